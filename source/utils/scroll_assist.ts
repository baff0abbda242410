// The seam between the reader's state and its positioned list: the state asks for an item to be
// brought to the top and reads where the laid-out items are, without knowing how the list renders.

/** Where one laid-out item of the list is, as fractions of the viewport's height (0 top, 1 bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

export interface ScrollToOptions {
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
}

export const ScrollAssist = {
  /** Brings item `index` to the top of the viewport in a short linear animation. */
  scrollTo(controller: ItemScrollController | undefined, index: number): void {
    controller?.scrollTo(index, { alignment: 0, durationMs: 100, curve: "linear" });
  },
};
