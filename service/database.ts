// The service's one SQLite file: documents with all their versions, the full-text index of the
// versions being served, the index of legal codes, attachment files and sign-in sessions.
// Every statement takes its values as parameters.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { articleTexts, bodyText, type DocumentJson } from "./converter";
import { historyMember, historySchema, writeHistory } from "./history";
import { seedHistories } from "./seed_history";
import type { SeedSet } from "./seed_set";
import { statement } from "./statements";

/** Raise when the seed data or the schema changes, so existing databases are rebuilt. */
export const seedVersion = 6;

export const databaseFileName = "service.sqlite";

/** How the full-text tables split and fold words: accents and letter case do not matter. */
export const textTokenizer = "unicode61 remove_diacritics 2";

/**
 * How many segments of one size a full-text table gathers before merging them. Each import of a
 * file commits a segment to each table; merged four at a time (the default) they were rewritten
 * so often that the merging took 1.4 s of an import of 1,000 norms (9.3 s instead of 10.7). With
 * sixteen a search reads a few more segments: a rare word's 0.16 ms became 0.22 ms, and a common
 * word's search did not slow.
 */
const mergedSegments = 16;
const fullTextMerging = (table: string) =>
  `INSERT INTO ${table}(${table}, rank) VALUES ('automerge', ${mergedSegments});`;

/** Gives the full-text tables of a database made before their merging was set. */
function setFullTextMerging(db: Database.Database): void {
  for (const table of ["search_index", "article_index"]) {
    const row = db.prepare(`SELECT v FROM ${table}_config WHERE k = 'automerge'`).get() as
      | { v: number }
      | undefined;
    if (row?.v !== mergedSegments) db.exec(fullTextMerging(table));
  }
}

