// Reading a record adapter's body back, field by field as the adapter asks.
import type { FieldReader } from "./adapters";
import type { BoxStoreError } from "./box_store_error";
import type { ByteReader } from "./bytes";
import { kindOf, Tag, type ValueIo, valueFormatError } from "./tags";

// One reader per nesting depth, reused from record to record: opening a large collection reads
// tens of thousands of records, and an adapter never keeps its reader past its `read` call.
//
// Adapters write their fields in growing index order and read them back in the same order, so the
// reader decodes each field when the adapter asks for it, straight from the bytes, skipping (while
// still decoding) fields nobody asks for. Any other order — an adapter asking for an earlier index,
// or a body whose indexes do not grow — makes it go back to the body's start and collect every field
// into an index-to-value table first, where a repeated index keeps its last value.
export class RecordReader implements FieldReader {
  readonly #codec: ValueIo;
  #input: ByteReader | undefined;
  #bodyStart = 0;
  #tabled = false;
  // In order: the fields not yet read, the highest index asked for and the last index read, and
  // the header of the next field when it was read ahead of its turn.
  #left = 0;
  #asked = -1;
  #lastIndex = -1;
  #nextIndex = -1;
  #nextTag = 0;
  // The table.
  readonly #present = new Uint32Array(256);
  readonly #tags = new Uint8Array(256);
  readonly #values: unknown[] = new Array(256).fill(undefined);
  #generation = 0;

  constructor(codec: ValueIo) {
    this.#codec = codec;
  }

  begin(input: ByteReader): void {
    this.#input = input;
    this.#bodyStart = input.pos;
    this.#tabled = false;
    this.#left = input.u8();
    this.#asked = -1;
    this.#lastIndex = -1;
    this.#nextIndex = -1;
  }

  /**
   * Reads what the adapter left of the body. False when the body turned out not to be in order,
   * after the adapter read it in order: the table is then loaded, and the adapter must read again.
   */
  finish(): boolean {
    if (this.#tabled) return true;
    const input = this.#input!;
    const codec = this.#codec;
    if (this.#nextIndex >= 0) {
      codec.payload(input, this.#nextTag);
      this.#nextIndex = -1;
    }
    while (this.#left > 0) {
      this.#left--;
      const index = input.u8();
      const tag = input.u8();
      if (index <= this.#lastIndex) {
        this.#loadTable();
        return false;
      }
      this.#lastIndex = index;
      codec.payload(input, tag);
    }
    return true;
  }

  #loadTable(): void {
    const input = this.#input!;
    const codec = this.#codec;
    input.pos = this.#bodyStart;
    this.#tabled = true;
    this.#left = 0;
    this.#nextIndex = -1;
    const generation = ++this.#generation;
    const present = this.#present;
    const tags = this.#tags;
    const values = this.#values;
    const count = input.u8();
    for (let i = 0; i < count; i++) {
      const index = input.u8();
      const tag = input.u8();
      present[index] = generation;
      tags[index] = tag;
      values[index] = codec.payload(input, tag);
    }
  }

  /**
   * In order: the tag of the field, its payload next in the input, or -1 when the body has no such
   * field. From the table: the tag, its value in the table, or -1.
   */
  #field(index: number): number {
    if (!this.#tabled) {
      if (index > this.#asked) {
        this.#asked = index;
        const input = this.#input!;
        for (;;) {
          let next = this.#nextIndex;
          let tag = this.#nextTag;
          if (next < 0) {
            if (this.#left === 0) return -1;
            this.#left--;
            next = input.u8();
            tag = input.u8();
            if (next <= this.#lastIndex) break;
            this.#lastIndex = next;
          }
          if (next === index) {
            this.#nextIndex = -1;
            return tag;
          }
          if (next > index) {
            this.#nextIndex = next;
            this.#nextTag = tag;
            return -1;
          }
          this.#nextIndex = -1;
          this.#codec.payload(input, tag);
        }
      }
      this.#loadTable();
    }
    return this.#present[index] === this.#generation ? this.#tags[index]! : -1;
  }

  /** The value of a field whose tag `#field` just gave. */
  #value(tag: number, index: number): unknown {
    return this.#tabled ? this.#values[index] : this.#codec.payload(this.#input!, tag);
  }

  #wrongKind(index: number, tag: number, kind: string): BoxStoreError {
    return valueFormatError(`has field ${index} with tag ${tag} where ${kind} belongs`);
  }

  int(index: number): number | undefined {
    const tag = this.#field(index);
    if (tag === Tag.int) return this.#value(tag, index) as number;
    if (tag <= Tag.null) return undefined;
    throw this.#wrongKind(index, tag, "an integer");
  }

  decimal(index: number): number | undefined {
    const tag = this.#field(index);
    if (tag === Tag.decimal || tag === Tag.int) return this.#value(tag, index) as number;
    if (tag <= Tag.null) return undefined;
    throw this.#wrongKind(index, tag, "a decimal number");
  }

  bool(index: number): boolean | undefined {
    const tag = this.#field(index);
    if (tag === Tag.bool) return this.#value(tag, index) as boolean;
    if (tag <= Tag.null) return undefined;
    throw this.#wrongKind(index, tag, "a truth value");
  }

  text(index: number): string | undefined {
    const tag = this.#field(index);
    if (tag === Tag.text) return this.#value(tag, index) as string;
    if (tag <= Tag.null) return undefined;
    throw this.#wrongKind(index, tag, "a text");
  }

  intList(index: number): (number | null)[] | undefined {
    const tag = this.#field(index);
    if (tag === Tag.intList) return this.#value(tag, index) as number[];
    if (tag <= Tag.null) return undefined;
    if (tag !== Tag.list) throw this.#wrongKind(index, tag, "a list of integers");
    const list = this.#value(tag, index) as unknown[];
    for (const item of list) {
      if (item !== null && !Number.isInteger(item)) {
        throw valueFormatError(`has field ${index} with ${kindOf(item)} in a list of integers`);
      }
    }
    return list as (number | null)[];
  }

  record<T extends object>(index: number, type: abstract new (...args: never[]) => T): T | undefined {
    const tag = this.#field(index);
    if (tag <= Tag.null) return undefined;
    const value = this.#value(tag, index);
    if (tag >= Tag.record && value instanceof type) return value;
    throw valueFormatError(`has field ${index} holding ${kindOf(value)} where a ${type.name} belongs`);
  }

  value(index: number): unknown {
    const tag = this.#field(index);
    return tag <= Tag.null ? undefined : this.#value(tag, index);
  }
}
