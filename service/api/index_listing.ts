// A level of the index of legal codes as the API answers it: the node and its children, written
// as text (a folder of an imported rank holds hundreds of entries, whose document lists are stored
// as JSON already).
import type Database from "better-sqlite3";

interface NodeRow {
  id: number;
  parentid: number | null;
  name: string;
  is_leaf: number;
  documents: string;
}

const columns = "id, parentid, name, is_leaf, documents";

export class IndexListing {
  private readonly root: Database.Statement<[]>;
  private readonly node: Database.Statement<[number]>;
  private readonly children: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.root = db.prepare(`SELECT ${columns} FROM index_nodes WHERE parentid IS NULL`);
    this.node = db.prepare(`SELECT ${columns} FROM index_nodes WHERE id = ?`);
    this.children = db.prepare(`SELECT ${columns} FROM index_nodes WHERE parentid = ? ORDER BY position, id`);
  }

  /** The reply body for a node (the root when no id is given), or undefined when there is no such node. */
  reply(id: number | undefined): string | undefined {
    const node = (id === undefined ? this.root.get() : this.node.get(id)) as NodeRow | undefined;
    if (!node) return undefined;
    const fields = (row: NodeRow) =>
      `"parentid":${row.parentid ?? "null"},"name":${JSON.stringify(row.name)},"is_leaf":${row.is_leaf === 1}`;
    const children = (this.children.all(node.id) as NodeRow[]).map(
      (child) => `{"id":${child.id},${fields(child)},"documents":${child.documents}}`,
    );
    return `{"id":${node.id},"updates_count":0,${fields(node)},"children":[${children.join(",")}],"documents":${node.documents}}`;
  }
}
