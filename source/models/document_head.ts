// The members that a full document and a search hit decode alike, in the order they are read.

import { Descriptores } from "./descriptores";
import { Info } from "./info";
import { type JsonInput, readInt, readNullOnly, readObject, readRequiredIntList, readText } from "./json";

export interface DocumentHead {
  id: number | undefined;
  updatesCount: number | undefined;
  vksgeo: string | undefined;
  title: string | undefined;
  tipoid: number | undefined;
  info: Info | undefined;
  idioma: number | undefined;
  idiomas: readonly number[] | undefined;
  numeroVKS: string | undefined;
  paisId: number | undefined;
  clazz: string | undefined;
  permisos: string | undefined;
  descriptores: Descriptores | undefined;
}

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
