// What the offline search bench runs inside Chromium: the library documents built from one reply,
// their indexes, the app's own query over them, and the linear scan it is measured against.
import { Document } from "../../source/models/document";
import { documentArticles, foldText } from "../../source/offline_search/article_text";
import { DocumentIndex } from "../../source/offline_search/document_index";
import { parseOfflineQuery } from "../../source/offline_search/offline_query";
import { type KeptEntry, OfflineSearch } from "../../source/offline_search/offline_search";
import { libraryDocuments } from "./offline_library";

export interface PageLibrary {
  readonly search: OfflineSearch;
  readonly indexes: readonly DocumentIndex[];
  readonly folded: readonly string[];
}

let library: PageLibrary | undefined;

/** Builds the library from the reply text and indexes it in memory (no files in the page). */
export async function prepare(replyText: string, count: number): Promise<number> {
  const code = Document.fromJson((JSON.parse(replyText) as { document: unknown }).document);
  const documents = libraryDocuments(code, count);
  const byId = new Map(documents.map((document) => [document.id ?? -1, document]));
  const indexes = documents.map((document) => DocumentIndex.build(document.id ?? 0, document));
  // The app's search starts as after a restart: its indexes read from their stored form.
  const stored = new Map(indexes.map((index) => [index.id, JSON.stringify(index.toStored())]));
  const search = new OfflineSearch(
    {
      read: async (id) => (stored.has(id) ? (JSON.parse(stored.get(id) ?? "null") as unknown) : null),
      write: async (id, json) => {
        stored.set(id, json);
        return true;
      },
      clear: async (id) => {
        stored.delete(id);
      },
    },
    { read: async (id) => byId.get(id) },
  );
  const entries: KeptEntry[] = documents.map((document) => ({ id: document.id, document }));
  await search.follow({ subscribe: () => () => undefined, downloadList: entries });
  const folded = documents.flatMap((document) =>
    documentArticles(document).map((article) => foldText(article.text)),
  );
  library = { search, indexes, folded };
  return folded.length;
}

function current(): PageLibrary {
  if (library === undefined) throw new Error("prepare the library first");
  return library;
}

/** Milliseconds of one query of the app, hits and snippets included. */
export async function timeQuery(query: string): Promise<number> {
  const t0 = performance.now();
  await current().search.search(query);
  return performance.now() - t0;
}

/** Milliseconds of the indexes' lookup of a query: the articles holding its words, in every document. */
export function timeLookUp(query: string): number {
  const { words, prefix } = parseOfflineQuery(query);
  const t0 = performance.now();
  let found = 0;
  for (const index of current().indexes) found += index.candidates(words, prefix).length;
  const elapsed = performance.now() - t0;
  if (found < 0) throw new Error("unreachable");
  return elapsed;
}

/** Milliseconds of one linear pass over the folded articles, testing each for every word. */
export function timeScan(query: string): number {
  const words = foldText(query).split(" ");
  const t0 = performance.now();
  let found = 0;
  for (const text of current().folded) if (words.every((word) => text.includes(word))) found++;
  const elapsed = performance.now() - t0;
  if (found < 0) throw new Error("unreachable");
  return elapsed;
}
