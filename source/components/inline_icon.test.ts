// What the inline icon draws of one of the icon set's SVG data addresses.
import { closeCircle, search } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { iconShapes } from "./inline_icon";

describe("iconShapes", () => {
  it.each([
    ["the set's search icon", search],
    ["the set's clear icon", closeCircle],
  ])("keeps the view box and the shapes of %s, without the outer element", (_, icon) => {
    const { viewBox, shapes } = iconShapes(icon);
    expect(viewBox).toBe("0 0 512 512");
    // Anchored at both ends, the pattern admits a single path element, so a leftover svg tag or a
    // second shape fails.
    expect(shapes).toMatch(/^<path d='M[^']+'\/>$/);
  });

  it("undoes escapes, and takes markup with a lone percent sign as written", () => {
    // Escaping turns "<" into "%3C", so the view box is found only after decoding.
    const escaped = `data:image/svg+xml;utf8,${encodeURIComponent("<svg viewBox='0 0 24 24'><circle r='5'/></svg>")}`;
    expect(iconShapes(escaped)).toEqual({ viewBox: "0 0 24 24", shapes: "<circle r='5'/>" });
    // Here "%'/" is no valid escape: decodeURIComponent throws, and the markup is read undecoded.
    const percent = "data:image/svg+xml;utf8,<svg viewBox='0 0 10 10'><rect width='100%'/></svg>";
    expect(iconShapes(percent)).toEqual({ viewBox: "0 0 10 10", shapes: "<rect width='100%'/>" });
  });
});
