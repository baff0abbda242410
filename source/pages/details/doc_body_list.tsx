import { type Range, useVirtualizer, type VirtualItem, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import type { BodyFields } from "../../models";
import type {
  ItemPosition,
  ItemPositionsListener,
  ItemScrollController,
  ScrollPlace,
} from "../../utils/scroll_assist";
import { bodyContent, hasBodyContent } from "./body_list_item";
import { DocListItem } from "./doc_list_item";
import { fieldHtmlValues } from "./field_html";
import { measureListRow, observeListOffset, observeListRect } from "./list_rect";

export interface DocBodyListProps {
  items: readonly BodyFields[];
  fontSize: number;
  searchQuery: string;
  /** Names the scrolling text for assistive technology (the document's title). */
  label: string;
  /** The mark the search stands on, in this list, when a search is active. */
  currentMark?: { readonly index: number; readonly mark: number } | undefined;
  /**
   * Indices the next jump is likely to go to (the contents entries in sight): the rows such a jump
   * shows are built ahead, out of view, so that the jump only scrolls.
   */
  jumpTargets?: readonly number[] | undefined;
  /** Hears every scroll of the list (its scroll events go no further than the list). */
  onScrolled?: (() => void) | undefined;
  /** Receives the list's controller and positions while the list exists, undefined after. */
  onAttach: (
    controller: ItemScrollController | undefined,
    positions: ItemPositionsListener | undefined,
  ) => void;
}

// An article's height before it is measured (measured heights replace it) follows the length of its
// markup: about this many pixels per character of it over the width of a line, as laid out in the
// reader's own type at 16 px, and a heading and margins besides. Guessed right, a jump lands on its
// article at once and the list builds no article it would take back after measuring. The guess stays
// the same at any text size: one that grew with the size would move every article above a place held
// through a size change at once, and the place with them.
const squarePixelsPerCharacter = 205;
const articleFrame = 36;

/** The height an article is expected to take at a viewport this wide. */
export function estimatedItemHeight(item: BodyFields | undefined, viewportWidth: number): number {
  const values = item?.value;
  if (values === undefined || values.length === 0) return 0;
  let characters = (item?.label?.length ?? 0) + 9;
  for (const value of values) characters += value.length;
  // The card's margins and the article's padding, within the comfortable measure's 40 em.
  const width = Math.max(100, Math.min(viewportWidth - 28, 624));
  return Math.round(articleFrame + (squarePixelsPerCharacter * characters) / width);
}

// A mark brought into view sits this far below the top (a fraction of the viewport), so the lines
// before it give it context; never above its own article's top.
const markContext = 0.25;
// Frames a place is held while the articles around it are measured and move it.
const settleFrames = 60;
// Articles prepared (marked and sanitised) in idle time beyond those built, ahead of the reader
// and behind, so scrolling on mounts ready text instead of sanitising inside a frame.
const preparedAhead = 40;
const preparedBehind = 15;
// An article is prepared only in an idle period with this much time left, in milliseconds: a long
// one takes a few at a slow CPU, and one begun late would hold up the next frame.
const idleReserve = 10;

export type IdleHandle = { cancel(): void };

function whenIdle(work: (timeLeft: () => number) => boolean): IdleHandle {
  let cancelled = false;
  let handle: number | ReturnType<typeof setTimeout>;
  const schedule = () => {
    if (typeof requestIdleCallback === "function") {
      handle = requestIdleCallback((deadline) => {
        if (!cancelled && work(() => deadline.timeRemaining())) schedule();
      });
    } else {
      // Where there are no idle periods to ask for (Safari), a pause stands for one, long enough to
      // hold the reserve that the work keeps back and a few milliseconds of the work itself.
      handle = setTimeout(() => {
        const until = performance.now() + idleReserve + 8;
        if (!cancelled && work(() => until - performance.now())) schedule();
      }, 50);
    }
  };
  schedule();
  return {
    cancel() {
      cancelled = true;
      if (typeof cancelIdleCallback === "function" && typeof handle === "number") cancelIdleCallback(handle);
      else clearTimeout(handle);
    },
  };
}

/**
 * The articles kept built for the ones in view: one more ahead of a scroll, in its direction, and
 * none behind it or at rest.
 */
export function builtRange(range: Range, direction: ScrollDirection): number[] {
  const first = direction === "backward" ? Math.max(0, range.startIndex - range.overscan) : range.startIndex;
  const last =
    direction === "forward" ? Math.min(range.count - 1, range.endIndex + range.overscan) : range.endIndex;
  const indices: number[] = [];
  for (let index = first; index <= last; index++) indices.push(index);
  return indices;
}

// A jump shows its article and the ones after it, or before it at the end of the text.
const jumpShows = [0, 1, -1, 2, -2];

/**
 * Prepares, in idle time, the articles that a jump to each of the given indices would show, so that
 * going to a contents entry in sight mounts ready text; cancelled through the handle.
 */
export function prepareJumpTargets(
  items: readonly BodyFields[],
  indices: readonly number[],
  query: string,
  onReady?: () => void,
): IdleHandle {
  return prepareInIdle(
    items,
    indices.flatMap((index) => jumpShows.map((step) => index + step)),
    query,
    onReady,
  );
}

/** Prepares the articles at the indices of `order`, in that order, in idle time. */
function prepareInIdle(
  items: readonly BodyFields[],
  order: readonly number[],
  query: string,
  onReady?: () => void,
): IdleHandle {
  let next = 0;
  return whenIdle((timeLeft) => {
    while (next < order.length && timeLeft() > idleReserve) {
      const item = items[order[next++] ?? -1];
      if (item === undefined) continue;
      for (const value of fieldHtmlValues(item)) {
        if (!hasBodyContent(value, query)) bodyContent(value, query);
      }
    }
    if (next < order.length) return true;
    onReady?.();
    return false;
  });
}

// Rows a jump shows at most: a viewport of short articles is rarely more.
const jumpRowsAtMost = 6;

/**
 * The rows a jump to `index` would show: from its article's top, or from the end of the text where
 * the list cannot scroll that far, one viewport down, as the list now places them.
 */
export function jumpRows(
  measured: readonly VirtualItem[],
  index: number,
  total: number,
  viewport: number,
): VirtualItem[] {
  const target = measured[index];
  if (target === undefined || viewport <= 0) return [];
  const offset = Math.max(0, Math.min(target.start, total - viewport));
  let first = index;
  while (first > 0 && (measured[first - 1]?.end ?? 0) > offset && index - first < jumpRowsAtMost) first--;
  const rows: VirtualItem[] = [];
  for (let i = first; i < measured.length && rows.length < jumpRowsAtMost; i++) {
    const row = measured[i];
    if (row === undefined || row.start >= offset + viewport) break;
    rows.push(row);
  }
  return rows;
}

/** Whether the list scrolled to `offset` shows only rows among those built. */
function showsOnlyBuilt(
  instance: Virtualizer<HTMLElement, Element>,
  offset: number,
  built: ReadonlySet<number>,
): boolean {
  const height = instance.scrollRect?.height ?? 0;
  const first = instance.getVirtualItemForOffset(offset)?.index;
  const last = instance.getVirtualItemForOffset(offset + height)?.index;
  if (first === undefined || last === undefined || height <= 0) return false;
  for (let index = first; index <= last; index++) if (!built.has(index)) return false;
  return true;
}

type ScrollDirection = "forward" | "backward" | null;
// Articles kept built ahead of the reading.
const builtAhead = 1;

/**
 * The rows to build: those in view, those kept for the last settled range ("first:last:direction"),
 * and those built `ahead` of a likely jump.
 */
function builtRows(
  inView: readonly VirtualItem[],
  settled: string,
  measured: readonly VirtualItem[],
  count: number,
  ahead: readonly VirtualItem[] = [],
): VirtualItem[] {
  const [first, last, direction] = settled.split(":");
  const kept = builtRange(
    { startIndex: Number(first), endIndex: Number(last), overscan: builtAhead, count },
    direction === "forward" || direction === "backward" ? direction : null,
  );
  const rows = new Map(inView.map((row) => [row.index, row]));
  for (const index of kept) {
    const row = rows.has(index) ? undefined : measured[index];
    if (row !== undefined) rows.set(index, row);
  }
  for (const row of ahead) if (!rows.has(row.index)) rows.set(row.index, row);
  return [...rows.values()].sort((a, b) => a.index - b.index);
}

/** The indices to prepare around the built range, nearest first, ahead before behind. */
export function preparationOrder(first: number, last: number, count: number): number[] {
  const order: number[] = [];
  for (let step = 1; step <= Math.max(preparedAhead, preparedBehind); step++) {
    if (step <= preparedAhead && last + step < count) order.push(last + step);
    if (step <= preparedBehind && first - step >= 0) order.push(first - step);
  }
  return order;
}

/** The marks of a row as a reader counts them: touching marks read as one, empty ones not at all. */
export function countedMarks(row: Element): HTMLElement[] {
  return [...row.querySelectorAll("mark")].filter(
    (mark) => mark.textContent !== "" && mark.previousSibling?.nodeName !== "MARK",
  );
}

interface Request {
  readonly index: number;
  readonly place: ScrollPlace;
}

/**
 * Whether a place can be gone to before the render its request comes with: an article's top in the
 * list already shown depends on nothing that render lays out, unlike a mark or a point inside it.
 */
export function goesAtOnce(place: ScrollPlace, shown: readonly unknown[]): boolean {
  return place.mark === undefined && place.within === undefined && (place.list ?? shown) === shown;
}

/**
 * The body fields as a positioned list: only the articles near the viewport are built (and so
 * sanitised and marked); the rest are space reserved at their measured or estimated height.
 */
export const DocBodyList = memo(function DocBodyList({
  items,
  fontSize,
  searchQuery,
  label,
  currentMark,
  jumpTargets,
  onScrolled,
  onAttach,
}: DocBodyListProps) {
  const scroller = useRef<HTMLElement>(null);
  const shownItems = useRef(items);
  shownItems.current = items;
  const pending = useRef<Request | undefined>(undefined);
  const settling = useRef<number | undefined>(undefined);
  const virtualizerRef = useRef<Virtualizer<HTMLElement, Element> | undefined>(undefined);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const scrolled = useRef(onScrolled);
  scrolled.current = onScrolled;
  // The rows in the DOM since the last commit.
  const built = useRef<ReadonlySet<number>>(new Set());
  // Where the list last scrolled itself to (holding a place), until the scroll event of it comes.
  const ownScroll = useRef<number | undefined>(undefined);
  const ownScrollHeard = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(ownScrollHeard.current), []);
  const observeElementOffset = useCallback(
    (instance: Virtualizer<HTMLElement, Element>, changed: (offset: number, isScrolling: boolean) => void) =>
      observeListOffset(instance, (offset, isScrolling) => {
        // Only a scroll event answers the list's own scroll, not the rest reported after a gesture.
        const own =
          isScrolling && ownScroll.current !== undefined && Math.abs(offset - ownScroll.current) < 1;
        if (isScrolling) ownScroll.current = undefined;
        if (isScrolling && showsOnlyBuilt(instance, offset, built.current)) {
          if (own) {
            // The list's own scroll to rows it built for it (a jump) is drawn by the frame this
            // event comes in: the list hears of it once that frame is painted, at the offset it then
            // stands at, so that reading the list's layout for it is no part of the frame.
            clearTimeout(ownScrollHeard.current);
            ownScrollHeard.current = setTimeout(() => {
              const element = instance.scrollElement;
              if (element !== null) startTransition(() => changed(element.scrollTop, true));
            }, 0);
          } else {
            // A scroll into rows already built changes nothing on screen: the render that follows
            // it (the next article ahead built, the one left behind taken down) waits behind the
            // frames, and is one render, not the range's and then its deferred one.
            startTransition(() => changed(offset, isScrolling));
          }
        } else {
          changed(offset, isScrolling);
        }
        if (isScrolling) scrolled.current?.();
      }),
    [],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: useCallback(
      (index: number) => estimatedItemHeight(items[index], window.innerWidth),
      [items],
    ),
    observeElementRect: observeListRect,
    observeElementOffset,
    measureElement: measureListRow,
    overscan: 0,
    // A new range renders between frames: the article ahead of the reading is built already, so
    // none is missing from a frame, and the scroll event that finds the range stays short.
    useFlushSync: false,
    // Kept from render to render: a new one rebuilds every article's position.
    getItemKey: useCallback((index: number) => items[index]?.id ?? index, [items]),
  });

  // A new text size changes every height: the measured ones are stale.
  // biome-ignore lint/correctness/useExhaustiveDependencies: remeasure exactly when the size changes
  useEffect(() => virtualizer.measure(), [fontSize]);

  // Holds one place (an article's top, a mark, a point inside an article) at the top of the viewport
  // until the articles around it have been built and measured and it stops moving.
  const hold = useRef((request: Request) => {
    if (settling.current !== undefined) cancelAnimationFrame(settling.current);
    let frames = 0;
    let still = 0;
    const step = () => {
      settling.current = undefined;
      const element = scroller.current;
      const v = virtualizerRef.current;
      if (element === null || v === undefined || frames++ > settleFrames) return;
      const last = v.options.count - 1;
      if (last < 0) return;
      const index = Math.min(request.index, last);
      const row = element.querySelector<HTMLElement>(`[data-index="${index}"]`);
      if (row === null) {
        // Not built yet: go to where it is expected, so it is. The list learns the place at once,
        // so the render already under way builds the articles there, instead of the scroll event
        // building them a frame later and laying the page out twice.
        const offset = v.getOffsetForIndex(index, "start")?.[0];
        if (offset !== undefined) {
          element.scrollTop = offset;
          v.scrollOffset = element.scrollTop;
          rebuild();
        }
        settling.current = requestAnimationFrame(step);
        return;
      }
      const box = element.getBoundingClientRect();
      const rowBox = row.getBoundingClientRect();
      const rowTop = rowBox.top - box.top + element.scrollTop;
      let target = rowTop;
      const { mark, within } = request.place;
      if (mark !== undefined) {
        const marks = countedMarks(row);
        const shown = marks[Math.min(mark, marks.length - 1)];
        if (shown !== undefined) {
          const markTop = shown.getBoundingClientRect().top - box.top + element.scrollTop;
          target = Math.max(rowTop, markTop - element.clientHeight * markContext);
        }
      } else if (within !== undefined) {
        target = rowTop + within * rowBox.height;
      }
      const max = element.scrollHeight - element.clientHeight;
      const reachable = Math.max(0, Math.min(Math.round(target), max));
      // Until the list has placed and sized the row as it measured it, a render is still due that
      // moves it: the place is not reached, however still the scroll stands.
      const measured = v.measurementsCache[index];
      const caughtUp =
        measured !== undefined &&
        Math.abs(measured.start - rowTop) <= 1 &&
        Math.abs(measured.size - rowBox.height) <= 1;
      const there = Math.abs(element.scrollTop - reachable) <= 1;
      if (!there) {
        element.scrollTop = reachable;
        ownScroll.current = reachable;
      }
      still = there && caughtUp ? still + 1 : 0;
      if (still < 3) settling.current = requestAnimationFrame(step);
    };
    step();
  }).current;
  virtualizerRef.current = virtualizer;

  // Requests are held from the render that follows them, with the new size or marks laid out; one
  // for a list this one does not show yet waits for it.
  useEffect(() => {
    const request = pending.current;
    if (request === undefined) return;
    if (request.place.list !== undefined && request.place.list !== items) return;
    pending.current = undefined;
    hold(request);
  });

  // Near the built range, the next articles are prepared while the browser is idle.
  const virtualItems = virtualizer.getVirtualItems();
  const firstBuilt = virtualItems[0]?.index ?? 0;
  const lastBuilt = virtualItems[virtualItems.length - 1]?.index ?? -1;
  // The articles in view are built in the frame that shows them; the one ahead of the reading, and
  // the taking down of those left behind, in a render of their own between frames. A scroll frame
  // then builds an article only when the reader outruns the one built ahead. At rest, as after a
  // jump, nothing is built ahead: the render that follows a jump only takes down the rows it left.
  const settled = useDeferredValue(`${firstBuilt}:${lastBuilt}:${virtualizer.scrollDirection ?? ""}`);
  const measured = virtualizer.measurementsCache;
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const total = virtualizer.getTotalSize();
  const jumpAhead = (jumpTargets ?? []).flatMap((index) => jumpRows(measured, index, total, viewport));
  const rows = builtRows(virtualItems, settled, measured, items.length, jumpAhead);
  useLayoutEffect(() => {
    built.current = new Set(rows.map((row) => row.index));
  });
  useEffect(() => {
    if (lastBuilt < 0) return;
    const idle = prepareInIdle(items, preparationOrder(firstBuilt, lastBuilt, items.length), searchQuery);
    return () => idle.cancel();
  }, [firstBuilt, lastBuilt, items, searchQuery]);

  // The reader's own scrolling wins over a place still being held.
  useEffect(() => {
    const element = scroller.current;
    const release = () => {
      if (settling.current !== undefined) cancelAnimationFrame(settling.current);
      settling.current = undefined;
    };
    const events = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
    for (const name of events) element?.addEventListener(name, release, { passive: true });
    return () => {
      release();
      for (const name of events) element?.removeEventListener(name, release);
    };
  }, []);

  // The mark the search stands on reads apart from the others, by more than its colour.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    for (const mark of element.querySelectorAll("mark.qvn-mark-current")) {
      mark.classList.remove("qvn-mark-current");
      mark.removeAttribute("aria-current");
    }
    if (currentMark === undefined) return;
    const row = element.querySelector(`[data-index="${currentMark.index}"]`);
    if (row === null) return;
    const marks = countedMarks(row);
    const mark = marks[Math.min(currentMark.mark, marks.length - 1)];
    mark?.classList.add("qvn-mark-current");
    mark?.setAttribute("aria-current", "true");
  });

  useEffect(() => {
    const positions: ItemPositionsListener = {
      get items() {
        return shownItems.current;
      },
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
      scrollTo(index, options) {
        const request: Request = { index: Math.max(0, index), place: options };
        // Gone to while the page's layout is still clean (a contents entry is chosen in the same
        // task that closes the panel), so the scroll costs no layout of its own and the articles
        // there are built in the very next frame.
        if (goesAtOnce(options, shownItems.current)) {
          // Under way from here, frame by frame: no render of the list is needed to take it up.
          pending.current = undefined;
          hold(request);
          return;
        }
        pending.current = request;
        // The list renders only when its own props change: a request renders it, so it is taken up.
        rebuild();
      },
    };
    onAttach(controller, positions);
    return () => onAttach(undefined, undefined);
  }, [virtualizer, onAttach, hold]);

  return (
    <section
      ref={scroller}
      className="qvn-doc-body-list"
      data-testid="DocBodyList"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus so the keys scroll it
      tabIndex={0}
    >
      <div className="qvn-doc-body-list-inner" style={{ height: `${total}px` }}>
        <div className="qvn-doc-body-rows">
          {rows.map((row) => {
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
      </div>
    </section>
  );
});
