// Tagged values: one tag byte, then the payload. Records go through their registered adapters.
import type { AdapterRegistry, FieldReader, FieldWriter } from "./adapters";
import type { ByteReader, ByteWriter } from "./bytes";

export const Tag = {
  null: 0,
  int: 1,
  decimal: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  decimalList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  record: 32,
} as const;

/** A value whose content cannot be read (wrong kind, unknown tag, bytes missing). */
export class ValueFormatError extends Error {
  override name = "ValueFormatError";
}

function describe(value: unknown): string {
  if (value === null || typeof value !== "object") return typeof value;
  return value.constructor?.name ?? "object";
}

function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return Tag.list;
  let ints = true;
  let numbers = true;
  let bools = true;
  let texts = true;
  for (const item of list) {
    const kind = typeof item;
    if (kind !== "number") {
      ints = false;
      numbers = false;
    } else if (ints && !Number.isInteger(item)) ints = false;
    if (kind !== "boolean") bools = false;
    if (kind !== "string") texts = false;
    if (!numbers && !bools && !texts) return Tag.list;
  }
  if (ints) return Tag.intList;
  if (numbers) return Tag.decimalList;
  return bools ? Tag.boolList : Tag.textList;
}

export class ValueCodec {
  readonly registry: AdapterRegistry;
  readonly #writers: BodyWriter[] = [];
  readonly #readers: BodyReader[] = [];
  #depth = 0;

  constructor(registry: AdapterRegistry) {
    this.registry = registry;
  }

  write(out: ByteWriter, value: unknown): void {
    switch (typeof value) {
      case "undefined":
        out.u8(Tag.null);
        return;
      case "number":
        out.u8(Number.isInteger(value) ? Tag.int : Tag.decimal);
        out.f64(value);
        return;
      case "boolean":
        out.u8(Tag.bool);
        out.u8(value ? 1 : 0);
        return;
      case "string":
        out.u8(Tag.text);
        this.text(out, value);
        return;
      case "object":
        break;
      default:
        throw new TypeError(`A value of type ${typeof value} cannot be stored in a box.`);
    }
    if (value === null) {
      out.u8(Tag.null);
    } else if (value instanceof Uint8Array) {
      out.u8(Tag.bytes);
      out.u32(value.length);
      out.raw(value);
    } else if (Array.isArray(value)) {
      this.list(out, value);
    } else if (value instanceof Map) {
      out.u8(Tag.map);
      out.u32(value.size);
      for (const [k, v] of value) {
        this.write(out, k);
        this.write(out, v);
      }
    } else {
      const adapter = this.registry.forValue(value);
      if (adapter === undefined) {
        throw new TypeError(`No box adapter is registered for ${describe(value)}.`);
      }
      out.u8(Tag.record + adapter.typeId);
      const countAt = out.length;
      out.u8(0);
      // One writer per nesting depth, reused from record to record, as for reading.
      const depth = this.#depth++;
      try {
        let fields = this.#writers[depth];
        if (fields === undefined) {
          fields = new BodyWriter(this);
          this.#writers[depth] = fields;
        }
        fields.begin(out);
        try {
          adapter.write(fields, value);
        } finally {
          out.patchU8(countAt, fields.end());
        }
      } finally {
        this.#depth = depth;
      }
    }
  }

  text(out: ByteWriter, text: string): void {
    const at = out.length;
    out.u32(0);
    out.patchU32(at, out.utf8(text));
  }

  list(out: ByteWriter, list: readonly unknown[]): void {
    const tag = listTag(list);
    out.u8(tag);
    out.u32(list.length);
    switch (tag) {
      case Tag.intList:
      case Tag.decimalList:
        for (const item of list) out.f64(item as number);
        return;
      case Tag.boolList:
        for (const item of list) out.u8(item ? 1 : 0);
        return;
      case Tag.textList:
        for (const item of list) this.text(out, item as string);
        return;
      default:
        for (const item of list) this.write(out, item);
    }
  }

