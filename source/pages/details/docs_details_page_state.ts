// The document page's state: where the document is read from, what the page shows, and the
// reader's actions. A plain class, so the whole behaviour runs in Node without a DOM; the page
// component renders it and hands it the screen facilities through `DocsDetailsUi`.
// Its snapshot is the change counter: the page reads the fields themselves. The text-size sheet is the settings page's too, so the state only asks the screen to open it.
// The fields stay here, where the page reads them; the load, the in-document search and the
// actions work on them from modules of their own.

import type { BodyFields, DocDetailResponse, Document, FileFields } from "../../models";
import { Logger } from "../../networking/logger";
import { ScreenState } from "../../providers/screen_state";
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  ScrollAssist,
  topPlace,
} from "../../utils/scroll_assist";
import { articleMatcher, DocSearch, firstVisibleItem } from "./doc_search_state";
import type { DocsDetailsDeps, DocsDetailsUi } from "./docs_details_deps";
import { shareAddress, shareCitation, toggleDownload, toggleFav } from "./document_actions";
import {
  DocumentLoader,
  hasOfflineCopy,
  isDocumentId,
  isInValidContent,
  isInValidFiles,
  type LoadFailure,
  readOfflineCopy,
  storedFontSize,
} from "./document_loading";

// The matcher, the loading terms and what the page is handed are offered with the state.
export type {
  DocsDetailsDeps,
  DocsDetailsUi,
  DownloadCollection,
  FavCollection,
} from "./docs_details_deps";
export { articleMatcher, isDocumentId, type LoadFailure };

export const defaultFontSize = 16;

/** Where an address opens the document: an article, an in-document search, the cited version. */
export interface DocumentOpening {
  readonly article?: string | undefined;
  readonly query?: string | undefined;
  readonly version?: string | undefined;
}

export class DocsDetailsPageState extends ScreenState<number> {
  isLoading = true;
  loadFailure: LoadFailure | undefined;
  /** After a failed load: an offline copy exists that the reader may open instead. */
  offlineCopyAvailable = false;
  /** False while only the first articles of the offline copy show; the rest follow at once. */
  bodyComplete = true;
  docDetails: DocDetailResponse | undefined;
  fontSize = defaultFontSize;
  bodyList: readonly BodyFields[] = [];
  allBodyList: readonly BodyFields[] = [];
  fileList: readonly FileFields[] = [];
  searchQuery = "";
  isSearching = false;
  currentIndex = 0;
  hitCount = 0;
  /** The mark of the field `currentIndex` the search stands on (from 0). */
  currentMark = 0;
  /**
   * Marks per kept field, in `bodyList` order, while a search is active; counted after the count
   * of fields is on screen (a field is counted at once when the arrows reach it first).
   */
  markCounts: (number | undefined)[] = [];
  /** Settles once every kept field's marks are counted (or the search has changed). */
  marksCounted: Promise<void> = Promise.resolve();
  showIndice = false;
  pageTitle: string;
  /** The screen facilities; the component renews them when the language changes. */
  ui: DocsDetailsUi;
  /** Set by the positioned list when it mounts. */
  itemScrollController: ItemScrollController | undefined;
  itemPositionsListener: ItemPositionsListener | undefined;

  readonly #unsubscribe: (() => void)[] = [];
  #opening: DocumentOpening;
  readonly #search = new DocSearch(this, (apply) => this.#change(apply));
  readonly #loader: DocumentLoader;

  constructor(
    readonly id: number,
    initialTitle: string,
    private readonly deps: DocsDetailsDeps,
    opening: DocumentOpening = {},
  ) {
    super();
    this.pageTitle = initialTitle;
    this.ui = deps.ui;
    this.#opening = opening;
    this.#loader = new DocumentLoader(this, deps, (apply) => this.#change(apply));
    this.#loader.readAhead(id);
  }

  // ---- lifecycle ----

  /** Opening: listens to both collections, starts the load and the stored text size. */
  protected override onStart(): void {
    // Opened from an address, the page knows no title; a favourite or kept copy of it does, and
    // offline with no copy that is the only title the bar can show.
    // The collections may still be loading: whichever arrives first names the page.
    const changed = () => {
      if (this.pageTitle === "") this.pageTitle = this.#keptTitle() ?? "";
      this.notify();
    };
    if (this.pageTitle === "") this.pageTitle = this.#keptTitle() ?? "";
    this.#unsubscribe.push(this.deps.favs.subscribe(changed), this.deps.downloads.subscribe(changed));
    void this.docById(this.id);
    void this.getStoredFontize();
  }

