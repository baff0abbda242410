import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allPossibleCombinations, replaceCharAt, toLowerCaseAligned } from "./string_utils";
import { highlightOccurrences, type TextRun } from "./tools";

// Runs written compactly: marked pieces in brackets, "La [Ley] de".
function show(runs: readonly TextRun[]): string {
  return runs.map((run) => (run.marked ? `[${run.text}]` : run.text)).join("|");
}

describe("highlightOccurrences", () => {
  it.each([
    ["La Ley de leyes", "ley", "La |[Ley]| de |[ley]|es"],
    ["Camión y camion", "camion", "[Camión]| y |[camion]"],
    // Overlapping hits of two words come out as adjacent marked pieces.
    ["abcabc", "bca abc", "[abc]|[a]|[bc]"],
    // A word inside another: the longer hit extends the shorter one.
    ["leyes", "ley leyes", "[ley]|[es]"],
    // Touching hits of one word stay two pieces, nothing plain in between.
    ["leyley", "LEY", "[ley]|[ley]"],
    ["PROCEDIMIENTOS y procedímiento", "Procedimiento", "[PROCEDIMIENTO]|S y |[procedímiento]"],
    ["informação", "informacao", "informação"],
    // U+0130 lengthens under toLowerCase; the marks must still fall on "ley".
    ["İİ ley İ", "ley", "İİ |[ley]| İ"],
    ["İSTANBUL", "İstanbul", "[İSTANBUL]"],
    // Spaces in the query never produce empty marks.
    ["abc", "b  ", "a|[b]|c"],
    ["abc", "zz", "abc"],
    ["abc", "", "abc"],
    ["", "ley", ""],
  ])("marks %j with %j as %j", (source, query, expected) => {
    expect(show(highlightOccurrences(source, query))).toBe(expected);
  });

  it("returns the whole text as one plain run without a query", () => {
    expect(highlightOccurrences("La ley", undefined)).toEqual([{ text: "La ley", marked: false }]);
    expect(highlightOccurrences("La ley", null)).toEqual([{ text: "La ley", marked: false }]);
  });

  it("marks exactly the characters covered by an occurrence of some word variant", () => {
    const letter = fc.constantFrom(..."aáAeéoóOnñ İ");
    const queryAndText = fc.string({ unit: letter, minLength: 1, maxLength: 14 }).chain((query) =>
      fc
        .tuple(
          fc.array(fc.tuple(fc.nat(), letter), { maxLength: 2 }),
          fc.string({ unit: letter, maxLength: 30 }),
        )
        .map(([changes, noise]) => {
          let text = query;
          for (const [at, ch] of changes) text = replaceCharAt(text, at % text.length, ch);
          return [query, noise.slice(0, 15) + text + noise.slice(15) + query] as const;
        }),
    );
    fc.assert(
      fc.property(queryAndText, ([query, source]) => {
        const runs = highlightOccurrences(source, query);
        expect(runs.map((run) => run.text).join("")).toBe(source);
        expect(runs.every((run) => run.text !== "")).toBe(true);

        const lower = toLowerCaseAligned(source);
        const expected = new Array<boolean>(source.length).fill(false);
        const words = new Set(toLowerCaseAligned(allPossibleCombinations(query).trim()).split(" "));
        for (const word of words) {
          if (word === "") continue;
          for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + word.length)) {
            expected.fill(true, at, at + word.length);
          }
        }
        const marked = runs.flatMap((run) => run.text.split("").map(() => run.marked));
        expect(marked).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
