// The value codec: any value the store keeps, as one tagged value. Records go through their
// registered adapters, with a record writer and reader per nesting depth.
import type { AdapterRegistry } from "./adapters";
import type { ByteReader, ByteWriter } from "./bytes";
import { RecordReader } from "./record_reader";
import { RecordWriter } from "./record_writer";
import { kindOf, Tag, type ValueIo, valueFormatError } from "./tags";

export { Tag } from "./tags";

/**
 * Picks the narrowest tag that fits every item by ruling kinds out: [1, 2] stays an integer list,
 * [1, 2.5] drops to decimals, and [1, "a"] or anything with a null becomes a general list. An
 * empty list gives no evidence of a kind, so it is general too.
 */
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
    // Leaving here once no kind is possible guarantees that one flag survives the loop, which is
    // why the last line may fall back to texts without testing for them.
    if (!numbers && !bools && !texts) return Tag.list;
  }
  if (ints) return Tag.intList;
  if (numbers) return Tag.decimalList;
  return bools ? Tag.boolList : Tag.textList;
}

export class ValueCodec implements ValueIo {
  readonly registry: AdapterRegistry;
  /**
   * Indexed by nesting depth: a record inside a field needs its own writer, or its begin would
   * reset the count and last index of the record still being written around it.
   */
  readonly #writers: RecordWriter[] = [];
  readonly #readers: RecordReader[] = [];
  /**
   * Shared by writing and reading; each record takes the current depth and puts it back when done.
   */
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
        // NaN and the infinities are not integers, so they take the decimal tag. Both kinds use
        // the same eight-byte payload.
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
        throw new TypeError(`No box adapter is registered for ${kindOf(value)}.`);
      }
      // Record tags start at 32, so an adapter with typeId 5 gets tag 37. The tag is one byte,
      // which leaves room for ids 0 to 223.
      out.u8(Tag.record + adapter.typeId);
      // The number of fields is known only after the adapter has run, so a zero holds its place
      // and is patched at this position afterwards.
      const countAt = out.length;
      out.u8(0);
      // One writer per nesting depth, reused from record to record, as for reading.
      const depth = this.#depth++;
      try {
        let fields = this.#writers[depth];
        if (fields === undefined) {
          fields = new RecordWriter(this);
          this.#writers[depth] = fields;
        }
        fields.begin(out);
        try {
          adapter.write(fields, value);
        } finally {
          // Runs on a throw as well, so the writer never holds on to the output of a failed
          // record.
          out.patchU8(countAt, fields.end());
        }
      } finally {
        // Restored even on failure; otherwise the next record would start one level too deep.
        this.#depth = depth;
      }
    }
  }

  /**
   * Reserves the length, writes the text, then patches in what utf8 returned, which payload later
   * hands back to the input's utf8.
   */
  text(out: ByteWriter, text: string): void {
    const at = out.length;
    out.u32(0);
    out.patchU32(at, out.utf8(text));
  }

  /**
   * In the typed lists the items carry no tag of their own, only the list does; a general list
   * sends each item through write, so it can nest lists, maps and records.
   */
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

  /**
   * Tests the count against the smallest size its items can take before the caller allocates an
   * array. A count of 1000 eight-byte numbers with 800 bytes remaining throws.
   */
  #count(input: ByteReader, elementSize: number): number {
    const count = input.u32();
    if (count * elementSize > input.remaining)
      throw valueFormatError(`a list of ${count} overruns its frame`);
    return count;
  }

  /**
   * The caller has already consumed the tag. RecordReader also calls this just to skip a field, so
   * each case must consume exactly what the writing side put out.
   */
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
        // Even an empty text takes its four length bytes.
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
        // Two bytes at least per entry: one tag for the key, one for the value.
        const count = this.#count(input, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read(input);
          map.set(key, this.read(input));
        }
        return map;
      }
    }
    // Tags 12 to 31 belong to neither a built-in kind nor a record, so they fail below like an
    // unregistered id.
    const adapter = tag >= Tag.record ? this.registry.byId(tag - Tag.record) : undefined;
    if (adapter === undefined) throw valueFormatError(`has a value with tag ${tag}, which no adapter reads`);
    const depth = this.#depth++;
    try {
      let reader = this.#readers[depth];
      if (reader === undefined) {
        reader = new RecordReader(this);
        this.#readers[depth] = reader;
      }
      reader.begin(input);
      // The adapter may ask for only some fields; finish then steps over the rest, leaving the
      // input at the value that follows. An adapter's read can run twice for one record.
      const record = adapter.read(reader);
      // A body whose fields were not in growing index order is read again from a table of them.
      return reader.finish() ? record : adapter.read(reader);
    } finally {
      this.#depth = depth;
    }
  }
}
