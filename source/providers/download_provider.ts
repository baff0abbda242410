import { BoxStore } from "../box_store";
import type { DownloadedDoc } from "../models/saved_docs";
import { BoxCollection, containsId } from "./box_collection";

export interface DownloadSnapshot {
  readonly downloadList: readonly DownloadedDoc[];
  readonly len: number;
}

/** The documents kept for offline reading, mirrored from "downloadBox". */
export class DownLoadProvider extends BoxCollection<DownloadedDoc, DownloadSnapshot> {
  /** Settles once the first load has ended (a failure to open the box is logged). */
  readonly loaded: Promise<void>;
  #refreshStarted = false;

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
    this.updateInBackGround(list).catch((error: unknown) =>
      console.log(`The offline refresh stopped: ${String(error)}`),
    );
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
   * The refresh of outdated offline copies, given the freshly loaded list. Nothing is refreshed
   * yet: the version check against the service plugs in here.
   */
  async updateInBackGround(_list: readonly DownloadedDoc[]): Promise<void> {}

  protected buildSnapshot(): DownloadSnapshot {
    return { downloadList: this.list, len: this.list.length };
  }
}

export function containsDownloads(list: readonly DownloadedDoc[], id: number): boolean {
  return containsId(list, id);
}
