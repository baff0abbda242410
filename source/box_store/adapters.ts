import { BoxStoreError } from "./box_store_error";

/** Writes a record's fields: one call per field, in index order, an absent value as null. */
export interface FieldWriter {
  int(index: number, value: number | null | undefined): void;
  decimal(index: number, value: number | null | undefined): void;
  bool(index: number, value: boolean | null | undefined): void;
  text(index: number, value: string | null | undefined): void;
  intList(index: number, value: readonly (number | null)[] | null | undefined): void;
  /** A record of a registered type, or any other value the store can encode. */
  value(index: number, value: unknown): void;
}

/** Reads a record's fields by index; a missing field or a null reads as undefined. */
export interface FieldReader {
  int(index: number): number | undefined;
  decimal(index: number): number | undefined;
  bool(index: number): boolean | undefined;
  text(index: number): string | undefined;
  intList(index: number): (number | null)[] | undefined;
  record<T extends object>(index: number, type: abstract new (...args: never[]) => T): T | undefined;
  value(index: number): unknown;
}

/** Turns the records of one class into a record body and back. */
export interface TypeAdapter<T extends object = object> {
  /** 0 to 223; the value's tag is 32 plus this. */
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  write(fields: FieldWriter, value: T): void;
  read(fields: FieldReader): T;
}

export const maxTypeId = 223;

export class AdapterRegistry {
  readonly #byId: (TypeAdapter | undefined)[] = [];
  readonly #byType = new Map<unknown, TypeAdapter>();

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const { typeId, type } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxTypeId) {
      throw new BoxStoreError(`Type id ${typeId} is outside 0 to ${maxTypeId}.`, "adapterRegistration");
    }
    if (this.#byId[typeId] !== undefined) {
      throw new BoxStoreError(
        `An adapter for type id ${typeId} is already registered.`,
        "adapterRegistration",
      );
    }
    if (this.#byType.has(type)) {
      throw new BoxStoreError(`An adapter for ${type.name} is already registered.`, "adapterRegistration");
    }
    this.#byId[typeId] = adapter as unknown as TypeAdapter;
    this.#byType.set(type, adapter as unknown as TypeAdapter);
  }

  isRegistered(typeId: number): boolean {
    return this.#byId[typeId] !== undefined;
  }

  byId(typeId: number): TypeAdapter | undefined {
    return this.#byId[typeId];
  }

  /** The adapter of the value's own class, else of the nearest registered base class. */
  forValue(value: object): TypeAdapter | undefined {
    const own = this.#byType.get(value.constructor);
    if (own !== undefined) return own;
    for (const adapter of this.#byType.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
