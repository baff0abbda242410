/*
 * Turns the descriptors object of a document's JSON into an immutable record and back. `fromJson`
 * checks the root, passes each member through a reader with its name and hands the results to the
 * constructor; `toJson` writes the same member names again. Three members are read but not kept,
 * and come back as null.
 */
import {
  type FieldsOf,
  type JsonObject,
  readBool,
  readInt,
  readNullOnly,
  readText,
  rootObject,
} from "./json";

/**
 * A new field has to be added in the constructor, in `fromJson` and in `toJson`, or its value is
 * lost on the way through.
 */
export class Descriptores {
  readonly disposicion: number | undefined;
  readonly fechaactualizacion: string | undefined;
  readonly indiceprincipal: number | undefined;
  readonly modificaa: string | undefined;
  readonly modificadopor: string | undefined;
  readonly noMostrarDocumentacionRelacionada: boolean | undefined;
  readonly normalegal: string | undefined;
  readonly tipo: number | undefined;
  readonly documentoprincipal: number | undefined;

  /**
   * Each field is optional: `descriptoresAdapter` passes `fechaactualizacion` alone, which leaves
   * the others undefined.
   */
  constructor(init: FieldsOf<Descriptores> = {}) {
    this.disposicion = init.disposicion;
    this.fechaactualizacion = init.fechaactualizacion;
    this.indiceprincipal = init.indiceprincipal;
    this.modificaa = init.modificaa;
    this.modificadopor = init.modificadopor;
    this.noMostrarDocumentacionRelacionada = init.noMostrarDocumentacionRelacionada;
    this.normalegal = init.normalegal;
    this.tipo = init.tipo;
    this.documentoprincipal = init.documentoprincipal;
  }

  static fromJson(json: unknown): Descriptores {
    const o = rootObject(json);
    const disposicion = readInt(o.disposicion, "disposicion");
    const fechaactualizacion = readText(o.fechaactualizacion, "fechaactualizacion");
    // The result is not used, so nothing this member holds reaches the record; the same goes for
    // `redaccion` and `tituloarticulo`.
    readNullOnly(o.fechavacatio, "fechavacatio");
    const indiceprincipal = readInt(o.indiceprincipal, "indiceprincipal");
    const modificaa = readText(o.modificaa, "modificaa");
    const modificadopor = readText(o.modificadopor, "modificadopor");
    const noMostrarDocumentacionRelacionada = readBool(
      o.no_mostrar_documentacion_relacionada,
      "no_mostrar_documentacion_relacionada",
    );
    const normalegal = readText(o.normalegal, "normalegal");
    readNullOnly(o.redaccion, "redaccion");
    const tipo = readInt(o.tipo, "tipo");
    readNullOnly(o.tituloarticulo, "tituloarticulo");
    const documentoprincipal = readInt(o.documentoprincipal, "documentoprincipal");
    return new Descriptores({
      disposicion,
      fechaactualizacion,
      indiceprincipal,
      modificaa,
      modificadopor,
      noMostrarDocumentacionRelacionada,
      normalegal,
      tipo,
      documentoprincipal,
    });
  }

  toJson(): JsonObject {
    // Absent fields are written as null, not left out, so the twelve members are present in a
    // fixed order. `??` replaces only null and undefined: a `tipo` of 0, a false or an empty text
    // is kept as it is.
    return {
      disposicion: this.disposicion ?? null,
      fechaactualizacion: this.fechaactualizacion ?? null,
      fechavacatio: null,
      indiceprincipal: this.indiceprincipal ?? null,
      modificaa: this.modificaa ?? null,
      modificadopor: this.modificadopor ?? null,
      no_mostrar_documentacion_relacionada: this.noMostrarDocumentacionRelacionada ?? null,
      normalegal: this.normalegal ?? null,
      redaccion: null,
      tipo: this.tipo ?? null,
      tituloarticulo: null,
      documentoprincipal: this.documentoprincipal ?? null,
    };
  }
}
