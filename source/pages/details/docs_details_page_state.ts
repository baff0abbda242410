// The document page's state: where the document is read from, what the page shows, and the
// reader's actions. A plain class, so the whole behaviour runs in Node without a DOM; the page
// component renders it and hands it the screen facilities through `DocsDetailsUi`.
// Its snapshot is the change counter: the page reads the fields themselves. The text-size sheet is the settings page's too, so the state only asks the screen to open it.

import {
  type BodyFields,
  type DocDetailResponse,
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
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  ScrollAssist,
  topPlace,
} from "../../utils/scroll_assist";
import { articleMatcher, DocSearch, firstVisibleItem } from "./doc_search_state";
import {
  decodeReply,
  hasOfflineCopy,
  isDocumentId,
  isInValidContent,
  isInValidFiles,
  type LoadFailure,
  offlineCopyPath,
  readOfflineCopy,
  shownDocument,
  storedFontSize,
} from "./document_loading";

// The matcher and the loading terms are offered with the state that uses them.
export { articleMatcher, isDocumentId, type LoadFailure };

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

  isAlreadyDownload(id: number): Promise<boolean> {
    return hasOfflineCopy(id);
  }

  /** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
  readSavedData(id: number): Promise<DocDetailResponse> {
    return readOfflineCopy(id);
  }

  async updateFromOnline(id: number): Promise<void> {
    const reply = await this.deps.getDocDetails(id);
    if (this.disposed) return;
    const decoded = decodeReply(reply);
    this.#change(() => {
      this.docDetails = decoded;
      this.#apply(decoded);
      this.isLoading = false;
    });
  }

  #apply(reply: DocDetailResponse): void {
    const shown = shownDocument(reply);
    if (shown.bodyList !== undefined) this.allBodyList = this.bodyList = shown.bodyList;
    if (shown.fileList !== undefined) this.fileList = shown.fileList;
    if (shown.title !== undefined) this.pageTitle = shown.title;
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
      offlineCopyPath(this.id)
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
