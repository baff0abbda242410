import { BoxStore } from "../box_store";
import { DocDetailResponse, type Document } from "../models";
import type { ChangesSummary, DocumentChanges } from "../models/changes_record";
import { DownloadedDoc } from "../models/saved_docs";
import { HttpClient } from "../networking/http_client";
import { Logger } from "../networking/logger";
import { defaultTimeLimitMs, NetworkingService } from "../networking/networking_service";
import { FileUtils } from "../utils/file_utils";
import type { Freshness } from "../utils/freshness";
import { BoxCollection, containsId } from "./box_collection";
import { DocumentFolders } from "./document_folders";
import { currentToFor, downloadFile, keptChanges, refreshChanges, writeCopyWithOpening } from "./kept_loads";
import { changedDocuments, documentIdOf, replyText, versionRequestText } from "./offline_refresh";
import { readFreshness, writeFreshness } from "./offline_refresh_freshness";

export interface DownloadSnapshot {
  readonly downloadList: readonly DownloadedDoc[];
  readonly len: number;
  /** Kept documents whose refresh brought changes the user has not seen yet, by id. */
  readonly changes: ReadonlyMap<number, ChangesSummary>;
  /** When each kept copy was last confirmed by the service, and the date it is current to. */
  readonly freshness: ReadonlyMap<number, Freshness>;
  /**
   * Kept documents whose copy is missing or does not decode (found at start): their records stay,
   * and their copies are fetched again at the next refresh with a connection.
   */
  readonly damaged: ReadonlySet<number>;
}

/** The documents kept for offline reading, mirrored from "downloadBox". */
export class DownLoadProvider extends BoxCollection<DownloadedDoc, DownloadSnapshot> {
  /** Settles once the first load has ended (a failure to open the box is logged). */
  readonly loaded: Promise<void>;
  #refreshStarted = false;
  #refresh: Promise<number> = Promise.resolve(0);
  #changes = new Map<number, ChangesSummary>();
  #freshness = new Map<number, Freshness>();
  #freshnessWrite: Promise<unknown> = Promise.resolve();
  #damaged = new Set<number>();
  readonly #folders = new DocumentFolders();
  /** The clock of the freshness records and the changes; tests set it. */
  now: () => Date = () => new Date();
  // Attachments of a refresh travel outside the service pipeline: no headers, token, log or alert.
  readonly #plainClient = new HttpClient({ interceptors: [], timeLimitMs: defaultTimeLimitMs });

