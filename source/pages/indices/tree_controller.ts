// The index tree as immutable values: nodes are never changed in place, every change gives a new
// top-level list, so a screen re-renders exactly the branches that changed.

export type TreeIcon = "article" | "folder";

export interface TreeNode<T> {
  readonly key: string;
  readonly label: string;
  readonly children: readonly TreeNode<T>[];
  readonly expanded: boolean;
  /** Drawn as a parent even without children. */
  readonly parent: boolean;
  readonly icon: TreeIcon;
  readonly data: T;
}

export type TreeNodeChanges<T> = Partial<Pick<TreeNode<T>, "children" | "expanded" | "label" | "data">>;

/** A copy with the given members replaced; the key stays. */
export function copyNode<T>(node: TreeNode<T>, changes: TreeNodeChanges<T>): TreeNode<T> {
  return { ...node, ...changes, key: node.key };
}

/** Whether a tap on the row toggles it (it has children) or reaches the node-tap callback. */
export function hasChildren(node: TreeNode<unknown>): boolean {
  return node.children.length > 0;
}

export class TreeController<T> {
  constructor(
    readonly children: readonly TreeNode<T>[],
    readonly selectedKey?: string,
  ) {}

  /** The first node with the key, depth first in list order. */
  getNode(key: string): TreeNode<T> | undefined {
    return findIn(this.children, key);
  }

  /**
   * A new top-level list in which every node with the key, wherever it stands, is the given node.
   * A replaced node's own subtree is the replacement's, so it is not searched further.
   */
  updateNode(key: string, node: TreeNode<T>): readonly TreeNode<T>[] {
    return replaceIn(this.children, key, node);
  }

  copyWith(changes: { children?: readonly TreeNode<T>[]; selectedKey?: string }): TreeController<T> {
    return new TreeController(changes.children ?? this.children, changes.selectedKey ?? this.selectedKey);
  }
}

function findIn<T>(nodes: readonly TreeNode<T>[], key: string): TreeNode<T> | undefined {
  for (const node of nodes) {
    if (node.key === key) return node;
    const found = findIn(node.children, key);
    if (found) return found;
  }
  return undefined;
}

function replaceIn<T>(
  nodes: readonly TreeNode<T>[],
  key: string,
  replacement: TreeNode<T>,
): readonly TreeNode<T>[] {
  let changed = false;
  const result = nodes.map((node) => {
    if (node.key === key) {
      changed = true;
      return replacement;
    }
    const children = replaceIn(node.children, key, replacement);
    if (children === node.children) return node;
    changed = true;
    return { ...node, children };
  });
  // Untouched branches keep their identity, so their rows are not drawn again.
  return changed ? result : nodes;
}
