import type { ReactNode } from "react";
import { hasChildren, type TreeController, type TreeNode } from "./tree_controller";
import "./tree_view.css";

export interface TreeViewProps<T> {
  controller: TreeController<T>;
  /** Draws one row's content; the row itself is the tap target. */
  nodeBuilder: (node: TreeNode<T>) => ReactNode;
  /** A tap on a row without children. */
  onNodeTap: (key: string) => void;
  /** A tap on a row with children, with the state it should take. */
  onExpansionChanged: (key: string, expanded: boolean) => void;
}

/**
 * An indented tree of tappable rows. A row with children opens and closes them; any other row is
 * handed to the node-tap callback. Selection is kept by the controller but not highlighted.
 */
export function TreeView<T>(props: TreeViewProps<T>) {
  return (
    <ul className="qvn-tree">
      <Branch {...props} nodes={props.controller.children} />
    </ul>
  );
}

function Branch<T>({ nodes, ...props }: TreeViewProps<T> & { nodes: readonly TreeNode<T>[] }) {
  return nodes.map((node, index) => {
    const folds = hasChildren(node);
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: a level never reorders, and one id may stand twice in it
      <li key={index}>
        <button
          type="button"
          className="qvn-tree-row"
          // A folder not loaded yet has no children but still opens.
          aria-expanded={folds || node.icon === "folder" ? node.expanded : undefined}
          onClick={() =>
            folds ? props.onExpansionChanged(node.key, !node.expanded) : props.onNodeTap(node.key)
          }
        >
          {props.nodeBuilder(node)}
        </button>
        {folds && (
          <div className={`qvn-tree-children${node.expanded ? " open" : ""}`} inert={!node.expanded}>
            <ul>
              <Branch {...props} nodes={node.children} />
            </ul>
          </div>
        )}
      </li>
    );
  });
}