  /** The page was closed: it stops listening to the collections. */
  protected override onDispose(): void {
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  protected buildSnapshot(): number {
    return this.changeCount;
  }

  /** Applies a change and tells the screen; a closed page changes no more. */
  #change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notify();
  }

  // ---- what the page shows ----

  get document(): Document | undefined {
    return this.docDetails?.document;
  }

  #keptTitle(): string | undefined {
    const kept = [...this.deps.favs.favList, ...this.deps.downloads.downloadList];
    return kept.find((entry) => entry.id === this.id && entry.document?.title)?.document?.title;
  }

  get isFav(): boolean {
    return this.deps.favs.favList.some((entry) => entry.id === this.id);
  }

  get isDownloaded(): boolean {
    return this.deps.downloads.downloadList.some((entry) => entry.id === this.id);
  }

  async isKept(): Promise<boolean> {
    await this.deps.downloads.loaded;
    return this.isDownloaded;
  }

  /** Which view the loaded page shows; fixed once the reply is applied. */
  get kind(): "loading" | "empty" | "text" | "files" | LoadFailure {
    if (this.isLoading) return "loading";
    if (this.loadFailure !== undefined) return this.loadFailure;
    const reply = this.docDetails;
    if (!DocsDetailsPageState.isInValidFiles(reply)) return "files";
    if (!DocsDetailsPageState.isInValidContent(reply)) return "text";
    return "empty";
  }

  static isInValidContent(reply: DocDetailResponse | undefined): boolean {
    return isInValidContent(reply);
  }

  static isInValidFiles(reply: DocDetailResponse | undefined): boolean {
    return isInValidFiles(reply);
  }

  isInValidContent(reply: DocDetailResponse | undefined): boolean {
    return DocsDetailsPageState.isInValidContent(reply);
  }

  isInValidFiles(reply: DocDetailResponse | undefined): boolean {
    return DocsDetailsPageState.isInValidFiles(reply);
  }

  // ---- loading ----

  /** Reads the copy only when there is no connection and a copy exists; else asks the service. */
  docById(id: number): Promise<void> {
    return this.#loader.docById(id);
  }

  /** After a failed load: asks again, from the start. */
  retry(): void {
    this.#loader.retry();
  }

  /** After a failed load: reads the offline copy instead. */
  openOfflineCopy(): void {
    this.#loader.openOfflineCopy();
  }

  isAlreadyDownload(id: number): Promise<boolean> {
    return hasOfflineCopy(id);
  }

  /** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
  readSavedData(id: number): Promise<DocDetailResponse> {
    return readOfflineCopy(id);
  }

  updateFromOnline(id: number): Promise<void> {
    return this.#loader.updateFromOnline(id);
  }

  async getStoredFontize(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await (this.deps.storedFontSize ?? storedFontSize)();
    } catch (error) {
      Logger.info(`The stored text size could not be read: ${String(error)}`);
    }
    const size = stored === null ? Number.NaN : Number.parseFloat(stored);
    // The size in force already (most often the default) renders nothing again.
    if (!Number.isFinite(size) || size <= 0 || size === this.fontSize) return;
    this.#change(() => {
      this.fontSize = size;
    });
  }

  // ---- where an address opens the page ----

  /**
   * Once the text shows, the first time: the search the address asked for, then its article at
   * the top (among the hits, when a search is active and the article is one of them).
   */
  openAtAddress(): void {
    // The article or the hits may lie beyond the first articles: the whole body opens the address.
    if (!this.bodyComplete) return;
    const { article, query } = this.#opening;
    this.#opening = { version: this.#opening.version };
    if (query) this.onSearch(query);
    if (!article) return;
    const index = this.bodyList.findIndex((field) => field.id === article);
    if (index < 0) {
      // A link to an article the document lacks (mistyped, or renumbered since) opens the document
      // at its top, and says why; one the address's own search hides is there all the same.
      if (!this.allBodyList.some((field) => field.id === article)) this.ui.showArticleNotFound();
      return;
    }
    ScrollAssist.scrollTo(this.itemScrollController, index, { list: this.bodyList });
    this.#change(() => {
      this.currentIndex = index;
      this.currentMark = 0;
    });
  }

  /** The id of the body field at the top of the viewport, for the page's address. */
  topArticle(): string | undefined {
    const positions = this.itemPositionsListener?.itemPositions;
    const index = positions === undefined ? undefined : this._getFirstVisibleItem(positions);
    return index === undefined ? undefined : this.bodyList[index]?.id;
  }

  /** The address named a version of the document other than the one that arrived. */
  get citedVersionDiffers(): boolean {
    const cited = this.#opening.version;
    const current = this.document?.version;
    return cited !== undefined && current !== undefined && cited !== current;
  }

  /**
   * The whole body replaced the first articles: a search begun on them runs again over every
   * article, and the address the page was opened at is opened now.
   */
  documentCompleted(): void {
    if (this.isSearching) {
      const query = this.searchQuery;
      this.searchQuery = "";
      this.onSearch(query);
    }
    this.openAtAddress();
  }

  // ---- actions ----

  showAlert(): void {
    this.ui.showOfflineNotice();
  }

  showFullTitle(title: string): void {
    this.ui.showFullTitle(title);
  }

  /** Toggles the favourite; the header calls it once the user confirmed. */
  doFav(): Promise<void> {
    return toggleFav(this, this.deps.favs);
  }

  /** Toggles the offline copy; the header calls it once the user confirmed. */
  downloadData(): Promise<void> {
    return toggleDownload(this, this.deps.downloads);
  }

  onShare(): Promise<void> {
    return shareAddress(this, this.deps.share);
  }

  /** Shares an article's citation and address; without a share sheet both go to the clipboard. */
  shareCitation(citation: string, url: string): Promise<void> {
    return shareCitation(this, this.deps.share, citation, url);
  }

  // ---- text size ----

  changeFontSize(): void {
    this.ui.presentFontSizeSheet(this.fontSize, (size) => this.setFontSize(size));
  }

  /** For this page only; the stored size is the settings page's. */
  setFontSize(size: number): void {
    if (size === this.fontSize) return;
    // Every height changes with the size: the article at the top stays there, as far into it as it was.
    const place = topPlace(this.itemPositionsListener?.itemPositions);
    this.#change(() => {
      this.fontSize = size;
    });
    if (place !== undefined)
      ScrollAssist.scrollTo(this.itemScrollController, place.index, {
        within: place.within,
        list: this.bodyList,
      });
  }

  // ---- contents panel ----

  toggleIndice(): void {
    this.#change(() => {
      this.showIndice = !this.showIndice;
    });
  }

  closeIndice(): void {
    this.#change(() => {
      this.showIndice = false;
    });
  }

  /** A contents entry was chosen: back to the text, and to the body field with the same id. */
  onIndiceSelected(key: string): void {
    this.#change(() => {
      this.showIndice = false;
    });
    const index = this.bodyList.findIndex((field) => field.id === key);
    if (index < 0) return;
    ScrollAssist.scrollTo(this.itemScrollController, index, { list: this.bodyList });
    this.#change(() => {
      this.currentIndex = index;
      this.currentMark = 0;
    });
  }

  // ---- in-document search ----

  onSearch(query: string | null | undefined): void {
    this.#search.onSearch(query);
  }

  /**
   * Every place the arrows stop at: each mark, and a kept field without a visible mark once;
   * undefined while they are being counted.
   */
  get hitPlaces(): number | undefined {
    return this.#search.hitPlaces;
  }

  /** Which of `hitPlaces` the search stands on, from 1; 0 when nothing was kept. */
  get hitPosition(): number {
    return this.#search.hitPosition;
  }

  /** Whether the field holds the query as one phrase, in one of its accent variants. */
  filterArticles(field: BodyFields, query: string): boolean {
    return articleMatcher(query)(field);
  }

  _getFirstVisibleItem(positions: readonly ItemPosition[]): number | undefined {
    return firstVisibleItem(positions);
  }

  _scrollToNextItem(): void {
    this.#search.step(+1);
  }

  _scrollToPreviousItem(): void {
    this.#search.step(-1);
  }

  onNavigate(forward: boolean): void {
    if (forward) this._scrollToNextItem();
    else this._scrollToPreviousItem();
  }
}
