// Free-text search over the versions being served. Each search token is one phrase and every
// phrase must occur in the document; accents and letter case do not matter (the index folds them).
import type Database from "better-sqlite3";
import { escapeHtml } from "../converter";
import { referenceKey } from "../database";
import { HttpError } from "../http/replies";
import { ArticleSnippets } from "./snippets";

export interface SearchQuery {
  rows: number;
  page: number;
  tokens: string[];
}

export const maxRows = 100;
export const maxPage = 100_000;
const maxTokens = 50;
const maxTokenLength = 500;

function pagingNumber(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  const number =
    typeof value === "string" && /^\d{1,9}$/.test(value.trim())
      ? Number(value.trim())
      : typeof value === "number" && Number.isInteger(value)
        ? value
        : Number.NaN;
  if (!(number >= min && number <= max))
    throw new HttpError(400, "INVALID_PAGING", `"${name}" must be a whole number from ${min} to ${max}.`);
  return number;
}

/** Validates a search body: {"rows": "20", "page": "0", "search_tokens": ["…"]}. */
export function parseSearchQuery(body: Record<string, unknown>): SearchQuery {
  const rows = pagingNumber(body.rows, "rows", 20, 1, maxRows);
  const page = pagingNumber(body.page, "page", 0, 0, maxPage);
  const raw = body.search_tokens ?? [];
  if (!Array.isArray(raw) || raw.some((t) => typeof t !== "string"))
    throw new HttpError(400, "INVALID_REQUEST", '"search_tokens" must be a list of texts.');
  if (raw.length > maxTokens || raw.some((t: string) => t.length > maxTokenLength))
    throw new HttpError(
      400,
      "INVALID_REQUEST",
      `At most ${maxTokens} search tokens of ${maxTokenLength} characters.`,
    );
  // Control characters separate words like spaces do (and would end the expression early); a token
  // without a letter or digit (empty, spaces, punctuation) would match everywhere, so it is dropped.
  const tokens = (raw as string[])
    .map((t) => t.replace(/\p{Cc}/gu, " ").trim())
    .filter((t) => /[\p{L}\p{N}]/u.test(t));
  return { rows, page, tokens };
}

/** The full-text expression: each token quoted as one phrase (quotes inside doubled), all required. */
export function matchExpression(tokens: readonly string[]): string {
  return tokens.map((token) => `"${token.replace(/"/g, '""')}"`).join(" AND ");
}

// Control characters cannot occur in the indexed text, so they mark the hits safely until the
// snippet has been escaped.
const hitStart = "\u0001";
const hitEnd = "\u0002";

export function highlightHtml(snippet: string): string {
  return escapeHtml(snippet).replaceAll(hitStart, "<mark>").replaceAll(hitEnd, "</mark>");
}

export interface SearchPage {
  total: number;
  hits: { id: number; snippet: string | null }[];
}

/** Any of the tokens: for the snippet of a hit whose tokens lie in different articles. */
export function anyExpression(tokens: readonly string[]): string {
  return tokens.map((token) => `"${token.replace(/"/g, '""')}"`).join(" OR ");
}

/** One in how many documents a search must match to count as common (see ArticleSnippets). */
const commonShare = 10;

