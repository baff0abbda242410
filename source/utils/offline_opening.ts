// The opening of an offline copy: beside "<id>/<id>.json", a small "<id>/<id>.opening" holds the
// same reply with only its first articles, so the reader paints them without decoding a whole code
// of thousands of articles first. The file is one header line, then the reply's JSON:
//   {"version":1,"copy_length":…,"copy_modified":…,"copy_crc32":…,"articles":…,
//    "reply_length":…,"reply_crc32":…}\n{…}
// It names its copy by byte length and modification time, checked with one stat before anything
// shows, and by CRC-32, checked once the whole copy has been read anyway, after the first paint.
// Its own reply carries a CRC-32 too. The writer removes the opening before it replaces the copy;
// a damaged, stale or missing opening only means the whole copy is read first, as before.
// While a kept document's row shows offline, its opening may be read ahead (checked as above), so
// that the reader shows the first articles in the very render that opens it; every write of a copy
// or an opening forgets what was read ahead of that document.
import { crc32 } from "../box_store/crc32";
import { Logger } from "../networking/logger";
import { FileUtils } from "./file_utils";

/** Articles an opening holds: more than a phone's first screen shows, a few kilobytes to decode. */
export const openingArticles = 40;

const formatVersion = 1;
const newline = 0x0a;
const encoder = new TextEncoder();

export interface CopyOpening {
  /** The reply's JSON text with only the first `articles` body fields. */
  readonly reply: Uint8Array;
  readonly articles: number;
}

/** What a stat tells of the copy on disk. */
export interface CopyFileInfo {
  readonly size: number;
  readonly modifiedAt: number | undefined;
}

interface OpeningHeader {
  readonly copyLength: number;
  readonly copyModified: number | null;
  readonly copyCrc32: number;
  readonly articles: number;
  readonly replyLength: number;
  readonly replyCrc32: number;
}

/** Where the opening of document id is kept, beside its copy. */
export function openingPath(root: string, id: number): string {
  return `${FileUtils.documentFolderPath(root, id)}/${id}.opening`;
}

// ---- finding the first articles in the copy's bytes ----

const quote = 0x22;
const backslash = 0x5c;
const bodyKey = encoder.encode("body_fields");
const documentKey = encoder.encode("document");
const contentsKey = encoder.encode("indice_fields");

function sameBytes(bytes: Uint8Array, start: number, end: number, expected: Uint8Array): boolean {
  if (end - start !== expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (bytes[start + i] !== expected[i]) return false;
  return true;
}

/**
 * The copy (a document reply's JSON bytes) cut to its first `articles` body fields, with an empty
 * contents tree (the panel that shows it opens once the whole copy is in), or undefined when it has
 * no more articles than that or is not a reply with a "document" object holding "body_fields".
 * Works on the bytes: JSON's structural characters are ASCII, and no byte of a multi-byte UTF-8
 * character is.
 */
export function openingOf(copy: Uint8Array, articles = openingArticles): CopyOpening | undefined {
  // Containers entered so far: true for an object. Only the members of "document" matter.
  const stack: boolean[] = [];
  let lastKey: [number, number] | undefined;
  let inDocument = false;
  // The member of "document" whose list or object is open, and where its content starts.
  let member: "body" | "contents" | undefined;
  let memberStart = -1;
  let count = 0;
  let cut = -1;
  const dropped: [number, number][] = [];
  let bodyFound = false;
  for (let i = 0; i < copy.length; i++) {
    const byte = copy[i];
    if (byte === quote) {
      const start = i + 1;
      i++;
      while (i < copy.length && copy[i] !== quote) i += copy[i] === backslash ? 2 : 1;
      lastKey = [start, i];
      if (member === "body" && stack.length === 3 && count === 0) count = 1;
      continue;
    }
    if (byte === 0x7b /* { */ || byte === 0x5b /* [ */) {
      const isObject = byte === 0x7b;
      if (member === "body" && stack.length === 3 && count === 0) count = 1;
      const key = lastKey;
      lastKey = undefined;
      stack.push(isObject);
      if (key === undefined) continue;
      if (stack.length === 2 && isObject && sameBytes(copy, key[0], key[1], documentKey)) inDocument = true;
      else if (stack.length === 3 && inDocument && stack[1] === true) {
        if (!isObject && sameBytes(copy, key[0], key[1], bodyKey)) member = "body";
        else if (sameBytes(copy, key[0], key[1], contentsKey)) member = "contents";
        else continue;
        memberStart = i + 1;
      }
      continue;
    }
    if (byte === 0x7d /* } */ || byte === 0x5d /* ] */) {
      if (stack.length === 3 && member !== undefined) {
        if (member === "body") {
          if (cut < 0) return undefined;
          dropped.push([cut, i]);
          bodyFound = true;
        } else dropped.push([memberStart, i]);
        member = undefined;
      }
      stack.pop();
      if (stack.length === 1) inDocument = false;
      continue;
    }
    if (byte === 0x2c /* , */ && member === "body" && stack.length === 3) {
      if (count === articles && cut < 0) cut = i;
      count++;
    }
  }
  if (!bodyFound || stack.length !== 0) return undefined;
  dropped.sort((x, y) => x[0] - y[0]);
  const kept: Uint8Array[] = [];
  let from = 0;
  for (const [start, end] of dropped) {
    kept.push(copy.subarray(from, start));
    from = end;
  }
  kept.push(copy.subarray(from));
  const reply = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of kept) {
    reply.set(part, at);
    at += part.length;
  }
  return { reply, articles };
}

