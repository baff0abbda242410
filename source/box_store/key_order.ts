import type { BoxKey } from "./box_object";

/** Integer keys first, ascending; then text keys in ascending code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Position of the key in the sorted list, or where it would go (as -(insertion point) - 1). */
export function searchKey(keys: readonly BoxKey[], key: BoxKey): number {
  let low = 0;
  let high = keys.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const order = compareKeys(keys[mid]!, key);
    if (order < 0) low = mid + 1;
    else if (order > 0) high = mid - 1;
    else return mid;
  }
  return -low - 1;
}

/** Inserts a key not yet in the sorted list; a key that comes last, as an added one does, is pushed. */
export function insertSortedKey(keys: BoxKey[], key: BoxKey): void {
  const last = keys[keys.length - 1];
  if (last === undefined || compareKeys(last, key) < 0) {
    keys.push(key);
    return;
  }
  const at = searchKey(keys, key);
  if (at < 0) keys.splice(-at - 1, 0, key);
}

export function removeSortedKey(keys: BoxKey[], key: BoxKey): void {
  const at = searchKey(keys, key);
  if (at >= 0) keys.splice(at, 1);
}
