// How the document page gets its document: which ids may be asked for, when the offline copy is
// read instead of the service, where that copy lives, what counts as a document reply, and
// which view a reply makes. `DocumentLoader` runs the load on the page state's fields.

import { type BodyFields, DocDetailResponse, type FileFields } from "../../models";
import { Logger } from "../../networking/logger";
import type { ResponseRecord } from "../../networking/response_record";
import { FileUtils } from "../../utils/file_utils";
import { HiveHelper } from "../../utils/hive_helper";
import {
  type CopyFileInfo,
  openingMatches,
  openingPath,
  openingReadAhead,
  type ReadOpening,
  readCheckedOpening,
  writeCopyWithOpening,
  writeOpening,
} from "../../utils/offline_opening";
import type { ItemPositionsListener } from "../../utils/scroll_assist";
import type { DocsDetailsDeps } from "./docs_details_deps";

/** True for the ids the service hands out; nothing else may reach a path or an address. */
export function isDocumentId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0;
}

/**
 * Why a load ended without a document: no connection and no offline copy, the service's reply
 * failed or was not a document, or, with no connection, the copy of a kept document is missing or
 * cannot be read (it is fetched again at the next start with a connection).
 */
export type LoadFailure = "offline" | "failed" | "damaged";

export function isInValidContent(reply: DocDetailResponse | undefined): boolean {
  const body = reply?.document?.bodyFields;
  return body === undefined || body.length === 0;
}

export function isInValidFiles(reply: DocDetailResponse | undefined): boolean {
  const files = reply?.document?.fileFields;
  const last = files?.[files.length - 1];
  if (last === undefined) return true;
  const name = last.id ?? "";
  const dot = name.lastIndexOf(".");
  return dot < 0 || name.slice(dot + 1).toLowerCase() !== "pdf";
}

/** What a reply puts on the page; a list is absent when the reply leaves it as it was. */
export interface ShownDocument {
  readonly bodyList?: readonly BodyFields[];
  readonly fileList?: readonly FileFields[];
  readonly title?: string;
}

export function shownDocument(reply: DocDetailResponse): ShownDocument {
  const document = reply.document;
  if (document === undefined) return {};
  const title = document.title ?? "";
  const body = isInValidContent(reply) ? {} : { bodyList: document.bodyFields ?? [], title };
  const files = isInValidFiles(reply) ? {} : { fileList: document.fileFields ?? [], title };
  return { ...body, ...files };
}

/** The service's reply as a document; fails when it is not one. */
export function decodeReply(reply: ResponseRecord): DocDetailResponse {
  // A server error is not an empty document: its body, whatever it holds, is not the reply. Nor is
  // a 401 the renewal could not mend (its error list would decode as a document without a body).
  if (reply.statusCode >= 500 || reply.statusCode === 401)
    throw new Error(`The service answered ${reply.statusCode}`);
  return DocDetailResponse.fromJson(JSON.parse(reply.body));
}

export async function offlineCopyPath(id: number): Promise<string> {
  const root = await FileUtils.getAppDataRootPath();
  if (root === null) throw new Error("No documents directory");
  return FileUtils.documentJsonPath(root, id);
}

export async function hasOfflineCopy(id: number): Promise<boolean> {
  try {
    return await FileUtils.doesFileExist(await offlineCopyPath(id));
  } catch (error) {
    Logger.info(`The offline copy could not be checked: ${String(error)}`);
    return false;
  }
}

/** Stores the reply as the offline copy, with its opening; fails when the copy is not in place. */
export async function writeOfflineCopy(id: number, reply: DocDetailResponse): Promise<void> {
  const root = await FileUtils.getAppDataRootPath();
  if (root === null) throw new Error("No documents directory");
  const bytes = new TextEncoder().encode(JSON.stringify(reply.toJson()));
  if (!(await writeCopyWithOpening(root, id, bytes)))
    throw new Error(`The offline copy of document ${id} was not replaced`);
}

/** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
export async function readOfflineCopy(id: number): Promise<DocDetailResponse> {
  return (await readCopyBytes(id)).reply;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function decodeReplyBytes(bytes: Uint8Array): DocDetailResponse {
  return DocDetailResponse.fromJson(JSON.parse(strictUtf8.decode(bytes)));
}

interface ReadCopy {
  readonly reply: DocDetailResponse;
  readonly bytes: Uint8Array;
  /** The copy's file as a stat saw it just before it was read. */
  readonly info: CopyFileInfo | undefined;
}

async function readCopyBytes(id: number): Promise<ReadCopy> {
  const path = await offlineCopyPath(id);
  const info = await FileUtils.fileInfo(path).catch(() => undefined);
  const bytes = await FileUtils.readBytes(path);
  if (bytes === null) throw new Error(`The offline copy of document ${id} cannot be read`);
  return { reply: decodeReplyBytes(bytes), bytes, info };
}

