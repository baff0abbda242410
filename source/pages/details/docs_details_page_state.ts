// The document page's state: where the document is read from, what the page shows, and the
// reader's actions. A plain class, so the whole behaviour runs in Node without a DOM; the page
// component renders it and hands it the screen facilities through `DocsDetailsUi`.
// Its snapshot is the change counter: the page reads the fields themselves. The text-size sheet is the settings page's too, so the state only asks the screen to open it.

import {
  type BodyFields,
  DocDetailResponse,
  type Document,
  DownloadedDoc,
  FavDoc,
  type FileFields,
} from "../../models";
import { Logger } from "../../networking/logger";
import type { ResponseRecord } from "../../networking/response_record";
import type { ConnectivityKind } from "../../platform/connectivity";
import type { ShareSheet } from "../../platform/share";
import type { DownLoadProvider } from "../../providers/download_provider";
import type { FavProvider } from "../../providers/fav_provider";
import { ScreenState } from "../../providers/screen_state";
import { tkey } from "../../utils/app_localizations";
import { FileUtils } from "../../utils/file_utils";
import { foldedArticleMatcher } from "../../utils/folded_filter";
import { HiveHelper } from "../../utils/hive_helper";
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  ScrollAssist,
  topPlace,
} from "../../utils/scroll_assist";
import { fieldMarkCount } from "./field_html";

export const defaultFontSize = 16;

/** The screen facilities the state needs; texts arrive as translation keys. */
export interface DocsDetailsUi {
  /** "Info" / "no_internet_doc" over the root navigator, one "OK" button. */
  showOfflineNotice(): void;
  /** "Title" with the whole title, one "Close" button. */
  showFullTitle(title: string): void;
  /** A snack bar with a translated message and one action. */
  showSnackBar(messageKey: string, actionKey: string, action: () => void): void;
  /** Where no share sheet exists: the address goes to the clipboard and a notice says so. */
  copyText(text: string): Promise<void>;
  showLinkCopied(): void;
  openFavs(): void;
  openDownloads(): void;
  /** Opens the text-size sheet; `onChanged` gets every size the user settles on. */
  presentFontSizeSheet(initialSize: number, onChanged: (size: number) => void): void;
}

/** The collections the page reads, as the shared state objects offer them. */
export type FavCollection = Pick<FavProvider, "favList" | "addFav" | "removeFav" | "subscribe">;
export type DownloadCollection = Pick<
  DownLoadProvider,
  "downloadList" | "addDownload" | "removeDownload" | "subscribe"
>;

export interface DocsDetailsDeps {
  readonly connectivity: { current(): Promise<ConnectivityKind> };
  readonly favs: FavCollection;
  readonly downloads: DownloadCollection;
  readonly share: Pick<ShareSheet, "share" | "canShare">;
  /** The service request; `NetworkingService.getDocDetails` in the app. Fails after its own alert. */
  readonly getDocDetails: (id: number) => Promise<ResponseRecord>;
  readonly ui: DocsDetailsUi;
  /** The stored text size, or null; the settings box in the app. */
  readonly storedFontSize?: () => Promise<string | null>;
}

/** Where an address opens the document: an article, an in-document search, the cited version. */
export interface DocumentOpening {
  readonly article?: string | undefined;
  readonly query?: string | undefined;
  readonly version?: string | undefined;
}

/** True for the ids the service hands out; nothing else may reach a path or an address. */
export function isDocumentId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0;
}

/**
 * Why a load ended without a document: no connection and no offline copy, or the service's reply
 * failed or was not a document.
 */
export type LoadFailure = "offline" | "failed";

export class DocsDetailsPageState extends ScreenState<number> {
  isLoading = true;
  loadFailure: LoadFailure | undefined;
  /** After a failed load: an offline copy exists that the reader may open instead. */
  offlineCopyAvailable = false;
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
  #allMarksCounted = false;
  showIndice = false;
  pageTitle: string;
  /** The screen facilities; the component renews them when the language changes. */
  ui: DocsDetailsUi;
  /** Set by the positioned list when it mounts. */
  itemScrollController: ItemScrollController | undefined;
  itemPositionsListener: ItemPositionsListener | undefined;

