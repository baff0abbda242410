// The file side of an open box: the append handle, where each live key's frame lies, how many
// frames were superseded, and the compaction that drops them. The box decides what to write and
// when; this keeps the file and the record of its frames in step.
import type { AppendHandle, Files } from "../platform/files";
import type { BoxKey } from "./box_object";
import type { BoxFileNames } from "./box_open";
import { BoxStoreError } from "./box_store_error";
import { compactedBytes, liveFrames, planCompaction } from "./compaction";

/** Compaction runs after a batch once more than this many entries were superseded… */
export const compactionMinSuperseded = 60;
/** …and they exceed this share of the live entries. */
export const compactionMinRatio = 0.15;

/** One frame of a write, as the log records it. */
export interface LogEntry {
  readonly key: BoxKey;
  readonly deletion: boolean;
  /** Where the frame lies in the buffer it was written from: only its length counts here. */
  readonly start: number;
  readonly end: number;
  /** Where the key's committed frame was before this one's was committed. */
  committedBefore?: number | undefined;
}

export class BoxLog {
  readonly #name: string;
  readonly #files: Files;
  readonly #paths: BoxFileNames;
  // Where the frame of each live key starts (its first four bytes give its length), and where the
  // committed frames end. A key whose frame is rewritten moves to the end, so that the entries are
  // in file order and a compaction needs no sort. The entries count from `#origin`: a compaction
  // that only drops the front of the log moves the origin, not every entry.
  readonly #committed: Map<BoxKey, number>;
  #origin = 0;
  #committedEnd: number;
  #superseded: number;
  // A failed append may have left part of its bytes behind the committed end.
  #dirtyTail = false;
  #handle: AppendHandle | undefined;
  readonly #retiring = new Set<Promise<void>>();

  constructor(
    name: string,
    files: Files,
    paths: BoxFileNames,
    loaded: { committed: Map<BoxKey, number>; superseded: number; intactEnd: number },
    handle: AppendHandle,
  ) {
    this.#name = name;
    this.#files = files;
    this.#paths = paths;
    this.#committed = loaded.committed;
    this.#superseded = loaded.superseded;
    this.#committedEnd = loaded.intactEnd;
    this.#handle = handle;
  }

  get superseded(): number {
    return this.#superseded;
  }

  get compactionDue(): boolean {
    return (
      this.#superseded > compactionMinSuperseded &&
      this.#superseded / this.#committed.size > compactionMinRatio
    );
  }

  /** Appends the frames behind the committed ones and yields where they start; nothing is committed. */
  async append(frames: Uint8Array): Promise<number> {
    const start = this.#committedEnd;
    // Only a handle lost to a failure is opened again; the usual append waits for nothing else.
    const handle = this.#handle ?? (await this.openHandle());
    if (this.#dirtyTail) {
      await handle.truncate(start);
      this.#dirtyTail = false;
    }
    this.#dirtyTail = true;
    await handle.append(frames);
    this.#dirtyTail = false;
    return start;
  }

  /** Records the appended entries, back to back from `start`, each remembering its key's earlier frame. */
  commit(entries: readonly LogEntry[], start: number): void {
    const committed = this.#committed;
    let offset = start;
    for (const entry of entries) {
      const before = committed.get(entry.key);
      entry.committedBefore = before;
      if (before !== undefined) {
        committed.delete(entry.key);
        this.#superseded++;
      }
      if (!entry.deletion) committed.set(entry.key, offset + this.#origin);
      offset += entry.end - entry.start;
    }
    this.#committedEnd = offset;
  }

  /**
   * Takes back entries committed from `start` whose write is to fail after all (a compaction they
   * made due failed): their bytes stay behind the committed end, to be cut off.
   */
  async uncommit(entries: readonly LogEntry[], start: number, supersededBefore: number): Promise<void> {
    const committed = this.#committed;
    for (let i = entries.length - 1; i >= 0; i--) {
      const { key, committedBefore } = entries[i]!;
      committed.delete(key);
      if (committedBefore !== undefined) committed.set(key, committedBefore);
    }
    // Keys given back their earlier frames return to their place in file order.
    const inFileOrder = [...committed].sort((a, b) => a[1] - b[1]);
    committed.clear();
    for (const [key, offset] of inFileOrder) committed.set(key, offset);
    this.#committedEnd = start;
    this.#superseded = supersededBefore;
    this.#dirtyTail = true;
    await this.openHandle().catch(() => undefined);
  }

  /** Puts the write position back where the failed write began; else the next write does it. */
  async cutUncommittedTail(): Promise<void> {
    if (!this.#dirtyTail || this.#handle === undefined) return;
    try {
      await this.#handle.truncate(this.#committedEnd);
      this.#dirtyTail = false;
    } catch {
      // left for the next write
    }
  }

  async openHandle(): Promise<AppendHandle> {
    if (this.#handle !== undefined) return this.#handle;
    const handle = await this.#files.openAppend(this.#paths.box);
    if (handle.size < this.#committedEnd) {
      await handle.close();
      throw new BoxStoreError(
        `The file of box "${this.#name}" was shortened outside the box store.`,
        "fileChanged",
      );
    }
    this.#handle = handle;
    this.#dirtyTail = handle.size > this.#committedEnd;
    return handle;
  }

  /** Closes the file, once the handles that compactions replaced are closed too. */
  async close(): Promise<void> {
    const handle = this.#handle;
    this.#handle = undefined;
    await Promise.all(this.#retiring);
    await handle?.close();
  }

  /** Rewrites the file with the live frames only, in file order. */
  async compact(): Promise<void> {
    const files = this.#files;
    const paths = this.#paths;
    const committed = this.#committed;
    const end = this.#committedEnd;
    // Superseded frames gather at the front of the log, so only the part from the first live frame
    // on is read, where the file layer can read part of a file.
    const read = async (from: number): Promise<Uint8Array> => {
      const handle = await this.openHandle();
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
    await this.openHandle().catch(() => undefined);
  }
}