/** The first articles of the offline copy, read from its opening beside it. */
export interface OfflineOpening {
  readonly reply: DocDetailResponse;
  /** The opening file as read, to check it against the whole copy later. */
  readonly bytes: Uint8Array;
}

/**
 * The opening of the offline copy, or undefined when there is none or it does not belong to the
 * copy on disk (another length, a damaged file, not a document with body fields).
 */
export async function readOfflineOpening(id: number): Promise<OfflineOpening | undefined> {
  // Asked for at once: read ahead, the reads run while the page is being built.
  const root = FileUtils.appDataRootPath();
  if (root === null) return undefined;
  const read = await readCheckedOpening(root, id);
  return read === undefined ? undefined : decodeOpening(id, read);
}

function decodeOpening(id: number, read: ReadOpening): OfflineOpening | undefined {
  try {
    const reply = decodeReplyBytes(read.reply);
    if (reply.document?.bodyFields?.length !== read.articles) return undefined;
    return { reply, bytes: read.bytes };
  } catch (error) {
    Logger.info(`The opening of document ${id} cannot be read: ${String(error)}`);
    return undefined;
  }
}

/**
 * After the whole copy was read: an opening that turns out to belong to another copy is replaced,
 * and a copy kept without one (by an older version) gets one, for its next opening.
 */
async function keepOpeningInStep(id: number, copy: ReadCopy, opening: OfflineOpening | undefined) {
  // After the whole text has rendered: a CRC-32 of a long code takes a while.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (opening !== undefined && openingMatches(opening.bytes, copy.bytes)) return;
  const root = await FileUtils.getAppDataRootPath();
  if (root === null || copy.info === undefined) return;
  if (opening !== undefined) Logger.info(`The opening of document ${id} belonged to another copy`);
  await writeOpening(root, id, copy.bytes, copy.info);
}

function readOpeningLogged(id: number): Promise<OfflineOpening | undefined> {
  return readOfflineOpening(id).catch((error: unknown) => {
    Logger.info(`The opening could not be read: ${String(error)}`);
    return undefined;
  });
}

// Frames the whole copy waits at most for the list to show the first articles.
const shownWaitFrames = 30;

