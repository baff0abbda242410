import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocDetailResponse, Document, IndiceFields } from "../../../models";
import { buildIndices, type IndiceNode, shownLeaves } from "./build_indices";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Entries e1, e2, … with the given depths and labels "Título e1" … unless given. */
function entries(depths: readonly (number | undefined)[], labels: readonly string[] = []): IndiceFields[] {
  return depths.map(
    (depth, i) => new IndiceFields({ id: `e${i + 1}`, label: labels[i] ?? `Título e${i + 1}`, depth }),
  );
}

function reply(indiceFields: readonly IndiceFields[] | undefined): DocDetailResponse {
  return new DocDetailResponse({ document: new Document({ id: 2, indiceFields }) });
}

/** The tree as keys, children in parentheses: "e1(e2 e3) e4". */
function shape(nodes: readonly IndiceNode[] | undefined): string {
  if (nodes === undefined) return "unchanged";
  return nodes
    .map((node) => (node.children.length === 0 ? node.key : `${node.key}(${shape(node.children)})`))
    .join(" ");
}

describe("nesting by depth", () => {
  it.each([
    { depths: [1, 2, 2, 1, 3, 2], tree: "e1(e2 e3) e4(e6) e5" },
    { depths: [1, 2, 3, 4, 2, 1], tree: "e1(e2(e3(e4)) e5) e6" },
    { depths: [2, 1, 2], tree: "e1 e2(e3)" },
    // A skipped level lands at the top; later entries nest under the last one that took its place.
    { depths: [1, 3, 3, 2, 3], tree: "e1(e4(e5)) e2 e3" },
    { depths: [1, 1, 1], tree: "e1 e2 e3" },
    { depths: [], tree: "" },
  ])("depths $depths give $tree", ({ depths, tree }) => {
    expect(shape(buildIndices(reply(entries(depths))))).toBe(tree);
  });

  it("skips an entry without a depth or below the top level, with a line in the log", () => {
    const tree = buildIndices(reply(entries([1, undefined, 0, -2, 2])));
    expect(shape(tree)).toBe("e1(e5)");
    expect(log).toHaveBeenCalledTimes(3);
  });

  it("keeps the label of every node and hides the root", () => {
    const tree = buildIndices(reply(entries([1, 2], ["TÍTULO I", "Artículo 1"])));
    expect(tree).toEqual([
      { key: "e1", label: "TÍTULO I", children: [{ key: "e2", label: "Artículo 1", children: [] }] },
    ]);
  });

  it.each([
    { name: "no reply", value: undefined },
    { name: "no document", value: new DocDetailResponse({}) },
    { name: "no contents list", value: reply(undefined) },
  ])("with $name leaves the tree as it is", ({ value }) => {
    expect(buildIndices(value, "x")).toBeUndefined();
  });
});

describe("filtering", () => {
  const labels = [
    "TÍTULO PRELIMINAR",
    "Artículo 1. Objeto de la Ley",
    "Artículo 2. Ámbito subjetivo",
    "TÍTULO I. De los interesados",
    "CAPÍTULO I. Principios",
    "Artículo 3. Capacidad de obrar",
  ];
  const contents = reply(entries([1, 2, 2, 1, 2, 3], labels));

  it.each([
    { filter: undefined, tree: "e1(e2 e3) e4(e5(e6))" },
    { filter: "", tree: "e1(e2 e3) e4(e5(e6))" },
    { filter: "   ", tree: "e1(e2 e3) e4(e5(e6))" },
    { filter: "artículo", tree: "e2 e3 e6" },
    { filter: "ARTÍCULO", tree: "e2 e3 e6" },
    { filter: "título", tree: "e1 e4" },
    // The kept chapter (depth 2) nests under the kept preliminary title, which is not its parent.
    { filter: "pr", tree: "e1(e5)" },
    // The kept article (depth 3) finds no kept entry of depth 2 before it: it goes to the top.
    { filter: "capacidad", tree: "e6" },
    { filter: "i. ", tree: "e4(e5)" },
    { filter: "nada parecido", tree: "" },
  ])("with $filter keeps $tree", ({ filter, tree }) => {
    expect(shape(buildIndices(contents, filter))).toBe(tree);
  });

  it("matches the text as typed, spaces included, with one accent more or less", () => {
    expect(shape(buildIndices(contents, "articulo"))).toBe("e2 e3 e6");
    expect(shape(buildIndices(contents, "ambito subjetivo"))).toBe("e3");
    expect(shape(buildIndices(contents, "capacidad de"))).toBe("e6");
    expect(shape(buildIndices(contents, "capacidad  de"))).toBe("");
  });
});

describe("the entries in sight", () => {
  // e1(e2 e3(e4 e5)) e6 e7(e8)
  const tree = buildIndices(reply(entries([1, 2, 2, 3, 3, 1, 1, 2]))) ?? [];
  it.each([
    { open: [], limit: 4, keys: ["e6"] },
    { open: ["e1"], limit: 4, keys: ["e2", "e6"] },
    { open: ["e1", "e3"], limit: 4, keys: ["e2", "e4", "e5", "e6"] },
    { open: ["e1", "e3", "e7"], limit: 3, keys: ["e2", "e4", "e5"] },
    // A branch inside a closed one is out of sight, open or not.
    { open: ["e3", "e7"], limit: 4, keys: ["e6", "e8"] },
  ])("with $open open are the leaves $keys", ({ open, limit, keys }) => {
    expect(shownLeaves(tree, new Set(open), limit)).toEqual(keys);
  });
});
