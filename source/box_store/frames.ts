// One frame: u32 length (of the whole frame), the key (kind 0: u32; kind 1: u8 count + UTF-8),
// the tagged value (absent in a deletion), and the CRC-32 of everything before the checksum.
import type { BoxKey } from "./box_object";
import { BoxStoreError } from "./box_store_error";
import { ByteReader, type ByteWriter } from "./bytes";
import { crc32 } from "./crc32";
import { valueFormatError } from "./tags";
import { UnreadableBoxError } from "./unreadable_box_error";
import type { ValueCodec } from "./values";

export const KeyKind = { int: 0, text: 1 } as const;
export const maxIntKey = 0xffffffff;
const minFrameLength = 8;
const loneSurrogate = /\p{Cs}/u;

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
      throw new RangeError(`An integer box key must be a whole number from 0 to ${maxIntKey}, not ${key}.`);
    }
  } else if (typeof key !== "string") {
    throw new TypeError("A box key is an integer or a text.");
  } else if (loneSurrogate.test(key)) {
    // A value may read back with U+FFFD in its place; a key would then no longer find its entry.
    throw new RangeError("A text box key cannot hold an unpaired surrogate.");
  }
}

/** Appends one frame to the writer; a value of `undefined` with `deletion` set writes a deletion. */
export function writeFrame(
  out: ByteWriter,
  codec: ValueCodec,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
): void {
  checkKey(key);
  const start = out.length;
  out.u32(0);
  if (typeof key === "number") {
    out.u8(KeyKind.int);
    out.u32(key);
  } else {
    out.u8(KeyKind.text);
    const countAt = out.length;
    out.u8(0);
    const count = out.utf8(key);
    if (count > 255) throw new RangeError(`A text box key holds at most 255 bytes of UTF-8, not ${count}.`);
    out.patchU8(countAt, count);
  }
  if (!deletion) codec.write(out, value);
  const length = out.length - start + 4;
  out.patchU32(start, length);
  out.u32(crc32(out.slice(start, out.length)));
}

export interface FrameSink {
  /** `deletion` frames carry no value. */
  frame(key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number): void;
}

/**
 * Reads frames from the start of the file and hands each to the sink. Returns the end of the last
 * intact frame: the file's length when all of it is intact, less when its tail is damaged.
 * A frame with a right checksum but content this program cannot read fails with UnreadableBoxError.
 */
export function readFrames(box: string, bytes: Uint8Array, codec: ValueCodec, sink: FrameSink): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const size = bytes.length;
  let pos = 0;
  while (pos < size) {
    if (size - pos < 4) return pos;
    const length = view.getUint32(pos, true);
    if (length < minFrameLength || length > size - pos) return pos;
    const checksumAt = pos + length - 4;
    if (view.getUint32(checksumAt, true) !== crc32(bytes.subarray(pos, checksumAt))) return pos;
    reader.pos = pos + 4;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: unknown;
    let deletion: boolean;
    try {
      const kind = reader.u8();
      if (kind === KeyKind.int) key = reader.u32();
      else if (kind === KeyKind.text) key = reader.utf8(reader.u8());
      else throw valueFormatError(`has key kind ${kind}, which is neither 0 nor 1`);
      deletion = reader.remaining === 0;
      value = deletion ? undefined : codec.read(reader);
      if (reader.remaining !== 0) throw valueFormatError(`has ${reader.remaining} bytes after its value`);
    } catch (error) {
      // The store's own findings read as "the frame at byte n has …"; anything else (bytes that
      // run out, malformed UTF-8, an adapter's own failure) is quoted.
      const detail =
        error instanceof BoxStoreError && error.reason === "unreadableValue"
          ? error.message
          : `holds content that cannot be read (${error instanceof Error ? error.message : String(error)})`;
      throw new UnreadableBoxError(box, pos, detail);
    }
    sink.frame(key, value, deletion, pos, length);
    pos += length;
  }
  return pos;
}

/**
 * Whether the bytes after the intact frames are only an append cut short (a crash while writing),
 * rather than a damaged frame that later, possibly intact, frames follow. A torn append is short at
 * the end: its length field, written first, runs past the end of the file, and nothing behind it
 * checks out as a frame (or it is only zeros, space the file system never got to write). A length that jumps past the end over a frame with a right checksum, or
 * over a whole frame whose length field alone was hit, is damage, not a tear.
 */
export function isCutShort(bytes: Uint8Array, intactEnd: number): boolean {
  const rest = bytes.length - intactEnd;
  // Space a crash left unwritten reads as zeros: nothing was in it.
  if (rest < 4 || bytes.subarray(intactEnd).every((byte) => byte === 0)) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(intactEnd, true) <= rest) return false;
  if (rest >= minFrameLength && isWholeFrameBut(bytes, intactEnd, rest)) return false;
  for (let pos = intactEnd + 1; pos + minFrameLength <= bytes.length; pos++) {
    if (isIntactFrameAt(view, bytes, pos)) return false;
  }
  return true;
}

/** A frame with a right checksum starts at `pos` and ends inside the file. */
function isIntactFrameAt(view: DataView, bytes: Uint8Array, pos: number): boolean {
  const length = view.getUint32(pos, true);
  if (length < minFrameLength || length > bytes.length - pos) return false;
  const checksumAt = pos + length - 4;
  return view.getUint32(checksumAt, true) === crc32(bytes.subarray(pos, checksumAt));
}

/** The `length` bytes at `pos` would be an intact frame if their length field said `length`. */
function isWholeFrameBut(bytes: Uint8Array, pos: number, length: number): boolean {
  const frame = bytes.slice(pos, pos + length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  return isIntactFrameAt(view, frame, 0);
}