/** The statements a search runs. The benchmark times them bare, against the whole request. */
export class SearchStatements {
  private readonly countMatches: Database.Statement<[string]>;
  private readonly pageMatches: Database.Statement<[string, number, number]>;
  private readonly snippets: ArticleSnippets;
  private readonly countAll: Database.Statement<[]>;
  private readonly pageAll: Database.Statement<[number, number]>;
  private readonly referred: Database.Statement<[string]>;
  private readonly matchesOne: Database.Statement<[string, number, number]>;
  private readonly pageOthers: Database.Statement<[string, string, number, number]>;
  readonly summary: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.summary = db.prepare(
      `SELECT v.summary AS summary FROM documents d
       JOIN document_versions v ON v.document_id = d.id AND v.version = d.current_version WHERE d.id = ?`,
    );
    this.countMatches = db.prepare("SELECT count(*) AS total FROM search_index WHERE search_index MATCH ?");
    this.pageMatches = db.prepare(
      "SELECT rowid AS id FROM search_index WHERE search_index MATCH ? ORDER BY rank LIMIT ? OFFSET ?",
    );
    // The snippet comes from one article of the hit, so its cost follows the article, not the
    // document: the first that holds every phrase, else the first that holds any. Ranking the
    // articles instead (bm25) would read each word's whole list of articles for its weight, at
    // every hit.
    this.snippets = new ArticleSnippets(db, { start: hitStart, end: hitEnd });
    // A token that names a norm ("BOE-A-2015-10565", "Ley 39/2015") puts that norm first, whatever
    // the ranking of the words says: that is how a reference to another norm is resolved.
    this.referred = db.prepare(
      "SELECT document_id AS id FROM document_references WHERE reference = ? ORDER BY document_id",
    );
    this.matchesOne = db.prepare(
      "SELECT rowid AS id FROM search_index WHERE search_index MATCH ? AND rowid BETWEEN ? AND ?",
    );
    this.pageOthers = db.prepare(
      `SELECT rowid AS id FROM search_index WHERE search_index MATCH ?
       AND rowid NOT IN (SELECT value FROM json_each(?)) ORDER BY rank LIMIT ? OFFSET ?`,
    );
    this.countAll = db.prepare("SELECT count(*) AS total FROM documents");
    this.pageAll = db.prepare("SELECT id, NULL AS snippet FROM documents ORDER BY id LIMIT ? OFFSET ?");
  }

  /** The norms the tokens name that match the whole search, in the order named. */
  private named(tokens: readonly string[], match: string): number[] {
    const ids: number[] = [];
    for (const token of tokens)
      for (const { id } of this.referred.all(referenceKey(token)) as { id: number }[])
        if (!ids.includes(id) && this.matchesOne.get(match, id, id)) ids.push(id);
    return ids;
  }

  /** One page of ids: the norms named first, then the others in ranking order. */
  private pageIds(query: SearchQuery, match: string, offset: number): number[] {
    const named = this.named(query.tokens, match);
    if (named.length === 0)
      return (this.pageMatches.all(match, query.rows, offset) as { id: number }[]).map((row) => row.id);
    const first = named.slice(offset, offset + query.rows);
    const rest = query.rows - first.length;
    if (rest === 0) return first;
    const others = this.pageOthers.all(
      match,
      JSON.stringify(named),
      rest,
      Math.max(0, offset - named.length),
    ) as {
      id: number;
    }[];
    return [...first, ...others.map((row) => row.id)];
  }

  run(query: SearchQuery): SearchPage {
    const offset = query.rows * query.page;
    if (query.tokens.length === 0) {
      const { total } = this.countAll.get() as { total: number };
      return { total, hits: this.pageAll.all(query.rows, offset) as SearchPage["hits"] };
    }
    const match = matchExpression(query.tokens);
    const { total } = this.countMatches.get(match) as { total: number };
    if (total <= offset) return { total, hits: [] };
    const any = query.tokens.length > 1 ? anyExpression(query.tokens) : undefined;
    // A search held by a tenth of the documents or more is a common one.
    const common = total * commonShare >= (this.countAll.get() as { total: number }).total;
    const hits = this.pageIds(query, match, offset).map((id) => ({
      id,
      snippet: this.snippets.snippet(id, match, any, common) ?? null,
    }));
    return { total, hits };
  }
}

/** The reply body of a search: one page of hits, each its document's summary with its highlight. */
export function searchReply(statements: SearchStatements, query: SearchQuery): string {
  const page = statements.run(query);
  const results: string[] = [];
  for (const hit of page.hits) {
    const row = statements.summary.get(hit.id) as { summary: string } | undefined;
    if (!row) continue;
    const highlight = hit.snippet ? [highlightHtml(hit.snippet)] : [];
    results.push(`${row.summary.slice(0, -1)},"highlight":${JSON.stringify(highlight)}}`);
  }
  return `{"result":[${results.join(",")}],"total":${page.total},"error":null,"facets":null}`;
}
