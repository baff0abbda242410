// How the positioned list reads its own size and its rows' heights while the page around it may
// not be drawn yet.
import { measureElement, observeElementRect, type Virtualizer } from "@tanstack/react-virtual";
import { flushSync } from "react-dom";

type Rect = { width: number; height: number };

// An element in a part of the page not drawn yet has no box: it measures nothing.
const hasBox = (element: Element) => element.getClientRects().length > 0;

/**
 * `observeElementRect` for a list that mounts in the same render as the page around it, before
 * that page's content is drawn: the viewport stands in for the list's size until it has one, so
 * that the first articles are built in that render; and the first real size, which a resize
 * observer reports in the frame that draws the page, places them before that frame is painted
 * rather than in a render after it.
 */
export function observeListRect<E extends Element>(
  instance: Virtualizer<E, Element>,
  changed: (rect: Rect) => void,
): undefined | (() => void) {
  let observing = false;
  let sized = false;
  const cleanup = observeElementRect(instance, (rect) => {
    const element = instance.scrollElement;
    if (!observing && rect.height === 0 && element !== null && !hasBox(element)) {
      changed({ width: window.innerWidth, height: window.innerHeight });
      return;
    }
    const first = !sized && rect.height > 0;
    if (rect.height > 0) sized = true;
    // The reading taken as the list mounts comes within React's own commit, which must not flush.
    if (first && observing) flushSync(() => changed(rect));
    else changed(rect);
  });
  observing = true;
  return cleanup;
}

/** `measureElement` that leaves a row not drawn yet at its estimate rather than at no height. */
export function measureListRow<E extends Element>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<E, Element>,
): number {
  if (entry === undefined && !hasBox(element))
    return instance.options.estimateSize(instance.indexFromElement(element));
  return measureElement(element, entry, instance);
}

// How long the list rests after its last scroll event before it counts as still.
const scrollRestMs = 150;

/**
 * `observeElementOffset` that arms one timer per gesture rather than one per scroll event, and
 * keeps the list's scroll events to itself. The scroll event comes in every frame: re-arming a
 * timer in each was a measurable part of one, and so was each of React's two root listeners (the
 * app's root and the one overlays render into) walking the tree from the list, with nothing in it
 * listening. The events are taken at the window, before any other listener, and go no further.
 */
export function observeListOffset<E extends Element>(
  instance: Virtualizer<E, Element>,
  changed: (offset: number, isScrolling: boolean) => void,
): undefined | (() => void) {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (element === null || view === null) return undefined;
  let lastScroll = 0;
  let rest: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    const still = performance.now() - lastScroll;
    if (still < scrollRestMs) {
      rest = setTimeout(settle, scrollRestMs - still);
      return;
    }
    rest = undefined;
    changed(element.scrollTop, false);
  };
  const scrolled = (event: Event) => {
    if (event.target !== element) return;
    event.stopPropagation();
    lastScroll = performance.now();
    rest ??= setTimeout(settle, scrollRestMs);
    changed(element.scrollTop, true);
  };
  const ended = (event: Event) => {
    if (event.target === element) event.stopPropagation();
  };
  const options = { capture: true, passive: true } as const;
  view.addEventListener("scroll", scrolled, options);
  view.addEventListener("scrollend", ended, options);
  return () => {
    view.removeEventListener("scroll", scrolled, options);
    view.removeEventListener("scrollend", ended, options);
    clearTimeout(rest);
  };
}
