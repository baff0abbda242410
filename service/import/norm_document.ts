// A norm as a document of the service: its text as in force on a day (each block's last wording in
// force by then, blocks expired or not yet in force left out), the contents that text's headings
// make, its catalogue data, and the history of every block for the point-in-time view.
import { type ConvertedDocument, type DocumentMeta, type Item, toDocument } from "../converter";
import { headingRank } from "../converter/structure";
import type { HistoryBlock } from "../history";
import { type Norm, type NormBlock, versionLabel, type Wording } from "./norm";

/** The wording of a block in force on `day`, or undefined when none is. */
export function wordingOn(block: NormBlock, day: string): Wording | undefined {
  if (block.fechaCaducidad !== null && block.fechaCaducidad < day) return undefined;
  let found: Wording | undefined;
  for (const wording of block.wordings) if (wording.fechaVigencia <= day) found = wording;
  return found;
}

/** An unknown heading nests below every known one. */
const otherHeadingRank = 4;

export function itemsOn(norm: Norm, day: string): Item[] {
  const items: Item[] = [];
  for (const block of norm.blocks) {
    const wording = wordingOn(block, day);
    if (!wording) continue;
    const label = wording.label ?? block.titulo;
    if (block.kind === "heading") {
      const rank = block.rank ?? headingRank(label) ?? headingRank(block.titulo) ?? otherHeadingRank;
      items.push({ kind: "heading", rank, label, id: block.id });
      continue;
    }
    const item: Item = { kind: "section", label, markdown: "", id: block.id, html: wording.html };
    if (block.rank !== undefined) item.rank = block.rank;
    items.push(item);
  }
  return items;
}

export function historyOf(norm: Norm, day: string): HistoryBlock[] {
  return norm.blocks
    .filter((block) => block.kind === "text")
    .map((block) => {
      const current = wordingOn(block, day) ?? block.wordings[block.wordings.length - 1];
      return {
        id: block.id,
        label: current?.label ?? block.titulo,
        fechaCaducidad: block.fechaCaducidad,
        versions: [...block.wordings]
          .sort((a, b) =>
            a.fechaVigencia < b.fechaVigencia ? -1 : a.fechaVigencia > b.fechaVigencia ? 1 : 0,
          )
          .map((w) => ({
            fechaVigencia: w.fechaVigencia,
            fechaPublicacion: w.fechaPublicacion,
            idNorma: w.idNorma,
            norma: w.idNorma === norm.meta.identificador ? norm.meta.titulo : null,
            value: w.html,
          })),
      };
    });
}

export interface Placement {
  id: number;
  indexNode: number | null;
  group: string | null;
}

export interface BuiltDocument {
  converted: ConvertedDocument;
  history: HistoryBlock[];
  /** When the norm's text last changed (ISO date-time), for comparing imports. */
  updatedAt: string;
}

export function buildNormDocument(norm: Norm, place: Placement, day: string): BuiltDocument {
  const m = norm.meta;
  const own = m.identificador;
  const amendments = norm.blocks.flatMap((block) =>
    block.wordings.filter((w) => w.idNorma !== null && w.idNorma !== own && w.fechaVigencia <= day),
  );
  const lastAmended = amendments.reduce<string | null>(
    (last, w) => (last === null || w.fechaVigencia > last ? w.fechaVigencia : last),
    null,
  );
  const meta: DocumentMeta = {
    ...place,
    title: m.titulo,
    version: versionLabel(m.fechaActualizacion),
    updatesCount: new Set(amendments.map((w) => w.idNorma)).size,
    identifier: own,
    rankCode: Number.parseInt(m.rango?.codigo ?? "", 10) || null,
    rankName: m.rango?.texto ?? "Norma",
    officialNumber: m.numeroOficial,
    department: m.departamento?.texto ?? null,
    enactmentDate: m.fechaDisposicion,
    publicationDate: m.fechaPublicacion,
    lastAmended: lastAmended ?? m.fechaPublicacion,
    updatedAt: m.fechaActualizacion,
    journal: m.diario ?? "Boletín Oficial del Estado",
    journalIssue: m.diarioNumero,
    entryIntoForce: m.fechaVigencia,
    scopeCode: Number.parseInt(m.ambito?.codigo ?? "", 10) || 1,
    area: m.area,
    inForce: !m.derogada && !(m.fechaDerogacion !== null && m.fechaDerogacion <= day),
    subjects: m.materias,
    modifies: m.modifica.length > 0 ? m.modifica.join(" | ") : null,
    modifiedBy: m.modificadaPor.length > 0 ? m.modificadaPor.join(" | ") : null,
    languages: [1],
    url: m.url,
  };
  return {
    converted: toDocument(meta, itemsOn(norm, day)),
    history: historyOf(norm, day),
    updatedAt: m.fechaActualizacion,
  };
}
