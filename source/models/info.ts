/*
 * Decodes and encodes a small record of two texts, kept without checking their format, and a list
 * of integers.
 */
import { type FieldsOf, type JsonObject, readIntList, readText, rootObject } from "./json";

export class Info {
  readonly fechaalta: string | undefined;
  readonly fecharevision: string | undefined;
  /** Scope numbers within the document's area; the first one names the scope label. */
  readonly ambitos: readonly number[] | undefined;

  constructor(init: FieldsOf<Info> = {}) {
    this.fechaalta = init.fechaalta;
    this.fecharevision = init.fecharevision;
    this.ambitos = init.ambitos;
  }

  static fromJson(json: unknown): Info {
    const o = rootObject(json);
    return new Info({
      fechaalta: readText(o.fechaalta, "fechaalta"),
      fecharevision: readText(o.fecharevision, "fecharevision"),
      ambitos: readIntList(o.ambitos, "ambitos"),
    });
  }

  toJson(): JsonObject {
    // Absent fields are written as null instead of being left out; fromJson reads null as
    // undefined, so a round trip preserves them.
    return {
      fechaalta: this.fechaalta ?? null,
      fecharevision: this.fecharevision ?? null,
      ambitos: this.ambitos ?? null,
    };
  }
}
