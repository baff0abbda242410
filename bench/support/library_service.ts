// The service on the generated library, for the import bench: search, the index, the first
// requests after a start, load, and the database's size. Each figure is a ratio against a
// baseline measured in the same run.
import { fork } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { IndexListing } from "../../service/api/index_listing";
import { type SearchQuery, SearchStatements } from "../../service/api/search";
import { databaseFileName } from "../../service/database";
import type { SeedSet } from "../../service/seed_set";
import { startService } from "../../service/server";
import { rareWord } from "../../test_support/boe_library";

/**
 * A seed with no documents and a single root node. The service is started on a folder whose
 * database is already filled, so the figures are meant to come from that library and not from a
 * demo seed.
 */
const rootOnly = async (): Promise<SeedSet> => ({
  documents: [],
  index: [{ id: 0, parentid: null, name: "Índice", isLeaf: false, documents: [], position: 0 }],
  files: [],
});

/**
 * Takes the sample at or just below the asked rank, with no interpolation: of 40 values, p 0.95
 * gives index floor(39 × 0.95) = 37, the 38th smallest, and p 0.5 gives index 19, the lower of the
 * middle two. An empty list gives NaN, which fails each goal comparison and so prints as MISSES.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
};
const median = (values: number[]) => percentile(values, 0.5);
const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");
const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
/**
 * Takes milliseconds, as the timers give them: 0.0304 prints as 30.4 µs.
 */
const us = (value: number) => `${(value * 1000).toFixed(1)} µs`;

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
  // The body is read before the clock stops, so the sample covers the whole transfer and not just
  // the headers. A status other than 200 throws, because a quick error reply would otherwise pass
  // for a fast sample.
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
  // Five unrecorded pairs warm both sides up; they run before the time budget starts.
  for (let i = 0; i < 5; i += 1) {
    await request();
    baseline();
  }
  const out = { request: [] as number[], baseline: [] as number[] };
  // The budget is checked between pairs, so a slow request yields fewer than the asked rounds, but
  // both lists always have the same length. A pair already begun is finished, even past the 8
  // seconds.
  const until = performance.now() + 8000;
  while (out.request.length < rounds && performance.now() < until) {
    out.request.push(await request());
    out.baseline.push(baseline());
  }
  return out;
}

/** The first requests after a start, as the first user meets them: index, search, the largest document. */
async function firstRequests(
  get: (path: string) => Promise<Response>,
  post: (tokens: string[]) => Promise<Response>,
  rankFolder: number,
  common: string,
): Promise<void> {
  // The awaits run one after another in the order written, and each request is sent once without a
  // warm-up. That is why this must come before the other measurements: later ones would find the
  // service already used.
  const first = {
    root: await timed(() => get("indices/")),
    folder: await timed(() => get(`indices/${rankFolder}`)),
    common: await timed(() => post([common])),
    rare: await timed(() => post([rareWord])),
    document: await timed(() => get("document/10000")),
  };
  console.log(
    `  first requests after the start: root ${ms(first.root)}, rank folder ${ms(first.folder)}, "${common}" ${ms(first.common)}, "${rareWord}" ${ms(first.rare)}, the largest document ${ms(first.document)} (reported)`,
  );
}

/**
 * The index's listing ÷ a bare SELECT of the same rows. Both run in this process on one
 * connection: the listing is the service's own work for the reply (its statements and the text it
 * writes), the baseline the same node and children read with nothing made of them. A request over
 * HTTP would add a loopback round trip (about 0.6 ms, in the service's sign-in check, parsing and
 * sockets, the same for every request) to a listing of 20 to 40 µs; it is shown for the record.
 */
