/*
 * Checks lookup, replacement and copying on a small tree in which the key "7" stands twice, so
 * first-match lookup and replace-everywhere can be told apart. Trees are built anew for each case,
 * and results are read back through a second controller or by index. Identity checks with `toBe`
 * matter as much as values, since unchanged branches must stay the same objects.
 */
import { describe, expect, it } from "vitest";
import { copyNode, TreeController, type TreeNode } from "./tree_controller";

const node = (key: string, data: string, children: TreeNode<string>[] = []): TreeNode<string> => ({
  key,
  label: key,
  children,
  expanded: false,
  parent: false,
  icon: "folder",
  data,
});

// Two nodes share the key "7", one nested under "1", one at the top after it.
const tree = () => [node("1", "a", [node("7", "nested"), node("8", "b")]), node("2", "c"), node("7", "top")];

describe("the tree controller", () => {
  it("finds the first node with a key depth first, in list order", () => {
    const controller = new TreeController(tree());
    expect(controller.getNode("7")?.data).toBe("nested");
    expect(controller.getNode("8")?.data).toBe("b");
    expect(controller.getNode("9")).toBeUndefined();
  });

  it("replaces every node with the key and keeps the untouched branches as they were", () => {
    const before = tree();
    const controller = new TreeController(before);
    const found = controller.getNode("7");
    if (!found) throw new Error("no node 7");
    // The replacement is a copy of the nested node, so the top-level "7" ends up with the data
    // "nested" instead of "top".
    const after = controller.updateNode("7", copyNode(found, { expanded: true }));
    const copy = new TreeController(after);
    expect(after[0]?.children[0]).toMatchObject({ key: "7", data: "nested", expanded: true });
    expect(after[2]).toMatchObject({ key: "7", data: "nested", expanded: true });
    expect(after[1]).toBe(before[1]);
    expect(after[0]?.children[1]).toBe(before[0]?.children[1]);
    // The controller it came from still shows the old tree.
    expect(controller.getNode("7")?.expanded).toBe(false);
    // Without a match the very list passed in comes back, not an equal copy.
    expect(copy.updateNode("9", node("9", "x"))).toBe(after);
  });

  it("copies with a new selected key or new nodes, keeping what is not given", () => {
    const controller = new TreeController(tree()).copyWith({ selectedKey: "2" });
    const moved = controller.copyWith({ children: [node("5", "e")] });
    expect(moved.selectedKey).toBe("2");
    expect(moved.getNode("1")).toBeUndefined();
    expect(controller.copyWith({ selectedKey: "1" }).children).toBe(controller.children);
  });
});
