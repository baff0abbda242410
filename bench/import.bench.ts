// The import of the gazette's XML at a real library's size: 1,000 norms, about 100,000 articles, in
// both XML forms, written to a temporary folder from the corpus's texts (a tenth of the articles
// with several wordings). Each figure is a ratio against a baseline measured in the same run:
// 1. import time ÷ parsing the same files alone (both forms);
// 2. peak heap during the import ÷ the largest file, and the peak over the last hundred files ÷
//    the first hundred (it must not grow with the number of files);
// 3. the service on that database: a search of two tokens (split at a comma, as the search page
//    sends them) ÷ the bare statements it runs, at p95; the slowest common word ÷ a rare word; the
//    event-loop delay p99 under 50 clients ÷ idle;
// 4. listing the index's root and a rank folder of 300 entries ÷ a bare SELECT of the same rows;
// 5. the database's size ÷ the text it holds.
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";
import { type SearchQuery, SearchStatements } from "../service/api/search";
import { databaseFileName, openDatabase } from "../service/database";
import { importFile, readNorm } from "../service/import/import_files";
import { storeNorm, todayInSpain } from "../service/import/store";
import { parseXml } from "../service/import/xml_tree";
import type { SeedSet } from "../service/seed_set";
import { startService } from "../service/server";
import { rareWord, writeLibrary } from "../test_support/boe_library";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const rootOnly = async (): Promise<SeedSet> => ({
  documents: [],
  index: [{ id: 0, parentid: null, name: "Índice", isLeaf: false, documents: [], position: 0 }],
  files: [],
});

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
};
const median = (values: number[]) => percentile(values, 0.5);
const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");
const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

const filesIn = (dir: string) =>
  readdirSync(dir)
    .sort()
    .map((name) => join(dir, name));

/** Parsing alone: reading each file and building its XML tree, as the import does first. */
function parseAlone(files: readonly string[]): number {
  const started = performance.now();
  for (const file of files) parseXml(readFileSync(file).toString("utf8"));
  return performance.now() - started;
}

interface ImportFigures {
  ms: number;
  /** Heap above the start, at its highest after each file's parse and store. */
  peaks: number[];
}

/** Imports every file into a fresh database of `dataDir`, sampling the heap at each file's peak. */
async function importAll(dataDir: string, files: readonly string[]): Promise<ImportFigures> {
  const { db } = await openDatabase(dataDir, rootOnly);
  const day = todayInSpain();
  try {
    gc();
    const base = process.memoryUsage().heapUsed;
    const peaks: number[] = [];
    const started = performance.now();
    for (const file of files) {
      // The steps of importFile, with the heap read where the file's norm and tree are alive.
      const norm = readNorm(readFileSync(file));
      const afterParse = process.memoryUsage().heapUsed;
      storeNorm(db, norm, day);
      peaks.push(Math.max(afterParse, process.memoryUsage().heapUsed) - base);
    }
    return { ms: performance.now() - started, peaks };
  } finally {
    db.close();
  }
}

async function timeImports(consolidated: string[], published: string[], largest: number, dataDir: string) {
  console.log("import time and memory");
  for (const [form, files] of [
    ["consolidated", consolidated],
    ["first published", published],
  ] as const) {
    const parse = Math.min(parseAlone(files), parseAlone(files));
    const dir = mkdtempSync(join(tmpdir(), "qvn-bench-import-form-"));
    try {
      const run = form === "consolidated" ? await importAll(dataDir, files) : await importAll(dir, files);
      const ratio = run.ms / parse;
      console.log(
        `  ${form.padEnd(16)} import ${ms(run.ms)} ÷ parse alone ${ms(parse)} = ${ratio.toFixed(2)} (goal ≤ 3): ${verdict(ratio <= 3)}`,
      );
      if (form !== "consolidated") continue;
      const peak = Math.max(...run.peaks);
      const early = Math.max(...run.peaks.slice(0, 100));
      const late = Math.max(...run.peaks.slice(-100));
      console.log(
        `  peak heap ${mb(peak)} ÷ largest file ${mb(largest)} = ${(peak / largest).toFixed(1)} (goal ≤ 20): ${verdict(peak / largest <= 20)}`,
      );
      console.log(
        `  peak over the last 100 files ${mb(late)} ÷ the first 100 ${mb(early)} = ${(late / early).toFixed(2)} (goal: no growth, ≤ 1.5): ${verdict(late / early <= 1.5)}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // The same library through the whole file path (size check, decoding), for the record.
  const check = mkdtempSync(join(tmpdir(), "qvn-bench-import-check-"));
  try {
    const { db } = await openDatabase(check, rootOnly);
    const started = performance.now();
    for (const file of consolidated.slice(0, 100))
      importFile(db, file, { maxBytes: 64 * 2 ** 20, day: todayInSpain() });
    console.log(`  (the first 100 files through importFile: ${ms(performance.now() - started)})`);
    db.close();
  } finally {
    rmSync(check, { recursive: true, force: true });
  }
}

async function signIn(api: string): Promise<string> {
  const reply = await fetch(`${api}/user_token/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo" }),
  });
  return ((await reply.json()) as { token: string }).token;
}

async function timed(send: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const reply = await send();
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`a request failed with ${reply.status}`);
  return performance.now() - started;
}