// ---- the file ----

function encodeOpening(copy: Uint8Array, modifiedAt: number | undefined, opening: CopyOpening): Uint8Array {
  const header = encoder.encode(
    JSON.stringify({
      version: formatVersion,
      copy_length: copy.length,
      copy_modified: modifiedAt ?? null,
      copy_crc32: crc32(copy),
      articles: opening.articles,
      reply_length: opening.reply.length,
      reply_crc32: crc32(opening.reply),
    }),
  );
  const bytes = new Uint8Array(header.length + 1 + opening.reply.length);
  bytes.set(header);
  bytes[header.length] = newline;
  bytes.set(opening.reply, header.length + 1);
  return bytes;
}

function whole(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function decodeHeader(bytes: Uint8Array): { header: OpeningHeader; reply: Uint8Array } | undefined {
  const end = bytes.indexOf(newline);
  if (end < 0) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(0, end)));
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null) return undefined;
  const o = json as Record<string, unknown>;
  const modified = o.copy_modified;
  const copyModified = modified === null ? null : typeof modified === "number" ? modified : Number.NaN;
  const header = {
    copyLength: whole(o.copy_length),
    copyCrc32: whole(o.copy_crc32),
    articles: whole(o.articles),
    replyLength: whole(o.reply_length),
    replyCrc32: whole(o.reply_crc32),
  };
  if (
    o.version !== formatVersion ||
    Number.isNaN(copyModified) ||
    Object.values(header).some((value) => value === undefined)
  )
    return undefined;
  return {
    header: { ...(header as Omit<OpeningHeader, "copyModified">), copyModified },
    reply: bytes.subarray(end + 1),
  };
}

/** The opening as stored: its reply's bytes when they are whole and name the copy `copy` describes. */
export function checkedOpening(
  bytes: Uint8Array,
  copy: CopyFileInfo,
): { reply: Uint8Array; articles: number; copyCrc32: number } | undefined {
  const decoded = decodeHeader(bytes);
  if (decoded === undefined) return undefined;
  const { header, reply } = decoded;
  if (header.copyLength !== copy.size || header.replyLength !== reply.length) return undefined;
  // Stamped where the platform tells the time: a copy rewritten since then is another copy.
  if (header.copyModified !== null && header.copyModified !== copy.modifiedAt) return undefined;
  if (crc32(reply) !== header.replyCrc32) return undefined;
  return { reply, articles: header.articles, copyCrc32: header.copyCrc32 };
}

/** Whether `copy` is the copy the stored opening was cut from. */
export function openingMatches(bytes: Uint8Array, copy: Uint8Array): boolean {
  const decoded = decodeHeader(bytes);
  return (
    decoded !== undefined &&
    decoded.header.copyLength === copy.length &&
    decoded.header.copyCrc32 === crc32(copy)
  );
}

