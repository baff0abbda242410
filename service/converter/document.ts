// Assembles the JSON form of a document from its outline and its catalogue data. The dates are
// written in the three notations the app reads (ISO, dd/MM/yyyy, dd-MM-yyyy), as the source
// databases of the real service mix them.
import type { LawFile } from "./law";
import { articleTexts, buildOutline } from "./outline";
import type { DocumentJson, FileFieldJson, Item, TextFieldJson } from "./types";

export interface DocumentMeta {
  id: number;
  title: string;
  /** The consolidated version's label, sent back by the app's version check. */
  version: string;
  updatesCount: number;
  /** Reference number shown on the document page, e.g. BOE-A-2015-10565. */
  identifier: string;
  rankCode: number | null;
  rankName: string;
  officialNumber: string | null;
  department: string | null;
  /** ISO dates (yyyy-MM-dd). */
  enactmentDate: string | null;
  publicationDate: string | null;
  lastAmended: string | null;
  /** ISO date-time of the last update of the record. */
  updatedAt: string | null;
  journal: string;
  journalIssue: string | null;
  entryIntoForce: string | null;
  /** 1 state, 2 regional: with "vksgeo" it forms the scope label key ("ES1", "ES-CT2"). */
  scopeCode: number;
  /** "ES" for state law, the upper-cased jurisdiction ("ES-CT") for regional law. */
  area?: string;
  inForce: boolean;
  subjects: string[];
  modifies: string | null;
  modifiedBy: string | null;
  languages: number[];
  indexNode: number | null;
  group: string | null;
  /** The document's public web address. */
  url: string;
}

export interface ConvertedDocument {
  document: DocumentJson;
  url: string;
  /** Plain text of the body, for the search index. */
  text: string;
  /** The same text article by article, when it was made from the body. */
  articles?: string[];
}

function isoDate(date: string | null): string | null {
  return date && /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10) : null;
}

export function slashDate(date: string | null): string | null {
  const iso = isoDate(date);
  return iso ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : null;
}

export function hyphenDate(date: string | null): string | null {
  const iso = isoDate(date);
  return iso ? `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}` : null;
}

