// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { backLayers } from "./back_layers";

const pages: HTMLElement[] = [];

/** A page of the navigator: those below the top one are inert, as the navigator renders them. */
function page(inert: boolean): HTMLElement {
  const element = document.createElement("div");
  if (inert) element.setAttribute("inert", "");
  const inner = document.createElement("div");
  element.append(inner);
  document.body.append(element);
  pages.push(element);
  return inner;
}

afterEach(() => {
  for (const element of pages.splice(0)) element.remove();
});

describe("layers the back action closes before their page", () => {
  it("closes the newest layer of the page on top, and none of a page below it", () => {
    const closed: string[] = [];
    const below = page(true);
    const top = page(false);
    const stops = [
      backLayers.register({ element: () => below, close: () => closed.push("search below") }),
      backLayers.register({ element: () => top, close: () => closed.push("contents") }),
      backLayers.register({ element: () => top, close: () => closed.push("search") }),
    ];
    let heard = 0;
    const stop = backLayers.subscribe(() => heard++);
    expect(backLayers.count).toBe(3);

    expect(backLayers.closeTop()).toBe(true);
    expect(closed).toEqual(["search"]);
    stops[2]?.();
    expect(backLayers.closeTop()).toBe(true);
    expect(closed).toEqual(["search", "contents"]);
    stops[1]?.();
    // Only the page below has one open: the back action goes on to the pages.
    expect(backLayers.closeTop()).toBe(false);
    expect(backLayers.count).toBe(1);
    stops[0]?.();
    stops[0]?.();
    expect([backLayers.count, heard]).toEqual([0, 3]);
    stop();
  });
});
