// The JSON form of a document as the service sends it. Keys are the wire names; every member the
// app reads is present, with null where a value does not apply.

export interface InfoJson {
  fechaalta: string | null;
  fecharevision: string | null;
  ambitos: number[] | null;
}

export interface DescriptoresJson {
  disposicion: number | null;
  fechaactualizacion: string | null;
  fechavacatio: null;
  indiceprincipal: number | null;
  modificaa: string | null;
  modificadopor: string | null;
  no_mostrar_documentacion_relacionada: boolean;
  normalegal: string | null;
  redaccion: null;
  tipo: number | null;
  tituloarticulo: null;
  documentoprincipal: number | null;
}

export interface DetailsJson {
  derogada: boolean;
  fechanorma: string | null;
  disposicion: string | null;
  titulodisposicion: string | null;
  fechapublicacion: string | null;
  fechaultimareforma: string | null;
  boletin: string | null;
  localidad: number | null;
  boletinoficial: { id: number; nombre: string } | null;
  rango: number | null;
}

export interface BodyFieldJson {
  id: string;
  label: string;
  value: string[];
}

export interface TextFieldJson {
  id: string;
  label: string;
  value: string;
  normalized_value: string;
  class_name: string;
  value_type: string;
}

export interface IndiceFieldJson {
  id: string;
  label: string;
  depth: number;
}

export interface FileFieldJson {
  id: string;
  awsbucket: string | null;
  awskey: string | null;
  tipoid: string | null;
  vksgeo: string | null;
  filetype: string | null;
  url: string;
}

export interface DocumentJson {
  id: number;
  updates_count: number;
  vksgeo: string;
  title: string;
  tipoid: number | null;
  info: InfoJson;
  idioma: number;
  idiomas: number[];
  numeroVKS: string | null;
  pais_id: number;
  pais_name: null;
  clazz: string;
  permisos: string;
  descriptores: DescriptoresJson;
  details: DetailsJson;
  body_fields?: BodyFieldJson[];
  header_fields?: TextFieldJson[];
  indice_fields?: IndiceFieldJson[];
  file_fields?: FileFieldJson[];
  group_title: string | null;
  group_id: null;
  version: string;
}

/** One structural heading (title, chapter, section…) or one readable section of a text. */
export type Item =
  | {
      kind: "heading";
      rank: number;
      label: string;
      /** Its own contents id, where the source has one. */
      id?: string;
    }
  | {
      kind: "section";
      label: string;
      /** The section's Markdown, converted block by block. */
      markdown: string;
      /** Its body field id, where the source has one. */
      id?: string;
      /** Its HTML fragments, already safe, where the source is not Markdown. */
      html?: string[];
      /** Set when the section is the own text of a heading of that rank (a provision group with text). */
      rank?: number;
    };
