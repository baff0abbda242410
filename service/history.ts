// Every wording of every block of a document, kept per served version: the version's own history
// runs up to that version and no further, so a document served at an older version shows no
// wording from a later one. The document reply says which fields have more than one wording; the
// history request answers them all.

import type Database from "better-sqlite3";
import { statement } from "./statements";

export interface HistoryWording {
  /** yyyy-MM-dd: the day this wording took effect. */
  fechaVigencia: string;
  fechaPublicacion: string | null;
  /** The norm that gave this wording. */
  idNorma: string | null;
  /** That norm's title, where the source names it. */
  norma: string | null;
  value: string[];
}

export interface HistoryBlock {
  /** Its body field id in the version's text, or an id of its own for a block absent from it. */
  id: string;
  label: string;
  fechaCaducidad: string | null;
  /** Oldest first, never empty. */
  versions: HistoryWording[];
}

export const historySchema = `
CREATE TABLE history_blocks (
  document_id INTEGER NOT NULL,
  version TEXT NOT NULL,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  label TEXT NOT NULL,
  fecha_caducidad TEXT,
  PRIMARY KEY (document_id, version, position)
);
CREATE TABLE history_wordings (
  document_id INTEGER NOT NULL,
  version TEXT NOT NULL,
  block INTEGER NOT NULL,
  position INTEGER NOT NULL,
  fecha_vigencia TEXT NOT NULL,
  fecha_publicacion TEXT,
  id_norma TEXT,
  norma TEXT,
  value TEXT NOT NULL,
  PRIMARY KEY (document_id, version, block, position)
);
`;

/** The reply's "history" member: the body fields of the text that have two or more wordings. */
export function historyMember(
  blocks: readonly HistoryBlock[],
  bodyIds: ReadonlySet<string>,
): { fields: Record<string, number> } {
  const fields: Record<string, number> = {};
  for (const block of blocks)
    if (block.versions.length >= 2 && bodyIds.has(block.id)) fields[block.id] = block.versions.length;
  return { fields };
}

/** Stores a version's history (its blocks must have distinct ids). Run inside the caller's transaction. */
export function writeHistory(
  db: Database.Database,
  documentId: number,
  version: string,
  blocks: readonly HistoryBlock[],
  rewrite: (value: string) => string = (value) => value,
): number {
  statement(db, "DELETE FROM history_blocks WHERE document_id = ? AND version = ?").run(documentId, version);
  statement(db, "DELETE FROM history_wordings WHERE document_id = ? AND version = ?").run(
    documentId,
    version,
  );
  const insertBlock = statement(
    db,
    "INSERT INTO history_blocks (document_id, version, position, id, label, fecha_caducidad) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertWording = statement(
    db,
    `INSERT INTO history_wordings (document_id, version, block, position, fecha_vigencia, fecha_publicacion, id_norma, norma, value)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let wordings = 0;
  blocks.forEach((block, position) => {
    if (block.versions.length === 0) throw new Error(`block ${block.id} has no wording`);
    insertBlock.run(documentId, version, position, block.id, block.label, block.fechaCaducidad);
    block.versions.forEach((w, at) => {
      wordings += 1;
      insertWording.run(
        documentId,
        version,
        position,
        at,
        w.fechaVigencia,
        w.fechaPublicacion,
        w.idNorma,
        w.norma,
        rewrite(JSON.stringify(w.value)),
      );
    });
  });
  return wordings;
}

interface WordingRow {
  block: number;
  fecha_vigencia: string;
  fecha_publicacion: string | null;
  id_norma: string | null;
  norma: string | null;
  value: string;
}

/** The history request's reply body, or undefined when the version has no stored history. */
export class HistoryReader {
  private readonly blocks: Database.Statement<[number, string]>;
  private readonly wordings: Database.Statement<[number, string]>;

  constructor(db: Database.Database) {
    this.blocks = statement(
      db,
      "SELECT id, label, fecha_caducidad FROM history_blocks WHERE document_id = ? AND version = ? ORDER BY position",
    );
    // A norm imported on its own names the wordings it gave, when the source did not.
    this.wordings = statement(
      db,
      `SELECT w.block AS block, w.fecha_vigencia, w.fecha_publicacion, w.id_norma,
              COALESCE(w.norma, (SELECT d.title FROM norms n JOIN documents d ON d.id = n.document_id
                                 WHERE n.identificador = w.id_norma)) AS norma, w.value
       FROM history_wordings w WHERE w.document_id = ? AND w.version = ? ORDER BY w.block, w.position`,
    );
  }

  reply(documentId: number, version: string): string | undefined {
    const blocks = this.blocks.all(documentId, version) as {
      id: string;
      label: string;
      fecha_caducidad: string | null;
    }[];
    if (blocks.length === 0) return undefined;
    const versions: string[][] = blocks.map(() => []);
    for (const row of this.wordings.all(documentId, version) as WordingRow[])
      versions[row.block]?.push(
        `{"fecha_vigencia":${JSON.stringify(row.fecha_vigencia)},"fecha_publicacion":${JSON.stringify(row.fecha_publicacion)},` +
          `"id_norma":${JSON.stringify(row.id_norma)},"norma":${JSON.stringify(row.norma)},"value":${row.value}}`,
      );
    const parts = blocks.map(
      (block, at) =>
        `{"id":${JSON.stringify(block.id)},"label":${JSON.stringify(block.label)},` +
        `"fecha_caducidad":${JSON.stringify(block.fecha_caducidad)},"versions":[${(versions[at] ?? []).join(",")}]}`,
    );
    return `{"document_id":${documentId},"version":${JSON.stringify(version)},"blocks":[${parts.join(",")}]}`;
  }
}
