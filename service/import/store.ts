// Writes one imported norm into the service's database, in one transaction: its document (a new
// one, or a new version of the one with the same identifier), its search entries, its place in
// the index, its images and the history of its blocks. A file whose text is already held changes
// nothing; one older than what is held, or of the same date with another text, is refused.

import { createHash } from "node:crypto";
import { channel } from "node:diagnostics_channel";
import type Database from "better-sqlite3";
import type { DocumentJson } from "../converter";
import { indexDocument, maxDocumentId, summaryOf } from "../database";
import { historyMember, writeHistory } from "../history";
import { statement } from "../statements";
import { documentPlaceholder } from "./gazette";
import { IndexFolders } from "./index_folders";
import { ImportError, type Norm } from "./norm";
import { buildNormDocument } from "./norm_document";

export interface Imported {
  id: number;
  identificador: string;
  title: string;
  /** Body fields of the text in force. */
  fields: number;
  /** Wordings of all its blocks. */
  versions: number;
  /** The file's text was already held: nothing was written. */
  unchanged: boolean;
  /** The version label it was served at before, when it replaced one. */
  previous?: string;
  version: string;
}

/** Told each time a norm is built and about to be written (the import bench reads the heap there). */
export const normBuilt = channel("qvn:import:norm-built");

/** Ids of imported documents start here, clear of the demo catalogue's. */
export const firstImportedId = 10_000;

/** The digest of a norm's content, whatever file layout it came in. */
export function normDigest(norm: Norm): string {
  const hash = createHash("sha256").update(JSON.stringify([norm.form, norm.meta]));
  for (const block of norm.blocks) hash.update(JSON.stringify(block));
  for (const image of norm.images) hash.update(image.name);
  return hash.digest("hex");
}

/** Today in Spain, where the gazette's dates take effect. */
export function todayInSpain(now = new Date()): string {
  return new Intl.DateTimeFormat("sv-SE", { timeZone: "Europe/Madrid" }).format(now);
}

interface HeldNorm {
  document_id: number;
  updated_at: string;
  digest: string | null;
}

function counts(norm: Norm, document: DocumentJson) {
  return {
    fields: document.body_fields?.length ?? 0,
    versions: norm.blocks.reduce((n, block) => n + (block.kind === "text" ? block.wordings.length : 0), 0),
  };
}

export function storeNorm(db: Database.Database, norm: Norm, day: string): Imported {
  const digest = normDigest(norm);
  const { identificador } = norm.meta;
  return db.transaction((): Imported => {
    const held = db
      .prepare("SELECT document_id, updated_at, digest FROM norms WHERE identificador = ?")
      .get(identificador) as HeldNorm | undefined;
    const updatedAt = norm.meta.fechaActualizacion;
    if (held && updatedAt < held.updated_at)
      throw new ImportError(
        `${identificador} is already held with a newer text (updated ${held.updated_at}); this file's text is of ${updatedAt}`,
      );
    const id = held?.document_id ?? nextDocumentId(db);
    const current = statement(db, "SELECT current_version AS version FROM documents WHERE id = ?").get(id) as
      | { version: string }
      | undefined;
    if (held && updatedAt === held.updated_at) {
      if (held.digest !== null && held.digest !== digest)
        throw new ImportError(
          `${identificador} is already held with another text of the same date (${updatedAt}); a changed text needs a newer fecha_actualizacion`,
        );
      const { converted } = buildNormDocument(norm, { id, indexNode: null, group: null }, day);
      return {
        id,
        identificador,
        title: norm.meta.titulo,
        ...counts(norm, converted.document),
        unchanged: true,
        version: current?.version ?? converted.document.version,
      };
    }
    const place = new IndexFolders(db).place(id, {
      title: norm.meta.titulo,
      rank: norm.meta.rango?.texto ?? "Normas",
      subjects: norm.meta.materias,
      published: norm.meta.fechaPublicacion,
    });
    const built = buildNormDocument(norm, { id, ...place }, day);
    const document = built.converted.document;
    const version = document.version;
    if (
      statement(db, "SELECT 1 FROM document_versions WHERE document_id = ? AND version = ?").get(id, version)
    )
      throw new ImportError(`${identificador} already has a version ${version}`);
    const rewrite = (json: string) => json.replaceAll(documentPlaceholder, String(id));
    const documentText = rewrite(JSON.stringify(document));
    // The moment the most of a norm is held at once: its blocks, its document and that as text.
    if (normBuilt.hasSubscribers) normBuilt.publish({ identificador });
    const bodyIds = new Set((document.body_fields ?? []).map((field) => field.id));
    const { position } = db
      .prepare(
        "SELECT coalesce(max(position) + 1, 0) AS position FROM document_versions WHERE document_id = ?",
      )
      .get(id) as { position: number };
    if (current)
      statement(db, "UPDATE documents SET title = ?, current_version = ? WHERE id = ?").run(
        document.title,
        version,
        id,
      );
    else
      statement(db, "INSERT INTO documents (id, title, current_version) VALUES (?, ?, ?)").run(
        id,
        document.title,
        version,
      );
    statement(
      db,
      "INSERT INTO document_versions (document_id, version, position, document, summary, url, history) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      id,
      version,
      position,
      documentText,
      rewrite(summaryOf(document)),
      built.converted.url,
      JSON.stringify(historyMember(built.history, bodyIds)),
    );
    indexDocument(db, id, document, built.converted.text, built.converted.articles);
    const insertFile = statement(
      db,
      "INSERT OR IGNORE INTO files (document_id, name, content_type, bytes) VALUES (?, ?, ?, ?)",
    );
    for (const image of norm.images)
      insertFile.run(id, image.name, image.contentType, Buffer.from(image.bytes));
    writeHistory(db, id, version, built.history, rewrite);
    statement(
      db,
      `INSERT INTO norms (identificador, document_id, updated_at, digest) VALUES (?, ?, ?, ?)
       ON CONFLICT (identificador) DO UPDATE SET updated_at = excluded.updated_at, digest = excluded.digest`,
    ).run(identificador, id, updatedAt, digest);
    const result: Imported = {
      id,
      identificador,
      title: document.title,
      ...counts(norm, document),
      unchanged: false,
      version,
    };
    if (current) result.previous = current.version;
    return result;
  })();
}

function nextDocumentId(db: Database.Database): number {
  const { id } = statement(db, "SELECT max(id) AS id FROM documents").get() as { id: number | null };
  const next = Math.max((id ?? 0) + 1, firstImportedId);
  if (next > maxDocumentId) throw new ImportError("the service holds as many documents as it can");
  return next;
}
