// Opening a box: its files put in order (an interrupted compaction, a missing file), the log read
// into memory, and a damaged tail cut off, kept aside first where that is safe.
import type { FileLock, Files } from "../platform/files";
import { type BoxBinding, type BoxKey, BoxObject } from "./box_object";
import { isCutShort, readFrames } from "./frames";
import { compareKeys } from "./key_order";
import type { ValueCodec } from "./values";

export interface BoxFileNames {
  readonly box: string;
  readonly lock: string;
  readonly compaction: string;
}

export function boxFileNames(name: string): BoxFileNames {
  return { box: `${name}.kvb`, lock: `${name}.lock`, compaction: `${name}.kvbc` };
}

/** A copy of a damaged part of a box file is this followed by the time it was made, in ms. */
function damagedCopyPrefix(name: string): string {
  return `${name}.kvb.damaged-`;
}

interface Recovery {
  readonly files: Files;
  readonly log: (line: string) => void;
  /** The box's (lower-cased) name. */
  readonly name: string;
  readonly paths: BoxFileNames;
}

/**
 * Takes the box's lock and leaves exactly one box file: an interrupted compaction's file becomes
 * the box file when that is gone, and is dropped otherwise. The caller releases the lock on failure
 * of anything that follows.
 */
export async function prepareBoxFiles(recovery: Recovery, holdsSecrets: boolean): Promise<FileLock> {
  const { files, log, paths } = recovery;
  await files.mkdir("");
  // Taken before anything is read or renamed, so that no other instance is halfway through a
  // compaction of the same box.
  const lock = await files.lock(paths.lock);
  try {
    const hasBox = await files.exists(paths.box);
    if (await files.exists(paths.compaction)) {
      if (hasBox) {
        await files.remove(paths.compaction);
      } else {
        await files.rename(paths.compaction, paths.box);
        log("Restoring compacted file.");
      }
    } else if (!hasBox) {
      await files.writeFile(paths.box, new Uint8Array(0));
    }
    if (holdsSecrets) await removeDamagedCopies(recovery);
  } catch (error) {
    await lock.release().catch(() => undefined);
    throw error;
  }
  return lock;
}

// The log is cut at its first damaged frame, which also drops any intact frames behind it; unless
// the tail is only a torn append, it is copied aside first so that what it held can be recovered.
// Yields whether more than a torn append is dropped (entries the box held are then lost to it).
export async function keepDamagedTail(
  recovery: Recovery,
  holdsSecrets: boolean,
  bytes: Uint8Array,
  intactEnd: number,
): Promise<boolean> {
  if (isCutShort(bytes, intactEnd)) return false;
  const { files, log, name, paths } = recovery;
  if (holdsSecrets) {
    // What it held may be a token or a password: it must not outlive the box's own purges.
    log(`Dropped the ${bytes.length - intactEnd} bytes after byte ${intactEnd} of ${paths.box}.`);
    return true;
  }
  const aside = `${damagedCopyPrefix(name)}${Date.now()}`;
  try {
    await files.writeFile(aside, bytes.subarray(intactEnd));
    log(`Kept the ${bytes.length - intactEnd} bytes after byte ${intactEnd} in ${aside}.`);
  } catch (error) {
    // The file is not cut then: the caller's open fails, and what the box held stays on disk.
    log(`Could not keep the damaged part of box ${name}: ${String(error)}`);
    throw error;
  }
  // Only the latest copy is kept: an earlier one holds what a still earlier file held, which the
  // frames written since then have superseded, and copies would pile up with every damaged open.
  await removeDamagedCopies(recovery, aside);
  return true;
}

/** Deletes the copies kept of damaged parts of this box's file, but for `keep`. */
async function removeDamagedCopies({ files, log, name }: Recovery, keep?: string): Promise<void> {
  const prefix = damagedCopyPrefix(name);
  try {
    for (const entry of await files.list("")) {
      const entryName = entry.name;
      if (entry.kind !== "file" || entryName === keep || !entryName.startsWith(prefix)) continue;
      // Another box's name may start like this one's copies ("a.kvb.damaged-1" is a box name).
      if (/^\d+$/.test(entryName.slice(prefix.length))) await files.remove(entryName);
    }
  } catch (error) {
    log(`Could not delete the damaged copies of box ${name}: ${String(error)}`);
  }
}

/** What a box holds once its log is read. */
export interface LoadedBox<V> {
  readonly values: Map<BoxKey, V>;
  readonly sortedKeys: BoxKey[];
  /** Where the frame of each live key starts, in file order. */
  readonly committed: Map<BoxKey, number>;
  readonly superseded: number;
  readonly maxIntKey: number;
  /** The end of the last intact frame. */
  readonly intactEnd: number;
}

/** Applies the intact frames in file order; the records read are bound to `owner`. */
export function loadBox<V>(owner: BoxBinding, bytes: Uint8Array, codec: ValueCodec): LoadedBox<V> {
  const values = new Map<BoxKey, V>();
  const committed = new Map<BoxKey, number>();
  let superseded = 0;
  let maxIntKey = -1;
  // A stored value is never undefined (null reads as null), so one lookup tells presence too.
  const intactEnd = readFrames(owner.name, bytes, codec, {
    frame(key, value, deletion, offset) {
      const previous = values.get(key);
      if (previous !== undefined) {
        superseded++;
        if (previous instanceof BoxObject) previous.unbindFromBox();
      }
      if (deletion) {
        if (previous !== undefined) {
          values.delete(key);
          committed.delete(key);
        }
        return;
      }
      values.set(key, value as V);
      // A key whose frame is rewritten moves to the end, so that the entries stay in file order.
      if (previous !== undefined) committed.delete(key);
      committed.set(key, offset);
      if (value instanceof BoxObject) value.bindToBox(owner, key);
      if (typeof key === "number" && key > maxIntKey) maxIntKey = key;
    },
  });
  const sortedKeys = [...values.keys()];
  // Collections are written in key order, so the sort is usually a single check.
  for (let i = 1; i < sortedKeys.length; i++) {
    if (compareKeys(sortedKeys[i - 1]!, sortedKeys[i]!) > 0) {
      sortedKeys.sort(compareKeys);
      break;
    }
  }
  return { values, sortedKeys, committed, superseded, maxIntKey, intactEnd };
}
