import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import type { BodyFields } from "../../models";
import type { ItemPosition, ItemPositionsListener, ItemScrollController } from "../../utils/scroll_assist";
import { DocListItem } from "./doc_list_item";

export interface DocBodyListProps {
  items: readonly BodyFields[];
  fontSize: number;
  searchQuery: string;
  /** Names the scrolling text for assistive technology (the document's title). */
  label: string;
  /** Receives the list's controller and positions while the list exists, undefined after. */
  onAttach: (
    controller: ItemScrollController | undefined,
    positions: ItemPositionsListener | undefined,
  ) => void;
}

// A first guess for an article's height before it is measured; measured heights replace it.
const estimatedItemHeight = 240;
// Beyond this many articles a step jumps instead of scrolling through everything in between.
const animatedDistance = 3;

/**
 * The body fields as a positioned list: only the articles near the viewport are built (and so
 * sanitised and marked); the rest are space reserved at their measured or estimated height.
 */
export function DocBodyList({ items, fontSize, searchQuery, label, onAttach }: DocBodyListProps) {
  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedItemHeight,
    overscan: 1,
    getItemKey: (index) => items[index]?.id ?? index,
  });

  // A new text size changes every height: the measured ones are stale.
  // biome-ignore lint/correctness/useExhaustiveDependencies: remeasure exactly when the size changes
  useEffect(() => virtualizer.measure(), [fontSize]);

  // Another search shows another list: it starts at its first article.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list resets the place
  useEffect(() => virtualizer.scrollToOffset(0), [items]);

  useEffect(() => {
    const positions: ItemPositionsListener = {
      get itemPositions(): readonly ItemPosition[] | undefined {
        const element = scroller.current;
        if (element === null || element.clientHeight === 0) return undefined;
        const top = element.scrollTop;
        const height = element.clientHeight;
        return virtualizer.getVirtualItems().map((item) => ({
          index: item.index,
          itemLeadingEdge: (item.start - top) / height,
          itemTrailingEdge: (item.end - top) / height,
        }));
      },
    };
    const controller: ItemScrollController = {
      scrollTo(index) {
        const last = virtualizer.options.count - 1;
        if (last < 0) return;
        const target = Math.max(0, Math.min(index, last));
        const near = virtualizer
          .getVirtualItems()
          .some((item) => Math.abs(item.index - target) <= animatedDistance);
        virtualizer.scrollToIndex(target, { align: "start", behavior: near ? "smooth" : "auto" });
      },
    };
    onAttach(controller, positions);
    return () => onAttach(undefined, undefined);
  }, [virtualizer, onAttach]);

  return (
    <section
      ref={scroller}
      className="qvn-doc-body-list"
      data-testid="DocBodyList"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus so the keys scroll it
      tabIndex={0}
    >
      <div className="qvn-doc-body-list-inner" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="qvn-doc-body-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <DocListItem fontSize={fontSize} item={item} searchQuery={searchQuery} />
            </div>
          );
        })}
      </div>
    </section>
  );
}
