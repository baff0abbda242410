/*
 * Checks that folded Spanish number words are read as numbers, first as whole strings through
 * `wordNumber`, which rejects leftover words, then as word lists through `wordNumberAt`, which may
 * stop early.
 */
import { describe, expect, it } from "vitest";
import { wordNumber, wordNumberAt } from "./number_words";

describe("numbers written out", () => {
  it.each([
    ["primero", 1],
    ["tercer", 3],
    ["decima", 10],
    ["undecimo", 11],
    ["decimotercera", 13],
    ["vigesima novena", 29],
    ["diez", 10],
    ["veintiuno", 21],
    ["cincuenta y tres", 53],
    ["ciento cuarenta y nueve", 149],
    ["cien", 100],
    // Not numbers: a stem without its ending, an article, a word that is a member of every object.
    ["segund", undefined],
    ["una", undefined],
    ["constructor", undefined],
    ["anterior", undefined],
  ])("%s", (words, expected) => {
    expect(wordNumber(words)).toBe(expected);
  });

  it("reads the number at the start of a phrase and says how many words it took", () => {
    expect(wordNumberAt(["cincuenta", "y", "tres", "dos"])).toEqual({ value: 53, words: 3, ordinal: false });
    // The "y" is taken only when a unit from one to nine follows, so "treinta" stands alone as 30
    // with one word used.
    expect(wordNumberAt(["treinta", "y", "cuarenta"])).toEqual({ value: 30, words: 1, ordinal: false });
    expect(wordNumberAt(["sexto", "de", "la"])).toEqual({ value: 6, words: 1, ordinal: true });
  });
});
