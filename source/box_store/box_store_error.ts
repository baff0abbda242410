/**
 * Why the box store refused or failed an operation, so that callers (and the store itself) tell
 * the cases apart without reading messages.
 */
export type BoxStoreErrorReason =
  /** A frame's content behind a right checksum cannot be read (a wrong kind, an unknown tag). */
  | "unreadableValue"
  /** A box whose file holds such a frame is not opened. */
  | "unreadableBox"
  /** A compaction found a live frame missing from the box file. */
  | "compactionEof"
  /** The box file was changed outside the store. */
  | "fileChanged"
  | "closed"
  | "noKeyLeft"
  | "invalidName"
  | "adapterRegistration"
  | "notInitialised"
  | "otherDirectory";

/** Base of the errors the box store raises itself (file-system errors pass through unchanged). */
export class BoxStoreError extends Error {
  override name = "BoxStoreError";

  constructor(
    message: string,
    readonly reason: BoxStoreErrorReason,
  ) {
    super(message);
  }
}
