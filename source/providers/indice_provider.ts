import { BoxStore } from "../box_store";
import type { Children } from "../models/home_indices";
import { BoxCollection, containsId } from "./box_collection";

export interface IndiceSnapshot {
  readonly favList: readonly Children[];
}

/** The saved nodes of the index of legal codes, mirrored from "indiceBox". */
export class IndiceProvider extends BoxCollection<Children, IndiceSnapshot> {
  /** Settles once the first load has ended (a failure to open the box is logged). */
  readonly loaded: Promise<void>;

  constructor() {
    super("indiceBox", (name) => BoxStore.openBox<Children>(name));
    this.loaded = this.firstLoad(() => this.getFavIndices());
  }

  get favList(): readonly Children[] {
    return this.list;
  }

  async getFavIndices(): Promise<void> {
    await this.loadList();
  }

  addFav(node: Children): Promise<void> {
    return this.addRecord(node);
  }

  removeFav(id: number): Promise<void> {
    return this.removeRecords(id);
  }

  protected buildSnapshot(): IndiceSnapshot {
    return { favList: this.list };
  }
}

export function containsIndice(list: readonly Children[], id: number): boolean {
  return containsId(list, id);
}