// ---- reading it ----

/** An opening as read, checked against a stat of its copy; its reply is not decoded yet. */
export interface ReadOpening {
  /** The reply's JSON bytes with only the first `articles` body fields. */
  readonly reply: Uint8Array;
  readonly articles: number;
  /** The opening file as read, to check it against the whole copy later. */
  readonly bytes: Uint8Array;
}

/**
 * The opening of document id when there is one and it names the copy on disk (its length and
 * modification time) and is whole; otherwise undefined.
 */
export async function readCheckedOpening(root: string, id: number): Promise<ReadOpening | undefined> {
  // Both reads are asked for at once.
  const [bytes, copy] = await Promise.all([
    FileUtils.readBytes(openingPath(root, id)),
    FileUtils.fileInfo(FileUtils.documentJsonPath(root, id)),
  ]);
  if (bytes === null || copy === undefined) return undefined;
  const checked = checkedOpening(bytes, copy);
  if (checked === undefined) {
    Logger.info(`The opening of document ${id} does not match its copy`);
    return undefined;
  }
  return { reply: checked.reply, articles: checked.articles, bytes };
}

interface AheadEntry {
  opening?: ReadOpening;
}

// By document id, oldest first; a handful of rows' worth.
const readAhead = new Map<number, AheadEntry>();
const keptAhead = 16;

/** Starts reading the opening of document id for a reader that may open it soon; once per id. */
export function readOpeningAhead(root: string, id: number): void {
  if (readAhead.has(id)) return;
  const entry: AheadEntry = {};
  readAhead.set(id, entry);
  for (const old of readAhead.keys()) {
    if (readAhead.size <= keptAhead) break;
    readAhead.delete(old);
  }
  // A write of the copy in the meantime forgets the entry, and with it what this read finds.
  const settle = (opening: ReadOpening | undefined) => {
    if (readAhead.get(id) !== entry) return;
    if (opening === undefined) readAhead.delete(id);
    else entry.opening = opening;
  };
  readCheckedOpening(root, id).then(settle, (error: unknown) => {
    Logger.info(`The opening of document ${id} could not be read: ${String(error)}`);
    settle(undefined);
  });
}

/** The opening read ahead of document id, when that read has ended with one; at once. */
export function openingReadAhead(id: number): ReadOpening | undefined {
  return readAhead.get(id)?.opening;
}

function forgetReadAhead(id: number): void {
  readAhead.delete(id);
}

// ---- writing it ----

/**
 * Writes the opening of `copy`, the bytes stored as the copy of document id, whose file `info`
 * describes as a stat saw it before those bytes were read or after they were written (replaced
 * whole, so a reader finds the old opening or the new one). A copy with few articles needs none.
 * Yields false when an opening was due and is not in place.
 */
export async function writeOpening(
  root: string,
  id: number,
  copy: Uint8Array,
  info: CopyFileInfo,
): Promise<boolean> {
  forgetReadAhead(id);
  if (info.size !== copy.length) return false;
  const opening = openingOf(copy);
  // A short copy is read whole as fast as an opening would be.
  if (opening === undefined) return true;
  try {
    return await FileUtils.writeBytes(openingPath(root, id), encodeOpening(copy, info.modifiedAt, opening));
  } finally {
    // A read begun while the file was being replaced may have found either.
    forgetReadAhead(id);
  }
}

/**
 * Stores `copy` as the offline copy of document id with its opening. The old opening goes first: if
 * the copy is then not replaced, the reader simply reads the whole copy. Yields whether the copy is
 * in place (its opening is a speed-up, not a condition).
 */
export async function writeCopyWithOpening(root: string, id: number, copy: Uint8Array): Promise<boolean> {
  forgetReadAhead(id);
  if (!(await FileUtils.deleteFile(openingPath(root, id)))) return false;
  const copyPath = FileUtils.documentJsonPath(root, id);
  if (!(await FileUtils.writeBytes(copyPath, copy))) return false;
  const info = await FileUtils.fileInfo(copyPath).catch(() => undefined);
  if (info === undefined || !(await writeOpening(root, id, copy, info)))
    Logger.info(`Document ${id} is kept without its opening`);
  return true;
}
