/*
 * Keeps the favourites in memory on top of a box and hands them out as snapshots. Construction
 * passes the box name and its opener to the base class and starts the first load at once, while
 * adding and removing go through the inherited record operations.
 */
import { BoxStore } from "../box_store";
import type { FavDoc } from "../models/saved_docs";
import { Logger } from "../networking/logger";
import { BoxCollection, containsId } from "./box_collection";

export interface FavSnapshot {
  readonly favList: readonly FavDoc[];
  readonly len: number;
}

/** The favourite documents, mirrored from "favsBox". */
export class FavProvider extends BoxCollection<FavDoc, FavSnapshot> {
  /** Settles once the first load has ended (a failure to open the box is logged). */
  readonly loaded: Promise<void>;

  constructor() {
    super("favsBox", (name) => BoxStore.openBox<FavDoc>(name));
    this.loaded = this.firstLoad(() => this.getFavs());
  }

  get favList(): readonly FavDoc[] {
    return this.list;
  }

  get len(): number {
    return this.list.length;
  }

  async getFavs(): Promise<void> {
    await this.loadList();
  }

  async addFav(record: FavDoc): Promise<void> {
    // The optional chaining lets a record without a document through, and the log line then reads
    // "undefined".
    Logger.info(String(record.document?.title));
    await this.addRecord(record);
  }

  removeFav(id: number): Promise<void> {
    return this.removeRecords(id);
  }

  protected buildSnapshot(): FavSnapshot {
    return { favList: this.list, len: this.list.length };
  }
}

export function containsFav(list: readonly FavDoc[], id: number): boolean {
  return containsId(list, id);
}
