// The in-document search and the arrows that step through its hits. The page state owns one and
// delegates to it; the fields it works on stay the page state's, since the page reads them there.

import type { BodyFields } from "../../models";
import { foldedArticleMatcher } from "../../utils/folded_filter";
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  ScrollAssist,
  topPlace,
} from "../../utils/scroll_assist";
import { fieldMarkCount } from "./field_html";

/** The page state's fields the search reads and writes. */
export interface DocSearchFields {
  bodyList: readonly BodyFields[];
  readonly allBodyList: readonly BodyFields[];
  searchQuery: string;
  isSearching: boolean;
  currentIndex: number;
  currentMark: number;
  hitCount: number;
  markCounts: (number | undefined)[];
  marksCounted: Promise<void>;
  readonly disposed: boolean;
  readonly itemScrollController: ItemScrollController | undefined;
  readonly itemPositionsListener: ItemPositionsListener | undefined;
}

export class DocSearch {
  #allMarksCounted = false;

  /** `change` applies a change and tells the screen, as the page state does for its own. */
  constructor(
    private readonly fields: DocSearchFields,
    private readonly change: (apply: () => void) => void,
  ) {}

  onSearch(query: string | null | undefined): void {
    const s = this.fields;
    const q = query ?? "";
    if (q.trim() === "") {
      this.#endSearch();
      return;
    }
    const changed = q !== s.searchQuery;
    this.change(() => {
      if (changed) s.bodyList = s.allBodyList;
      const matches = articleMatcher(q);
      s.bodyList = s.bodyList.filter(matches);
      s.hitCount = s.bodyList.length;
      s.searchQuery = q;
      s.isSearching = true;
      if (changed) {
        s.markCounts = new Array(s.bodyList.length).fill(undefined);
        this.#allMarksCounted = false;
        // A new result list opens at its first hit, and the position says so.
        s.currentIndex = 0;
        s.currentMark = 0;
      }
    });
    if (changed && s.bodyList.length > 0)
      ScrollAssist.scrollTo(s.itemScrollController, 0, { mark: 0, list: s.bodyList });
    if (changed) s.marksCounted = this.#countMarks(s.bodyList);
  }

  // Counting the marks of a few hundred long articles takes longer than the count of fields the
  // reader waits for: it runs in slices between frames, and the position shows once it is done.
  async #countMarks(list: readonly BodyFields[]): Promise<void> {
    const s = this.fields;
    const counts = s.markCounts;
    let slice = Date.now();
    for (let i = 0; i < list.length; i++) {
      if (s.disposed || s.bodyList !== list || s.markCounts !== counts) return;
      this.#placesIn(i);
      if (Date.now() - slice > 8) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        slice = Date.now();
      }
    }
    if (s.disposed || s.bodyList !== list || s.markCounts !== counts) return;
    this.change(() => {
      this.#allMarksCounted = true;
    });
  }

  /** Back to the whole text, at the field the reader was on and as far into it. */
  #endSearch(): void {
    const s = this.fields;
    const wasSearching = s.isSearching;
    const positions = s.itemPositionsListener;
    const place = wasSearching ? topPlace(positions?.itemPositions) : undefined;
    const shown = (positions?.items as readonly BodyFields[] | undefined) ?? s.bodyList;
    const field = place === undefined ? s.bodyList[s.currentIndex] : shown[place.index];
    const index = field === undefined ? -1 : s.allBodyList.indexOf(field);
    this.change(() => {
      s.bodyList = s.allBodyList;
      s.searchQuery = "";
      s.isSearching = false;
      s.markCounts = [];
      this.#allMarksCounted = false;
      s.currentMark = 0;
      if (index >= 0) s.currentIndex = index;
    });
    if (wasSearching && index >= 0)
      ScrollAssist.scrollTo(s.itemScrollController, index, {
        within: place?.within ?? 0,
        list: s.allBodyList,
      });
  }

  /**
   * Every place the arrows stop at: each mark, and a kept field without a visible mark once;
   * undefined while they are being counted.
   */
  get hitPlaces(): number | undefined {
    if (!this.#allMarksCounted) return undefined;
    let places = 0;
    for (let i = 0; i < this.fields.bodyList.length; i++) places += this.#placesIn(i);
    return places;
  }

  /** Which of `hitPlaces` the search stands on, from 1; 0 when nothing was kept. */
  get hitPosition(): number {
    const s = this.fields;
    if (s.bodyList.length === 0) return 0;
    const field = Math.min(s.currentIndex, s.bodyList.length - 1);
    let position = 0;
    for (let i = 0; i < field; i++) position += this.#placesIn(i);
    return position + Math.min(s.currentMark, this.#placesIn(field) - 1) + 1;
  }

  #placesIn(field: number): number {
    const s = this.fields;
    let count = s.markCounts[field];
    if (count === undefined) {
      const kept = s.bodyList[field];
      count = kept === undefined || !s.isSearching ? 0 : fieldMarkCount(kept, s.searchQuery);
      if (field < s.markCounts.length) s.markCounts[field] = count;
    }
    return Math.max(1, count);
  }

  /** One hit forward (+1) or back (-1), from the last hit or, scrolled away, the top article. */
  step(delta: number): void {
    const s = this.fields;
    const positions = s.itemPositionsListener?.itemPositions;
    if (positions === undefined || s.bodyList.length === 0) return;
    const first = firstVisibleItem(positions);
    if (first === undefined) return;
    const last = s.bodyList.length - 1;
    let field = s.currentIndex;
    let mark = s.currentMark;
    const current = positions.find((position) => position.index === field);
    if (current === undefined || current.itemLeadingEdge >= 1 || current.itemTrailingEdge <= 0) {
      // The reader scrolled away from the last hit: the steps go on from the article at the top.
      const top = positions.find((position) => position.index === first);
      field = Math.min(first + (delta > 0 && (top?.itemLeadingEdge ?? 0) < 0 ? 1 : 0), last);
      mark = delta > 0 ? -1 : 0;
    }
    if (delta > 0) {
      if (mark + 1 < this.#placesIn(field)) mark += 1;
      else if (field < last) {
        field += 1;
        mark = 0;
      }
    } else if (mark > 0) {
      mark -= 1;
    } else if (field > 0) {
      field -= 1;
      mark = this.#placesIn(field) - 1;
    }
    ScrollAssist.scrollTo(s.itemScrollController, field, { mark, list: s.bodyList });
    this.change(() => {
      s.currentIndex = field;
      s.currentMark = mark;
    });
  }
}

/** The item nearest the top whose end is still on screen. */
export function firstVisibleItem(positions: readonly ItemPosition[]): number | undefined {
  let best: ItemPosition | undefined;
  for (const position of positions) {
    if (position.itemTrailingEdge <= 0) continue;
    if (best === undefined || position.itemTrailingEdge < best.itemTrailingEdge) best = position;
  }
  return best?.index;
}

/**
 * The filter for one query: a field's texts are folded once and kept, and only the fields whose
 * folded texts hold the folded query are tried variant by variant.
 */
export function articleMatcher(query: string): (field: BodyFields) => boolean {
  return foldedArticleMatcher(query);
}
