// The seam between the reader's state and its positioned list: the state asks for an item to be
// brought to the top and reads where the laid-out items are, without knowing how the list renders.

/** Where one laid-out item of the list is, as fractions of the viewport's height (0 top, 1 bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** Which part of the item comes to the top; its top without either. */
export interface ScrollPlace {
  /** The mark of that ordinal inside the item (from 0) is brought into view. */
  readonly mark?: number;
  /** This fraction of the item's height, from its top, lands at the top of the viewport. */
  readonly within?: number;
  /**
   * The list the index counts in. A list that shows another one yet (it renders a new list a
   * moment after the state sets it) keeps the request until it shows this one.
   */
  readonly list?: readonly unknown[];
}

export interface ScrollToOptions extends ScrollPlace {
  /** Where the item's top lands, as a fraction of the viewport (0 = top). */
  readonly alignment: number;
  readonly durationMs: number;
  readonly curve: "linear";
}

/** Drives a positioned list. The list limits the index to its last item. */
export interface ItemScrollController {
  scrollTo(index: number, options: ScrollToOptions): void;
}

/** Reports the laid-out items; absent until the list has first been laid out. */
export interface ItemPositionsListener {
  readonly itemPositions: readonly ItemPosition[] | undefined;
  /** The list the reported indices count in, when the list knows it. */
  readonly items?: readonly unknown[] | undefined;
}

export const ScrollAssist = {
  /** Brings item `index` (or the given place inside it) to the top of the viewport. */
  scrollTo(controller: ItemScrollController | undefined, index: number, place: ScrollPlace = {}): void {
    controller?.scrollTo(index, { ...place, alignment: 0, durationMs: 100, curve: "linear" });
  },
};

/**
 * The item at the top of the viewport and how far into it the top lies (a fraction of its height),
 * or undefined when nothing is laid out.
 */
export function topPlace(
  positions: readonly ItemPosition[] | undefined,
): { index: number; within: number } | undefined {
  if (positions === undefined) return undefined;
  let best: ItemPosition | undefined;
  for (const position of positions) {
    if (position.itemTrailingEdge <= 0) continue;
    if (best === undefined || position.itemTrailingEdge < best.itemTrailingEdge) best = position;
  }
  if (best === undefined) return undefined;
  const height = best.itemTrailingEdge - best.itemLeadingEdge;
  const within = height > 0 ? Math.min(1, Math.max(0, -best.itemLeadingEdge / height)) : 0;
  return { index: best.index, within };
}
