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
  idiomas: readonly number[];
  numeroVKS: string | undefined;
  paisId: number | undefined;
  clazz: string | undefined;
  permisos: string | undefined;
  descriptores: Descriptores | undefined;
}

export function readDocumentHead(o: JsonInput): DocumentHead {
  const id = readInt(o, "id");
  const updatesCount = readInt(o, "updates_count");
  const vksgeo = readText(o, "vksgeo");
  const title = readText(o, "title");
  const tipoid = readInt(o, "tipoid");
  const info = readObject(o, "info", Info.fromJson);
  const idioma = readInt(o, "idioma");
  const idiomas = readRequiredIntList(o, "idiomas");
  const numeroVKS = readText(o, "numeroVKS");
  const paisId = readInt(o, "pais_id");
  readNullOnly(o, "pais_name");
  const clazz = readText(o, "clazz");
  const permisos = readText(o, "permisos");
  const descriptores = readObject(o, "descriptores", Descriptores.fromJson);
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
