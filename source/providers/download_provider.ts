import { BoxStore } from "../box_store";
import { DocDetailResponse, type Document } from "../models";
import { DownloadedDoc } from "../models/saved_docs";
import { downloadFile } from "../networking/download";
import { HttpClient } from "../networking/http_client";
import { defaultTimeLimitMs, NetworkingService } from "../networking/networking_service";
import { FileUtils } from "../utils/file_utils";
import { BoxCollection, containsId } from "./box_collection";
import { changedDocuments, documentIdOf, replyText, versionRequestText } from "./offline_refresh";

export interface DownloadSnapshot {
  readonly downloadList: readonly DownloadedDoc[];
  readonly len: number;
}

/** The documents kept for offline reading, mirrored from "downloadBox". */
export class DownLoadProvider extends BoxCollection<DownloadedDoc, DownloadSnapshot> {
  /** Settles once the first load has ended (a failure to open the box is logged). */
  readonly loaded: Promise<void>;
  #refreshStarted = false;
  #refresh: Promise<number> = Promise.resolve(0);
  // Attachments of a refresh travel outside the service pipeline: no service headers, no token, no
  // log, and no alert when one fails.
  readonly #plainClient = new HttpClient({ interceptors: [], timeLimitMs: defaultTimeLimitMs });

  constructor() {
    super("downloadBox", (name) => BoxStore.openBox<DownloadedDoc>(name));
    this.loaded = this.getDownloads().catch((error: unknown) =>
      console.log(`Could not open downloadBox: ${String(error)}`),
    );
  }

  get downloadList(): readonly DownloadedDoc[] {
    return this.list;
  }

  get len(): number {
    return this.list.length;
  }

  /** Loads the list, then starts the once-per-run refresh of outdated offline copies. */
  async getDownloads(): Promise<void> {
    const list = await this.loadList();
    if (this.#refreshStarted) return;
    this.#refreshStarted = true;
    this.#refresh = this.updateInBackGround(list).catch((error: unknown) => {
      console.log(`The offline refresh stopped: ${String(error)}`);
      return 0;
    });
  }

  /** Settles once this run's refresh of offline copies has ended, whatever became of it. */
  get refreshed(): Promise<void> {
    return this.refreshedCount.then(() => undefined);
  }

  /** How many offline copies this run's refresh replaced, once it has ended (0 when it failed). */
  get refreshedCount(): Promise<number> {
    return this.loaded.then(() => this.#refresh);
  }

  async addDownload(record: DownloadedDoc): Promise<void> {
    await this.addRecord(record);
  }

  removeDownload(id: number): Promise<void> {
    return this.removeRecords(id);
  }

  /** Replaces the first offline document with the id; with none, nothing changes and nobody hears. */
  async updateDownload(id: number, record: DownloadedDoc): Promise<void> {
    await this.replaceFirst(id, record);
  }

  /**
   * Asks the service which offline copies are outdated and refreshes those, side by side. Every
   * failure ends the refresh of one document (at the version request, of all) and changes nothing
   * stored; only a failed document request shows the service's alert. Yields how many copies were
   * replaced.
   */
  async updateInBackGround(list: readonly DownloadedDoc[]): Promise<number> {
    for (const entry of list) console.log(` db versions before update ${entry.document?.version ?? null}`);
    const reply = await NetworkingService.checkIfUpdatesAvailable(versionRequestText(list));
    if (reply === undefined) return 0;
    let changed: string[] | undefined;
    try {
      changed = changedDocuments(replyText(reply.bodyBytes, reply.headers["content-type"]));
    } catch {
      return 0;
    }
    // Only copies this run asked about: a reply naming other documents must not fill the folder.
    const asked = new Set(list.map((entry) => entry.id));
    const ids = (changed ?? [])
      .map(documentIdOf)
      .filter((id): id is number => id !== undefined && asked.has(id));
    const stored = await Promise.all(ids.map((id) => this.#refreshDocument(id)));
    return stored.filter(Boolean).length;
  }

  async #refreshDocument(id: number): Promise<boolean> {
    let reply: DocDetailResponse;
    try {
      const response = await NetworkingService.getDocDetails(id);
      reply = DocDetailResponse.fromJson(
        JSON.parse(replyText(response.bodyBytes, response.headers["content-type"])),
      );
    } catch (error) {
      console.log(`Document ${id} was not refreshed: ${String(error)}`);
      return false;
    }
    if (reply.document === undefined) return false;
    return this.downloadData(id, reply);
  }

  /**
   * Stores a fetched reply as the offline copy of document id, then its record and attachments.
   * The record is replaced only once the new file is in place: closed halfway, the app finds the
   * old record beside the new file, asks again at its next start and refreshes once more, whereas a
   * new record beside an old file would never be asked about again. Yields whether it was stored.
   */
  async downloadData(id: number, reply: DocDetailResponse): Promise<boolean> {
    const document = reply.document;
    const root = await FileUtils.getAppDataRootPath();
    if (document === undefined || root === null) return false;
    let path: string;
    try {
      path = FileUtils.documentJsonPath(root, id);
    } catch (error) {
      console.log(String(error));
      return false;
    }
    if (!(await FileUtils.writeJSON(reply, path))) return false;
    console.log(` db versions after update ${document.version ?? null}`);
    await Promise.all([
      this.updateDownload(id, new DownloadedDoc(id, document)).catch((error: unknown) =>
        console.log(`The record of document ${id} was not replaced: ${String(error)}`),
      ),
      this.downloadFiles(id, document, root),
    ]);
    return true;
  }

  /** Fetches every attachment of the document into its folder as "<attachment id>.pdf", side by side. */
  async downloadFiles(id: number, document: Document, root: string): Promise<void> {
    const fetches = (document.fileFields ?? []).map((entry) => {
      if (entry.id === undefined || entry.url === undefined) return undefined;
      let path: string;
      try {
        path = FileUtils.attachmentPath(root, id, `${entry.id}.pdf`);
      } catch (error) {
        console.log(String(error));
        return undefined;
      }
      return this.startDownloading(entry.url, path);
    });
    await Promise.all(fetches);
  }

  /**
   * Fetches one attachment into path. The file is written only once the whole body has arrived, so
   * a cut download leaves whatever the file held before. Yields whether the file was written.
   */
  async startDownloading(url: string, path: string): Promise<boolean> {
    try {
      const bytes = await downloadFile(url, undefined, (request) => this.#plainClient.send(request));
      return bytes !== undefined && (await FileUtils.writeBytes(path, bytes));
    } catch (error) {
      console.log(`The attachment ${path} was not fetched: ${String(error)}`);
      return false;
    }
  }

  protected buildSnapshot(): DownloadSnapshot {
    return { downloadList: this.list, len: this.list.length };
  }
}

export function containsDownloads(list: readonly DownloadedDoc[], id: number): boolean {
  return containsId(list, id);
}
