/*
 * Pins the accent-tolerant matching in two ways: tables of literal cases fix exact results and
 * their order, and fast-check properties hold the matchers to simpler definitions over random
 * text. The variant lists are tested first because a later property uses them as the reference for
 * the faster phrase search. No state passes between the tests, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  allPossibleCombinations,
  allPossibleCombinationsList,
  allPossiblewithDiacriticalMarks,
  allPossiblewithoutDiacriticalMarks,
  filterMatcher,
  replaceCharAt,
  toLowerCaseAligned,
  variantMatcher,
  withoutDiacriticalMarks,
} from "./string_utils";

describe("variant lists", () => {
  it.each([
    ["ley", ["ley", "lèy", "léy", "lêy", "lëy", "lðy", "leÿ", "leý"]],
    [
      "Camión",
      ["Camión", "Camion", "Çamión", "Càmión", "Cámión", "Câmión", "Cãmión", "Cämión", "Cåmión"].concat([
        "Camìón",
        "Camíón",
        "Camîón",
        "Camïón",
        "Camióñ",
      ]),
    ],
    ["é", ["e", "é"]],
    ["ñ", ["n", "ñ"]],
    ["ç", ["c", "ç"]],
    ["", []],
    ["ł", ["ł"]],
  ])("combines both directions for %j", (text, expected) => {
    // Order counts here: variants with an accent removed come before those with one added. For "é"
    // the first pass gives "e" and the second, finding no accents to add, gives the text itself.
    expect(allPossibleCombinationsList(text)).toEqual(expected);
    expect(allPossibleCombinations(text)).toBe(expected.join(" "));
  });

  it("lists a letter that stands twice in the table once", () => {
    expect(allPossiblewithDiacriticalMarks("Õ")).toEqual(["O"]);
    expect(allPossiblewithoutDiacriticalMarks("O")).toEqual(["Ò", "Ó", "Ô", "Õ", "Ö", "Ø"]);
  });

  // "ÑÐ" is missing from its own list because both letters have a plain partner, so each step
  // replaces one and none adds the unchanged text.
  it("keeps upper case upper and lower case lower", () => {
    expect(allPossiblewithoutDiacriticalMarks("A")).toEqual(["À", "Á", "Â", "Ã", "Ä", "Å"]);
    expect(allPossiblewithoutDiacriticalMarks("e")).toEqual(["è", "é", "ê", "ë", "ð"]);
    expect(allPossiblewithDiacriticalMarks("ÑÐ")).toEqual(["NÐ", "ÑD"]);
  });

  it("never changes two letters, so a word needing two accents is not reached", () => {
    expect(allPossibleCombinationsList("informacao")).not.toContain("informação");
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(..."aeoAOÑñçÇðÐ ły") }), (text) => {
        const list = allPossibleCombinationsList(text);
        expect(new Set(list).size).toBe(list.length);
        // A character is accented or plain in the tables, never both, so one of the two passes
        // meets it without a partner and adds the text. Empty text has no step to do so.
        if (text !== "") expect(list).toContain(text);
        for (const variant of list) {
          expect(variant).toHaveLength(text.length);
          // Comparing by index works because every letter of this alphabet is a single code unit.
          expect([...variant].filter((ch, i) => ch !== text[i]).length).toBeLessThanOrEqual(1);
        }
      }),
    );
  });
});

describe("withoutDiacriticalMarks", () => {
  it.each([
    ["Información Pública", "Informacion Publica"],
    ["ð Ð Ÿ ý Õ", "e D Y y O"],
    ["ÑANDÚ çà", "NANDU ca"],
    ["ł ő 𝔸é", "ł ő 𝔸e"],
    ["", ""],
  ])("strips %j", (text, expected) => {
    expect(withoutDiacriticalMarks(text)).toBe(expected);
  });
});

describe("replaceCharAt", () => {
  // Index 3 equals the length and is already outside; an empty replacement at 2 deletes the last
  // letter.
  it("replaces one code unit and refuses positions outside the text", () => {
    expect(replaceCharAt("abc", 1, "XY")).toBe("aXYc");
    expect(replaceCharAt("abc", 2, "")).toBe("ab");
    for (const index of [-1, 3, 1.5]) expect(() => replaceCharAt("abc", index, "x")).toThrow(RangeError);
  });
});

describe("toLowerCaseAligned", () => {
  it("keeps positions where toLowerCase would lengthen the text", () => {
    expect("İ".toLowerCase()).toHaveLength(2);
    expect(toLowerCaseAligned("ÇA İSTANBUL")).toBe("ça İstanbul");
    expect(toLowerCaseAligned("ÀB𐐀")).toBe("àb𐐨");
  });
});

describe("variantMatcher", () => {
  // "procedímíento" still holds the unchanged half "proced", but the comparison there stops at the
  // second differing letter. An empty query has no variants, so it matches nothing.
  it.each([
    ["camion", "El CAMIÓN rojo", true],
    ["camion", "un Camion", true],
    ["Camión", "camion", true],
    ["procedimiento", "PROCEDÍMIENTO común", true],
    ["procedimiento", "procedímíento", false],
    ["ley civil", "la Ley Civil", true],
    ["ley civil", "ley y civil", false],
    ["", "anything", false],
  ])("%j in %j is %s", (query, text, expected) => {
    expect(variantMatcher(query)(text)).toBe(expected);
  });

  it("agrees with testing every variant on its own", () => {
    const letters = "aáAeéEoóOnñ İ";
    // Queries of up to 9 letters fall on both sides of the 6-letter threshold, so both search
    // strategies are exercised.
    const letter = fc.constantFrom(...letters);
    // Texts around the query with up to two letters changed, so that near misses are common.
    const queryAndText = fc.string({ unit: letter, maxLength: 9 }).chain((query) =>
      fc
        .tuple(
          fc.string({ unit: letter, maxLength: 8 }),
          fc.array(fc.tuple(fc.nat(), letter), { maxLength: 2 }),
          fc.string({ unit: letter, maxLength: 8 }),
        )
        .map(([before, changes, after]) => {
          let middle = query;
          // The remainder turns any natural number into a valid index; an empty query has none and
          // is skipped.
          for (const [at, ch] of changes)
            if (middle !== "") middle = replaceCharAt(middle, at % middle.length, ch);
          return [query, before + middle + after] as const;
        }),
    );
    fc.assert(
      fc.property(queryAndText, ([query, text]) => {
        const lower = toLowerCaseAligned(text);
        const expected = allPossibleCombinationsList(query).some((v) =>
          lower.includes(toLowerCaseAligned(v)),
        );
        expect(variantMatcher(query)(text)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("filterMatcher", () => {
  // The last case needs two accents, "ó" and "ú", and the allowance is one for the whole filter,
  // not one per word.
  it.each([
    ["constitucion", "Constitución Española", true],
    ["disposicion adicional", "Disposición adicional tercera", true],
    ["LEY ORGÁ", "Ley Orgánica 3/2018", true],
    ["informacion publica", "Información Pública", false],
  ])("%j in %j is %s", (filter, text, expected) => {
    expect(filterMatcher(filter)(text)).toBe(expected);
  });

  it("finds whatever the plain case-blind test or the reader's search finds", () => {
    const letter = fc.constantFrom(..."aáAeéEnñ İı. ");
    const text = fc.string({ unit: letter, maxLength: 10 });
    fc.assert(
      fc.property(text, text, (filter, candidate) => {
        const plain = candidate.toLowerCase().includes(filter.toLowerCase());
        const reader = variantMatcher(filter)(candidate);
        // The implication runs one way. Both tests are needed: filter "i" finds "İ" only through
        // the plain one, since the aligned lower case keeps "İ" whole.
        if (plain || reader) expect(filterMatcher(filter)(candidate)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