  read(input: ByteReader): unknown {
    return this.payload(input, input.u8());
  }

  #count(input: ByteReader, elementSize: number): number {
    const count = input.u32();
    if (count * elementSize > input.remaining)
      throw new ValueFormatError(`a list of ${count} overruns its frame`);
    return count;
  }

  payload(input: ByteReader, tag: number): unknown {
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(input.f64());
      case Tag.decimal:
        return input.f64();
      case Tag.bool:
        return input.u8() !== 0;
      case Tag.text:
        return input.utf8(input.u32());
      case Tag.bytes:
        return input.raw(input.u32());
      case Tag.intList:
      case Tag.decimalList: {
        const count = this.#count(input, 8);
        const list = new Array<number>(count);
        for (let i = 0; i < count; i++) list[i] = tag === Tag.intList ? Math.trunc(input.f64()) : input.f64();
        return list;
      }
      case Tag.boolList: {
        const count = this.#count(input, 1);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = input.u8() !== 0;
        return list;
      }
      case Tag.textList: {
        const count = this.#count(input, 4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = input.utf8(input.u32());
        return list;
      }
      case Tag.list: {
        const count = this.#count(input, 1);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read(input);
        return list;
      }
      case Tag.map: {
        const count = this.#count(input, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read(input);
          map.set(key, this.read(input));
        }
        return map;
      }
    }
    const adapter = tag >= Tag.record ? this.registry.byId(tag - Tag.record) : undefined;
    if (adapter === undefined)
      throw new ValueFormatError(`has a value with tag ${tag}, which no adapter reads`);
    const depth = this.#depth++;
    try {
      let reader = this.#readers[depth];
      if (reader === undefined) {
        reader = new BodyReader(this);
        this.#readers[depth] = reader;
      }
      reader.begin(input);
      const record = adapter.read(reader);
      // A body whose fields were not in growing index order is read again from a table of them.
      return reader.finish() ? record : adapter.read(reader);
    } finally {
      this.#depth = depth;
    }
  }
}

class BodyWriter implements FieldWriter {
  readonly #codec: ValueCodec;
  #out: ByteWriter | undefined;
  #count = 0;
  #last = -1;

  constructor(codec: ValueCodec) {
    this.#codec = codec;
  }

  begin(out: ByteWriter): void {
    this.#out = out;
    this.#count = 0;
    this.#last = -1;
  }

  end(): number {
    this.#out = undefined;
    return this.#count;
  }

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
    this.#codec.write(this.#field(index), value);
  }
}

// One reader per nesting depth, reused from record to record: opening a large collection reads
// tens of thousands of records, and an adapter never keeps its reader past its `read` call.
//
// Adapters write their fields in growing index order and read them back in the same order, so the
// reader decodes each field when the adapter asks for it, straight from the bytes, skipping (while
// still decoding) fields nobody asks for. Any other order — an adapter asking for an earlier index,
// or a body whose indexes do not grow — makes it go back to the body's start and collect every field
// into an index-to-value table first, where a repeated index keeps its last value.
class BodyReader implements FieldReader {
  readonly #codec: ValueCodec;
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

  constructor(codec: ValueCodec) {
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

  #wrongKind(index: number, tag: number, kind: string): ValueFormatError {
    return new ValueFormatError(`has field ${index} with tag ${tag} where ${kind} belongs`);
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
        throw new ValueFormatError(`has field ${index} with ${describe(item)} in a list of integers`);
      }
    }
    return list as (number | null)[];
  }

  record<T extends object>(index: number, type: abstract new (...args: never[]) => T): T | undefined {
    const tag = this.#field(index);
    if (tag <= Tag.null) return undefined;
    const value = this.#value(tag, index);
    if (tag >= Tag.record && value instanceof type) return value;
    throw new ValueFormatError(`has field ${index} holding ${describe(value)} where a ${type.name} belongs`);
  }

  value(index: number): unknown {
    const tag = this.#field(index);
    return tag <= Tag.null ? undefined : this.#value(tag, index);
  }
}
