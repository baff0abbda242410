// How the document page gets its document: which ids may be asked for, when the offline copy is
// read instead of the service, where that copy lives, what counts as a document reply, and
// which view a reply makes. `DocumentLoader` runs the load on the page state's fields.

import { type BodyFields, DocDetailResponse, type FileFields } from "../../models";
import { Logger } from "../../networking/logger";
import type { ResponseRecord } from "../../networking/response_record";
import { FileUtils } from "../../utils/file_utils";
import { HiveHelper } from "../../utils/hive_helper";
import type { DocsDetailsDeps } from "./docs_details_deps";

/** True for the ids the service hands out; nothing else may reach a path or an address. */
export function isDocumentId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0;
}

/**
 * Why a load ended without a document: no connection and no offline copy, or the service's reply
 * failed or was not a document.
 */
export type LoadFailure = "offline" | "failed";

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
  // A server error is not an empty document: its body, whatever it holds, is not the reply.
  if (reply.statusCode >= 500) throw new Error(`The service answered ${reply.statusCode}`);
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

/** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
export async function readOfflineCopy(id: number): Promise<DocDetailResponse> {
  const json = await FileUtils.readJSON(await offlineCopyPath(id));
  if (json === null) throw new Error(`The offline copy of document ${id} cannot be read`);
  return DocDetailResponse.fromJson(json);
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
  readonly disposed: boolean;
  /** The notice that the document was opened from its offline copy. */
  showAlert(): void;
}

export class DocumentLoader {
  /** `change` applies a change and tells the screen, as the page state does for its own. */
  constructor(
    private readonly page: LoadingFields,
    private readonly deps: Pick<DocsDetailsDeps, "connectivity" | "getDocDetails">,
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
      if (await hasOfflineCopy(id)) await this.#openCopy(id, true);
      else this.#fail("offline", false);
      return;
    }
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
    void this.#openCopy(this.page.id, false);
  }

  #restart(): void {
    this.change(() => {
      this.page.isLoading = true;
      this.page.loadFailure = undefined;
    });
  }

  async #openCopy(id: number, notice: boolean): Promise<void> {
    let saved: DocDetailResponse;
    try {
      saved = await readOfflineCopy(id);
    } catch (error) {
      Logger.info(`The offline copy could not be read: ${String(error)}`);
      this.#fail("failed", false);
      return;
    }
    this.#show(saved);
    if (notice && !this.page.disposed) this.page.showAlert();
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
    this.#show(decodeReply(reply));
  }

  #show(reply: DocDetailResponse): void {
    const page = this.page;
    this.change(() => {
      page.docDetails = reply;
      const shown = shownDocument(reply);
      if (shown.bodyList !== undefined) page.allBodyList = page.bodyList = shown.bodyList;
      if (shown.fileList !== undefined) page.fileList = shown.fileList;
      if (shown.title !== undefined) page.pageTitle = shown.title;
      page.isLoading = false;
    });
  }
}
