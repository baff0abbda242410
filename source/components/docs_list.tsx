import { useEffect, useRef, useState } from "react";
import type { Result } from "../models/search_response";
import { afterPaint } from "./after_paint";
import { DocsItem } from "./docs_item";
import "./docs_list.css";

export interface DocsListProps {
  results: readonly Result[];
  /** Run whenever the list stands scrolled to its very end. */
  onEndReached: () => void;
  /** The search query, marked in every title. */
  query: string;
}

// What a phone's screen holds of a first page: built first, the rest of the page once it is painted.
const firstRows = 10;

// Browsers report fractional offsets on scaled screens, so "at the end" allows one pixel.
function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/**
 * The search hits, every row in the document. Hits arrive a page of 20 at a time as the list is
 * scrolled, so the rows stay few; rows already built are kept as they are when a page is added. A
 * windowed list measured each row as it mounted, a layout of its own on the way to the first paint.
 */
export function DocsList({ results, onEndReached, query }: DocsListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const endAction = useRef(onEndReached);
  endAction.current = onEndReached;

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

  // A new list (its first hit another) shows its first rows alone until they are painted.
  const [wholeFrom, setWholeFrom] = useState<Result | undefined>(undefined);
  const first = results[0];
  const whole = first === wholeFrom || results.length <= firstRows;
  useEffect(() => {
    if (!whole) return afterPaint(() => setWholeFrom(first));
  }, [whole, first]);
  const shown = whole ? results : results.slice(0, firstRows);

  // A page that does not fill the screen cannot be scrolled to its end, so it counts as there. The
  // heights are read once the rows are painted, so that reading them lays nothing out early.
  const count = shown.length;
  useEffect(() => {
    if (count === 0 || !whole) return;
    return afterPaint(() => {
      const element = scrollRef.current;
      if (element && element.scrollHeight <= element.clientHeight) endAction.current();
    });
  }, [count, whole]);

  return (
    <div className="qvn-docs-list" ref={scrollRef} data-testid="DocsList">
      {shown.map((result, index) => (
        // A hit's place in the list never changes while the list shows, so it is its identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index} className="qvn-docs-list-row" data-index={index}>
          <DocsItem result={result} index={index} query={query} />
        </div>
      ))}
    </div>
  );
}
