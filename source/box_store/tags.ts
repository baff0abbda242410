// Tagged values: one tag byte, then the payload. The tags, and what the record writer and reader
// need of the value codec that they serve.
import { BoxStoreError } from "./box_store_error";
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
export function valueFormatError(message: string): BoxStoreError {
  return new BoxStoreError(message, "unreadableValue");
}

export function kindOf(value: unknown): string {
  if (value === null || typeof value !== "object") return typeof value;
  return value.constructor?.name ?? "object";
}

/** The value codec, as the record writer and reader use it for the values of fields. */
export interface ValueIo {
  write(out: ByteWriter, value: unknown): void;
  text(out: ByteWriter, text: string): void;
  list(out: ByteWriter, list: readonly unknown[]): void;
  payload(input: ByteReader, tag: number): unknown;
}
