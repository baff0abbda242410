// An open box: the whole ordered map in memory, persisted as an append-only log of frames.
// Memory changes at the call; the frame follows through a queue so that batches reach the file in
// call order, and a batch whose write fails is taken back out of memory. Opening and compaction
// planning live in their own modules; this one holds the state they work on.
import type { AppendHandle, FileLock, Files } from "../platform/files";
import { type BoxBinding, type BoxKey, BoxObject } from "./box_object";
import { type BoxFileNames, boxFileNames, keepDamagedTail, loadBox, prepareBoxFiles } from "./box_open";
import { BoxStoreError } from "./box_store_error";
import { ByteWriter } from "./bytes";
import { compactedBytes, liveFrames, planCompaction } from "./compaction";
import { maxIntKey, writeFrame } from "./frames";
import { insertSortedKey, removeSortedKey } from "./key_order";
import type { ValueCodec } from "./values";

interface Batch<V> {
  readonly key: BoxKey;
  /** Where the batch's frame lies in the outbox. */
  readonly start: number;
  readonly end: number;
  readonly deletion: boolean;
  readonly value: V | undefined;
  // What memory held before this batch (or before the earlier failed batches it inherited from).
  hadPrevious: boolean;
  previous: V | undefined;
  intKeyBefore: number;
  /** Set once the batch was written (or failed) as part of a group. */
  outcome?: Promise<void>;
  /** Where the key's committed frame was before this batch's was committed. */
  committedBefore?: number | undefined;
}

const done = Promise.resolve();
const ignore = (): undefined => undefined;

export interface BoxContext {
  readonly files: Files;
  readonly codec: ValueCodec;
  readonly log: (line: string) => void;
  readonly onClosed: (box: Box<unknown>) => void;
}

