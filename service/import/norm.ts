// One norm as the importer reads it from any of its sources: its catalogue data, its blocks in
// reading order with every wording of each, and the images its text shows.

/** A refusal of a whole file: the reason is shown with the file's name. */
export class ImportError extends Error {
  override readonly name = "ImportError";
}

export interface Coded {
  codigo: string | null;
  texto: string;
}

export interface NormMeta {
  identificador: string;
  titulo: string;
  numeroOficial: string | null;
  rango: Coded | null;
  ambito: Coded | null;
  departamento: Coded | null;
  /** ISO dates (yyyy-MM-dd). */
  fechaDisposicion: string | null;
  fechaPublicacion: string | null;
  fechaVigencia: string | null;
  fechaDerogacion: string | null;
  /** ISO date-time (yyyy-MM-ddTHH:mm:ssZ) of the text's last change. */
  fechaActualizacion: string;
  diario: string | null;
  diarioNumero: string | null;
  derogada: boolean;
  materias: string[];
  /** "SE MODIFICA … por …" lines, for the document's descriptors. */
  modifica: string[];
  modificadaPor: string[];
  url: string;
  /** The community of a regional norm ("ES-AN"), or "ES". */
  area: string;
}

export interface Wording {
  /** ISO date the wording took effect. */
  fechaVigencia: string;
  fechaPublicacion: string | null;
  idNorma: string | null;
  /** The wording's heading line ("Artículo 22. Objeto."), when it has one. */
  label: string | null;
  /** Sanitised HTML fragments, the heading line left out. */
  html: string[];
}

export type BlockKind = "heading" | "text";

export interface NormBlock {
  /** The gazette's own block id, or one given in reading order where the source has none. */
  id: string;
  kind: BlockKind;
  /** The source's type ("precepto", "encabezado", "preambulo", "firma", …). */
  tipo: string;
  /** The block's own title in the source ("Artículo 22"), the fallback label. */
  titulo: string;
  /** For a text block that is itself a heading's text (an annex): that heading's rank. */
  rank?: number;
  fechaCaducidad: string | null;
  /** Oldest first, never empty. */
  wordings: Wording[];
}

export interface NormImage {
  name: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface Norm {
  form: "consolidated" | "published" | "markdown";
  meta: NormMeta;
  blocks: NormBlock[];
  images: NormImage[];
}

/** yyyy-MM-dd of a gazette date (AAAAMMDD), or undefined when it is not one. */
export function gazetteDate(value: string | undefined): string | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(value?.trim() ?? "");
  if (!match) return undefined;
  const [, y, m, d] = match;
  const date = new Date(`${y}-${m}-${d}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== `${y}-${m}-${d}`) return undefined;
  return `${y}-${m}-${d}`;
}

/** yyyy-MM-ddTHH:mm:ssZ of an update stamp: AAAAMMDDTHHmmSSZ, AAAAMMDDhhmmss or AAAAMMDD. */
export function gazetteStamp(value: string | undefined): string | undefined {
  const match = /^(\d{8})(?:T?(\d{2})(\d{2})(\d{2})Z?)?$/.exec(value?.trim() ?? "");
  const day = gazetteDate(match?.[1]);
  if (!match || !day) return undefined;
  const [h = "00", min = "00", s = "00"] = [match[2], match[3], match[4]];
  if (Number(h) > 23 || Number(min) > 59 || Number(s) > 59) return undefined;
  return `${day}T${h}:${min}:${s}Z`;
}

/** The version label of a document from its update stamp: "20241106T113045Z", or "20241106" at midnight. */
export function versionLabel(stamp: string): string {
  const label = stamp.replace(/[-:]/g, "");
  return label.endsWith("T000000Z") ? label.slice(0, 8) : label;
}

/** Block ids and file names become addresses and attributes: only plain names are taken. */
export const plainId = /^[A-Za-z0-9][\w.-]{0,99}$/;

export { normIdentifier as identifierPattern } from "../database";

// The community of a regional norm, from the department that signs it.
const communities: [RegExp, string][] = [
  [/andaluc/i, "ES-AN"],
  [/arag[oó]n/i, "ES-AR"],
  [/asturias/i, "ES-AS"],
  [/balears|baleares/i, "ES-IB"],
  [/canarias/i, "ES-CN"],
  [/cantabria/i, "ES-CB"],
  [/castilla y le[oó]n/i, "ES-CL"],
  [/castilla-la mancha/i, "ES-CM"],
  [/catalu|generalitat de catalunya/i, "ES-CT"],
  [/valencian/i, "ES-VC"],
  [/extremadura/i, "ES-EX"],
  [/galicia/i, "ES-GA"],
  [/madrid/i, "ES-MD"],
  [/murcia/i, "ES-MC"],
  [/navarra/i, "ES-NC"],
  [/pa[ií]s vasco|euskadi/i, "ES-PV"],
  [/rioja/i, "ES-RI"],
  [/ceuta/i, "ES-CE"],
  [/melilla/i, "ES-ML"],
];

export function areaOf(ambito: Coded | null, departamento: Coded | null): string {
  if (ambito?.codigo !== "2" && !/auton/i.test(ambito?.texto ?? "")) return "ES";
  const name = departamento?.texto ?? "";
  return communities.find(([pattern]) => pattern.test(name))?.[1] ?? "ES";
}