/** Medians (and p95s) of a request and of its baseline, alternated, within a time budget. */
async function alternate(
  request: () => Promise<number>,
  baseline: () => number,
  rounds = 40,
): Promise<{ request: number[]; baseline: number[] }> {
  for (let i = 0; i < 5; i += 1) {
    await request();
    baseline();
  }
  const out = { request: [] as number[], baseline: [] as number[] };
  const until = performance.now() + 8000;
  while (out.request.length < rounds && performance.now() < until) {
    out.request.push(await request());
    out.baseline.push(baseline());
  }
  return out;
}

async function serviceAtScale(dataDir: string, textChars: number): Promise<void> {
  const path = join(dataDir, databaseFileName);
  const service = await startService({ dataDir, port: 0, seed: rootOnly });
  const bare = new Database(path, { readonly: true });
  const statements = new SearchStatements(bare);
  try {
    const api = `${service.url}api/mb_tsna/v1`;
    const token = await signIn(api);
    const post = (tokens: string[]) =>
      fetch(`${api}/searches/`, {
        method: "POST",
        headers: { "Content-Type": "application/json", auth: token },
        body: JSON.stringify({ rows: "20", page: "0", search_tokens: tokens }),
      });
    const statementsOf = (tokens: string[]) => () => {
      const started = performance.now();
      statements.run({ rows: 20, page: 0, tokens } satisfies SearchQuery);
      return performance.now() - started;
    };

    console.log("search at 100,000 articles");
    // As the search page sends "procedimiento administrativo, plazo": split at the comma, untrimmed.
    const two = ["procedimiento administrativo", " plazo"];
    const pair = await alternate(() => timed(() => post(two)), statementsOf(two));
    const p95 = percentile(pair.request, 0.95) / percentile(pair.baseline, 0.95);
    console.log(
      `  two tokens: request p95 ${ms(percentile(pair.request, 0.95))} ÷ bare statements p95 ${ms(percentile(pair.baseline, 0.95))} = ${p95.toFixed(2)} (goal ≤ 2): ${verdict(p95 <= 2)}`,
    );
    const words = frequentWords(path, 10);
    // A word of five norms: a search that finds, ranks and marks a few hits. (Before the library
    // held such a word this was a search that found nothing.)
    const rare = rareWord;
    const rareHits = statements.run({ rows: 20, page: 0, tokens: [rare] }).total;
    const rareMs = median(
      (await alternate(() => timed(() => post([rare])), statementsOf([rare]), 20)).request,
    );
    let slowest = { word: "", ms: 0 };
    for (const word of words) {
      const took = median(
        (await alternate(() => timed(() => post([word])), statementsOf([word]), 15)).request,
      );
      if (took > slowest.ms) slowest = { word, ms: took };
    }
    const spread = slowest.ms / rareMs;
    console.log(
      `  slowest common word "${slowest.word}" ${ms(slowest.ms)} ÷ rare word "${rare}" (${rareHits} hits) ${ms(rareMs)} = ${spread.toFixed(2)} (goal ≤ 10): ${verdict(spread <= 10)}`,
    );

    console.log("index at 1,000 norms");
    const rankFolder = bare
      .prepare(
        "SELECT f.node_id AS id, count(*) AS n FROM import_folders f JOIN index_nodes c ON c.parentid = f.node_id WHERE f.kind = 'rank' GROUP BY f.node_id ORDER BY n DESC LIMIT 1",
      )
      .get() as { id: number; n: number };
    const children = bare.prepare(
      "SELECT id, parentid, name, is_leaf, documents FROM index_nodes WHERE parentid = ? ORDER BY position, id",
    );
    for (const [label, path, parent] of [
      ["root", "indices/", 0],
      [`rank folder of ${rankFolder.n} entries`, `indices/${rankFolder.id}`, rankFolder.id],
    ] as const) {
      const run = await alternate(
        () => timed(() => fetch(`${api}/${path}`, { headers: { auth: token } })),
        () => {
          const started = performance.now();
          children.all(parent);
          return performance.now() - started;
        },
      );
      const ratio = median(run.request) / median(run.baseline);
      console.log(
        `  ${label.padEnd(28)} request p50 ${ms(median(run.request))} ÷ bare SELECT ${ms(median(run.baseline))} = ${ratio.toFixed(2)} (goal ≤ 3): ${verdict(ratio <= 3)}`,
      );
    }

    console.log("under load");
    await loadAgainst(service.url, token, [two, [rare], ...words.slice(0, 3).map((w) => [w])]);

    const bytes = ["", "-wal"].reduce((n, suffix) => {
      try {
        return n + statSync(`${path}${suffix}`).size;
      } catch {
        return n;
      }
    }, 0);
    console.log(
      `database ${mb(bytes)} ÷ the text it holds (every wording, as plain text) ${mb(textChars)} = ${(bytes / textChars).toFixed(2)} (reported)`,
    );
  } finally {
    bare.close();
    await service.close();
  }
}

