// The offline library search over twenty documents the size of the 2,000-article code (the code as
// the demo service serves it, copied with its articles rotated). Measured against baselines of the
// same run:
//   - build: indexing every article ÷ one pass that strips and folds the same texts (goal ≤ 3);
//   - size: the index files' bytes ÷ the folded texts' bytes (goal ≤ 1.5);
//   - query: a two-word query in Chromium at 4× CPU slowdown, p95 ≤ 30 ms, and the linear
//     `includes` scan of the same folded texts ÷ the query (goal ≥ 20, printed as query ÷ scan ≤ 0.05);
//   - keep one more: the index update when a 21st document is kept ÷ indexing that document alone
//     (goal ≤ 2).
// MiniSearch and FlexSearch are both measured on the same texts for build, size and query; the app
// uses FlexSearch (see document_index.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import MiniSearch from "minisearch";
import { chromium } from "playwright-core";
import { Document } from "../source/models/document";
import { documentArticles, foldedWords, foldText } from "../source/offline_search/article_text";
import { DocumentIndex } from "../source/offline_search/document_index";
import { fileIndexStore, fileOfflineCopies } from "../source/offline_search/index";
import { type KeptEntry, OfflineSearch } from "../source/offline_search/offline_search";
import { NodeFiles } from "../source/platform/node/files";
import { FileUtils } from "../source/utils/file_utils";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { type Comparison, compare, printTable, type Row } from "./support/compare";
import { fetchDocumentReplies } from "./support/document_replies";
import { libraryDocuments, libraryFirstId } from "./support/offline_library";

const documentCount = 20;
const queries = ["silencio administrativo", "plazo resolucion"];
const queryRounds = 60;
const p95GoalMs = 30;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length - 1) * p))] ?? Number.NaN;
}

const utf8Length = (text: string): number => Buffer.byteLength(text, "utf8");

/** Strips and folds every article of every document: the pass any index must at least make. */
function foldAll(documents: readonly Document[]): string[] {
  return documents.flatMap((document) => documentArticles(document).map((article) => foldText(article.text)));
}

function buildMiniSearch(documents: readonly Document[]): MiniSearch[] {
  return documents.map((document) => {
    const index = new MiniSearch({ fields: ["text"], tokenize: foldedWords, processTerm: (term) => term });
    index.addAll(documentArticles(document).map((article, id) => ({ id, text: foldText(article.text) })));
    return index;
  });
}

/**
 * Medians of a heavy pass (seconds each) against its baseline, alternated, after one warm-up of each;
 * `compare` would repeat them far more often than a build of twenty codes needs.
 */
function alternated(baseline: () => unknown, candidate: () => unknown, rounds: number): Comparison {
  baseline();
  candidate();
  const base: number[] = [];
  const cand: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [work, samples] of round % 2 === 0
      ? ([
          [baseline, base],
          [candidate, cand],
        ] as const)
      : ([
          [candidate, cand],
          [baseline, base],
        ] as const)) {
      const t0 = performance.now();
      work();
      samples.push(performance.now() - t0);
    }
  }
  const b = median(base);
  const c = median(cand);
  return { baseline: b, candidate: c, ratio: c / b };
}

const buildFlexSearch = (documents: readonly Document[]) =>
  documents.map((document) => DocumentIndex.build(document.id ?? 0, document));

/** Both libraries on the same folded texts: build ÷ fold, size ÷ folded text, lookup ÷ scan. */
function libraries(documents: readonly Document[], folded: readonly string[], flexBuild: Comparison): void {
  const foldedBytes = folded.reduce((sum, text) => sum + utf8Length(text), 0);
  const flex = buildFlexSearch(documents);
  const mini = buildMiniSearch(documents);
  const flexBytes = flex.reduce((sum, index) => sum + utf8Length(JSON.stringify(index.toStored())), 0);
  const miniBytes = mini.reduce((sum, index) => sum + utf8Length(JSON.stringify(index)), 0);
  const words = foldedWords(foldText(queries[0] ?? ""));
  const scan = () => folded.filter((text) => words.every((word) => text.includes(word))).length;
  const rows: [string, Comparison][] = [
    ["FlexSearch build ÷ fold", flexBuild],
    [
      "MiniSearch build ÷ fold",
      alternated(
        () => foldAll(documents),
        () => buildMiniSearch(documents),
        2,
      ),
    ],
    [
      "FlexSearch query ÷ scan",
      compare(scan, () => flex.map((index) => index.candidates(words.slice(0, -1), words.at(-1)))),
    ],
    [
      "MiniSearch query ÷ scan",
      compare(scan, () =>
        mini.map((index) =>
          index.search(words.join(" "), { combineWith: "AND", prefix: (_t, i, all) => i === all.length - 1 }),
        ),
      ),
    ],
  ];
  console.log(`Both libraries on the same texts ("${queries[0]}", Node, no slowdown):`);
  for (const [name, c] of rows)
    console.log(
      `  ${name.padEnd(26)} ${c.candidate.toFixed(2)} ms ÷ ${c.baseline.toFixed(2)} ms = ${c.ratio.toFixed(2)}`,
    );
  console.log(
    `  FlexSearch size ÷ folded   ${(flexBytes / foldedBytes).toFixed(2)} (${(flexBytes / 1e6).toFixed(1)} MB)`,
  );
  console.log(
    `  MiniSearch size ÷ folded   ${(miniBytes / foldedBytes).toFixed(2)} (${(miniBytes / 1e6).toFixed(1)} MB)`,
  );
}

