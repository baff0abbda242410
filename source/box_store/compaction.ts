// What a compaction writes: the frames of the live entries, copied unchanged and in file order.
// Planning it needs no file: the entries' offsets and the bytes of the part of the log they lie in.
import type { BoxKey } from "./box_object";
import { BoxStoreError } from "./box_store_error";

/** The live entries in file order, their offsets counted from the start of the box file. */
export interface LiveFrames {
  readonly keys: BoxKey[];
  readonly offsets: Float64Array;
  /** Whether the entries' own order already was the file order. */
  readonly inOrder: boolean;
}

/** The live entries, whose offsets count from `origin`, in file order. */
export function liveFrames(committed: ReadonlyMap<BoxKey, number>, origin: number): LiveFrames {
  const keys = new Array<BoxKey>(committed.size);
  const offsets = new Float64Array(committed.size);
  let count = 0;
  let inOrder = true;
  committed.forEach((offset, key) => {
    if (count > 0 && offset - origin < offsets[count - 1]!) inOrder = false;
    keys[count] = key;
    offsets[count++] = offset - origin;
  });
  if (!inOrder) {
    const entries = [...committed].sort((a, b) => a[1] - b[1]);
    for (const [i, [key, offset]] of entries.entries()) {
      keys[i] = key;
      offsets[i] = offset - origin;
    }
  }
  return { keys, offsets, inOrder };
}

export interface CompactionPlan {
  /** The offset of each live frame in the compacted file, in the order of the live entries. */
  readonly moved: Float64Array;
  /** Start and end, in the span, of each run of live frames that follow each other. */
  readonly runs: readonly number[];
  /** The size of the compacted file. */
  readonly total: number;
  /** The live frames lie back to back from the span's start: the span's start is the new file. */
  readonly contiguous: boolean;
}

/**
 * Plans the copy of the live frames out of `span`, the bytes of the log from offset `from` on.
 * A frame that the span does not hold whole fails with "Could not compact box: Unexpected EOF.".
 */
export function planCompaction(offsets: Float64Array, from: number, span: Uint8Array): CompactionPlan {
  const view = new DataView(span.buffer, span.byteOffset, span.byteLength);
  const count = offsets.length;
  // One pass gives each live frame its new offset and finds the runs of frames that follow each
  // other in the file: a compaction runs rarely, so this code seldom gets compiled, and every pass
  // over the entries counts.
  const moved = new Float64Array(count);
  const runs: number[] = [];
  let total = 0;
  let runStart = 0;
  let runEnd = -1;
  for (let i = 0; i < count; i++) {
    const at = offsets[i]! - from;
    const length = at >= 0 && at + 8 <= span.length ? view.getUint32(at, true) : 0;
    if (length < 8 || at + length > span.length) {
      throw new BoxStoreError("Could not compact box: Unexpected EOF.", "compactionEof");
    }
    if (at !== runEnd) {
      if (runEnd >= 0) runs.push(runStart, runEnd);
      runStart = at;
    }
    runEnd = at + length;
    moved[i] = total;
    total += length;
  }
  if (runEnd >= 0) runs.push(runStart, runEnd);
  return { moved, runs, total, contiguous: runs.length <= 2 && (runs[0] ?? 0) === 0 };
}

/** The compacted file's bytes: the span's start itself when the frames already lie back to back. */
export function compactedBytes(span: Uint8Array, plan: CompactionPlan): Uint8Array {
  if (plan.contiguous) return span.subarray(0, plan.total);
  const out = new Uint8Array(plan.total);
  const runs = plan.runs;
  for (let r = 0, pos = 0; r < runs.length; r += 2) {
    out.set(span.subarray(runs[r]!, runs[r + 1]!), pos);
    pos += runs[r + 1]! - runs[r]!;
  }
  return out;
}
