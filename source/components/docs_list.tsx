import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import type { Result } from "../models/search_response";
import { DocsItem } from "./docs_item";
import "./docs_list.css";

export interface DocsListProps {
  results: readonly Result[];
  /** Run whenever the list stands scrolled to its very end. */
  onEndReached: () => void;
  /** The search query, marked in every title. */
  query: string;
}

// Browsers report fractional offsets on scaled screens, so "at the end" allows one pixel.
function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/** The search hits, built row by row as they scroll into view. */
export function DocsList({ results, onEndReached, query }: DocsListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const endAction = useRef(onEndReached);
  endAction.current = onEndReached;
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 96,
    overscan: 6,
    useFlushSync: false,
  });

  // One listener for the life of the list; it reads the latest action.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const listener = () => {
      if (atEnd(element)) endAction.current();
    };
    element.addEventListener("scroll", listener, { passive: true });
    return () => element.removeEventListener("scroll", listener);
  }, []);

  // A page that does not fill the screen cannot be scrolled to its end, so it counts as there.
  const totalSize = virtualizer.getTotalSize();
  useEffect(() => {
    const element = scrollRef.current;
    if (element && results.length > 0 && totalSize > 0 && element.scrollHeight <= element.clientHeight)
      endAction.current();
  }, [results.length, totalSize]);

  return (
    <div className="qvn-docs-list" ref={scrollRef} data-testid="DocsList">
      <div className="qvn-docs-list-inner" style={{ height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => {
          const result = results[row.index];
          if (!result) return null;
          return (
            <div
              key={row.key}
              className="qvn-docs-list-row"
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <DocsItem result={result} index={row.index} query={query} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
