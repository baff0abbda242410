import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BodyFields } from "../models/fields";
import { foldedArticleMatcher } from "./folded_filter";
import { variantMatcher } from "./string_utils";

// What the filter answered before the folded pre-filter: every text tried with every variant.
function plainMatcher(query: string): (field: BodyFields) => boolean {
  const holds = variantMatcher(query);
  return (field) => (field.label !== undefined && holds(field.label)) || (field.value?.some(holds) ?? false);
}

// The letters where folding could go wrong: accented and plain partners in both cases, the eth
// that pairs with "e" in lower case and with "D" in capitals, a capital whose lower case is longer,
// a sigma whose lower case depends on the next letter, and HTML around the words.
const letters = [..."aAáÁeEéÉèðÐdDnNñÑoOõÕøyYÿŸýİiIσΣςlc <>/"];
const text = fc.array(fc.constantFrom(...letters), { maxLength: 24 }).map((chars) => chars.join(""));
const query = fc
  .array(fc.constantFrom(...letters), { minLength: 1, maxLength: 7 })
  .map((chars) => chars.join(""));

describe("folded article filter", () => {
  it.each([
    ["the word as written", "Ley", ["de la Ley 39/2015"], true],
    ["a variant typed plain", "notificacion", ["la notificación"], true],
    ["a variant typed with an accent", "Camión", ["el camion"], true],
    [
      "a phrase across the label",
      "procedimiento administrativo",
      ["<p>Procedimiento Administrativo común</p>"],
      true,
    ],
    ["two accents apart", "cámión", ["camion"], false],
    ["a capital D against its eth", "Dato", ["ðato"], true],
    ["the lower eth against e", "ðe", ["ee"], true],
    ["nothing alike", "extranjería", ["ley orgánica"], false],
  ])("%s", (_name, q, values, expected) => {
    const field = new BodyFields({ id: "s1", label: "Artículo 1", value: values });
    expect(foldedArticleMatcher(q)(field)).toBe(expected);
    expect(plainMatcher(q)(field)).toBe(expected);
  });

  it("answers as every variant tried on every text, labels and values, once folded and again", () => {
    fc.assert(
      fc.property(
        query,
        fc.option(text, { nil: undefined }),
        fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }),
        (q, label, value) => {
          const field = new BodyFields({ id: "s1", label, value });
          const expected = plainMatcher(q)(field);
          expect(foldedArticleMatcher(q)(field)).toBe(expected);
          // The second query on the same field reads the folded texts kept from the first.
          expect(foldedArticleMatcher(q)(field)).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
