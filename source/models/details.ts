/*
 * Decodes the details of a norm and encodes them again, with the journal as a nested record of its
 * own. `Details.fromJson` hands `Boletinoficial.fromJson` to a reader as a callback, and
 * `Details.toJson` calls the nested `toJson` in turn. Absent values are undefined in memory and
 * null in the JSON, except for an absent journal, whose member is left out.
 */
import {
  type FieldsOf,
  type JsonObject,
  readBool,
  readInt,
  readLenientObject,
  readText,
  rootObject,
} from "./json";

/** The official journal a norm was published in. */
export class Boletinoficial {
  readonly id: number | undefined;
  readonly nombre: string | undefined;

  constructor(init: FieldsOf<Boletinoficial> = {}) {
    this.id = init.id;
    this.nombre = init.nombre;
  }

  /**
   * Passed detached as a callback by `Details.fromJson`, so it has to name the class and cannot
   * use `this`.
   */
  static fromJson(json: unknown): Boletinoficial {
    const o = rootObject(json);
    return new Boletinoficial({ id: readInt(o.id, "id"), nombre: readText(o.nombre, "nombre") });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, nombre: this.nombre ?? null };
  }
}

export class Details {
  readonly derogada: boolean | undefined;
  /**
   * The dates in this class are kept as the texts received; nothing here parses them or checks
   * their format.
   */
  readonly fechanorma: string | undefined;
  /** A text here, unlike the integer of the same name among the descriptors. */
  readonly disposicion: string | undefined;
  readonly titulodisposicion: string | undefined;
  /**
   * This field and `fechaultimareforma` are the two that `detailsAdapter` stores, so a change to
   * either type also affects the box format.
   */
  readonly fechapublicacion: string | undefined;
  readonly fechaultimareforma: string | undefined;
  readonly boletin: string | undefined;
  readonly localidad: number | undefined;
  readonly boletinoficial: Boletinoficial | undefined;
  readonly rango: number | undefined;

  /**
   * With no argument all fields are undefined, and a record read from a box has at most its two
   * stored dates set.
   */
  constructor(init: FieldsOf<Details> = {}) {
    this.derogada = init.derogada;
    this.fechanorma = init.fechanorma;
    this.disposicion = init.disposicion;
    this.titulodisposicion = init.titulodisposicion;
    this.fechapublicacion = init.fechapublicacion;
    this.fechaultimareforma = init.fechaultimareforma;
    this.boletin = init.boletin;
    this.localidad = init.localidad;
    this.boletinoficial = init.boletinoficial;
    this.rango = init.rango;
  }

  static fromJson(json: unknown): Details {
    const o = rootObject(json);
    return new Details({
      derogada: readBool(o.derogada, "derogada"),
      fechanorma: readText(o.fechanorma, "fechanorma"),
      disposicion: readText(o.disposicion, "disposicion"),
      titulodisposicion: readText(o.titulodisposicion, "titulodisposicion"),
      fechapublicacion: readText(o.fechapublicacion, "fechapublicacion"),
      fechaultimareforma: readText(o.fechaultimareforma, "fechaultimareforma"),
      boletin: readText(o.boletin, "boletin"),
      localidad: readInt(o.localidad, "localidad"),
      // The service sends the journal either as an object or as a bare name; only the object is kept.
      boletinoficial: readLenientObject(o.boletinoficial, "boletinoficial", Boletinoficial.fromJson),
      rango: readInt(o.rango, "rango"),
    });
  }

  toJson(): JsonObject {
    // Built in steps because the journal is conditional. `??` keeps false and 0, so a `derogada`
    // of false is not turned into null.
    const json: JsonObject = {
      derogada: this.derogada ?? null,
      fechanorma: this.fechanorma ?? null,
      disposicion: this.disposicion ?? null,
      titulodisposicion: this.titulodisposicion ?? null,
      fechapublicacion: this.fechapublicacion ?? null,
      fechaultimareforma: this.fechaultimareforma ?? null,
      boletin: this.boletin ?? null,
      localidad: this.localidad ?? null,
    };
    // An undefined journal leaves no member at all, which also covers a reply whose journal was a
    // bare name: that name is not written back.
    if (this.boletinoficial !== undefined) json.boletinoficial = this.boletinoficial.toJson();
    // Set after the journal so that `rango` stays the last member, whether or not a journal was
    // written.
    json.rango = this.rango ?? null;
    return json;
  }
}