function frequentWords(path: string, count: number): string[] {
  const db = new Database(path);
  try {
    db.exec("CREATE VIRTUAL TABLE temp.words USING fts5vocab(main, search_index, row)");
    return (
      db
        .prepare("SELECT term FROM temp.words WHERE term GLOB '[a-z]*' ORDER BY cnt DESC LIMIT ?")
        .all(count) as {
        term: string;
      }[]
    ).map((row) => row.term);
  } finally {
    db.close();
  }
}

/** The plain text of every stored wording: what the database holds to serve. */
function heldText(dataDir: string): number {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    let chars = 0;
    for (const row of db.prepare("SELECT value FROM history_wordings").iterate() as Iterable<{
      value: string;
    }>)
      chars += (JSON.parse(row.value) as string[]).join(" ").replace(/<[^>]*>/g, "").length;
    return chars;
  } finally {
    db.close();
  }
}

interface LoadPlan {
  api: string;
  token: string;
  clients: number;
  seconds: number;
  queries: string[][];
  documents: number[];
}

const loadClients = 50;
const clientProcesses = 5;
const loadSeconds = 15;

/** Event-loop delay idle, then under 50 readers in child processes (search, document, index). */
async function loadAgainst(url: string, token: string, queries: string[][]): Promise<void> {
  const idle = monitorEventLoopDelay({ resolution: 10 });
  idle.enable();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  idle.disable();
  const plan: LoadPlan = {
    api: `${url}api/mb_tsna/v1`,
    token,
    clients: loadClients / clientProcesses,
    seconds: loadSeconds,
    queries,
    documents: [10_000, 10_001, 10_500, 10_999],
  };
  const loaded = monitorEventLoopDelay({ resolution: 10 });
  loaded.enable();
  const counts = await Promise.all(
    Array.from(
      { length: clientProcesses },
      () =>
        new Promise<number>((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), ["--import-load-clients"], {
            stdio: ["ignore", "inherit", "inherit", "ipc"],
          });
          child.on("message", (count: number) => {
            child.disconnect();
            resolve(count);
          });
          child.on("error", reject);
          child.send(plan);
        }),
    ),
  );
  loaded.disable();
  const ratio = loaded.percentile(99) / idle.percentile(99);
  console.log(
    `  ${loadClients} clients for ${loadSeconds} s (${counts.reduce((a, b) => a + b, 0)} requests): event-loop delay p99 ${ms(loaded.percentile(99) / 1e6)} ÷ idle ${ms(idle.percentile(99) / 1e6)} = ${ratio.toFixed(2)} (goal ≤ 5): ${verdict(ratio <= 5)}`,
  );
}

async function runClients(plan: LoadPlan): Promise<number> {
  const end = performance.now() + plan.seconds * 1000;
  let sent = 0;
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)] as T;
  const client = async () => {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
    while (performance.now() < end) {
      const r = Math.random();
      const headers = { "Content-Type": "application/json", auth: plan.token };
      const reply =
        r < 0.5
          ? await fetch(`${plan.api}/searches/`, {
              method: "POST",
              headers,
              body: JSON.stringify({ rows: "20", page: "0", search_tokens: pick(plan.queries) }),
            })
          : r < 0.85
            ? await fetch(`${plan.api}/document/${pick(plan.documents)}`, { headers })
            : await fetch(`${plan.api}/indices/`, { headers });
      await reply.arrayBuffer();
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1000));
    }
  };
  await Promise.all(Array.from({ length: plan.clients }, client));
  return sent;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qvn-bench-library-"));
  try {
    let started = performance.now();
    const library = writeLibrary(join(dir, "library"));
    console.log(
      `library: ${library.files} norms, ${library.articles} articles, ${library.wordings} wordings, largest file ${mb(library.largest)}; written in ${ms(performance.now() - started)}`,
    );
    const dataDir = join(dir, "data");
    started = performance.now();
    await timeImports(filesIn(library.consolidated), filesIn(library.published), library.largest, dataDir);
    console.log(`(imports timed in ${ms(performance.now() - started)})`);
    await serviceAtScale(dataDir, heldText(dataDir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--import-load-clients")) {
  process.once("message", (plan: LoadPlan) => {
    runClients(plan).then(
      (count) => process.send?.(count, () => process.exit(0)),
      (error: unknown) => {
        console.error("load clients failed:", error);
        process.exit(1);
      },
    );
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