// Resolves once the list shows `list` and a frame with it has been painted: the whole copy's decode
// then never holds up the first articles. Where nothing paints (tests, tools), at once.
function whenPainted(page: LoadingFields, list: readonly BodyFields[]): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    let frames = 0;
    const tick = () => {
      if (page.disposed || page.itemPositionsListener?.items === list || ++frames > shownWaitFrames)
        requestAnimationFrame(() => setTimeout(resolve, 0));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The stored text size from the settings box, or null. */
export async function storedFontSize(): Promise<string | null> {
  await HiveHelper.openBox();
  return HiveHelper.fontSize;
}

/** The page state's fields a load reads and writes. */
export interface LoadingFields {
  isLoading: boolean;
  loadFailure: LoadFailure | undefined;
  offlineCopyAvailable: boolean;
  docDetails: DocDetailResponse | undefined;
  bodyList: readonly BodyFields[];
  allBodyList: readonly BodyFields[];
  fileList: readonly FileFields[];
  pageTitle: string;
  readonly id: number;
  /** False while only the first articles of the offline copy show. */
  bodyComplete: boolean;
  /** The list's positions while it is on screen, with the articles it shows. */
  readonly itemPositionsListener: ItemPositionsListener | undefined;
  readonly disposed: boolean;
  /** The notice that the document was opened from its offline copy. */
  showAlert(): void;
  /** Whether the document is in the offline collection, once that has loaded. */
  isKept(): Promise<boolean>;
  /** Every article arrived after the first ones showed: what waited for them runs now. */
  documentCompleted(): void;
}

export class DocumentLoader {
  #readingAhead: { id: number; opening: Promise<OfflineOpening | undefined> } | undefined;
  /** The opening shown before the load began, from a read made while its row showed. */
  #shownAhead: OfflineOpening | undefined;

  /** `change` applies a change and tells the screen, as the page state does for its own. */
  constructor(
    private readonly page: LoadingFields,
    private readonly deps: Pick<DocsDetailsDeps, "connectivity" | "getDocDetails" | "lastKnownOffline">,
    private readonly change: (apply: () => void) => void,
  ) {}

  /** Reads the copy only when there is no connection and a copy exists; else asks the service. */
  async docById(id: number): Promise<void> {
    if (!isDocumentId(id)) {
      // Not an id the service gives: nothing is asked and nothing is read; the page shows it empty.
      this.change(() => {
        this.page.isLoading = false;
      });
      return;
    }
    const kind = await this.deps.connectivity.current();
    if (this.page.disposed) return;
    if (kind === "none") {
      // Asking the service with no connection only ends in an alert and a page that never loads.
      const opening = await this.#takeOpening(id);
      if (this.page.disposed) return;
      if (opening !== undefined || (await hasOfflineCopy(id))) await this.#openCopy(id, true, opening);
      else this.#fail((await this.page.isKept()) ? "damaged" : "offline", false);
      return;
    }
    // Read for a load that did not need it: a later one reads the opening as it is then.
    this.#readingAhead = undefined;
    try {
      await this.updateFromOnline(id);
    } catch (error) {
      // The service client has already shown its alert for a failed request; a reply that is not
      // a document has none. Either way the page says it and offers to try again.
      Logger.info(`The document could not be loaded: ${String(error)}`);
      if (this.page.disposed) return;
      this.#fail("failed", await hasOfflineCopy(id));
    }
  }

  /** After a failed load: asks again, from the start. */
  retry(): void {
    if (this.page.loadFailure === undefined) return;
    this.#restart();
    void this.docById(this.page.id);
  }

  /** After a failed load: reads the offline copy instead. */
  openOfflineCopy(): void {
    if (!this.page.offlineCopyAvailable) return;
    this.#restart();
    void this.#takeOpening(this.page.id).then((opening) => this.#openCopy(this.page.id, false, opening));
  }

  /**
   * Starts reading the offline copy's opening while the page is still being built, for a load
   * that turns out to need it; online, the small read is simply dropped.
   */
  readAhead(id: number): void {
    if (!isDocumentId(id)) return;
    // With no connection, the copy is what opens: an opening read while its row showed is shown
    // at once, so the page's first render already holds the first articles.
    const read = this.deps.lastKnownOffline?.() === true ? openingReadAhead(id) : undefined;
    const ready = read === undefined ? undefined : decodeOpening(id, read);
    if (ready !== undefined) {
      this.#shownAhead = ready;
      this.#show(ready.reply, false);
      this.#readingAhead = { id, opening: Promise.resolve(ready) };
      return;
    }
    this.#readingAhead = { id, opening: readOpeningLogged(id) };
  }

  #takeOpening(id: number): Promise<OfflineOpening | undefined> {
    const ahead = this.#readingAhead;
    this.#readingAhead = undefined;
    return ahead?.id === id ? ahead.opening : readOpeningLogged(id);
  }

  #restart(): void {
    this.change(() => {
      this.page.isLoading = true;
      this.page.loadFailure = undefined;
    });
  }

  // The first articles show from the opening, when the copy has a matching one; the whole copy is
  // read once they are painted, and only then do the search and the contents cover every article.
  async #openCopy(id: number, notice: boolean, opening: OfflineOpening | undefined): Promise<void> {
    if (this.page.disposed) return;
    if (opening !== undefined) {
      if (opening !== this.#shownAhead) this.#show(opening.reply, false);
      // The notice waits for the first articles too: an alert built in their frame delays them.
      await whenPainted(this.page, this.page.bodyList);
      if (this.page.disposed) return;
      if (notice) this.page.showAlert();
    }
    let saved: ReadCopy;
    try {
      saved = await readCopyBytes(id);
    } catch (error) {
      Logger.info(`The offline copy could not be read: ${String(error)}`);
      // Without its opening, the next start reads the whole copy, finds it damaged and fetches it.
      const root = FileUtils.appDataRootPath();
      if (root !== null) await FileUtils.deleteFile(openingPath(root, id));
      this.#fail((await this.page.isKept()) ? "damaged" : "failed", false);
      return;
    }
    if (this.page.disposed) return;
    this.#show(saved.reply, true);
    if (opening !== undefined) this.page.documentCompleted();
    if (notice && opening === undefined) this.page.showAlert();
    void keepOpeningInStep(id, saved, opening).catch((error: unknown) =>
      Logger.info(`The opening of document ${id} was not written: ${String(error)}`),
    );
  }

  #fail(failure: LoadFailure, copy: boolean): void {
    this.change(() => {
      this.page.isLoading = false;
      this.page.loadFailure = failure;
      this.page.offlineCopyAvailable = copy;
    });
  }

  async updateFromOnline(id: number): Promise<void> {
    const reply = await this.deps.getDocDetails(id);
    if (this.page.disposed) return;
    this.#show(decodeReply(reply), true);
  }

  /** `complete`: the reply holds every article, not only the opening's first ones. */
  #show(reply: DocDetailResponse, complete: boolean): void {
    const page = this.page;
    this.change(() => {
      page.docDetails = reply;
      page.bodyComplete = complete;
      const shown = shownDocument(reply);
      if (shown.bodyList !== undefined) page.allBodyList = page.bodyList = shown.bodyList;
      if (shown.fileList !== undefined) page.fileList = shown.fileList;
      if (shown.title !== undefined) page.pageTitle = shown.title;
      page.isLoading = false;
    });
  }
}
