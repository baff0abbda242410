// Search at scale: 100,000 articles (2,000 documents of 50, their text drawn from the corpus) in a
// temporary database. Prints the latency of one search page request over loopback (p50/p95) and
// its ratio to the bare full-text statements that request runs, timed on the same database in the
// same process. Goal: the request costs at most twice its statements.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type SearchQuery, SearchStatements } from "../service/api/search";
import {
  type DocumentMeta,
  type Item,
  lawMeta,
  parseLawFile,
  readConstitution,
  toDocument,
} from "../service/converter";
import { databaseFileName, writeDatabase } from "../service/database";
import type { SeedSet } from "../service/seed_set";
import { projectRoot, startService } from "../service/server";

const documentCount = 2000;
const articlesPerDocument = 50;
const seedDir = join(projectRoot, "service", "seed");

/** Every article of the corpus, as Markdown, trimmed to its first paragraphs. */
function corpusArticles(): string[] {
  const sources: Item[][] = [readConstitution({ dir: join(seedDir, "constitution", "2011") })];
  for (const file of [
    "BOE-A-2015-10565.md",
    "BOE-A-2012-9112.md",
    "DOGC-f-2002-90022.md",
    "BOE-A-1983-19946.md",
  ])
    sources.push(parseLawFile(readFileSync(join(seedDir, "laws", file), "utf8")).items);
  return sources.flat().flatMap((item) =>
    item.kind === "section"
      ? [
          item.markdown
            .split(/\n\s*\n/)
            .slice(0, 3)
            .join("\n\n"),
        ]
      : [],
  );
}

function generatedSeed(): SeedSet {
  const articles = corpusArticles();
  const template = lawMeta(parseLawFile(readFileSync(join(seedDir, "laws", "BOE-A-2012-9112.md"), "utf8")), {
    id: 0,
    indexNode: null,
    group: null,
  });
  const documents: SeedSet["documents"] = [];
  for (let d = 0; d < documentCount; d += 1) {
    const items: Item[] = [{ kind: "heading", rank: 1, label: `TÍTULO ÚNICO. Compilación ${d + 1}` }];
    for (let a = 0; a < articlesPerDocument; a += 1) {
      // A stride prime to the corpus size gives every document a different mix of articles.
      const markdown = articles[(d * 37 + a * 101) % articles.length] ?? "";
      items.push({ kind: "section", label: `Artículo ${a + 1}.`, markdown });
    }
    const meta: DocumentMeta = {
      ...template,
      id: d + 1,
      title: `Compilación normativa ${d + 1}`,
      version: "1",
    };
    documents.push({ id: d + 1, current: "1", versions: [toDocument(meta, items)] });
  }
  return {
    documents,
    index: [{ id: 0, parentid: null, name: "Índice", isLeaf: false, documents: [], position: 0 }],
    files: [],
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const queries: { label: string; query: SearchQuery }[] = [
  { label: "common word", query: { rows: 20, page: 0, tokens: ["administraciones"] } },
  { label: "common word, page 5", query: { rows: 20, page: 5, tokens: ["administraciones"] } },
  { label: "phrase", query: { rows: 20, page: 0, tokens: ["procedimiento administrativo"] } },
  { label: "two tokens", query: { rows: 20, page: 0, tokens: ["mediación", "derecho de reunión"] } },
  { label: "accented phrase", query: { rows: 20, page: 0, tokens: ["Generalidad de Cataluña"] } },
  { label: "no hit", query: { rows: 20, page: 0, tokens: ["inexistentísimo"] } },
];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-bench-"));
  try {
    let started = performance.now();
    const seed = generatedSeed();
    const articles = seed.documents.reduce(
      (n, d) => n + (d.versions[0]?.document.body_fields?.length ?? 0),
      0,
    );
    console.log(
      `generated ${articles} articles in ${seed.documents.length} documents: ${(performance.now() - started).toFixed(0)} ms`,
    );
    started = performance.now();
    writeDatabase(join(dataDir, databaseFileName), seed);
    console.log(`seeded in one transaction: ${(performance.now() - started).toFixed(0)} ms`);

    const service = await startService({
      dataDir,
      port: 0,
      seed: () => Promise.reject(new Error("the benchmark database is built beforehand")),
    });
    const bare = new Database(join(dataDir, databaseFileName), { readonly: true });
    const statements = new SearchStatements(bare);
    try {
      const api = `${service.url}api/mb_tsna/v1`;
      const signIn = await fetch(`${api}/user_token/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "demo", password: "demo" }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const request = async (query: SearchQuery) => {
        const t0 = performance.now();
        const reply = await fetch(`${api}/searches/`, {
          method: "POST",
          headers: { "Content-Type": "application/json", auth: token },
          body: JSON.stringify({
            rows: String(query.rows),
            page: String(query.page),
            search_tokens: query.tokens,
          }),
        });
        const body = (await reply.json()) as { total: number };
        if (reply.status !== 200) throw new Error(`search failed with ${reply.status}`);
        return { ms: performance.now() - t0, total: body.total };
      };
      const statementsOnly = (query: SearchQuery) => {
        const t0 = performance.now();
        statements.run(query);
        return performance.now() - t0;
      };

      const rounds = 40;
      const all: number[] = [];
      const ratios: number[] = [];
      for (const { label, query } of queries) {
        for (let i = 0; i < 5; i += 1) {
          await request(query);
          statementsOnly(query);
        }
        const http: number[] = [];
        const sql: number[] = [];
        let total = 0;
        for (let i = 0; i < rounds; i += 1) {
          const r = await request(query);
          total = r.total;
          http.push(r.ms);
          sql.push(statementsOnly(query));
        }
        all.push(...http);
        const ratio = median(http) / median(sql);
        ratios.push(ratio);
        console.log(
          `${label.padEnd(22)} total ${String(total).padStart(5)}  request p50 ${median(http).toFixed(2)} ms` +
            `  statements p50 ${median(sql).toFixed(2)} ms  ratio ${ratio.toFixed(2)}`,
        );
      }
      const sorted = [...all].sort((a, b) => a - b);
      console.log(
        `search page request over loopback: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`,
      );
      console.log(
        `request / bare statements (median of the queries): ${median(ratios).toFixed(2)} (goal ≤ 2)`,
      );
    } finally {
      bare.close();
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs on its own too: `npx tsx bench/service.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