async function indexFigures(
  db: Database.Database,
  get: (path: string) => Promise<Response>,
  rankFolder: { id: number; n: number },
): Promise<void> {
  const listing = new IndexListing(db);
  // Both statements are prepared once, outside the timed loop, so the baseline is the cost of
  // running them and not of compiling them.
  const node = db.prepare("SELECT id, parentid, name, is_leaf, documents FROM index_nodes WHERE id = ?");
  const children = db.prepare(
    "SELECT id, parentid, name, is_leaf, documents FROM index_nodes WHERE parentid = ? ORDER BY position, id",
  );
  // Each sample is a loop, so that the timer's resolution is small beside it.
  const loop = (work: () => unknown) => () => {
    const started = performance.now();
    for (let i = 0; i < 50; i += 1) work();
    // The mean of 50 calls: a listing of 30 µs makes a loop of about 1.5 ms.
    return (performance.now() - started) / 50;
  };
  const root = (db.prepare("SELECT id FROM index_nodes WHERE parentid IS NULL").get() as { id: number }).id;
  // The root is asked for without an id, as its path carries none, so the listing gets undefined
  // while the baseline SELECT needs the real id read above. For the rank folder the two are the
  // same.
  for (const [label, path, id, requested] of [
    ["root", "indices/", root, undefined],
    [`rank folder of ${rankFolder.n} entries`, `indices/${rankFolder.id}`, rankFolder.id, rankFolder.id],
  ] as const) {
    const listed = loop(() => listing.reply(requested));
    const selected = loop(() => {
      node.get(id);
      children.all(id);
    });
    const samples = { listing: [] as number[], select: [] as number[] };
    for (let round = 0; round < 40; round += 1) {
      samples.listing.push(listed());
      samples.select.push(selected());
    }
    // Used here for its warm-up and time limit; the constant zero baseline is never read.
    const request = await alternate(
      () => timed(() => get(path)),
      () => 0,
      40,
    );
    const ratio = median(samples.listing) / median(samples.select);
    console.log(
      `  ${label.padEnd(28)} listing p50 ${us(median(samples.listing))} ÷ bare SELECT ${us(median(samples.select))} = ${ratio.toFixed(2)} (goal ≤ 3): ${verdict(ratio <= 3)}; over HTTP p50 ${ms(median(request.request))}`,
    );
  }
}

/**
 * The folder must already hold a filled database with at least one rank folder that has children.
 * The order matters: words and the rank folder are read first, then the service starts, its first
 * requests are timed, and the load comes after the quiet measurements.
 */
