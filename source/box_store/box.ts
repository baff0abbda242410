// An open box: the whole ordered map in memory, persisted as an append-only log of frames.
// Memory changes at the call; the frame follows through a queue so that batches reach the file in
// call order, and a batch whose write fails is taken back out of memory. This module holds memory
// and the write queue; opening is box_open.ts, the file and its frames box_log.ts, and the plan of
// a compaction compaction.ts.
import type { AppendHandle, FileLock, Files } from "../platform/files";
import { BoxLog, type LogEntry } from "./box_log";
import { type BoxBinding, type BoxKey, BoxObject } from "./box_object";
import { type BoxFileNames, boxFileNames, keepDamagedTail, loadBox, prepareBoxFiles } from "./box_open";
import { BoxStoreError } from "./box_store_error";
import { ByteWriter } from "./bytes";
import { maxIntKey, writeFrame } from "./frames";
import { insertSortedKey, removeSortedKey } from "./key_order";
import type { ValueCodec } from "./values";

/** One change; `start` and `end` tell where its frame lies in the outbox. */
interface Batch<V> extends LogEntry {
  readonly value: V | undefined;
  // What memory held before this batch (or before the earlier failed batches it inherited from).
  hadPrevious: boolean;
  previous: V | undefined;
  intKeyBefore: number;
  /** Set once the batch was written (or failed) as part of a group. */
  outcome?: Promise<void>;
}

const done = Promise.resolve();
const ignore = (): undefined => undefined;

export interface BoxContext {
  readonly files: Files;
  readonly codec: ValueCodec;
  readonly log: (line: string) => void;
  readonly onClosed: (box: Box<unknown>) => void;
}

export { compactionMinRatio, compactionMinSuperseded } from "./box_log";
export { boxFileNames } from "./box_open";

export class Box<V = unknown> implements BoxBinding {
  readonly name: string;
  readonly #context: BoxContext;
  readonly #holdsSecrets: boolean;
  readonly #paths: BoxFileNames;
  // The frames of the queued batches, back to back in call order, so that a group of them goes to
  // the file as one slice, and no batch needs a buffer of its own. A write in flight keeps the
  // buffer it was handed: new frames go behind it, and growing moves them to a new buffer.
  readonly #outbox = new ByteWriter(1024);

  #values = new Map<BoxKey, V>();
  #sortedKeys: BoxKey[] = [];
  #maxIntKey = -1;

  // Set once the file is loaded.
  #log!: BoxLog;
  #lock: FileLock | undefined;
  readonly #pending: Batch<V>[] = [];
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;
  #droppedDamage = false;

  private constructor(name: string, context: BoxContext, holdsSecrets: boolean) {
    this.name = name;
    this.#context = context;
    this.#holdsSecrets = holdsSecrets;
    this.#paths = boxFileNames(name);
  }

  /** Opens and loads a box; `name` is already lower-cased. Used by the store only. */
  static async open<V>(name: string, context: BoxContext, holdsSecrets = false): Promise<Box<V>> {
    const box = new Box<V>(name, context, holdsSecrets);
    await box.#openFiles();
    return box;
  }

