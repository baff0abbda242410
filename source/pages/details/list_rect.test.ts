// @vitest-environment jsdom
// How the positioned list hears its own scrolling: what it reports, and what it keeps from the page.
import type { Virtualizer } from "@tanstack/react-virtual";
import { afterEach, describe, expect, it, vi } from "vitest";
import { observeListOffset } from "./list_rect";

/**
 * The virtualizer here has only the two fields that `observeListOffset` reads. The list has to be
 * attached to the document, or its events would not pass the window, where the listeners sit.
 */
function listIn(page: HTMLElement) {
  const list = document.createElement("section");
  page.append(list);
  const instance = { scrollElement: list, targetWindow: window } as unknown as Virtualizer<
    HTMLElement,
    Element
  >;
  return { list, instance };
}

/**
 * Non-bubbling, as a browser's element scroll is; a capture listener higher up still meets it on
 * the way down.
 */
const scroll = (element: Element, type = "scroll") =>
  element.dispatchEvent(new Event(type, { bubbles: false }));

describe("the list's scroll offset", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("reports every scroll as scrolling, and one rest after the gesture, however long it was", () => {
    vi.useFakeTimers();
    const { list, instance } = listIn(document.body);
    const changed = vi.fn();
    const stop = observeListOffset(instance, changed);
    // Scrolls fall at 0, 16, ... 464 ms and the clock stops at 480. Rest is due 150 ms after the
    // last scroll, at 614, so the check at 580 finds none and the one at 680 finds it.
    for (let frame = 0; frame < 30; frame++) {
      list.scrollTop = frame * 12;
      scroll(list);
      vi.advanceTimersByTime(16);
    }
    expect(changed).toHaveBeenCalledTimes(30);
    expect(changed.mock.calls.every(([, scrolling]) => scrolling === true)).toBe(true);
    // Still scrolling less than the rest ago: not yet at rest.
    vi.advanceTimersByTime(100);
    expect(changed).toHaveBeenCalledTimes(30);
    vi.advanceTimersByTime(100);
    expect(changed).toHaveBeenCalledTimes(31);
    expect(changed.mock.lastCall?.[1]).toBe(false);
    // Once stopped, a further scroll must leave the count at 31.
    stop?.();
    scroll(list);
    expect(changed).toHaveBeenCalledTimes(31);
  });

  it("keeps the list's scroll events from the page, and lets every other element's through", () => {
    const page = document.createElement("div");
    document.body.append(page);
    const { list, instance } = listIn(page);
    const other = document.createElement("div");
    page.append(other);
    const heard: string[] = [];
    for (const type of ["scroll", "scrollend"]) {
      // Listening in the capture phase is what lets the page hear events that do not bubble.
      page.addEventListener(
        type,
        (event) => heard.push(`${type}:${(event.target as Element).tagName}`),
        true,
      );
    }
    const stop = observeListOffset(instance, () => {});
    scroll(list);
    scroll(list, "scrollend");
    scroll(other);
    scroll(other, "scrollend");
    expect(heard).toEqual(["scroll:DIV", "scrollend:DIV"]);
    stop?.();
    // With the window listeners removed, the list's scroll reaches the page again.
    scroll(list);
    expect(heard).toEqual(["scroll:DIV", "scrollend:DIV", "scroll:SECTION"]);
  });
});
