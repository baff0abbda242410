/*
 * Checks which kept documents a title filter leaves shown, against four entries that include one
 * without a title. Cases compare ids in order, so a wrong match and a changed order both fail.
 */
import { describe, expect, it } from "vitest";
import { Document } from "../models/document";
import { FavDoc } from "../models/saved_docs";
import { filterByTitle } from "./kept_document_filter";

const kept = (id: number, title: string | undefined) =>
  new FavDoc(id, new Document({ id, title, vksgeo: "ES" }));
/**
 * Entry 3 has no title, so its id is expected only when the filter is undefined or empty.
 */
const list = [
  kept(1, "Constitución Española"),
  kept(2, "Ley 39/2015, del Procedimiento Administrativo Común"),
  kept(3, undefined),
  kept(4, "Ley 5/2012, de mediación en asuntos civiles y mercantiles"),
];
const ids = (shown: readonly FavDoc[]) => shown.map((entry) => entry.id);

describe("the title filter of the kept documents", () => {
  // "constitucion" misses one accent of entry 1 and still finds it; "constitucion espanola" misses
  // both the ó and the ñ, so nothing is expected.
  it.each([
    ["no filter", undefined, [1, 2, 3, 4]],
    ["an empty filter", "", [1, 2, 3, 4]],
    ["a filter in another case", "LEY", [2, 4]],
    ["a filter inside a word", "ocedim", [2]],
    ["an accented filter", "constitución", [1]],
    ["the same filter without its accent", "constitucion", [1]],
    ["a filter without the accent of a word in the middle", "procedimiento administrativo comun", [2]],
    ["a filter with an accent the title lacks", "mediación", [4]],
    ["a filter two accents away, as the reader's search takes it", "constitucion espanola", []],
    ["a filter on what only the scope label shows", "ES1", []],
    ["a filter of several words, taken as one text", "ley 5/2012, de", [4]],
  ])("%s", (_case, filter, expected) => {
    expect(ids(filterByTitle(list, filter))).toEqual(expected);
  });

  it("keeps the collection's order and its entries, and hands back the list itself without a filter", () => {
    // The fifth entry repeats id 1 and its title; both must stay, as the filter does not merge
    // duplicates.
    const twice = [...list, kept(1, "Constitución Española")];
    const shown = filterByTitle(twice, "constitución");
    expect(shown).toEqual([twice[0], twice[4]]);
    // toBe compares identity, so a copy with equal entries would fail here.
    expect(filterByTitle(twice, undefined)).toBe(twice);
  });
});
