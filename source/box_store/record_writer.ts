// A record adapter's body: a byte with the number of fields, then per field its index and value.
import type { FieldWriter } from "./adapters";
import type { ByteWriter } from "./bytes";
import { Tag, type ValueIo } from "./tags";

/** Writes a record's fields: one field index and one tagged value per call. */
export class RecordWriter implements FieldWriter {
  readonly #codec: ValueIo;
  #out: ByteWriter | undefined;
  #count = 0;
  /**
   * Starts below zero so that index 0 passes the growth check as a record's first field.
   */
  #last = -1;

  constructor(codec: ValueIo) {
    this.#codec = codec;
  }

  /**
   * Clears the count and last index left by the previous record, since ValueCodec reuses one
   * writer for all records at the same depth.
   */
  begin(out: ByteWriter): void {
    this.#out = out;
    this.#count = 0;
    this.#last = -1;
  }

  /**
   * Drops the output, so an adapter that keeps its writer gets an error on a later call, and
   * returns the count that ValueCodec patches into the body's first byte.
   */
  end(): number {
    this.#out = undefined;
    return this.#count;
  }

  /**
   * Checks come before the index byte goes out. Growing indexes let RecordReader decode straight
   * from the bytes: after field 3, index 4 passes while 3 or 2 throws.
   */
  #field(index: number): ByteWriter {
    const out = this.#out;
    if (out === undefined) throw new Error("A record's fields are written inside its adapter only.");
    if (!Number.isInteger(index) || index <= this.#last || index > 255) {
      throw new RangeError(`Field index ${index} must grow from field to field and stay within 0 to 255.`);
    }
    if (this.#count === 255) throw new RangeError("A record holds at most 255 fields.");
    this.#last = index;
    this.#count++;
    out.u8(index);
    return out;
  }

  int(index: number, value: number | null | undefined): void {
    const out = this.#field(index);
    if (value == null) {
      out.u8(Tag.null);
      return;
    }
    if (!Number.isInteger(value))
      throw new TypeError(`Field ${index} holds ${value}, which is not an integer.`);
    out.u8(Tag.int);
    out.f64(value);
  }

  decimal(index: number, value: number | null | undefined): void {
    const out = this.#field(index);
    if (value == null) {
      out.u8(Tag.null);
      return;
    }
    // Whole numbers keep the decimal tag here, whereas ValueCodec.write would tag 2 as an integer;
    // RecordReader.decimal takes both.
    out.u8(Tag.decimal);
    out.f64(value);
  }

  bool(index: number, value: boolean | null | undefined): void {
    const out = this.#field(index);
    if (value == null) {
      out.u8(Tag.null);
      return;
    }
    out.u8(Tag.bool);
    out.u8(value ? 1 : 0);
  }

  text(index: number, value: string | null | undefined): void {
    const out = this.#field(index);
    if (value == null) {
      out.u8(Tag.null);
      return;
    }
    out.u8(Tag.text);
    this.#codec.text(out, value);
  }

  intList(index: number, value: readonly (number | null)[] | null | undefined): void {
    const out = this.#field(index);
    if (value == null) {
      out.u8(Tag.null);
      return;
    }
    // A packed integer list has no room for null. With [1, null] the codec's list finds mixed
    // kinds and tags each item, a form RecordReader.intList also accepts.
    let nulls = false;
    for (const item of value) {
      if (item === null) nulls = true;
      else if (!Number.isInteger(item)) {
        throw new TypeError(`Field ${index} holds ${item}, which is not an integer.`);
      }
    }
    if (nulls) {
      this.#codec.list(out, value);
      return;
    }
    // The declared element type decides, so an empty list is a list of integers too.
    out.u8(Tag.intList);
    out.u32(value.length);
    for (const item of value) out.f64(item as number);
  }

  value(index: number, value: unknown): void {
    // The argument is evaluated first, so the index byte precedes the tagged value.
    this.#codec.write(this.#field(index), value);
  }
}
