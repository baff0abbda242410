/*
 * Covers decoding an index node with its children, and the behaviour of a child as a record that
 * can be stored in a box. Both groups draw on one sample node, which the failure cases spread into
 * a new object instead of changing it.
 */
import { describe, expect, it } from "vitest";
import { decodeFailure } from "../../test_support/model_fixtures";
import { BoxObject } from "../box_store/box_object";
import { Children, HomeIndices } from "./index";

/**
 * The first child carries an isLoading member that the decoder never reads; the second has null
 * documents, which must come out as undefined.
 */
const node = {
  id: 7,
  updates_count: 2,
  parentid: 1,
  name: "Derecho Constitucional",
  is_leaf: false,
  children: [
    {
      id: 8,
      parentid: 7,
      name: "Derechos fundamentales",
      is_leaf: true,
      documents: [19946, 12],
      isLoading: true,
    },
    { id: 9, parentid: 7, name: "Reuniones", is_leaf: false, documents: null },
  ],
  documents: null,
};

describe("HomeIndices decoding", () => {
  it("decodes a node with its children, none of them loading", () => {
    const indices = HomeIndices.fromJson(node);
    expect(indices.name).toBe("Derecho Constitucional");
    expect(indices.documents).toBeUndefined();
    expect(
      indices.children?.map((child) => [child.id, child.isLeaf, child.documents, child.isLoading]),
    ).toEqual([
      [8, true, [19946, 12], false],
      [9, false, undefined, false],
    ]);
  });

  // Each row replaces whole top-level members of the sample, so a row with its own children
  // discards the two original ones. Errors inside a child carry its position, as in children[0].
  it.each<[string, Record<string, unknown>, string]>([
    ["a leaf flag written as text", { is_leaf: "true" }, "is_leaf"],
    ["children that are not a list", { children: { id: 1 } }, "children"],
    ["a child that is not an object", { children: [1] }, "children[0]"],
    ["a document id written as text", { children: [{ documents: ["1"] }] }, "children[0].documents[0]"],
    ["a fractional parent id", { parentid: 0.5 }, "parentid"],
  ])("fails on %s, naming %s", (_case, members, path) => {
    expect(decodeFailure(() => HomeIndices.fromJson({ ...node, ...members })).path).toBe(path);
  });
});

describe("Children", () => {
  it("is a box-bound record that refuses deletion before it is stored", async () => {
    // Leaves out the last two arguments, so documents stays undefined and isLoading takes its
    // default, false.
    const child = new Children(8, 7, "Derechos fundamentales", true);
    expect(child).toBeInstanceOf(BoxObject);
    expect(child.documents).toBeUndefined();
    expect(child.isLoading).toBe(false);
    await expect(child.delete()).rejects.toThrow("This object is currently not in a box.");
  });

  it("copies itself with only the given fields replaced, leaving the original and its box alone", () => {
    const original = Children.fromJson(node.children[0]);
    // A stub box with a delete that does nothing is enough to mark the original as stored, under
    // key 3.
    original.bindToBox({ name: "indiceBox", delete: async () => {} }, 3);
    // copyWith builds a new node through the constructor and passes no box on, so the copy starts
    // unstored.
    const loading = original.copyWith({ isLoading: true });
    expect([loading.id, loading.parentid, loading.name, loading.isLeaf, loading.documents]).toEqual([
      8,
      7,
      "Derechos fundamentales",
      true,
      [19946, 12],
    ]);
    expect(loading.isLoading).toBe(true);
    expect(loading.isInBox).toBe(false);
    expect(original.isLoading).toBe(false);
    expect(original.copyWith({ name: "Otro", documents: [1] })).toMatchObject({
      id: 8,
      name: "Otro",
      documents: [1],
    });
  });
});
