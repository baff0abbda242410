// The size of the list's scrolling element, as the positioned list observes it.
import { observeElementRect, type Virtualizer } from "@tanstack/react-virtual";
import { flushSync } from "react-dom";

type Rect = { width: number; height: number };

/**
 * `observeElementRect` for a list that mounts in the same render as the page around it: the list
 * has no size until that page's content is drawn, and learns its first size in that frame, from a
 * resize observer. The articles that size brings into view are then built before the frame is
 * painted rather than in a render after it, so the first articles show in the page's first frame.
 */
export function observeListRect<E extends Element>(
  instance: Virtualizer<E, Element>,
  changed: (rect: Rect) => void,
): undefined | (() => void) {
  let observing = false;
  let sized = false;
  const cleanup = observeElementRect(instance, (rect) => {
    const first = !sized && rect.height > 0;
    if (rect.height > 0) sized = true;
    // The reading taken as the list mounts comes within React's own commit, which must not flush.
    if (first && observing) flushSync(() => changed(rect));
    else changed(rect);
  });
  observing = true;
  return cleanup;
}