  readonly #unsubscribe: (() => void)[] = [];
  #opening: DocumentOpening;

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
    const body = reply?.document?.bodyFields;
    return body === undefined || body.length === 0;
  }

  static isInValidFiles(reply: DocDetailResponse | undefined): boolean {
    const files = reply?.document?.fileFields;
    const last = files?.[files.length - 1];
    if (last === undefined) return true;
    const name = last.id ?? "";
    const dot = name.lastIndexOf(".");
    return dot < 0 || name.slice(dot + 1).toLowerCase() !== "pdf";
  }

  isInValidContent(reply: DocDetailResponse | undefined): boolean {
    return DocsDetailsPageState.isInValidContent(reply);
  }

  isInValidFiles(reply: DocDetailResponse | undefined): boolean {
    return DocsDetailsPageState.isInValidFiles(reply);
  }

  // ---- loading ----

  /** Reads the copy only when there is no connection and a copy exists; else asks the service. */
  async docById(id: number): Promise<void> {
    if (!isDocumentId(id)) {
      // Not an id the service gives: nothing is asked and nothing is read; the page shows it empty.
      this.#change(() => {
        this.isLoading = false;
      });
      return;
    }
    const kind = await this.deps.connectivity.current();
    if (this.disposed) return;
    if (kind === "none") {
      // Asking the service with no connection only ends in an alert and a page that never loads.
      if (await this.isAlreadyDownload(id)) await this.#openCopy(id, true);
      else this.#fail("offline", false);
      return;
    }
    try {
      await this.updateFromOnline(id);
    } catch (error) {
      // The service client has already shown its alert for a failed request; a reply that is not
      // a document has none. Either way the page says it and offers to try again.
      Logger.info(`The document could not be loaded: ${String(error)}`);
      if (this.disposed) return;
      this.#fail("failed", await this.isAlreadyDownload(id));
    }
  }

  /** After a failed load: asks again, from the start. */
  retry(): void {
    if (this.loadFailure === undefined) return;
    this.#change(() => {
      this.isLoading = true;
      this.loadFailure = undefined;
    });
    void this.docById(this.id);
  }

  /** After a failed load: reads the offline copy instead. */
  openOfflineCopy(): void {
    if (!this.offlineCopyAvailable) return;
    this.#change(() => {
      this.isLoading = true;
      this.loadFailure = undefined;
    });
    void this.#openCopy(this.id, false);
  }

  async #openCopy(id: number, notice: boolean): Promise<void> {
    let saved: DocDetailResponse;
    try {
      saved = await this.readSavedData(id);
    } catch (error) {
      Logger.info(`The offline copy could not be read: ${String(error)}`);
      this.#fail("failed", false);
      return;
    }
    this.#change(() => {
      this.docDetails = saved;
      this.#apply(saved);
      this.isLoading = false;
    });
    if (notice && !this.disposed) this.showAlert();
  }

  #fail(failure: LoadFailure, copy: boolean): void {
    this.#change(() => {
      this.isLoading = false;
      this.loadFailure = failure;
      this.offlineCopyAvailable = copy;
    });
  }

  async isAlreadyDownload(id: number): Promise<boolean> {
    try {
      return await FileUtils.doesFileExist(await this.#copyPath(id));
    } catch (error) {
      Logger.info(`The offline copy could not be checked: ${String(error)}`);
      return false;
    }
  }

  /** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
  async readSavedData(id: number): Promise<DocDetailResponse> {
    const json = await FileUtils.readJSON(await this.#copyPath(id));
    if (json === null) throw new Error(`The offline copy of document ${id} cannot be read`);
    return DocDetailResponse.fromJson(json);
  }

  async updateFromOnline(id: number): Promise<void> {
    const reply = await this.deps.getDocDetails(id);
    if (this.disposed) return;
    // A server error is not an empty document: its body, whatever it holds, is not the reply.
    if (reply.statusCode >= 500) throw new Error(`The service answered ${reply.statusCode}`);
    const decoded = DocDetailResponse.fromJson(JSON.parse(reply.body));
    this.#change(() => {
      this.docDetails = decoded;
      this.#apply(decoded);
      this.isLoading = false;
    });
  }

  #apply(reply: DocDetailResponse): void {
    const document = reply.document;
    if (document === undefined) return;
    if (!DocsDetailsPageState.isInValidContent(reply)) {
      this.allBodyList = this.bodyList = document.bodyFields ?? [];
      this.pageTitle = document.title ?? "";
    }
    if (!DocsDetailsPageState.isInValidFiles(reply)) {
      this.fileList = document.fileFields ?? [];
      this.pageTitle = document.title ?? "";
    }
  }

  async getStoredFontize(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await (this.deps.storedFontSize ?? storedFontSize)();
    } catch (error) {
      Logger.info(`The stored text size could not be read: ${String(error)}`);
    }
    this.#change(() => {
      const size = stored === null ? Number.NaN : Number.parseFloat(stored);
      if (Number.isFinite(size) && size > 0) this.fontSize = size;
    });
  }

  async #copyPath(id: number): Promise<string> {
    const root = await FileUtils.getAppDataRootPath();
    if (root === null) throw new Error("No documents directory");
    return FileUtils.documentJsonPath(root, id);
  }

  // ---- where an address opens the page ----

  /**
   * Once the text shows, the first time: the search the address asked for, then its article at
   * the top (among the hits, when a search is active and the article is one of them).
   */
  openAtAddress(): void {
    const { article, query } = this.#opening;
    this.#opening = { version: this.#opening.version };
    if (query) this.onSearch(query);
    if (!article) return;
    const index = this.bodyList.findIndex((field) => field.id === article);
    if (index < 0) return;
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

  // ---- actions ----

  showAlert(): void {
    this.ui.showOfflineNotice();
  }

  showFullTitle(title: string): void {
    this.ui.showFullTitle(title);
  }

  /** Toggles the favourite; the header calls it once the user confirmed. */
  async doFav(): Promise<void> {
    const favs = this.deps.favs;
    let message: string;
    if (this.isFav) {
      await favs.removeFav(this.id);
      message = tkey("Deleted Successfully");
    } else {
      await favs.addFav(new FavDoc(this.id, this.document));
      message = tkey("Fav Complete");
    }
    if (this.disposed) return;
    this.ui.showSnackBar(message, tkey("Go to Favs"), () => this.ui.openFavs());
  }

  /** Toggles the offline copy; the header calls it once the user confirmed. */
  async downloadData(): Promise<void> {
    const details = this.docDetails;
    // The copy is written in both directions and nobody waits for it; a failure is only logged.
    if (details !== undefined) {
      this.#copyPath(this.id)
        .then((path) => FileUtils.writeJSON(details, path))
        .catch((error: unknown) => Logger.info(`The offline copy was not written: ${String(error)}`));
    }
    const downloads = this.deps.downloads;
    let message: string;
    if (this.isDownloaded) {
      await downloads.removeDownload(this.id);
      message = tkey("Deleted Successfully");
    } else {
      await downloads.addDownload(new DownloadedDoc(this.id, this.document));
      message = tkey("Download Complete");
    }
    if (this.disposed) return;
    this.ui.showSnackBar(message, tkey("Go to Downloads"), () => this.ui.openDownloads());
  }

  async onShare(): Promise<void> {
    const details = this.docDetails;
    if (details === undefined) return;
    const url = details.url ?? "";
    if (this.deps.share.canShare) {
      await this.deps.share.share({ title: this.pageTitle, url });
      return;
    }
    try {
      await this.ui.copyText(url);
    } catch (error) {
      // Without clipboard access there is nothing left to offer; the address is not lost anywhere.
      Logger.info(`The address could not be copied: ${String(error)}`);
      return;
    }
    if (!this.disposed) this.ui.showLinkCopied();
  }

  /** Shares an article's citation and address; without a share sheet both go to the clipboard. */
  async shareCitation(citation: string, url: string): Promise<void> {
    if (this.deps.share.canShare) {
      await this.deps.share.share({ title: citation, text: citation, url });
      return;
    }
    try {
      await this.ui.copyText(`${citation}\n${url}`);
    } catch (error) {
      Logger.info(`The citation could not be copied: ${String(error)}`);
      return;
    }
    if (!this.disposed) this.ui.showLinkCopied();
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
    const q = query ?? "";
    if (q.trim() === "") {
      this.#endSearch();
      return;
    }
    const changed = q !== this.searchQuery;
    this.#change(() => {
      if (changed) this.bodyList = this.allBodyList;
      const matches = articleMatcher(q);
      this.bodyList = this.bodyList.filter(matches);
      this.hitCount = this.bodyList.length;
      this.searchQuery = q;
      this.isSearching = true;
      if (changed) {
        this.markCounts = new Array(this.bodyList.length).fill(undefined);
        this.#allMarksCounted = false;
        // A new result list opens at its first hit, and the position says so.
        this.currentIndex = 0;
        this.currentMark = 0;
      }
    });
    if (changed && this.bodyList.length > 0)
      ScrollAssist.scrollTo(this.itemScrollController, 0, { mark: 0, list: this.bodyList });
    if (changed) this.marksCounted = this.#countMarks(this.bodyList);
  }

  // Counting the marks of a few hundred long articles takes longer than the count of fields the
  // reader waits for: it runs in slices between frames, and the position shows once it is done.
  async #countMarks(list: readonly BodyFields[]): Promise<void> {
    const counts = this.markCounts;
    let slice = Date.now();
    for (let i = 0; i < list.length; i++) {
      if (this.disposed || this.bodyList !== list || this.markCounts !== counts) return;
      this.#placesIn(i);
      if (Date.now() - slice > 8) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        slice = Date.now();
      }
    }
    if (this.disposed || this.bodyList !== list || this.markCounts !== counts) return;
    this.#change(() => {
      this.#allMarksCounted = true;
    });
  }

  /** Back to the whole text, at the field the reader was on and as far into it. */
  #endSearch(): void {
    const wasSearching = this.isSearching;
    const positions = this.itemPositionsListener;
    const place = wasSearching ? topPlace(positions?.itemPositions) : undefined;
    const shown = (positions?.items as readonly BodyFields[] | undefined) ?? this.bodyList;
    const field = place === undefined ? this.bodyList[this.currentIndex] : shown[place.index];
    const index = field === undefined ? -1 : this.allBodyList.indexOf(field);
    this.#change(() => {
      this.bodyList = this.allBodyList;
      this.searchQuery = "";
      this.isSearching = false;
      this.markCounts = [];
      this.#allMarksCounted = false;
      this.currentMark = 0;
      if (index >= 0) this.currentIndex = index;
    });
    if (wasSearching && index >= 0)
      ScrollAssist.scrollTo(this.itemScrollController, index, {
        within: place?.within ?? 0,
        list: this.allBodyList,
      });
  }

  /**
   * Every place the arrows stop at: each mark, and a kept field without a visible mark once;
   * undefined while they are being counted.
   */
  get hitPlaces(): number | undefined {
    if (!this.#allMarksCounted) return undefined;
    let places = 0;
    for (let i = 0; i < this.bodyList.length; i++) places += this.#placesIn(i);
    return places;
  }

  /** Which of `hitPlaces` the search stands on, from 1; 0 when nothing was kept. */
  get hitPosition(): number {
    if (this.bodyList.length === 0) return 0;
    const field = Math.min(this.currentIndex, this.bodyList.length - 1);
    let position = 0;
    for (let i = 0; i < field; i++) position += this.#placesIn(i);
    return position + Math.min(this.currentMark, this.#placesIn(field) - 1) + 1;
  }

  #placesIn(field: number): number {
    let count = this.markCounts[field];
    if (count === undefined) {
      const kept = this.bodyList[field];
      count = kept === undefined || !this.isSearching ? 0 : fieldMarkCount(kept, this.searchQuery);
      if (field < this.markCounts.length) this.markCounts[field] = count;
    }
    return Math.max(1, count);
  }

  /** Whether the field holds the query as one phrase, in one of its accent variants. */
  filterArticles(field: BodyFields, query: string): boolean {
    return articleMatcher(query)(field);
  }

  _getFirstVisibleItem(positions: readonly ItemPosition[]): number | undefined {
    let best: ItemPosition | undefined;
    for (const position of positions) {
      if (position.itemTrailingEdge <= 0) continue;
      if (best === undefined || position.itemTrailingEdge < best.itemTrailingEdge) best = position;
    }
    return best?.index;
  }

  _scrollToNextItem(): void {
    this.#step(+1);
  }

  _scrollToPreviousItem(): void {
    this.#step(-1);
  }

  onNavigate(forward: boolean): void {
    if (forward) this._scrollToNextItem();
    else this._scrollToPreviousItem();
  }

  #step(delta: number): void {
    const positions = this.itemPositionsListener?.itemPositions;
    if (positions === undefined || this.bodyList.length === 0) return;
    const first = this._getFirstVisibleItem(positions);
    if (first === undefined) return;
    const last = this.bodyList.length - 1;
    let field = this.currentIndex;
    let mark = this.currentMark;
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
    ScrollAssist.scrollTo(this.itemScrollController, field, { mark, list: this.bodyList });
    this.#change(() => {
      this.currentIndex = field;
      this.currentMark = mark;
    });
  }
}

/**
 * The filter for one query: a field's texts are folded once and kept, and only the fields whose
 * folded texts hold the folded query are tried variant by variant.
 */
export function articleMatcher(query: string): (field: BodyFields) => boolean {
  return foldedArticleMatcher(query);
}

async function storedFontSize(): Promise<string | null> {
  await HiveHelper.openBox();
  return HiveHelper.fontSize;
}
