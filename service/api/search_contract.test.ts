// The replies of the search were recorded from the service as it was when the index held one row
// per document; an index of one row per article must answer every query the same way: the same
// total, the same documents in the same order, each with its hits marked.
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { signedInService } from "../../test_support/signed_in_service";
import { documentIds } from "../catalogue";
import type { DocumentJson } from "../converter";
import { articleRange, databaseFileName } from "../database";
import recorded from "./search_replies.json";

const demo = signedInService();

interface Reply {
  result: { id: number; highlight: string[] }[];
  total: number;
}

const fold = (text: string) =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();

describe("search replies", () => {
  it.each(
    recorded.map((entry) => [entry.search_tokens.slice(0, 3).join(", ") || "(no token)", entry] as const),
  )("for %s match the recorded ones", async (_, entry) => {
    const { search_tokens, rows, page } = entry;
    const reply = await demo.service.post("searches/", { rows, page, search_tokens }, demo.token);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as Reply;
    expect(body.total).toBe(entry.total);
    expect(body.result.map((hit) => hit.id)).toEqual(entry.ids);
    const tokens = new Set(search_tokens.map(fold));
    body.result.forEach((hit, at) => {
      if (!entry.marked[at]) return;
      expect(hit.highlight).toHaveLength(1);
      const marks = [...(hit.highlight[0] ?? "").matchAll(/<mark>(.*?)<\/mark>/g)].map((m) =>
        fold(m[1] ?? ""),
      );
      expect(marks.length).toBeGreaterThan(0);
      for (const mark of marks) expect(tokens).toContain(mark);
    });
  });
});

describe("the search index", () => {
  it("holds one row per article, in its document's rowid range", () => {
    const db = new Database(join(demo.service.dataDir, databaseFileName), { readonly: true });
    try {
      const stored = db
        .prepare(
          "SELECT v.document FROM documents d JOIN document_versions v ON v.document_id = d.id AND v.version = d.current_version WHERE d.id = ?",
        )
        .get(documentIds.code) as { document: string };
      const articles = (JSON.parse(stored.document) as DocumentJson).body_fields?.length;
      const { rows } = db
        .prepare("SELECT count(*) AS rows FROM article_index WHERE rowid BETWEEN ? AND ?")
        .get(...articleRange(documentIds.code)) as { rows: number };
      expect(articles).toBe(2000);
      expect(rows).toBe(articles);
    } finally {
      db.close();
    }
  });
});