/** Compaction runs after a batch once more than this many entries were superseded… */
export const compactionMinSuperseded = 60;
/** …and they exceed this share of the live entries. */
export const compactionMinRatio = 0.15;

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

  // What the box file holds: where the frame of each live key starts (its first four bytes give its
  // length), and where the committed frames end. A key whose frame is rewritten moves to the end,
  // so that the entries are in file order and a compaction needs no sort. The entries count from
  // `#origin`: a compaction that only drops the front of the log moves the origin, not every entry.
  #committed = new Map<BoxKey, number>();
  #origin = 0;
  #committedEnd = 0;
  #superseded = 0;
  // A failed append may have left part of its bytes behind the committed end.
  #dirtyTail = false;

  #handle: AppendHandle | undefined;
  readonly #retiring = new Set<Promise<void>>();
  #lock: FileLock | undefined;
  readonly #pending: Batch<V>[] = [];
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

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
    try {
      const bytes = await files.readFile(paths.box);
      const loaded = loadBox<V>(this, bytes, codec);
      this.#values = loaded.values;
      this.#sortedKeys = loaded.sortedKeys;
      this.#committed = loaded.committed;
      this.#superseded = loaded.superseded;
      this.#maxIntKey = loaded.maxIntKey;
      const { intactEnd } = loaded;
      const handle = await files.openAppend(paths.box);
      this.#handle = handle;
      if (intactEnd < bytes.length) {
        log("Recovering corrupted box.");
        await keepDamagedTail(recovery, this.#holdsSecrets, bytes, intactEnd);
        await handle.truncate(intactEnd);
      }
      this.#committedEnd = intactEnd;
    } catch (error) {
      await this.#handle?.close().catch(() => undefined);
      this.#handle = undefined;
      await this.#lock.release().catch(() => undefined);
      this.#lock = undefined;
      throw error;
    }
  }

  // ---- reading -------------------------------------------------------------------------------

  get isOpen(): boolean {
    return !this.#closed;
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
    const run = this.#queue.then(() => this.#compact());
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Waits for the queued writes, then releases the files. Later writes fail. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#queue;
    const handle = this.#handle;
    this.#handle = undefined;
    try {
      await Promise.all(this.#retiring);
      await handle?.close();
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
    const start = this.#committedEnd;
    const supersededBefore = this.#superseded;
    try {
      // Only a handle lost to a failure is opened again; the usual append waits for nothing else.
      const handle = this.#handle ?? (await this.#openHandle());
      if (this.#dirtyTail) {
        await handle.truncate(start);
        this.#dirtyTail = false;
      }
      this.#dirtyTail = true;
      await handle.append(frames);
      this.#dirtyTail = false;
    } catch (error) {
      return this.#fail(group, error);
    }
    let offset = start;
    for (const written of group) {
      written.committedBefore = this.#committed.get(written.key);
      this.#commit(written, offset);
      offset += written.end - written.start;
    }
    if (
      this.#superseded > compactionMinSuperseded &&
      this.#superseded / this.#committed.size > compactionMinRatio
    ) {
      try {
        await this.#compact();
      } catch (error) {
        const committed = this.#committed;
        for (let i = group.length - 1; i >= 0; i--) {
          const { key, committedBefore } = group[i]!;
          committed.delete(key);
          if (committedBefore !== undefined) committed.set(key, committedBefore);
        }
        // Keys given back their earlier frames return to their place in file order.
        const entries = [...committed].sort((a, b) => a[1] - b[1]);
        committed.clear();
        for (const [key, offset] of entries) committed.set(key, offset);
        this.#committedEnd = start;
        this.#superseded = supersededBefore;
        this.#dirtyTail = true;
        await this.#openHandle().catch(() => undefined);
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
    await this.#cutUncommittedTail();
    for (const failed of group) this.#undoFailed(failed);
    this.#settled(group);
    const failure = Promise.reject(error);
    failure.catch(() => undefined);
    for (const failed of group) failed.outcome = failure;
    throw error;
  }

  async #openHandle(): Promise<AppendHandle> {
    if (this.#handle !== undefined) return this.#handle;
    const handle = await this.#context.files.openAppend(this.#paths.box);
    if (handle.size < this.#committedEnd) {
      await handle.close();
      throw new BoxStoreError(
        `The file of box "${this.name}" was shortened outside the box store.`,
        "fileChanged",
      );
    }
    this.#handle = handle;
    this.#dirtyTail = handle.size > this.#committedEnd;
    return handle;
  }

  #commit(batch: Batch<V>, offset: number): void {
    const committed = this.#committed;
    const had = committed.has(batch.key);
    if (had) committed.delete(batch.key);
    if (!batch.deletion) committed.set(batch.key, offset + this.#origin);
    if (had) this.#superseded++;
    this.#committedEnd = offset + batch.end - batch.start;
  }

  /** Puts the write position back where the failed write began; else the next write does it. */
  async #cutUncommittedTail(): Promise<void> {
    if (!this.#dirtyTail || this.#handle === undefined) return;
    try {
      await this.#handle.truncate(this.#committedEnd);
      this.#dirtyTail = false;
    } catch {
      // left for the next write
    }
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

  async #compact(): Promise<void> {
    const { files } = this.#context;
    const paths = this.#paths;
    const committed = this.#committed;
    const end = this.#committedEnd;
    // Superseded frames gather at the front of the log, so only the part from the first live frame
    // on is read, where the file layer can read part of a file.
    const read = async (from: number): Promise<Uint8Array> => {
      const handle = await this.#openHandle();
      return handle.read !== undefined
        ? handle.read(from, end - from)
        : (await files.readFile(paths.box)).subarray(from);
    };
    // The entries are in file order, so the first one tells where the live part starts, and it is
    // read while the entries are gone through.
    const origin = this.#origin;
    const first = committed.values().next();
    const guess = first.done === true ? end : first.value - origin;
    const reading = read(guess);
    reading.catch(() => undefined);
    const { keys, offsets, inOrder } = liveFrames(committed, origin);
    const count = offsets.length;
    const from = count > 0 ? offsets[0]! : end;
    const span = from === guess ? await reading : await read(from);
    const plan = planCompaction(offsets, from, span);
    const { moved, total, contiguous } = plan;
    const out = compactedBytes(span, plan);
    let replaced: AppendHandle | undefined;
    try {
      if (files.replaceFile !== undefined) {
        // Written, renamed and appended to through one handle: no close and reopen of the box file.
        replaced = await files.replaceFile(paths.compaction, out, paths.box);
      } else {
        await files.writeFile(paths.compaction, out);
        await this.#handle?.close();
        this.#handle = undefined;
        await files.rename(paths.compaction, paths.box);
      }
    } catch (error) {
      // The box file is still the whole log; only the partial copy goes.
      await files.remove(paths.compaction).catch(() => undefined);
      throw error;
    }
    if (replaced !== undefined) {
      // The old handle now writes to the replaced log, which nothing reads any more. Its closing
      // (the moment the old log's space is given back) needs no waiting for, but closing the box does.
      const old = this.#handle;
      if (old !== undefined) {
        const retiring = this.#retiring;
        const closing: Promise<void> = old
          .close()
          .catch(() => undefined)
          .then(() => {
            retiring.delete(closing);
          });
        retiring.add(closing);
      }
      this.#handle = replaced;
    }
    if (contiguous && inOrder) {
      // Every live frame moved forward by the same amount.
      this.#origin = origin + from;
    } else {
      this.#origin = 0;
      if (!inOrder) committed.clear();
      for (let i = 0; i < count; i++) committed.set(keys[i]!, moved[i]!);
    }
    this.#committedEnd = total;
    this.#superseded = 0;
    this.#dirtyTail = false;
    // The compacted file is in place: a failure to reopen it is left to the next write, so that a
    // compaction that fails always leaves the box file as it was.
    await this.#openHandle().catch(() => undefined);
  }
}