const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  current_version TEXT NOT NULL
);
CREATE TABLE document_versions (
  document_id INTEGER NOT NULL REFERENCES documents(id),
  version TEXT NOT NULL,
  position INTEGER NOT NULL,
  document TEXT NOT NULL,
  summary TEXT NOT NULL,
  url TEXT NOT NULL,
  -- The reply's "history" member (JSON), or NULL for a version without a stored history.
  history TEXT,
  PRIMARY KEY (document_id, version)
);
CREATE VIRTUAL TABLE search_index USING fts5(
  title, body, refs, tokenize='${textTokenizer}', content='', contentless_delete=1
);
-- The references column lets a search for a norm's name match it, without changing how words rank.
INSERT INTO search_index(search_index, rank) VALUES ('rank', 'bm25(10.0, 1.0, 0.0)');
${fullTextMerging("search_index")}
CREATE TABLE document_references (
  reference TEXT NOT NULL,
  document_id INTEGER NOT NULL,
  PRIMARY KEY (reference, document_id)
);
CREATE VIRTUAL TABLE article_index USING fts5(body, tokenize='${textTokenizer}');
${fullTextMerging("article_index")}
CREATE TABLE index_nodes (
  id INTEGER PRIMARY KEY,
  parentid INTEGER,
  name TEXT NOT NULL,
  is_leaf INTEGER NOT NULL,
  documents TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX index_nodes_parent ON index_nodes(parentid, position);
CREATE TABLE files (
  document_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (document_id, name)
);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, username TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX sessions_expiry ON sessions(expires_at);
-- The gazette's norms the service holds, seeded or imported: which document each one is, and when
-- its newest stored text last changed (with a digest of an imported one, to tell a file seen before).
CREATE TABLE norms (
  identificador TEXT PRIMARY KEY,
  document_id INTEGER NOT NULL UNIQUE,
  updated_at TEXT NOT NULL,
  digest TEXT
);
-- Index folders that imports made (one per rank, one per subject and the subjects' own folder), and
-- the entries that lead to an imported norm.
CREATE TABLE import_folders (
  node_id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (kind, name)
);
CREATE TABLE norm_nodes (node_id INTEGER PRIMARY KEY, document_id INTEGER NOT NULL);
CREATE INDEX norm_nodes_document ON norm_nodes(document_id);
${historySchema}
`;

/**
 * Which documents match, and their order, come from search_index: one row per document, holding
 * only the index (a document matches when every phrase occurs anywhere in it). The text around a
 * hit comes from article_index: one row per article, so a snippet reads one article, never the
 * whole of a 2,000-article code. An article's rowid is its document's id times this stride plus
 * its position, so a document's articles are one rowid range.
 */
export const articleStride = 2 ** 20;
/** The largest document id whose article rowids stay within SQLite's integers. */
export const maxDocumentId = Math.floor(Number.MAX_SAFE_INTEGER / articleStride) - 1;

/** The rowid range of a document's articles. */
export function articleRange(documentId: number): [number, number] {
  return [documentId * articleStride, (documentId + 1) * articleStride - 1];
}

/** The searchable text of a version, article by article (or the whole text when it has no body). */
export function articlesOf(document: DocumentJson, text: string): string[] {
  const body = document.body_fields ?? [];
  if (body.length > 0) return articleTexts(body);
  return text.trim() === "" ? [] : [text];
}

function indexArticles(db: Database.Database, documentId: number, articles: readonly string[]): void {
  if (documentId > maxDocumentId || articles.length > articleStride)
    throw new Error(`document ${documentId} cannot be indexed: its id or its article count is too large`);
  const insert = statement(db, "INSERT INTO article_index (rowid, body) VALUES (?, ?)");
  const [first] = articleRange(documentId);
  for (const [position, text] of articles.entries()) insert.run(first + position, text);
}

/**
 * The names a document is found by rather than by its words: its gazette identifier and its rank
 * with its number ("BOE-A-2015-10565", "Ley 39/2015").
 */
export function referenceNames(document: DocumentJson): string[] {
  const rank = document.details.disposicion;
  const number = document.descriptores.normalegal;
  return [document.numeroVKS, rank && number ? `${rank} ${number}` : null].filter(
    (name): name is string => typeof name === "string" && name.trim() !== "",
  );
}

export const referenceText = (document: DocumentJson) => referenceNames(document).join("\n");

/** A name as it is looked up: without accents, in lower case, its spaces made single. */
export function referenceKey(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

function indexReferences(db: Database.Database, documentId: number, document: DocumentJson): void {
  statement(db, "DELETE FROM document_references WHERE document_id = ?").run(documentId);
  const insert = statement(
    db,
    "INSERT OR IGNORE INTO document_references (reference, document_id) VALUES (?, ?)",
  );
  for (const name of referenceNames(document)) insert.run(referenceKey(name), documentId);
}

/** Makes a version's text the one a document is searched by. Run inside the caller's transaction. */
export function indexDocument(
  db: Database.Database,
  documentId: number,
  document: DocumentJson,
  text: string,
  articles: readonly string[] = articlesOf(document, text),
): void {
  statement(db, "DELETE FROM search_index WHERE rowid = ?").run(documentId);
  statement(db, "INSERT INTO search_index (rowid, title, body, refs) VALUES (?, ?, ?, ?)").run(
    documentId,
    document.title,
    text,
    referenceText(document),
  );
  // A full-text table reads every row for a rowid range (15 s over an import of 1,000 norms), and
  // even a delete that finds nothing costs a millisecond, so the rows are looked up in its content
  // table, which has the rowid as its key.
  const range = articleRange(documentId);
  if (statement(db, "SELECT 1 FROM article_index_content WHERE id BETWEEN ? AND ? LIMIT 1").get(...range))
    statement(
      db,
      "DELETE FROM article_index WHERE rowid IN (SELECT id FROM article_index_content WHERE id BETWEEN ? AND ?)",
    ).run(...range);
  indexArticles(db, documentId, articles);
  indexReferences(db, documentId, document);
}

/** What a search hit carries: the document without its body, with its header rows as list fields. */
export function summaryOf(document: DocumentJson): string {
  const { body_fields, header_fields, indice_fields, file_fields, ...rest } = document;
  return JSON.stringify({ ...rest, list_fields: header_fields ?? [] });
}

/** The gazette's identifiers ("BOE-A-2015-10565", "DOGC-f-2002-90022"). */
export const normIdentifier = /^[A-Z]{2,6}-[A-Za-z]-\d{4}-\d{1,6}$/;

/** A stored update date or date-time as yyyy-MM-ddTHH:mm:ssZ, to compare with an import's. */
export function stampOf(value: string | null): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}:\d{2}))?/.exec(value ?? "");
  return match ? `${match[1]}T${match[2] ?? "00:00:00"}Z` : undefined;
}

function fill(db: Database.Database, seed: SeedSet): void {
  db.exec(schema);
  const insertDocument = db.prepare("INSERT INTO documents (id, title, current_version) VALUES (?, ?, ?)");
  const insertVersion = db.prepare(
    "INSERT INTO document_versions (document_id, version, position, document, summary, url, history) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertText = db.prepare("INSERT INTO search_index (rowid, title, body, refs) VALUES (?, ?, ?, ?)");
  const insertNorm = db.prepare(
    "INSERT OR IGNORE INTO norms (identificador, document_id, updated_at) VALUES (?, ?, ?)",
  );
  const insertNode = db.prepare(
    "INSERT INTO index_nodes (id, parentid, name, is_leaf, documents, position) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertFile = db.prepare(
    "INSERT INTO files (document_id, name, content_type, bytes) VALUES (?, ?, ?, ?)",
  );
  db.transaction(() => {
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed_version', ?)").run(String(seedVersion));
    for (const doc of seed.documents) {
      const current = doc.versions.find((v) => v.document.version === doc.current);
      if (!current) throw new Error(`document ${doc.id} has no version ${doc.current}`);
      insertDocument.run(doc.id, current.document.title, doc.current);
      const histories = seedHistories(doc);
      doc.versions.forEach((v, position) => {
        const history = histories[position] ?? [];
        const bodyIds = new Set((v.document.body_fields ?? []).map((field) => field.id));
        insertVersion.run(
          doc.id,
          v.document.version,
          position,
          JSON.stringify(v.document),
          summaryOf(v.document),
          v.url,
          JSON.stringify(historyMember(history, bodyIds)),
        );
        writeHistory(db, doc.id, v.document.version, history);
      });
      insertText.run(doc.id, current.document.title, current.text, referenceText(current.document));
      const articles = current.document.body_fields?.length ? current.articles : undefined;
      indexArticles(db, doc.id, articles ?? articlesOf(current.document, current.text));
      indexReferences(db, doc.id, current.document);
      const identifier = current.document.numeroVKS;
      const updated = doc.versions
        .map((v) => stampOf(v.document.descriptores.fechaactualizacion))
        .filter((stamp): stamp is string => stamp !== undefined)
        .sort()
        .at(-1);
      if (identifier && normIdentifier.test(identifier) && updated)
        insertNorm.run(identifier, doc.id, updated);
    }
    for (const node of seed.index)
      insertNode.run(
        node.id,
        node.parentid,
        node.name,
        node.isLeaf ? 1 : 0,
        JSON.stringify(node.documents),
        node.position,
      );
    for (const file of seed.files)
      insertFile.run(file.documentId, file.name, file.contentType, Buffer.from(file.bytes));
  })();
}

function storedSeedVersion(path: string): number {
  if (!existsSync(path)) return 0;
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get() as
        | { value: string }
        | undefined;
      return Number(row?.value ?? 0);
    } finally {
      db.close();
    }
  } catch {
    // Not a database of ours (or a damaged one): it is rebuilt.
    return 0;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes what a seeding cut short left behind (`<file>.building-<pid>` and its journal), except
 * the files of a process that is still running: another service may be seeding the same folder.
 */
export function removeAbandonedBuilds(path: string): void {
  const prefix = `${basename(path)}.building-`;
  for (const name of readdirSync(dirname(path))) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(/^\d+/.exec(name.slice(prefix.length))?.[0]);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(dirname(path), name), { force: true });
  }
}

function removeDatabase(path: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(`${path}${suffix}`, { force: true });
}

/** Writes a complete database to `path`, built aside and moved into place so no half-seeded file is ever seen. */
export function writeDatabase(path: string, seed: SeedSet): void {
  const building = `${path}.building-${process.pid}`;
  removeDatabase(building);
  const db = new Database(building);
  try {
    db.pragma("journal_mode = DELETE");
    fill(db, seed);
  } finally {
    db.close();
  }
  removeDatabase(path);
  renameSync(building, path);
}

export interface OpenedDatabase {
  db: Database.Database;
  path: string;
  /** Milliseconds spent seeding, or undefined when the existing database was current. */
  seededInMs: number | undefined;
}

/** Opens the database in `dataDir`, building it first when it is missing or was seeded by an older version. */
export async function openDatabase(dataDir: string, seed: () => Promise<SeedSet>): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, databaseFileName);
  removeAbandonedBuilds(path);
  let seededInMs: number | undefined;
  if (storedSeedVersion(path) < seedVersion) {
    const started = performance.now();
    writeDatabase(path, await seed());
    seededInMs = performance.now() - started;
  }
  const db = new Database(path, { fileMustExist: true });
  db.pragma("journal_mode = WAL");
  // Each sign-in commits a session on the event loop; with a flush to disk per commit that took up
  // to 5 ms on a busy disk, which every other request waited for. In WAL mode a commit that is not
  // flushed can only be lost whole, on a power cut, never leave the file inconsistent (a lost
  // session means signing in again; a lost publication means publishing it again).
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  setFullTextMerging(db);
  return { db, path, seededInMs };
}

export interface PublishResult {
  documentId: number;
  previous: string;
  current: string;
}

/** Makes `version` the version of the document that is served and searched. */
export function publishVersion(db: Database.Database, documentId: number, version: string): PublishResult {
  const doc = db.prepare("SELECT current_version AS current FROM documents WHERE id = ?").get(documentId) as
    | { current: string }
    | undefined;
  if (!doc) throw new PublishError(`There is no document ${documentId}.`);
  const row = db
    .prepare("SELECT document FROM document_versions WHERE document_id = ? AND version = ?")
    .get(documentId, version) as { document: string } | undefined;
  if (!row) {
    const known = (
      db
        .prepare("SELECT version FROM document_versions WHERE document_id = ? ORDER BY position")
        .all(documentId) as {
        version: string;
      }[]
    ).map((v) => v.version);
    throw new PublishError(
      `Document ${documentId} has no version ${version}; its versions are ${known.join(", ")}.`,
    );
  }
  const document = JSON.parse(row.document) as DocumentJson;
  db.transaction(() => {
    db.prepare("UPDATE documents SET current_version = ?, title = ? WHERE id = ?").run(
      version,
      document.title,
      documentId,
    );
    indexDocument(db, documentId, document, bodyText(document.body_fields ?? []));
  })();
  return { documentId, previous: doc.current, current: version };
}

export class PublishError extends Error {
  override readonly name = "PublishError";
}