/** The index files after keeping one more document ÷ indexing it alone, both timed as medians. */
async function keepOneMore(documents: readonly Document[], extra: Document): Promise<Comparison> {
  const dir = mkdtempSync(join(tmpdir(), "qvn-bench-offline-search-"));
  try {
    FileUtils.init(new NodeFiles(dir));
    const search = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    const kept: KeptEntry[] = documents.map((document) => ({ id: document.id, document }));
    await search.sync(kept);
    const alone: number[] = [];
    const kept21: number[] = [];
    for (let round = 0; round < 7; round++) {
      let t0 = performance.now();
      DocumentIndex.build(extra.id ?? 0, extra);
      alone.push(performance.now() - t0);
      t0 = performance.now();
      await search.sync([...kept, { id: extra.id, document: extra }]);
      kept21.push(performance.now() - t0);
      await search.sync(kept);
    }
    const baseline = median(alone.slice(1));
    const candidate = median(kept21.slice(1));
    return { baseline, candidate, ratio: candidate / baseline };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, "support", "offline_search_page.ts")],
    bundle: true,
    format: "iife",
    globalName: "qvnOfflineSearch",
    platform: "browser",
    write: false,
    logLevel: "silent",
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error("the page bundle is empty");
  return output.text;
}

interface PageApi {
  prepare(reply: string, count: number): Promise<number>;
  timeQuery(query: string): Promise<number>;
  timeLookUp(query: string): number;
  timeScan(query: string): number;
}

/** p95 of the app's query and the median ratio to the scan, in Chromium at 4× slowdown. */
async function queryInChromium(
  replyText: string,
): Promise<{ p95: number; lookUp: number; query: number; scan: number }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent("<!doctype html><title>offline search</title>");
    await page.addScriptTag({ content: await pageBundle() });
    await page.evaluate(
      ({ reply, count }) =>
        (globalThis as unknown as { qvnOfflineSearch: PageApi }).qvnOfflineSearch.prepare(reply, count),
      { reply: replyText, count: documentCount },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const results = [];
    for (const query of queries) {
      const samples = await page.evaluate(
        async ({ query, rounds }) => {
          const api = (globalThis as unknown as { qvnOfflineSearch: PageApi }).qvnOfflineSearch;
          const queryMs: number[] = [];
          const lookUpMs: number[] = [];
          const scanMs: number[] = [];
          for (let round = 0; round < rounds; round++) {
            queryMs.push(await api.timeQuery(query));
            lookUpMs.push(api.timeLookUp(query));
            if (round % 4 === 0) scanMs.push(api.timeScan(query));
          }
          // The first rounds read the articles' texts back from the copies, once per document.
          return { queryMs: queryMs.slice(3), lookUpMs: lookUpMs.slice(3), scanMs };
        },
        { query, rounds: queryRounds },
      );
      results.push({
        p95: percentile(samples.queryMs, 0.95),
        lookUp: median(samples.lookUpMs),
        query: median(samples.queryMs),
        scan: median(samples.scanMs),
      });
    }
    return results;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const replies = await fetchDocumentReplies();
  const code = replies.find((reply) => reply.name === "2,000-article code");
  if (!code) throw new Error("the 2,000-article code was not served");
  const codeDocument = Document.fromJson((JSON.parse(code.text) as { document: unknown }).document);
  const all = libraryDocuments(codeDocument, documentCount + 1);
  const documents = all.slice(0, documentCount);
  const extra = all[documentCount] ?? codeDocument;
  const folded = foldAll(documents);
  console.log(
    `${documents.length} documents of ${codeDocument.bodyFields?.length ?? 0} articles (ids ${libraryFirstId}…), ${(folded.reduce((sum, text) => sum + utf8Length(text), 0) / 1e6).toFixed(1)} MB of folded text`,
  );
  const buildRow = alternated(
    () => foldAll(documents),
    () => buildFlexSearch(documents),
    3,
  );
  libraries(documents, folded, buildRow);
  const stored = documents.map((document) =>
    JSON.stringify(DocumentIndex.build(document.id ?? 0, document).toStored()),
  );
  const size: Comparison = {
    baseline: folded.reduce((sum, text) => sum + utf8Length(text), 0) / 1e6,
    candidate: stored.reduce((sum, text) => sum + utf8Length(text), 0) / 1e6,
    ratio: 0,
  };
  const sizeRatio = size.candidate / size.baseline;
  const keepRow = await keepOneMore(documents, extra);
  const chromiumRows = await queryInChromium(code.text);

  const rows: Row[] = [
    { name: "build ÷ fold pass", comparison: buildRow, goal: 3 },
    { name: "keep one more ÷ index it alone", comparison: keepRow, goal: 2 },
    ...chromiumRows.map((row, at) => ({
      name: `"${queries[at]}" index 4× CPU ÷ includes scan`,
      comparison: { baseline: row.scan, candidate: row.lookUp, ratio: row.lookUp / row.scan },
      goal: 0.05,
    })),
  ];
  const met = printTable(rows);
  console.log(
    `index size ÷ folded text: ${size.candidate.toFixed(1)} MB ÷ ${size.baseline.toFixed(1)} MB = ${sizeRatio.toFixed(2)}  (goal ≤ 1.5) ${sizeRatio <= 1.5 ? "yes" : "NO"}`,
  );
  for (const [at, row] of chromiumRows.entries()) {
    console.log(
      `"${queries[at]}" at 4× CPU: search with hits and snippets p95 ${row.p95.toFixed(1)} ms, median ${row.query.toFixed(1)} ms (goal p95 ≤ ${p95GoalMs}) ${row.p95 <= p95GoalMs ? "yes" : "NO"}; scan ÷ index ${(row.scan / row.lookUp).toFixed(0)}× (goal ≥ 20), scan ÷ whole search ${(row.scan / row.query).toFixed(1)}×`,
    );
  }
  if (!met || sizeRatio > 1.5 || chromiumRows.some((row) => row.p95 > p95GoalMs))
    console.log("offline search: a goal is not met");
}
