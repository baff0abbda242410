// Little-endian byte writing and reading; writing has a fast path for the short ASCII texts that
// make up most of a record (dates, codes).

const encoder = new TextEncoder();
// fatal: malformed UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is content, kept as is.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/** Texts longer than this (after an ASCII start) go through the platform's encoder. */
const longText = 1024;

/** Thrown when a read runs past the bytes it was given. */
export class OutOfBytesError extends Error {
  override name = "OutOfBytesError";
}

export class ByteWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #pos = 0;

  constructor(capacity = 256) {
    this.#bytes = new Uint8Array(capacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  get length(): number {
    return this.#pos;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#pos);
  }

  /** The bytes written so far, without copying; valid until the next write. */
  view(): Uint8Array {
    return this.#bytes.subarray(0, this.#pos);
  }

  /** The bytes from `start` to `end`, without copying; valid until they are written over. */
  slice(start: number, end: number): Uint8Array {
    return this.#bytes.subarray(start, end);
  }

  /** Forgets what was written from `length` on. */
  truncate(length: number): void {
    this.#pos = Math.min(this.#pos, length);
  }

  /** Starts over; a buffer grown past `keep` bytes is given up for a small one. */
  reset(keep = 1 << 20): void {
    this.#pos = 0;
    if (this.#bytes.length > keep) {
      this.#bytes = new Uint8Array(1024);
      this.#view = new DataView(this.#bytes.buffer);
    }
  }

  #reserve(count: number): void {
    const needed = this.#pos + count;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#pos));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#pos++] = value;
  }

  u32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#pos, value, true);
    this.#pos += 4;
  }

  /** Overwrites a byte already written. */
  patchU8(at: number, value: number): void {
    this.#bytes[at] = value;
  }

  /** Overwrites four bytes already written. */
  patchU32(at: number, value: number): void {
    this.#view.setUint32(at, value, true);
  }

  f64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#pos, value, true);
    this.#pos += 8;
  }

  raw(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#pos);
    this.#pos += bytes.length;
  }

  /**
   * Writes the text as UTF-8 and returns its byte count. An unpaired surrogate, which UTF-8 cannot
   * hold, is written as U+FFFD, as the platform's encoder does.
   */
  utf8(text: string): number {
    const n = text.length;
    this.#reserve(n);
    const bytes = this.#bytes;
    const start = this.#pos;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[start + i] = c;
    }
    if (i === n) {
      this.#pos += n;
      return n;
    }
    // The ASCII start counts as written before the buffer may grow, so that growing keeps it.
    this.#pos = start + i;
    this.#reserve((n - i) * 3);
    this.#pos = start;
    if (n - i > longText) {
      const { written } = encoder.encodeInto(text.slice(i), this.#bytes.subarray(start + i));
      this.#pos = start + i + written;
      return i + written;
    }
    // Written here, a short text costs no copy of its rest and no view for the encoder.
    const out = this.#bytes;
    let at = start + i;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        out[at++] = c;
      } else if (c < 0x800) {
        out[at++] = 0xc0 | (c >> 6);
        out[at++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        out[at++] = 0xe0 | (c >> 12);
        out[at++] = 0x80 | ((c >> 6) & 0x3f);
        out[at++] = 0x80 | (c & 0x3f);
      } else {
        const low = c < 0xdc00 ? text.charCodeAt(i + 1) : Number.NaN;
        if (!(low >= 0xdc00 && low <= 0xdfff)) {
          out[at++] = 0xef;
          out[at++] = 0xbf;
          out[at++] = 0xbd;
          continue;
        }
        const p = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        out[at++] = 0xf0 | (p >> 18);
        out[at++] = 0x80 | ((p >> 12) & 0x3f);
        out[at++] = 0x80 | ((p >> 6) & 0x3f);
        out[at++] = 0x80 | (p & 0x3f);
        i++;
      }
    }
    this.#pos = at;
    return at - start;
  }
}

export class ByteReader {
  readonly bytes: Uint8Array;
  readonly #view: DataView;
  pos: number;
  end: number;

  constructor(bytes: Uint8Array, start = 0, end = bytes.length) {
    this.bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  #take(count: number): number {
    const at = this.pos;
    if (count > this.end - at) throw new OutOfBytesError(`needs ${count} more bytes than it holds`);
    this.pos = at + count;
    return at;
  }

  u8(): number {
    return this.bytes[this.#take(1)]!;
  }

  u32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  f64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  raw(count: number): Uint8Array {
    const at = this.#take(count);
    return this.bytes.slice(at, at + count);
  }

  utf8(count: number): string {
    const at = this.#take(count);
    const bytes = this.bytes;
    // Short ASCII texts (dates, codes) are most of a record's texts: built here they cost no view
    // object for the decoder, which matters when a box of ten thousand records loads.
    if (count <= shortAscii) {
      // One array per length: setting an array's length costs more than the copy itself.
      let codes = asciiCodes[count];
      if (codes === undefined) {
        codes = new Array<number>(count).fill(0);
        asciiCodes[count] = codes;
      }
      let i = 0;
      for (; i < count; i++) {
        const b = bytes[at + i]!;
        if (b >= 0x80) break;
        codes[i] = b;
      }
      if (i === count) return String.fromCharCode.apply(null, codes);
    }
    return decoder.decode(bytes.subarray(at, at + count));
  }
}

const shortAscii = 32;
const asciiCodes: (number[] | undefined)[] = [];
