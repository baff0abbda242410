import type { BoxObject } from "../box_store/box_object";
import { Logger } from "../networking/logger";
import { ScreenState } from "./screen_state";

/** A record of a collection: box-bound, matched by its document or node id. */
export interface CollectionRecord extends BoxObject {
  readonly id: number | undefined;
}

/** What a collection needs of its box. */
export interface CollectionBox<T> {
  readonly values: readonly T[];
  add(value: T): Promise<number>;
  putAt(index: number, value: T): Promise<void>;
  /** Opening it cut off entries behind a damaged frame (not only a torn last append). */
  readonly droppedDamagedFrames?: boolean;
}

export type OpenCollectionBox<T> = (name: string) => Promise<CollectionBox<T>>;

/** True when at least one entry of the list has the id. */
export function containsId(list: readonly CollectionRecord[], id: number): boolean {
  return list.some((entry) => entry.id === id);
}

/**
 * A user collection mirrored from one box. Every operation ends by taking the box's values as the
 * list, so after each one the list is exactly the box in key order, whatever interleaved with it.
 */
export abstract class BoxCollection<
  T extends CollectionRecord,
  Snapshot extends object,
> extends ScreenState<Snapshot> {
  #list: readonly T[] = Object.freeze([]);
  #box: Promise<CollectionBox<T>> | undefined;
  #lostEntries = false;

  protected constructor(
    readonly boxName: string,
    private readonly openBox: OpenCollectionBox<T>,
  ) {
    super();
  }

  protected get list(): readonly T[] {
    return this.#list;
  }

  /** Whether opening the box lost entries to a damaged file (its damaged part was set aside). */
  get lostEntriesOnOpen(): boolean {
    return this.#lostEntries;
  }

  /**
   * The load a collection starts when it is created. It settles either way: a box that cannot open
   * is logged, and the collection stays empty until an operation opens it.
   */
  protected firstLoad(load: () => Promise<unknown>): Promise<void> {
    return load().then(
      () => undefined,
      (error: unknown) => Logger.info(`Could not open ${this.boxName}: ${String(error)}`),
    );
  }

  protected async loadList(): Promise<readonly T[]> {
    return this.#refresh(await this.#open());
  }

  protected async addRecord(record: T): Promise<void> {
    const box = await this.#open();
    await box.add(record);
    this.#refresh(box);
  }

  /** Removes every entry with the id. The deletions are not waited for; see `deleteRecord`. */
  protected async removeRecords(id: number): Promise<void> {
    const box = await this.#open();
    for (const entry of this.#list.filter((candidate) => candidate.id === id)) this.#deleteRecord(entry, box);
    this.#refresh(box);
  }

  /** Replaces the first entry with the id by the record; returns false when there is none. */
  protected async replaceFirst(id: number, record: T): Promise<boolean> {
    const box = await this.#open();
    // The position is taken from the box itself, which the list mirrors, so that a change still
    // in flight when this one starts cannot make it replace a neighbour.
    const index = box.values.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    await box.putAt(index, record);
    this.#refresh(box);
    return true;
  }

  // The box drops the key from memory at once; when its file write fails the store puts the entry
  // back, so the list is taken again to show it.
  #deleteRecord(entry: T, box: CollectionBox<T>): void {
    entry.delete().catch((error: unknown) => {
      Logger.info(`Could not remove an entry of ${this.boxName}: ${String(error)}`);
      this.#refresh(box);
    });
  }

  #open(): Promise<CollectionBox<T>> {
    this.#box ??= this.openBox(this.boxName).then(
      (box) => {
        if (box.droppedDamagedFrames === true) this.#lostEntries = true;
        return box;
      },
      (error: unknown) => {
        this.#box = undefined;
        throw error;
      },
    );
    return this.#box;
  }

  #refresh(box: CollectionBox<T>): readonly T[] {
    this.#list = Object.freeze([...box.values]);
    this.notify();
    return this.#list;
  }
}