  async #openFiles(): Promise<void> {
    const { files, log, codec } = this.#context;
    const paths = this.#paths;
    const recovery = { files, log, name: this.name, paths };
    this.#lock = await prepareBoxFiles(recovery, this.#holdsSecrets);
    let handle: AppendHandle | undefined;
    try {
      const bytes = await files.readFile(paths.box);
      const loaded = loadBox<V>(this, bytes, codec);
      this.#values = loaded.values;
      this.#sortedKeys = loaded.sortedKeys;
      this.#maxIntKey = loaded.maxIntKey;
      const { intactEnd } = loaded;
      handle = await files.openAppend(paths.box);
      if (intactEnd < bytes.length) {
        log("Recovering corrupted box.");
        this.#droppedDamage = await keepDamagedTail(recovery, this.#holdsSecrets, bytes, intactEnd);
        await handle.truncate(intactEnd);
      }
      this.#log = new BoxLog(this.name, files, paths, loaded, handle);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await this.#lock.release().catch(() => undefined);
      this.#lock = undefined;
      throw error;
    }
  }

  // ---- reading -------------------------------------------------------------------------------

  get isOpen(): boolean {
    return !this.#closed;
  }

  /**
   * Whether opening cut off more than a torn last append: entries behind a damaged frame were lost
   * to the box (set aside in a ".damaged-" copy, unless the box holds secrets).
   */
  get droppedDamagedFrames(): boolean {
    return this.#droppedDamage;
  }

  get length(): number {
    return this.#values.size;
  }

  /** All keys in key order. */
  get keys(): BoxKey[] {
    return this.#sortedKeys.slice();
  }

  /** All values in key order. */
  get values(): V[] {
    const values = this.#values;
    return this.#sortedKeys.map((key) => values.get(key) as V);
  }

  get(key: BoxKey): V | undefined {
    return this.#values.get(key);
  }

  has(key: BoxKey): boolean {
    return this.#values.has(key);
  }

  /** The key at a position in key order, or undefined past the end. */
  keyAt(index: number): BoxKey | undefined {
    return Number.isInteger(index) && index >= 0 ? this.#sortedKeys[index] : undefined;
  }

  // ---- writing -------------------------------------------------------------------------------

  /** Stores the value under the key; completes once its frame is in the file. */
  put(key: BoxKey, value: V): Promise<void> {
    try {
      return this.#change(key, value, false);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores the value under a new integer key, one above every integer key seen, and yields it. */
  async add(value: V): Promise<number> {
    const key = this.#maxIntKey + 1;
    if (key > maxIntKey)
      throw new BoxStoreError(`Box "${this.name}" has no integer key left to add under.`, "noKeyLeft");
    await this.put(key, value);
    return key;
  }

  /** Stores the value under the key of the entry at that position in key order. */
  putAt(index: number, value: V): Promise<void> {
    const key = this.keyAt(index);
    if (key === undefined) {
      return Promise.reject(new RangeError(`Box "${this.name}" has no entry at position ${index}.`));
    }
    return this.put(key, value);
  }

  /**
   * Removes the key; an absent key writes nothing. A key that only a queued deletion removed still
   * gets its frame, so that it stays deleted should that earlier deletion fail.
   */
  delete(key: BoxKey): Promise<void> {
    try {
      if (!this.#values.has(key) && !this.#pending.some((batch) => batch.key === key)) {
        this.#checkOpen();
        return Promise.resolve();
      }
      return this.#change(key, undefined, true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Rewrites the file with one frame per live key, after the queued writes. Superseded frames, and
   * whatever they held, leave the disk: the settings store relies on this to purge a clear-text
   * password that an older installation left in its box.
   */
  compact(): Promise<void> {
    try {
      this.#checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const run = this.#queue.then(() => this.#log.compact());
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Waits for the queued writes, then releases the files. Later writes fail. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#queue;
    try {
      await this.#log.close();
    } finally {
      await this.#lock?.release();
      this.#lock = undefined;
      this.#context.onClosed(this as Box<unknown>);
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw new BoxStoreError(`Box "${this.name}" is closed.`, "closed");
  }

  #change(key: BoxKey, value: V | undefined, deletion: boolean): Promise<void> {
    this.#checkOpen();
    // Everything that can refuse the change runs before memory is touched, and before its frame
    // joins the outbox: a refused frame left among queued ones would be written with them.
    if (value instanceof BoxObject) value.checkBindable(this, key);
    const outbox = this.#outbox;
    const start = outbox.length;
    try {
      writeFrame(outbox, this.#context.codec, key, value, deletion);
    } catch (error) {
      outbox.truncate(start);
      throw error;
    }
    const end = outbox.length;
    const values = this.#values;
    const hadPrevious = values.has(key);
    const previous = values.get(key);
    if (value instanceof BoxObject) value.bindToBox(this, key);

    if (previous instanceof BoxObject && previous !== value) previous.unbindFromBox();
    const intKeyBefore = this.#maxIntKey;
    if (deletion) {
      values.delete(key);
      removeSortedKey(this.#sortedKeys, key);
    } else {
      values.set(key, value as V);
      if (!hadPrevious) insertSortedKey(this.#sortedKeys, key);
      if (typeof key === "number" && key > intKeyBefore) this.#maxIntKey = key;
    }
    const batch: Batch<V> = {
      key,
      start,
      end,
      deletion,
      value,
      hadPrevious,
      previous,
      intKeyBefore,
    };
    this.#pending.push(batch);
    const run = this.#queue.then(() => this.#write(batch));
    this.#queue = run.catch(ignore);
    return run;
  }

  // Batches queued while an earlier write was in flight go to the file together, in one append:
  // each append can cost a round trip (a worker, a native bridge). Every batch still ends up whole
  // in one write, in call order, and learns its own outcome. A compaction that the group makes due
  // belongs to its write: when it fails, the group is taken back out of the file and of memory, so
  // that a write reported as failed is never found stored.
  async #write(batch: Batch<V>): Promise<void> {
    if (batch.outcome !== undefined) return batch.outcome;
    const group = this.#pending.slice();
    const frames = this.#outbox.slice(batch.start, group[group.length - 1]!.end);
    const log = this.#log;
    let start: number;
    try {
      start = await log.append(frames);
    } catch (error) {
      return this.#fail(group, error);
    }
    const supersededBefore = log.superseded;
    log.commit(group, start);
    if (log.compactionDue) {
      try {
        await log.compact();
      } catch (error) {
        await log.uncommit(group, start, supersededBefore);
        return this.#fail(group, error);
      }
    }
    this.#settled(group);
    for (const written of group) written.outcome = done;
  }

  /** Takes a group that has its outcome off the queue; with nothing left, the outbox starts over. */
  #settled(group: readonly Batch<V>[]): void {
    this.#pending.splice(0, group.length);
    if (this.#pending.length === 0) this.#outbox.reset();
  }

  /** Takes a group whose write failed back out of memory and hands every member the error. */
  async #fail(group: readonly Batch<V>[], error: unknown): Promise<never> {
    await this.#log.cutUncommittedTail();
    for (const failed of group) this.#undoFailed(failed);
    this.#settled(group);
    const failure = Promise.reject(error);
    failure.catch(() => undefined);
    for (const failed of group) failed.outcome = failure;
    throw error;
  }

  #undoFailed(batch: Batch<V>): void {
    const pending = this.#pending;
    let later: Batch<V> | undefined;
    for (let i = pending.indexOf(batch) + 1; i < pending.length && later === undefined; i++) {
      if (pending[i]!.key === batch.key) later = pending[i];
    }
    if (later !== undefined) {
      // A later change of the same key already replaced this one in memory; it inherits the state
      // to return to should it fail as well.
      later.hadPrevious = batch.hadPrevious;
      later.previous = batch.previous;
      later.intKeyBefore = Math.min(later.intKeyBefore, batch.intKeyBefore);
      return;
    }
    const { key, value, previous } = batch;
    const values = this.#values;
    if (value instanceof BoxObject && value !== previous) value.unbindFromBox();
    if (batch.hadPrevious) {
      if (!values.has(key)) insertSortedKey(this.#sortedKeys, key);
      values.set(key, previous as V);
      if (previous instanceof BoxObject && !previous.isInBox) previous.bindToBox(this, key);
    } else if (values.delete(key)) {
      removeSortedKey(this.#sortedKeys, key);
    }
    if (this.#maxIntKey === key && batch.intKeyBefore < key) this.#maxIntKey = batch.intKeyBefore;
  }
}