export async function serviceAtScale(dataDir: string, textChars: number): Promise<void> {
  const path = join(dataDir, databaseFileName);
  const words = frequentWords(path, 10);
  const bare = new Database(path, { readonly: true });
  // The join gives one row per child, so the count is the folder's number of children, and folders
  // without any drop out. The fullest one is kept as the hardest listing.
  const rankFolder = bare
    .prepare(
      "SELECT f.node_id AS id, count(*) AS n FROM import_folders f JOIN index_nodes c ON c.parentid = f.node_id WHERE f.kind = 'rank' GROUP BY f.node_id ORDER BY n DESC LIMIT 1",
    )
    .get() as { id: number; n: number };
  const service = await startService({ dataDir, port: 0, seed: rootOnly });
  const statements = new SearchStatements(bare);
  try {
    const api = `${service.url}api/mb_tsna/v1`;
    const token = await signIn(api);
    const get = (path: string) => fetch(`${api}/${path}`, { headers: { auth: token } });
    const post = (tokens: string[]) =>
      fetch(`${api}/searches/`, {
        method: "POST",
        headers: { "Content-Type": "application/json", auth: token },
        body: JSON.stringify({ rows: "20", page: "0", search_tokens: tokens }),
      });
    // The same search as the HTTP request, run directly on the bare connection. Rows, page and
    // tokens must match those posted above, or the ratio would compare two different searches.
    const statementsOf = (tokens: string[]) => () => {
      const started = performance.now();
      statements.run({ rows: 20, page: 0, tokens } satisfies SearchQuery);
      return performance.now() - started;
    };
    console.log("service at 1,000 norms");
    await firstRequests(get, post, rankFolder.id, words[0] ?? "de");

    console.log("search at 100,000 articles");
    // As the search page sends "procedimiento administrativo, plazo": split at the comma, untrimmed.
    const two = ["procedimiento administrativo", " plazo"];
    const pair = await alternate(() => timed(() => post(two)), statementsOf(two));
    const p95 = percentile(pair.request, 0.95) / percentile(pair.baseline, 0.95);
    console.log(
      `  two tokens: request p95 ${ms(percentile(pair.request, 0.95))} ÷ bare statements p95 ${ms(percentile(pair.baseline, 0.95))} = ${p95.toFixed(2)} (goal ≤ 2): ${verdict(p95 <= 2)}`,
    );
    // A word of five norms: a search that finds, ranks and marks a few hits. (Before the library
    // held such a word this was a search that found nothing.)
    const rare = rareWord;
    const rareHits = statements.run({ rows: 20, page: 0, tokens: [rare] }).total;
    const rareMs = median(
      (await alternate(() => timed(() => post([rare])), statementsOf([rare]), 20)).request,
    );
    let slowest = { word: "", ms: 0 };
    for (const word of words) {
      // Fifteen rounds for each word, and just the request times are used. With ten words, the
      // 8-second limit keeps the recorded part of this loop to roughly 80 seconds at worst.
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
    await indexFigures(bare, get, rankFolder);

    console.log("under load");
    // Five queries, picked with equal chance by the clients: the two-token one, the rare word and
    // the three most frequent words.
    await loadAgainst(service.url, token, [two, [rare], ...words.slice(0, 3).map((w) => [w])]);

    // In write-ahead mode, recent pages may still sit in the -wal file, so both sizes are added.
    // This is read before the connections close, since closing the last one normally folds that
    // file into the database.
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
    // The vocabulary table lists each indexed term once with its total occurrences. It lives in
    // the temp schema, so it vanishes with this connection and the database file keeps no trace of
    // it.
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
export function heldText(dataDir: string): number {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    let chars = 0;
    // Rows are iterated one at a time, so the whole library is never in memory at once. Each value
    // is a JSON array of strings, joined with spaces and stripped of tags before counting: "Uno"
    // and "dos" count as 7.
    for (const row of db.prepare("SELECT value FROM history_wordings").iterate() as Iterable<{
      value: string;
    }>)
      chars += (JSON.parse(row.value) as string[]).join(" ").replace(/<[^>]*>/g, "").length;
    return chars;
  } finally {
    db.close();
  }
}

/**
 * Sent to the child processes as a message, so it must stay plain data. The number of clients is
 * per process, not the total.
 */
interface LoadPlan {
  api: string;
  token: string;
  clients: number;
  seconds: number;
  queries: string[][];
  documents: number[];
}

/**
 * Must divide evenly by the number of processes: 50 over 5 gives 10 each, whereas 50 over 4 would
 * start 12 each, 48 in all, while the printed line still said 50.
 */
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
  // A second histogram, so the idle samples stay apart. It is enabled before the forks and
  // therefore also covers the children's start.
  const loaded = monitorEventLoopDelay({ resolution: 10 });
  loaded.enable();
  const counts = await Promise.all(
    Array.from(
      { length: clientProcesses },
      () =>
        new Promise<number>((resolve, reject) => {
          // Forks this same module; the flag makes its last block act as a client. Keeping the
          // clients in other processes keeps their own work out of the delay measured here. The
          // "ipc" entry is required, as the plan and the count travel over it.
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
  // Both percentiles are in nanoseconds, so the units cancel here; the printed values are divided
  // by 1e6 to give milliseconds.
  const ratio = loaded.percentile(99) / idle.percentile(99);
  console.log(
    `  ${loadClients} clients for ${loadSeconds} s (${counts.reduce((a, b) => a + b, 0)} requests): event-loop delay p99 ${ms(loaded.percentile(99) / 1e6)} ÷ idle ${ms(idle.percentile(99) / 1e6)} = ${ratio.toFixed(2)} (goal ≤ 5): ${verdict(ratio <= 5)}`,
  );
}

async function runClients(plan: LoadPlan): Promise<number> {
  // One deadline for all clients, checked before each request. A reply or pause under way at that
  // moment is finished, so the run ends a little late.
  const end = performance.now() + plan.seconds * 1000;
  let sent = 0;
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)] as T;
  const client = async () => {
    // A random start within the first second keeps the clients from sending in step.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
    while (performance.now() < end) {
      // One draw decides the kind of request: below 0.5 a search, up to 0.85 a document (0.7,
      // say), otherwise the root index, so shares of 50, 35 and 15 percent.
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
      // A pause of 0.5 to 1.5 seconds, one on average, holds 50 clients to about 50 requests a
      // second at most.
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1000));
    }
  };
  await Promise.all(Array.from({ length: plan.clients }, client));
  return sent;
}

// Without the flag, importing this module starts no clients.
if (process.argv.includes("--import-load-clients")) {
  process.once("message", (plan: LoadPlan) => {
    // The exit waits for the send callback, because leaving at once could lose the count the
    // parent is waiting for.
    runClients(plan).then(
      (count) => process.send?.(count, () => process.exit(0)),
      (error: unknown) => {
        console.error("load clients failed:", error);
        process.exit(1);
      },
    );
  });
}
