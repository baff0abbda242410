// The text around a hit: the snippet of the first article of the document that holds every phrase
// of the search, else of the first that holds any. The article index answers "the first article of
// this document that matches" by walking the word's list of articles from the start of the whole
// index up to the document, about 35 ns an article: 3.5 ms for "de" (in all 100,000 articles of a
// library of 1,000 norms) for each of the twenty hits of a page. A common word is in one of a
// document's first articles, so those are tried first, in a scratch full-text table with the same
// tokenizer: the same text, the same phrases and the same tokenizer give the same snippet, and a
// word in none of them is looked up in the index as before. A rare word is looked up in the index
// at once: its list is short, and trying the first articles would cost more than walking it.
import Database from "better-sqlite3";
import { articleRange, textTokenizer } from "../database";

/** Articles of a hit tried in the scratch table before the article index is asked. */
export const articlesTriedFirst = 8;

export interface SnippetMarks {
  start: string;
  end: string;
}

const snippetArguments = (table: string, marks: SnippetMarks) =>
  `snippet(${table}, 0, '${marks.start}', '${marks.end}', '…', 24)`;

export class ArticleSnippets {
  private readonly indexed: Database.Statement<[string, number, number]>;
  private readonly firstArticles: Database.Statement<[number, number, number]>;
  private readonly scratch = new Database(":memory:");
  private readonly begin: Database.Statement<[]>;
  private readonly rollback: Database.Statement<[]>;
  private readonly insert: Database.Statement<[number, string]>;
  private readonly firstMatch: Database.Statement<[string]>;
  private readonly snippetOf: Database.Statement<[string, number]>;

  constructor(db: Database.Database, marks: SnippetMarks) {
    // Rowids are bounded with BETWEEN: with rowid = ? the full-text table goes through every
    // matching article of every document.
    this.indexed = db.prepare(
      `SELECT ${snippetArguments("article_index", marks)} AS snippet
       FROM article_index WHERE article_index MATCH ? AND rowid BETWEEN ? AND ? LIMIT 1`,
    );
    // The index's own content table, keyed by rowid (a rowid range of the full-text table itself
    // reads every row).
    this.firstArticles = db.prepare(
      "SELECT id, c0 AS body FROM article_index_content WHERE id BETWEEN ? AND ? ORDER BY id LIMIT ?",
    );
    this.scratch.exec(`CREATE VIRTUAL TABLE scratch USING fts5(body, tokenize='${textTokenizer}')`);
    this.begin = this.scratch.prepare("BEGIN");
    this.rollback = this.scratch.prepare("ROLLBACK");
    this.insert = this.scratch.prepare("INSERT INTO scratch (rowid, body) VALUES (?, ?)");
    this.firstMatch = this.scratch.prepare(
      "SELECT rowid AS id FROM scratch WHERE scratch MATCH ? ORDER BY rowid LIMIT 1",
    );
    this.snippetOf = this.scratch.prepare(
      `SELECT ${snippetArguments("scratch", marks)} AS snippet FROM scratch WHERE scratch MATCH ? AND rowid = ?`,
    );
  }

  /**
   * The snippet of a hit: of the first article matching `match`, else (when given) of the first
   * matching `any`; undefined when no article matches either. `common` says whether the search is
   * common enough for its first articles to be tried first.
   */
  snippet(documentId: number, match: string, any: string | undefined, common: boolean): string | undefined {
    const range = articleRange(documentId);
    if (!common)
      return (
        this.indexedSnippet(match, range) ?? (any === undefined ? undefined : this.indexedSnippet(any, range))
      );
    const articles = this.firstArticles.all(...range, articlesTriedFirst) as { id: number; body: string }[];
    // Nothing written to the scratch table outlives the lookup: it is rolled back.
    // When the first ones are all the document's articles, the index has nothing more to tell.
    const all = articles.length < articlesTriedFirst;
    this.begin.run();
    try {
      const early = this.firstOf(articles, match);
      if (early !== undefined) return early;
      // An article beyond the first ones may hold every phrase, before one of the first holds any.
      const later = all ? undefined : this.indexedSnippet(match, range);
      if (later !== undefined || any === undefined) return later;
      return this.firstOf(articles, any, false) ?? (all ? undefined : this.indexedSnippet(any, range));
    } finally {
      this.rollback.run();
    }
  }

  /** The snippet of the first of `articles` that matches, adding them to the scratch table one by one. */
  private firstOf(
    articles: readonly { id: number; body: string }[],
    expression: string,
    add = true,
  ): string | undefined {
    if (!add) {
      const found = this.firstMatch.get(expression) as { id: number } | undefined;
      return found === undefined ? undefined : this.scratchSnippet(expression, found.id);
    }
    for (const article of articles) {
      this.insert.run(article.id, article.body);
      const found = this.firstMatch.get(expression) as { id: number } | undefined;
      if (found !== undefined) return this.scratchSnippet(expression, found.id);
    }
    return undefined;
  }

  private scratchSnippet(expression: string, id: number): string | undefined {
    return (this.snippetOf.get(expression, id) as { snippet: string } | undefined)?.snippet;
  }

  private indexedSnippet(expression: string, [first, last]: [number, number]): string | undefined {
    return (this.indexed.get(expression, first, last) as { snippet: string } | undefined)?.snippet;
  }

  close(): void {
    this.scratch.close();
  }
}
