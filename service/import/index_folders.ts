// Where imported norms appear in the index of legal codes: a folder per rank at the top level
// ("Leyes", "Reales Decretos", named from the data), and under "Materias" a folder per subject.
// Inside a folder the newest norm comes first.

import type Database from "better-sqlite3";
import { statement } from "../statements";

/** The plural of a rank's name: "Ley Orgánica" → "Leyes Orgánicas", "Real Decreto-ley" → "Reales Decretos-leyes". */
export function rankFolderName(rank: string): string {
  const irregular: Record<string, string> = {
    orden: "Órdenes",
    régimen: "Regímenes",
    constitución: "Constitución",
  };
  const word = (w: string): string => {
    const lower = w.toLowerCase();
    if (irregular[lower])
      return w[0] === w[0]?.toLowerCase() ? irregular[lower].toLowerCase() : irregular[lower];
    if (/[aeiouáéó]$/i.test(w)) return `${w}s`;
    if (/[ií]$/i.test(w) || /[sx]$/i.test(w)) return w;
    if (/z$/i.test(w)) return `${w.slice(0, -1)}ces`;
    // The stress falls where it did, so an accent on the last syllable goes ("Resolución" → "Resoluciones").
    const unaccented = w.replace(/[áéíóú](?=[a-zñ]*$)/i, (c) => c.normalize("NFD").replace(/\p{M}/gu, ""));
    return `${unaccented}es`;
  };
  // Only the head of the name takes the plural: nothing after "de", "del", "por", "sobre".
  const parts = rank.trim().split(/(\s+)/);
  let plural = true;
  return parts
    .map((part) => {
      if (/^\s+$/.test(part)) return part;
      if (/^(de|del|por|sobre|para|y|la|el|los|las)$/i.test(part)) plural = false;
      if (!plural) return part;
      return part
        .split("-")
        .map((piece) => (/^\p{L}+$/u.test(piece) ? word(piece) : piece))
        .join("-");
    })
    .join("");
}

const subjectsFolder = "Materias";
const firstImportNode = 100_000;

interface Statements {
  root: Database.Statement<[]>;
  folder: Database.Statement<[string, string]>;
  nextId: Database.Statement<[]>;
  insertNode: Database.Statement<[number, number | null, string, number, string, number]>;
  insertFolder: Database.Statement<[number, string, string]>;
}

export class IndexFolders {
  private readonly s: Statements;

  constructor(private readonly db: Database.Database) {
    this.s = {
      root: statement(db, "SELECT id FROM index_nodes WHERE parentid IS NULL ORDER BY position, id LIMIT 1"),
      folder: statement(db, "SELECT node_id AS id FROM import_folders WHERE kind = ? AND name = ?"),
      nextId: statement(db, "SELECT max(id) AS id FROM index_nodes"),
      insertNode: statement(
        db,
        "INSERT INTO index_nodes (id, parentid, name, is_leaf, documents, position) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      insertFolder: statement(db, "INSERT INTO import_folders (node_id, kind, name) VALUES (?, ?, ?)"),
    };
  }

  private newId(): number {
    const { id } = this.s.nextId.get() as { id: number | null };
    return Math.max((id ?? 0) + 1, firstImportNode);
  }

  private root(): number {
    const row = this.s.root.get() as { id: number } | undefined;
    if (row) return row.id;
    const id = this.newId();
    this.s.insertNode.run(id, null, "Códigos legales", 0, "[]", 0);
    return id;
  }

  /** The folder of a kind and name, made (and its siblings put in alphabetical order) when missing. */
  private folder(kind: "rank" | "subjects" | "subject", name: string, parent: () => number): number {
    const found = this.s.folder.get(kind, name) as { id: number } | undefined;
    if (found) return found.id;
    const parentId = parent();
    const id = this.newId();
    this.s.insertNode.run(id, parentId, name, 0, "[]", 0);
    this.s.insertFolder.run(id, kind, name);
    // Ranks follow the seed's own groups, in alphabetical order, with the subjects last.
    const siblings = statement(
      this.db,
      "SELECT f.node_id AS id, f.name AS name, f.kind AS kind FROM import_folders f JOIN index_nodes n ON n.id = f.node_id WHERE n.parentid = ?",
    ).all(parentId) as { id: number; name: string; kind: string }[];
    siblings.sort((a, b) =>
      a.kind === b.kind ? a.name.localeCompare(b.name, "es") : a.kind === "subjects" ? 1 : -1,
    );
    const reorder = statement(this.db, "UPDATE index_nodes SET position = ? WHERE id = ?");
    for (const [at, sibling] of siblings.entries()) reorder.run(1000 + at, sibling.id);
    return id;
  }

  /**
   * Puts a norm's entries under its rank and its subjects, replacing those it had; returns the
   * entry under its rank and that folder's name.
   */
  place(
    documentId: number,
    norm: { title: string; rank: string; subjects: readonly string[]; published: string | null },
  ): { indexNode: number; group: string } {
    this.remove(documentId);
    const position = -Number((norm.published ?? "0").replace(/-/g, "")) || 0;
    const leaf = (parent: number) => {
      const id = this.newId();
      this.s.insertNode.run(id, parent, norm.title, 1, JSON.stringify([documentId]), position);
      statement(this.db, "INSERT INTO norm_nodes (node_id, document_id) VALUES (?, ?)").run(id, documentId);
      return id;
    };
    const group = rankFolderName(norm.rank);
    const indexNode = leaf(this.folder("rank", group, () => this.root()));
    const subjects = () => this.folder("subjects", subjectsFolder, () => this.root());
    for (const subject of new Set(norm.subjects)) leaf(this.folder("subject", subject, subjects));
    this.pruneEmpty();
    return { indexNode, group };
  }

  private remove(documentId: number): void {
    statement(
      this.db,
      "DELETE FROM index_nodes WHERE id IN (SELECT node_id FROM norm_nodes WHERE document_id = ?)",
    ).run(documentId);
    statement(this.db, "DELETE FROM norm_nodes WHERE document_id = ?").run(documentId);
  }

  /** A folder left empty by a norm that changed its rank or subjects goes. */
  private pruneEmpty(): void {
    for (const kind of ["subject", "rank", "subjects"]) {
      const empty = statement(
        this.db,
        "SELECT f.node_id AS id FROM import_folders f WHERE f.kind = ? AND NOT EXISTS (SELECT 1 FROM index_nodes c WHERE c.parentid = f.node_id)",
      ).all(kind) as { id: number }[];
      for (const { id } of empty) {
        statement(this.db, "DELETE FROM index_nodes WHERE id = ?").run(id);
        statement(this.db, "DELETE FROM import_folders WHERE node_id = ?").run(id);
      }
    }
  }
}
