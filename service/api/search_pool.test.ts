/*
 * Checks how SearchPool divides searches between the calling thread and its own thread, and that
 * the choice never shows in the reply. The tests run against a temporary database holding one law,
 * in which one word is rare and another occurs just over the inline limit. Replies are compared
 * with those of searchReply run directly on the same database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DocumentMeta, lawMeta, parseLawBody, toDocument } from "../converter";
import { databaseFileName, writeDatabase } from "../database";
import { SearchStatements, searchReply } from "./search";
import { inlineOccurrences, SearchPool } from "./search_pool";

// One law whose article repeats one word more often than a search answered at once may read.
const common = Array.from({ length: inlineOccurrences + 1 }, () => "Tribunal").join(" ");
let dir = "";
let db: Database.Database;
let pool: SearchPool;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "qvn-search-pool-"));
  const law = { meta: { title: "Ley de prueba", publication_date: "2020-01-02" }, ...parseLawBody("") };
  const meta: DocumentMeta = { ...lawMeta(law, { id: 5, indexNode: null, group: null }), version: "a" };
  const document = toDocument(meta, [
    { kind: "section", label: "Artículo 1", markdown: `Los podólogos colegiados. ${common}` },
  ]);
  writeDatabase(join(dir, databaseFileName), {
    documents: [{ id: 5, current: "a", versions: [document] }],
    index: [],
    files: [],
  });
  db = new Database(join(dir, databaseFileName));
  pool = new SearchPool(db, 1);
});

// The pool is closed before the database it was built on, and the directory goes last, once
// nothing holds the file open.
afterAll(async () => {
  await pool.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("SearchPool", () => {
  it.each([
    { tokens: ["podólogos"], inline: true },
    { tokens: ["PODOLOGOS colegiados"], inline: true },
    { tokens: ["inexistentísimo"], inline: true },
    { tokens: [], inline: true },
    // Folded as the index folds it, or it would look rare.
    { tokens: ["TRIBUNAL"], inline: false },
    { tokens: ["podólogos", "tribunal tribunal"], inline: false },
  ])("answers $tokens on the calling thread: $inline", ({ tokens, inline }) => {
    // One common word is enough to leave the calling thread, even beside a rare one; no tokens, or
    // a word that occurs nowhere, stay on it.
    expect(pool.answersInline({ rows: 20, page: 0, tokens })).toBe(inline);
  });

  it("answers a search meant for a thread itself while no thread has loaded, with the same reply", async () => {
    // A fresh pool, since the shared one may have loaded its thread by now.
    const booting = new SearchPool(db, 1);
    const query = { rows: 20, page: 0, tokens: ["tribunal"] };
    try {
      const reply = booting.reply(query);
      // Whichever settles first names itself, so "reply" shows that the answer did not wait for
      // the thread.
      const first = await Promise.race([
        reply.then(() => "reply"),
        booting.whenReady().then(() => "thread loaded"),
      ]);
      expect(first).toBe("reply");
      expect(JSON.parse(await reply)).toEqual(JSON.parse(searchReply(new SearchStatements(db), query)));
    } finally {
      await booting.close();
    }
  });

  it("gives the same reply on either side", async () => {
    // The thread side is only taken once the thread has loaded.
    await pool.whenReady();
    const bare = new SearchStatements(db);
    // "tribunal" is over the limit and takes the thread side; the other two are answered inline.
    for (const tokens of [["podólogos"], ["tribunal"], ["inexistentísimo"]]) {
      const query = { rows: 20, page: 0, tokens };
      const reply = await pool.reply(query);
      expect(JSON.parse(reply)).toEqual(JSON.parse(searchReply(bare, query)));
    }
    // Two empty replies would also be equal, so the total proves that the law is found.
    expect(JSON.parse(await pool.reply({ rows: 20, page: 0, tokens: ["tribunal"] })).total).toBe(1);
  });
});