  constructor() {
    super("downloadBox", (name) => BoxStore.openBox<DownloadedDoc>(name));
    this.loaded = this.firstLoad(() => this.getDownloads());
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
    await this.#loadSideFiles(list);
    this.#refreshStarted = true;
    this.#refresh = this.updateInBackGround(list)
      .catch((error: unknown) => {
        Logger.info(`The offline refresh stopped: ${String(error)}`);
        return 0;
      })
      // The refresh has ended once what it learnt of the copies' freshness is on disk too.
      .then(async (count) => {
        await this.#freshnessWrite;
        return count;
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

  /** Keeps a copy the reader just fetched: the service has sent it now, so it counts as checked. */
  async addDownload(record: DownloadedDoc): Promise<void> {
    const id = record.id;
    const currentTo = id === undefined ? undefined : await currentToFor(record.document);
    const before = id === undefined ? undefined : this.#freshness.get(id);
    // Set before the addition, whose notification then shows it.
    if (id !== undefined) this.#setFreshness(id, { checkedAt: this.now().toISOString(), currentTo });
    try {
      await this.addRecord(record);
    } catch (error) {
      if (id !== undefined && before === undefined) this.#freshness.delete(id);
      else if (id !== undefined && before !== undefined) this.#freshness.set(id, before);
      throw error;
    }
    if (id === undefined) return;
    this.#saveFreshness(await FileUtils.getAppDataRootPath());
    await this.#freshnessWrite;
  }

  /**
   * Removes the document, and its folder with it: the copy, its previous version and changes, its
   * attachments. Nothing of its text stays on the device (a favourite of it is another record).
   */
  async removeDownload(id: number): Promise<void> {
    // Every entry with the id goes; the removal's own notification shows the badge gone.
    const kept = containsId(this.list, id);
    this.#changes.delete(id);
    this.#freshness.delete(id);
    this.#damaged.delete(id);
    await this.removeRecords(id);
    if (!kept) return;
    const root = await FileUtils.getAppDataRootPath();
    if (root !== null)
      await this.#folders.run(id, async () => {
        // Kept again meanwhile: the new keep's copy is on its way into this folder.
        if (!containsId(this.list, id) && !(await FileUtils.deleteDocumentFolder(root, id)))
          Logger.info(`The folder of document ${id} was not deleted`);
      });
    this.#saveFreshness(root);
    await this.#freshnessWrite;
  }

  /** The unseen changes of a kept document, as the changes view shows them. */
  async readChanges(id: number): Promise<DocumentChanges | undefined> {
    const root = await FileUtils.getAppDataRootPath();
    if (root === null || !this.#changes.has(id)) return undefined;
    return (await keptChanges()).read(root, id);
  }

  /** "Mark as seen": the badge goes, and so does the previous version. */
  async markChangesSeen(id: number): Promise<void> {
    const root = await FileUtils.getAppDataRootPath();
    if (root !== null && !(await (await keptChanges()).drop(root, id))) return;
    this.#changes.delete(id);
    this.notify();
  }

  async #loadSideFiles(list: readonly DownloadedDoc[]): Promise<void> {
    const root = await FileUtils.getAppDataRootPath();
    if (root === null) return;
    const ids = [...new Set(list.map((entry) => entry.id).filter((id): id is number => id !== undefined))];
    const [freshness, changes] = await Promise.all([
      readFreshness(root),
      Promise.all(
        ids.map(async (id) => {
          try {
            const { KeptChanges, summaryOf } = await refreshChanges();
            const record = await KeptChanges.load(root, id);
            return record === undefined ? undefined : ([record.documentId, summaryOf(record)] as const);
          } catch {
            return undefined;
          }
        }),
      ),
    ]);
    this.#freshness = freshness;
    // Copies kept before their freshness was recorded: the kept record still tells their date.
    for (const entry of list) {
      if (entry.id === undefined || freshness.get(entry.id)?.currentTo !== undefined) continue;
      const currentTo = await currentToFor(entry.document);
      if (currentTo !== undefined) this.#setFreshness(entry.id, { currentTo });
    }
    for (const entry of changes) if (entry !== undefined) this.#changes.set(...entry);
    if (freshness.size > 0 || this.#changes.size > 0) this.notify();
  }

  #setFreshness(id: number, entry: Freshness): void {
    const before = this.#freshness.get(id);
    const checkedAt = entry.checkedAt ?? before?.checkedAt;
    const currentTo = entry.currentTo ?? before?.currentTo;
    this.#freshness.set(id, {
      ...(checkedAt !== undefined ? { checkedAt } : {}),
      ...(currentTo !== undefined ? { currentTo } : {}),
    });
  }

  // One write at a time, each of the whole map as it stands when its turn comes.
  #saveFreshness(root: string | null): void {
    if (root === null) return;
    this.#freshnessWrite = this.#freshnessWrite
      .then(() => writeFreshness(root, this.#freshness))
      .catch(() => undefined);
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
    for (const entry of list) Logger.info(` db versions before update ${entry.document?.version ?? null}`);
    // Asked side by side with the version request: which kept copies cannot be read any more.
    const unreadable = this.#findUnreadableCopies(list);
    const reply = await NetworkingService.checkIfUpdatesAvailable(versionRequestText(list));
    let changed: string[] | undefined;
    try {
      if (reply !== undefined)
        changed = changedDocuments(replyText(reply.bodyBytes, reply.headers["content-type"]));
    } catch {
      changed = undefined;
    }
    if (changed === undefined) {
      // No word from the service: the copies found unreadable are marked, and wait for a next start.
      await unreadable;
      return 0;
    }
    // The service has answered for every copy asked about: each is confirmed or about to be renewed.
    const checkedAt = this.now().toISOString();
    for (const entry of list) if (entry.id !== undefined) this.#setFreshness(entry.id, { checkedAt });
    this.#saveFreshness(await FileUtils.getAppDataRootPath());
    this.notify();
    const ids = changed.map(documentIdOf).filter((id): id is number => id !== undefined);
    const refreshes = ids.map((id) => this.#refreshDocument(id));
    // A copy that cannot be read is fetched again as if its version were outdated.
    for (const id of await unreadable) if (!ids.includes(id)) refreshes.push(this.#refreshDocument(id));
    const stored = await Promise.all(refreshes);
    return stored.filter(Boolean).length;
  }

  /** The kept documents whose copy is missing or does not decode, marked as such as they are found. */
  async #findUnreadableCopies(list: readonly DownloadedDoc[]): Promise<number[]> {
    const root = await FileUtils.getAppDataRootPath();
    if (root === null) return [];
    const ids = list.map((entry) => entry.id).filter((id): id is number => id !== undefined);
    return this.#folders.unreadableCopies(root, ids, {
      isKept: (id) => containsId(this.list, id),
      found: (id) => {
        this.#damaged.add(id);
        this.notify();
      },
    });
  }

  async #refreshDocument(id: number): Promise<boolean> {
    let reply: DocDetailResponse;
    try {
      const response = await NetworkingService.getDocDetails(id);
      reply = DocDetailResponse.fromJson(
        JSON.parse(replyText(response.bodyBytes, response.headers["content-type"])),
      );
    } catch (error) {
      Logger.info(`Document ${id} was not refreshed: ${String(error)}`);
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
    try {
      FileUtils.documentJsonPath(root, id);
    } catch (error) {
      Logger.info(String(error));
      return false;
    }
    const bytes = new TextEncoder().encode(JSON.stringify(reply.toJson()));
    // A document removed while its refresh ran keeps no folder: its writes are skipped.
    const kept = containsId(this.list, id);
    const stillWanted = () => !kept || containsId(this.list, id);
    const stored = await this.#folders.run(id, () =>
      stillWanted() ? this.#storeCopy(id, document, bytes, root) : Promise.resolve(false),
    );
    if (!stored) return false;
    Logger.info(` db versions after update ${document.version ?? null}`);
    await Promise.all([
      this.updateDownload(id, new DownloadedDoc(id, document)).catch((error: unknown) =>
        Logger.info(`The record of document ${id} was not replaced: ${String(error)}`),
      ),
      this.downloadFiles(id, document, root, stillWanted),
    ]);
    this.notify();
    return true;
  }

  /** Puts the refreshed copy in place (with its changes when it was kept); yields whether it is. */
  async #storeCopy(id: number, document: Document, bytes: Uint8Array, root: string): Promise<boolean> {
    if (containsId(this.list, id)) {
      const currentTo = await currentToFor(document);
      const refreshed = await (await keptChanges()).storeRefreshed(
        root,
        id,
        bytes,
        this.#changes.get(id),
        this.now(),
        currentTo,
      );
      if (refreshed.changes === undefined) this.#changes.delete(id);
      else this.#changes.set(id, refreshed.changes);
      if (!refreshed.stored) {
        this.notify();
        return false;
      }
      this.#setFreshness(id, { checkedAt: this.now().toISOString(), currentTo });
      this.#saveFreshness(root);
    } else if (!(await writeCopyWithOpening(root, id, bytes))) {
      return false;
    }
    this.#damaged.delete(id);
    return true;
  }

  /**
   * Fetches every attachment of the document into its folder as "<attachment id>.pdf", side by side;
   * each is written after the folder's earlier file work, while `wanted` still holds.
   */
  async downloadFiles(
    id: number,
    document: Document,
    root: string,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    const fetches = (document.fileFields ?? []).map((entry) => {
      if (entry.id === undefined || entry.url === undefined) return undefined;
      let path: string;
      try {
        path = FileUtils.attachmentPath(root, id, `${entry.id}.pdf`);
      } catch (error) {
        Logger.info(String(error));
        return undefined;
      }
      return this.startDownloading(entry.url, path, (bytes) =>
        this.#folders.run(id, async () => wanted() && FileUtils.writeBytes(path, bytes)),
      );
    });
    await Promise.all(fetches);
  }

  /**
   * Fetches one attachment into path. The file is written (by `write`) only once the whole body has
   * arrived, so a cut download leaves whatever the file held before. Yields whether it was written.
   */
  async startDownloading(
    url: string,
    path: string,
    write: (bytes: Uint8Array) => Promise<boolean> = (bytes) => FileUtils.writeBytes(path, bytes),
  ): Promise<boolean> {
    try {
      const bytes = await downloadFile(url, undefined, (request) => this.#plainClient.send(request));
      return bytes !== undefined && (await write(bytes));
    } catch (error) {
      Logger.info(`The attachment ${path} was not fetched: ${String(error)}`);
      return false;
    }
  }

  protected buildSnapshot(): DownloadSnapshot {
    return {
      downloadList: this.list,
      len: this.list.length,
      changes: new Map(this.#changes),
      freshness: new Map(this.#freshness),
      damaged: new Set(this.#damaged),
    };
  }
}

export function containsDownloads(list: readonly DownloadedDoc[], id: number): boolean {
  return containsId(list, id);
}
