// A hit's snippet, whether it is made from the document's first articles in the scratch table or
// looked up in the article index, is the one the article index gives for the first article that
// holds every phrase, else for the first that holds any.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DocumentMeta, type Item, lawMeta, parseLawBody, toDocument } from "../converter";
import { articleRange, databaseFileName, writeDatabase } from "../database";
import { anyExpression, matchExpression, SearchStatements } from "./search";
import { ArticleSnippets, articlesTriedFirst } from "./snippets";

let dir = "";
let db: Database.Database;

// Every article holds "tribunal"; the others are placed before, at and after the articles tried
// first, and the short law holds only a few articles in all.
const late = articlesTriedFirst + 3;
const articleText = (n: number) =>
  [
    `El Tribunal de la sección ${n} resolverá.`,
    n === 2 ? "Los podólogos colegiados." : "",
    n === late ? "La reunión pacífica de los podólogos." : "",
    n === late + 1 ? "El derecho de petición." : "",
  ].join(" ");

function law(
  id: number,
  articles: number,
): { id: number; current: string; versions: ReturnType<typeof toDocument>[] } {
  const meta: DocumentMeta = {
    ...lawMeta(
      { meta: { title: `Ley ${id}`, publication_date: "2020-01-02" }, ...parseLawBody("") },
      {
        id,
        indexNode: null,
        group: null,
      },
    ),
    version: "a",
  };
  const items: Item[] = Array.from({ length: articles }, (_, n) => ({
    kind: "section",
    label: `Artículo ${n + 1}`,
    markdown: articleText(n + 1),
  }));
  return { id, current: "a", versions: [toDocument(meta, items)] };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "qvn-snippets-"));
  writeDatabase(join(dir, databaseFileName), {
    documents: [law(5, late + 4), law(6, 3)],
    index: [],
    files: [],
  });
  db = new Database(join(dir, databaseFileName), { readonly: true });
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The snippet the article index gives: the first article matching all, else any. */
function indexed(id: number, tokens: string[]): string | null {
  const query = db.prepare(
    "SELECT snippet(article_index, 0, '\u0001', '\u0002', '…', 24) AS snippet FROM article_index WHERE article_index MATCH ? AND rowid BETWEEN ? AND ? LIMIT 1",
  );
  const of = (expression: string) =>
    (query.get(expression, ...articleRange(id)) as { snippet: string } | undefined)?.snippet;
  return of(matchExpression(tokens)) ?? (tokens.length > 1 ? of(anyExpression(tokens)) : undefined) ?? null;
}

describe("a hit's snippet", () => {
  it.each([
    ["a word of every article", ["tribunal"]],
    ["a word in an article after the first ones", ["reunión pacífica"]],
    ["accents and case folded", ["REUNION PACIFICA"]],
    ["a word early and a word late, in one article late", ["podólogos", "reunión"]],
    ["words of different articles, one of them early", ["podólogos", "petición"]],
    ["words of different articles, both late", ["reunión pacífica", "derecho de petición"]],
    ["words of different articles, in a law shorter than the articles tried", ["podólogos", "sección 3"]],
  ])("for %s is the article index's, for a common search and a rare one", (_, tokens) => {
    const page = new SearchStatements(db).run({ rows: 20, page: 0, tokens });
    const snippets = new ArticleSnippets(db, { start: "\u0001", end: "\u0002" });
    const any = tokens.length > 1 ? anyExpression(tokens) : undefined;
    expect(page.hits.length).toBeGreaterThan(0);
    for (const hit of page.hits) {
      const expected = indexed(hit.id, tokens);
      expect(expected).toContain("\u0001");
      expect(hit.snippet).toBe(expected);
      for (const common of [true, false])
        expect(snippets.snippet(hit.id, matchExpression(tokens), any, common)).toBe(expected);
    }
    snippets.close();
  });
});
