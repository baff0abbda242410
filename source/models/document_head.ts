// What a full document and a search hit share: declared once, decoded in the order they are read.

import { Descriptores } from "./descriptores";
import { Info } from "./info";
import { type JsonInput, readInt, readNullOnly, readObject, readRequiredIntList, readText } from "./json";

/** The head members of a full document and of a search hit, declared and set once for both. */
export abstract class DocumentHeadRecord {
  readonly id: number | undefined;
  readonly updatesCount: number | undefined;
  /** Code of the geographical area. */
  readonly vksgeo: string | undefined;
  readonly title: string | undefined;
  readonly tipoid: number | undefined;
  readonly info: Info | undefined;
  readonly idioma: number | undefined;
  readonly idiomas: readonly number[] | undefined;
  /** The document number shown on the document page. */
  readonly numeroVKS: string | undefined;
  readonly paisId: number | undefined;
  readonly clazz: string | undefined;
  readonly permisos: string | undefined;
  readonly descriptores: Descriptores | undefined;

  protected constructor(init: Partial<DocumentHead>) {
    this.id = init.id;
    this.updatesCount = init.updatesCount;
    this.vksgeo = init.vksgeo;
    this.title = init.title;
    this.tipoid = init.tipoid;
    this.info = init.info;
    this.idioma = init.idioma;
    this.idiomas = init.idiomas;
    this.numeroVKS = init.numeroVKS;
    this.paisId = init.paisId;
    this.clazz = init.clazz;
    this.permisos = init.permisos;
    this.descriptores = init.descriptores;
  }
}

/** The head members as the decoder reads them, before they become a record. */
export type DocumentHead = { readonly [K in keyof DocumentHeadRecord]: DocumentHeadRecord[K] };

/**
 * A missing or null "idiomas" fails, also for a full document: the encoder writes an absent list
 * as null (a document read back from a box has none), but such a document never goes back through
 * the decoder.
 */
export function readDocumentHead(o: JsonInput): DocumentHead {
  const id = readInt(o.id, "id");
  const updatesCount = readInt(o.updates_count, "updates_count");
  const vksgeo = readText(o.vksgeo, "vksgeo");
  const title = readText(o.title, "title");
  const tipoid = readInt(o.tipoid, "tipoid");
  const info = readObject(o.info, "info", Info.fromJson);
  const idioma = readInt(o.idioma, "idioma");
  const idiomas = readRequiredIntList(o.idiomas, "idiomas");
  const numeroVKS = readText(o.numeroVKS, "numeroVKS");
  const paisId = readInt(o.pais_id, "pais_id");
  readNullOnly(o.pais_name, "pais_name");
  const clazz = readText(o.clazz, "clazz");
  const permisos = readText(o.permisos, "permisos");
  const descriptores = readObject(o.descriptores, "descriptores", Descriptores.fromJson);
  return {
    id,
    updatesCount,
    vksgeo,
    title,
    tipoid,
    info,
    idioma,
    idiomas,
    numeroVKS,
    paisId,
    clazz,
    permisos,
    descriptores,
  };
}
