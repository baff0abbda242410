// Strict readers for members of decoded JSON objects, shared by every record. Each reader takes a
// member's value and key and returns the value, or `undefined` when it is missing or null, and throws
// a DecodeError naming the member when it holds another JSON type. The caller reads the member
// itself (`readText(o.title, "title")`): a property read inside a shared reader would see every key
// of every record at one site and turn into a slow dictionary lookup. Values are used as they arrive
// (no copies): records never change after decoding, and the parsed JSON is theirs once handed over.

import { DecodeError, type PathSegment } from "./decode_error";

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
/** A decoded JSON object as it arrives: nothing about its members is known yet. */
export type JsonInput = { readonly [key: string]: unknown };

/** A member that keeps nothing of its elements: present means an empty list. */
export type IgnoredList = readonly never[];
const ignored: IgnoredList = Object.freeze([]);

/** The data fields of a record class, all optional: the shape of its constructor's argument. */
export type FieldsOf<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export function isJsonObject(value: unknown): value is JsonInput {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  // JSON.parse gives 1 for both "1" and "1.0", so a written fraction of zero cannot be told apart;
  // integers beyond 2^53 have already lost digits and are refused rather than kept wrong.
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** The object a record decodes from; anything else fails at the top level. */
export function rootObject(json: unknown): JsonInput {
  if (isJsonObject(json)) return json;
  throw new DecodeError("an object", json);
}

export function readInt(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (isInteger(v)) return v;
  throw new DecodeError("an integer", v, key);
}

export function readText(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === "string") return v;
  throw new DecodeError("a text", v, key);
}

export function readBool(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === "boolean") return v;
  throw new DecodeError("a truth value", v, key);
}

/** A member that carries no value here: only its absence (or null) is accepted. */
export function readNullOnly(v: unknown, key: string): void {
  if (v !== undefined && v !== null) throw new DecodeError("null", v, key);
}

function readScalarList<T>(
  v: unknown,
  key: string,
  is: (value: unknown) => value is T,
  expectedElement: string,
  expectedList: string,
): readonly T[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(expectedList, v, key);
  for (let i = 0; i < v.length; i++) {
    if (!is(v[i])) throw new DecodeError(expectedElement, v[i], key, i);
  }
  return v as T[];
}

export function readIntList(v: unknown, key: string): readonly number[] | undefined {
  return readScalarList(v, key, isInteger, "an integer", "a list of integers");
}

export function readTextList(v: unknown, key: string): readonly string[] | undefined {
  return readScalarList(v, key, isText, "a text", "a list of texts");
}

/** Like readIntList, but a missing or null member fails too. */
export function readRequiredIntList(v: unknown, key: string): readonly number[] {
  const list = readIntList(v, key);
  if (list === undefined) throw new DecodeError("a list of integers", v, key);
  return list;
}

/** A list whose elements are not read; present, it must still be a list. */
export function readIgnoredList(v: unknown, key: string): IgnoredList | undefined {
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return ignored;
  throw new DecodeError("a list", v, key);
}

function decodeWithin<T>(decode: (json: unknown) => T, value: unknown, segment: PathSegment): T {
  try {
    return decode(value);
  } catch (error) {
    throw DecodeError.within(error, segment);
  }
}

export function readObject<T>(v: unknown, key: string, decode: (json: unknown) => T): T | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new DecodeError("an object", v, key);
  return decodeWithin(decode, v, key);
}

/** A nested record that is simply dropped when the member holds anything but an object. */
export function readLenientObject<T>(v: unknown, key: string, decode: (json: unknown) => T): T | undefined {
  return isJsonObject(v) ? decodeWithin(decode, v, key) : undefined;
}

export function readObjectList<T>(
  v: unknown,
  key: string,
  decode: (json: unknown) => T,
): readonly T[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError("a list of objects", v, key);
  const records: T[] = [];
  let i = 0;
  try {
    for (; i < v.length; i++) records.push(decode(v[i]));
  } catch (error) {
    throw DecodeError.within(DecodeError.within(error, i), key);
  }
  return records;
}

/** Encodes a list of records element by element, or gives undefined for an absent list. */
export function encodeList(list: readonly { toJson(): JsonObject }[] | undefined): JsonObject[] | undefined {
  return list?.map((record) => record.toJson());
}