export function normalise(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

function textField(id: string, label: string, value: string | null, type = "text"): TextFieldJson[] {
  if (value === null || value === "") return [];
  return [
    { id, label, value, normalized_value: normalise(value), class_name: `field-${id}`, value_type: type },
  ];
}

/** The rows shown as the document's header, and as the list fields of a search hit. */
export function headerFields(meta: DocumentMeta): TextFieldJson[] {
  return [
    ...textField("rango", "Rango", meta.rankName),
    ...textField("numero", "Número oficial", meta.officialNumber),
    ...textField("departamento", "Departamento", meta.department),
    ...textField("fecha_disposicion", "Fecha de disposición", slashDate(meta.enactmentDate), "date"),
    ...textField("fecha_publicacion", "Fecha de publicación", slashDate(meta.publicationDate), "date"),
    ...textField("boletin", "Diario oficial", journalLine(meta)),
    ...textField("vigencia", "Entrada en vigor", slashDate(meta.entryIntoForce), "date"),
    ...textField("estado", "Situación", meta.inForce ? "Vigente" : "Derogada"),
    ...textField("materias", "Materias", meta.subjects.join("; ")),
  ];
}

function journalLine(meta: DocumentMeta): string {
  return meta.journalIssue ? `${meta.journal} núm. ${meta.journalIssue}` : meta.journal;
}

export function toDocument(
  meta: DocumentMeta,
  items: readonly Item[],
  files?: FileFieldJson[],
): ConvertedDocument {
  const outline = buildOutline(items);
  const document: DocumentJson = {
    id: meta.id,
    updates_count: meta.updatesCount,
    vksgeo: meta.area ?? "ES",
    title: meta.title,
    tipoid: meta.rankCode,
    info: {
      fechaalta: isoDate(meta.publicationDate),
      fecharevision: slashDate(meta.lastAmended),
      ambitos: [meta.scopeCode],
    },
    idioma: 1,
    idiomas: meta.languages,
    numeroVKS: meta.identifier,
    pais_id: 724,
    pais_name: null,
    clazz: "legislacion",
    permisos: "lectura",
    descriptores: {
      disposicion: meta.rankCode,
      fechaactualizacion: meta.updatedAt,
      fechavacatio: null,
      indiceprincipal: meta.indexNode,
      modificaa: meta.modifies,
      modificadopor: meta.modifiedBy,
      no_mostrar_documentacion_relacionada: false,
      normalegal: meta.officialNumber,
      redaccion: null,
      tipo: meta.rankCode,
      tituloarticulo: null,
      documentoprincipal: meta.id,
    },
    details: {
      derogada: !meta.inForce,
      fechanorma: hyphenDate(meta.enactmentDate),
      disposicion: meta.rankName,
      titulodisposicion: meta.title,
      fechapublicacion: slashDate(meta.publicationDate),
      fechaultimareforma: isoDate(meta.lastAmended),
      boletin: journalLine(meta),
      localidad: null,
      boletinoficial: { id: 1, nombre: meta.journal },
      rango: meta.rankCode,
    },
    body_fields: outline.body,
    header_fields: headerFields(meta),
    indice_fields: outline.contents,
    group_title: meta.group,
    group_id: null,
    version: meta.version,
  };
  if (files) document.file_fields = files;
  const articles = articleTexts(outline.body);
  return { document, url: meta.url, text: articles.join("\n\n"), articles };
}

const rankNames: Record<string, string> = {
  ley: "Ley",
  ley_organica: "Ley Orgánica",
  decreto_legislativo: "Decreto Legislativo",
  real_decreto: "Real Decreto",
};

function one(meta: LawFile["meta"], key: string): string | null {
  const value = meta[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/** Catalogue data of a corpus law file; the caller adds the id and where it sits in the index. */
export function lawMeta(
  law: LawFile,
  place: { id: number; indexNode: number | null; group: string | null },
): DocumentMeta {
  const m = law.meta;
  const rank = one(m, "rank") ?? "";
  const published = one(m, "publication_date");
  const enacted = one(m, "enactment_date");
  // Some source records carry dates before the law existed (BOE-A-1999-2940: "1988-12-30" for a law
  // of 1998); a text is not consolidated before it is published, nor in force before it is enacted.
  const notBefore = (date: string | null, floor: string | null) =>
    date !== null && floor !== null && date < floor ? null : date;
  const lastUpdated = notBefore(one(m, "last_updated"), published) ?? published;
  const subjects = m.subjects;
  return {
    ...place,
    title: law.title,
    version: (lastUpdated ?? "").replace(/-/g, "") || "1",
    updatesCount: Number.parseInt(one(m, "references_subsequent_count") ?? "0", 10) || 0,
    identifier: one(m, "identifier") ?? String(place.id),
    rankCode: Number.parseInt(one(m, "rank_code") ?? "", 10) || null,
    rankName: rankNames[rank] ?? rank,
    officialNumber: one(m, "official_number"),
    department: one(m, "department"),
    enactmentDate: enacted,
    publicationDate: published,
    lastAmended: lastUpdated,
    // The date of the consolidated text, not "source_updated_at": that is when the source record
    // was last fetched (years after the text's last change, in the future of some copies).
    updatedAt: lastUpdated,
    journal: one(m, "official_journal") ?? "Boletín Oficial del Estado",
    journalIssue: one(m, "journal_issue"),
    entryIntoForce: notBefore(one(m, "entry_into_force"), enacted),
    scopeCode: Number.parseInt(one(m, "scope_code") ?? "1", 10) || 1,
    area: (one(m, "jurisdiction") ?? "es").toUpperCase(),
    inForce: one(m, "status") !== "repealed",
    subjects: Array.isArray(subjects) ? subjects : [],
    modifies: one(m, "references_previous"),
    modifiedBy: one(m, "references_subsequent"),
    languages: one(m, "url_pdf_ca") ? [1, 2] : [1],
    url: one(m, "url_html") ?? one(m, "source") ?? "",
  };
}
