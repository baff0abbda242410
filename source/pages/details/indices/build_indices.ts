// The contents tree of a document, built from its flat list of entries. An entry's parent is the
// nearest earlier entry one level up; an entry that skips a level lands at the top, and the
// entries after it nest under the last entry that could take children.

import type { DocDetailResponse, IndiceFields } from "../../../models";
import { Logger } from "../../../networking/logger";
import { filterMatcher } from "../../../utils/string_utils";

export interface IndiceNode {
  /** The id of the body field the entry leads to. */
  readonly key: string;
  readonly label: string;
  readonly children: readonly IndiceNode[];
}

interface OpenNode extends IndiceNode {
  readonly children: OpenNode[];
}

/** The key and label of the hidden root that the top-level entries hang from. */
export const rootKey = "ALL_PARTS";

/**
 * The top-level nodes for the reply, keeping only the entries whose label holds the filter text
 * (case folded) when one is given. Undefined when the reply has no contents list at all, so the
 * caller keeps the tree it has.
 */
export function buildIndices(
  reply: DocDetailResponse | undefined,
  filterText?: string | null,
): readonly IndiceNode[] | undefined {
  const entries = reply?.document?.indiceFields;
  if (entries === undefined) return undefined;
  return nestByDepth(filterEntries(entries, filterText));
}

export function filterEntries(
  entries: readonly IndiceFields[],
  filterText?: string | null,
): readonly IndiceFields[] {
  if (filterText === undefined || filterText === null || filterText.trim() === "") return entries;
  const matches = filterMatcher(filterText);
  return entries.filter((entry) => matches(entry.label ?? ""));
}

export function nestByDepth(entries: readonly IndiceFields[]): readonly IndiceNode[] {
  const root: OpenNode = { key: rootKey, label: "All", children: [] };
  // path[d - 1] is the node an entry of depth d hangs from.
  const path: OpenNode[] = [root];
  for (const entry of entries) {
    const depth = entry.depth;
    if (depth === undefined || depth < 1) {
      Logger.info(`Contents entry ${entry.id ?? "without id"} has no usable depth: ${String(depth)}`);
      continue;
    }
    const node: OpenNode = { key: entry.id ?? "", label: entry.label ?? "", children: [] };
    (path[depth - 1] ?? root).children.push(node);
    if (depth <= path.length) {
      path.length = depth;
      path.push(node);
    }
  }
  return root.children;
}

/** The first leaves in sight, in the order shown: top-level ones and those of open branches. */
export function shownLeaves(
  nodes: readonly IndiceNode[],
  expanded: ReadonlySet<string>,
  limit: number,
): string[] {
  const keys: string[] = [];
  const visit = (list: readonly IndiceNode[]) => {
    for (const node of list) {
      if (keys.length >= limit) return;
      if (node.children.length === 0) keys.push(node.key);
      else if (expanded.has(node.key)) visit(node.children);
    }
  };
  visit(nodes);
  return keys;
}
