// The document service under search and load, each figure with its goal:
// 0. The app's first screen as the service sends it (the build in DIST_DIR or dist/): its script
//    with the modules that script imports statically, raw, gzip and brotli.
// 1. The demo catalogue (the 2,000-article code included): the latency of a search page request
//    over loopback for the most frequent words of the corpus (and a few others), and for one
//    request of the 50 most frequent words; each against the bare full-text statements it runs.
// 2. The same service under 50 clients for 20 s, each a reader who waits 0.5–1.5 s between its
//    requests (search 50 %, document 35 %, sign-in 15 %). The clients run in child processes, so
//    the service's event loop is measured alone (`monitorEventLoopDelay`), and start together once
//    every process is up; each request's latency under load is divided by the median of that same
//    request sent alone, just before, with a pause before each. A request is timed to its reply's
//    last byte, as load tools time it: the body is counted, not decoded. For each kind the three
//    requests with the worst tail follow, with how much of it came before the reply's headers and
//    how much reading the body.
// 3. Search at scale: 100,000 articles (2,000 documents of 50, their text drawn from the corpus):
//    one search page request over loopback against the bare statements it runs.
import { fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { type SearchQuery, SearchStatements } from "../service/api/search";
import { buildDemoSeed, documentIds } from "../service/catalogue";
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

async function searchAtScale(): Promise<void> {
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

type Body = { rows: string; page: string; search_tokens: string[] };

async function signInAt(api: string): Promise<string> {
  const reply = await fetch(`${api}/user_token/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo" }),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

/** The most frequent words of the served documents, most frequent first. */
function frequentWords(dataDir: string, count: number): string[] {
  const db = new Database(join(dataDir, databaseFileName));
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

async function demoCatalogue(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-bench-demo-"));
  try {
    const started = performance.now();
    writeDatabase(join(dataDir, databaseFileName), await buildDemoSeed(seedDir));
    console.log(`demo catalogue seeded: ${(performance.now() - started).toFixed(0)} ms`);
    const service = await startService({
      dataDir,
      port: 0,
      seed: () => Promise.reject(new Error("the benchmark database is built beforehand")),
      log: (line) => serviceLog.record(line),
    });
    const bare = new Database(join(dataDir, databaseFileName), { readonly: true });
    const statements = new SearchStatements(bare);
    try {
      const api = `${service.url}api/mb_tsna/v1`;
      const token = await signInAt(api);
      const search = async (tokens: string[]) => {
        const t0 = performance.now();
        const reply = await fetch(`${api}/searches/`, {
          method: "POST",
          headers: { "Content-Type": "application/json", auth: token },
          body: JSON.stringify({ rows: "20", page: "0", search_tokens: tokens }),
        });
        await reply.arrayBuffer();
        if (reply.status !== 200) throw new Error(`search failed with ${reply.status}`);
        return performance.now() - t0;
      };
      /** Median of one request (and of its bare statements) within a time budget per query. */
      const measure = async (tokens: string[]) => {
        const first = await search(tokens);
        const http: number[] = [first];
        const sql: number[] = [];
        const until = performance.now() + 3000;
        while (http.length < 15 && performance.now() < until) {
          http.push(await search(tokens));
          const t0 = performance.now();
          statements.run({ rows: 20, page: 0, tokens });
          sql.push(performance.now() - t0);
        }
        return { http: median(http), sql: sql.length > 0 ? median(sql) : Number.NaN };
      };

      const words = frequentWords(dataDir, 50);
      const single = [
        ...words.slice(0, 10),
        "administraciones",
        "constitución",
        "podólogos",
        "inexistentísimo",
      ];
      let worst = { word: "", ms: 0 };
      for (const word of single) {
        const r = await measure([word]);
        if (r.http > worst.ms) worst = { word, ms: r.http };
        console.log(
          `search "${word}"`.padEnd(28) +
            `request p50 ${ms(r.http).padStart(9)}  statements p50 ${ms(r.sql).padStart(9)}`,
        );
      }
      console.log(
        `slowest single-token search on the demo catalogue: "${worst.word}" ${ms(worst.ms)} (goal ≤ 50 ms): ${verdict(worst.ms <= 50)}`,
      );
      const fifty = await measure(words.slice(0, 50));
      console.log(
        `search of the 50 most frequent words: request p50 ${ms(fifty.http)}, statements ${ms(fifty.sql)} (goal ≤ 200 ms): ${verdict(fifty.http <= 200)}`,
      );

      await loadTest(service.url, [
        ...single.map((word) => [word]),
        ["procedimiento administrativo"],
        ["derecho de reunión", "constitución"],
        words.slice(0, 50),
      ]);
    } finally {
      bare.close();
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface LoadPlan {
  api: string;
  /** Clients in this process. */
  clients: number;
  seconds: number;
  queries: string[][];
  documents: number[];
  /** Median milliseconds of each request sent alone, by key; measured first, by one process. */
  alone?: Record<string, number>;
}

interface Samples {
  ms: number[];
  ratios: number[];
  unfinished: number;
  /** Requests answered with another status than 200, or not at all. */
  failed: number;
}

/** What a client process reports: the requests sent alone, or the samples under load by kind. */
interface ClientReport {
  alone: Record<string, number>;
  aloneByKind: Record<string, number[]>;
  kinds: Record<string, Samples>;
  /** The client process's own event-loop delay p99 under load, in ms: how much of a tail is its own. */
  clientDelayP99?: number;
  clientDelayMax?: number;
  /** Under load, by request key: each request's milliseconds, and those until its headers arrived. */
  byKey?: Record<string, { ms: number[]; headers: number[] }>;
}

const loadClients = 50;
// Spread over a few processes, as clients are spread over machines: one process taking fifty
// replies at once would time its own event loop as much as the service.
const clientProcesses = 5;
const loadSeconds = 20;
/** The pause before each request sent alone. */
const alonePauseMs = 50;
/** Requests still unanswered this long after the load ends are counted as unfinished. */
const drainLimitMs = 60_000;

/**
 * A client process. Under load it reports when it is up and signed in (`onReady`), and starts its
 * load when `go` is called: the first ones up would otherwise be timed while the others start.
 */
function clientProcess(
  plan: LoadPlan,
  onReady: (go: () => void) => void = (go) => go(),
): Promise<ClientReport> {
  const child = fork(fileURLToPath(import.meta.url), ["--load-clients"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise<ClientReport>((resolve, reject) => {
    child.on("message", (message: { kind: string; report?: ClientReport }) => {
      if (message.kind === "ready") onReady(() => child.send({ kind: "go" }));
      else if (message.kind === "report" && message.report) {
        child.disconnect();
        resolve(message.report);
      }
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`the load clients stopped with ${code}`));
    });
    child.send(plan);
  });
}

/**
 * The service's own time for each request, from its request log, by kind: what the service spent
 * between the request's arrival and the end of its reply, without the clients' side of the trip.
 */
const serviceLog = {
  kinds: undefined as Map<string, number[]> | undefined,
  record(line: string): void {
    const entry = /^(?:GET|POST) (\S+) 200 ([\d.]+) ms$/.exec(line);
    if (!entry || !this.kinds) return;
    const path = entry[1] ?? "";
    const kind = path.includes("/searches/")
      ? "search"
      : path.includes("/document/")
        ? "document"
        : path.includes("/user_token/")
          ? "sign-in"
          : undefined;
    if (!kind) return;
    const times = this.kinds.get(kind) ?? [];
    times.push(Number(entry[2]));
    this.kinds.set(kind, times);
  },
  collect(): Map<string, number[]> {
    const kinds = new Map<string, number[]>();
    this.kinds = kinds;
    return kinds;
  },
};

async function loadTest(url: string, queries: string[][]): Promise<void> {
  const plan: LoadPlan = {
    api: `${url}api/mb_tsna/v1`,
    clients: 0,
    seconds: loadSeconds,
    queries,
    documents: [
      documentIds.code,
      documentIds.administrativeProcedure,
      documentIds.constitution,
      documentIds.honour,
    ],
  };
  const serviceAlone = serviceLog.collect();
  const alone = await clientProcess(plan);
  // Replaced when the load starts: the clients' own sign-ins as they start up are not part of it.
  let serviceLoaded = serviceLog.collect();
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const waiting: (() => void)[] = [];
  const reports = await Promise.all(
    Array.from({ length: clientProcesses }, () =>
      clientProcess({ ...plan, clients: loadClients / clientProcesses, alone: alone.alone }, (go) => {
        waiting.push(go);
        if (waiting.length === clientProcesses) {
          serviceLoaded = serviceLog.collect();
          delay.reset();
          delay.enable();
          for (const start of waiting) start();
        }
      }),
    ),
  );
  delay.disable();
  serviceLog.kinds = undefined;
  const p99Delay = delay.percentile(99) / 1e6;
  console.log(
    `${loadClients} clients for ${loadSeconds} s: event loop delay p99 ${ms(p99Delay)}, max ${ms(delay.max / 1e6)} (goal p99 ≤ 50 ms): ${verdict(p99Delay <= 50)}`,
  );
  const clientDelay = Math.max(...reports.map((report) => report.clientDelayP99 ?? 0));
  const clientDelayMax = Math.max(...reports.map((report) => report.clientDelayMax ?? 0));
  console.log(
    `  (the client processes' own event-loop delay p99, at most: ${ms(clientDelay)}; max ${ms(clientDelayMax)})`,
  );
  const byKey = new Map<string, { ms: number[]; headers: number[] }>();
  for (const report of reports)
    for (const [key, samples] of Object.entries(report.byKey ?? {})) {
      const all = byKey.get(key) ?? { ms: [], headers: [] };
      all.ms.push(...samples.ms);
      all.headers.push(...samples.headers);
      byKey.set(key, all);
    }
  const kinds = new Map<string, Samples>();
  for (const report of reports)
    for (const [kind, samples] of Object.entries(report.kinds)) {
      const all = kinds.get(kind) ?? { ms: [], ratios: [], unfinished: 0, failed: 0 };
      all.ms.push(...samples.ms);
      all.ratios.push(...samples.ratios);
      all.unfinished += samples.unfinished;
      all.failed += samples.failed;
      kinds.set(kind, all);
    }
  for (const [kind, samples] of kinds) {
    const sortedMs = [...samples.ms].sort((a, b) => a - b);
    const p99 = percentile(
      [...samples.ratios].sort((a, b) => a - b),
      0.99,
    );
    const lost = [
      samples.unfinished ? `${samples.unfinished} unfinished` : "",
      samples.failed ? `${samples.failed} failed` : "",
    ].filter((part) => part !== "");
    console.log(
      `  ${kind.padEnd(9)} ${String(samples.ms.length).padStart(5)} requests${lost.length ? ` (${lost.join(", ")})` : ""}: ` +
        `alone p50 ${ms(median(alone.aloneByKind[kind] ?? []))}; under load p50 ${ms(percentile(sortedMs, 0.5))}, p99 ${ms(percentile(sortedMs, 0.99))}; ` +
        `p99 of each ÷ the same request alone ${p99.toFixed(2)}x (goal ≤ 5): ${verdict(p99 <= 5 && lost.length === 0)}`,
    );
    const own = [...(serviceLoaded.get(kind) ?? [])].sort((a, b) => a - b);
    console.log(
      `            the service's own time: alone p50 ${ms(median(serviceAlone.get(kind) ?? []))}; under load p50 ${ms(percentile(own, 0.5))}, p99 ${ms(percentile(own, 0.99))}`,
    );
    // Which requests make the tail, and whether it is spent before the reply's headers arrive
    // (the service and the trip there) or after them (reading and decoding the body).
    const worst = [...byKey]
      .filter(([key]) => key === kind || key.startsWith(`${kind} `))
      .map(([key, samples]) => {
        const aloneMs = alone.alone[key] ?? Number.NaN;
        const sorted = [...samples.ms].sort((a, b) => a - b);
        const bodies = samples.ms.map((took, at) => took - (samples.headers[at] ?? 0)).sort((a, b) => a - b);
        return {
          key,
          aloneMs,
          ratio: percentile(sorted, 0.99) / aloneMs,
          headers: percentile(
            [...samples.headers].sort((a, b) => a - b),
            0.99,
          ),
          body: percentile(bodies, 0.99),
        };
      })
      .sort((a, b) => b.ratio - a.ratio)
      .slice(0, 3);
    for (const entry of worst)
      console.log(
        `            ${entry.key.slice(0, 40).padEnd(40)} alone ${ms(entry.aloneMs).padStart(8)}; p99 ÷ alone ${entry.ratio.toFixed(1)}x; p99 until headers ${ms(entry.headers)}, of the body ${ms(entry.body)}`,
      );
  }
}

interface Timed {
  status: number;
  /** Milliseconds until the reply's headers arrived, and until its last byte did. */
  headers: number;
  ms: number;
}

// A load generator's request: time to the last byte, as load tools measure it. The body is counted,
// not decoded or gathered: fifty clients in a few processes that each inflate and copy 2 MB replies
// would time their own work and collections, each client's held up by the others in its process.
const keptAlive = new Agent({ keepAlive: true });

function timedRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const sent = httpRequest(
      url,
      {
        method: init.method ?? "GET",
        agent: keptAlive,
        headers: {
          // What a browser sends, so each reply is the one a phone would get.
          "Accept-Encoding": "gzip, deflate, br",
          ...init.headers,
          ...(body ? { "Content-Length": String(body.length) } : {}),
        },
      },
      (reply) => {
        const headers = performance.now() - t0;
        const declared = Number(reply.headers["content-length"] ?? Number.NaN);
        let bytes = 0;
        reply.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        reply.on("end", () => {
          const ms = performance.now() - t0;
          if (!Number.isNaN(declared) && bytes !== declared)
            reject(new Error(`${url}: ${bytes} of ${declared} bytes arrived`));
          else resolve({ status: reply.statusCode ?? 0, headers, ms });
        });
        reply.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/** The client side of the load test, in its own process: the requests alone, or the load. */
async function runClients(plan: LoadPlan): Promise<ClientReport> {
  const token = await signInAt(plan.api);
  type Request = { kind: string; key: string; send: () => Promise<Timed> };
  const json = { "Content-Type": "application/json" };
  const requests: Request[] = [
    ...plan.queries.map((tokens) => ({
      kind: "search",
      key: `search ${tokens.join(",")}`,
      send: () =>
        timedRequest(`${plan.api}/searches/`, {
          method: "POST",
          headers: { ...json, auth: token },
          body: JSON.stringify({ rows: "20", page: "0", search_tokens: tokens } satisfies Body),
        }),
    })),
    ...plan.documents.map((id) => ({
      kind: "document",
      key: `document ${id}`,
      send: () => timedRequest(`${plan.api}/document/${id}`, { headers: { auth: token } }),
    })),
    {
      kind: "sign-in",
      key: "sign-in",
      send: () =>
        timedRequest(`${plan.api}/user_token/`, {
          method: "POST",
          headers: json,
          body: JSON.stringify({ username: "demo", password: "demo" }),
        }),
    },
  ];
  /** A request's milliseconds, whole and until its reply's headers arrived. */
  const timedParts = async (request: Request) => {
    const reply = await request.send();
    if (reply.status !== 200) throw new Error(`${request.key} failed with ${reply.status}`);
    return reply;
  };
  const timed = async (request: Request) => (await timedParts(request)).ms;

  if (!plan.alone) {
    const alone: Record<string, number> = {};
    const aloneByKind: Record<string, number[]> = {};
    for (const request of requests) {
      const samples: number[] = [];
      const until = performance.now() + 3000;
      const first = await timed(request);
      while (samples.length < 9 && performance.now() < until) {
        // Paced as a reader sends them, as the clients under load are: sent back to back, each
        // would find the service's thread awake and its caches warm from the one before, which
        // no request under load does (their median under load then came out twice this one's).
        await new Promise((resolve) => setTimeout(resolve, alonePauseMs));
        samples.push(await timed(request));
      }
      // A request slower than the whole budget is measured once.
      if (samples.length === 0) samples.push(first);
      alone[request.key] = median(samples);
      aloneByKind[request.kind] = [...(aloneByKind[request.kind] ?? []), ...samples];
    }
    return { alone, aloneByKind, kinds: {} };
  }

  const alone = plan.alone;
  const kinds: Record<string, Samples> = {};
  const byKey: NonNullable<ClientReport["byKey"]> = {};
  for (const request of requests) kinds[request.kind] ??= { ms: [], ratios: [], unfinished: 0, failed: 0 };
  const of = (kind: string) => requests.filter((q) => q.kind === kind);
  const pools = { search: of("search"), document: of("document"), signIn: of("sign-in") };
  const pick = (): Request => {
    const r = Math.random();
    const pool = r < 0.5 ? pools.search : r < 0.85 ? pools.document : pools.signIn;
    return pool[Math.floor(Math.random() * pool.length)] as Request;
  };
  const inFlight = new Set<{ kind: string }>();
  await new Promise<void>((resolve) => {
    process.once("message", () => resolve());
    process.send?.({ kind: "ready" });
  });
  const end = performance.now() + plan.seconds * 1000;
  const ownDelay = monitorEventLoopDelay({ resolution: 10 });
  ownDelay.enable();
  const client = async () => {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
    while (performance.now() < end) {
      const request = pick();
      const entry = { kind: request.kind };
      inFlight.add(entry);
      const samples = kinds[request.kind];
      try {
        const { ms: took, headers } = await timedParts(request);
        byKey[request.key] ??= { ms: [], headers: [] };
        byKey[request.key]?.ms.push(took);
        byKey[request.key]?.headers.push(headers);
        samples?.ms.push(took);
        samples?.ratios.push(took / (alone[request.key] ?? took));
      } catch {
        if (samples) samples.failed += 1;
      }
      inFlight.delete(entry);
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1000));
    }
  };
  const all = Promise.all(Array.from({ length: plan.clients }, client));
  const drained = await Promise.race([
    all.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), plan.seconds * 1000 + drainLimitMs)),
  ]);
  if (!drained)
    for (const entry of inFlight) {
      const samples = kinds[entry.kind];
      if (samples) samples.unfinished += 1;
    }
  ownDelay.disable();
  return {
    alone,
    aloneByKind: {},
    kinds,
    byKey,
    clientDelayP99: ownDelay.percentile(99) / 1e6,
    clientDelayMax: ownDelay.max / 1e6,
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The first screen's files as the service sends them: index.html, its script with every module
 * that script imports statically (those imported with import() load later), and its stylesheets.
 */
async function firstScreen(): Promise<void> {
  const distDir = process.env.DIST_DIR?.trim() || join(projectRoot, "dist");
  const dataDir = mkdtempSync(join(tmpdir(), "qvn-bench-files-"));
  const service = await startService({
    dataDir,
    distDir,
    port: 0,
    seed: async () => ({ documents: [], index: [], files: [] }),
  });
  try {
    if (!service.appBuilt) {
      console.log(`first screen: no build in ${distDir} (run the build to measure it)`);
      return;
    }
    const sent = async (path: string, encoding: string) => {
      const reply = await fetch(new URL(path, service.url), { headers: { "Accept-Encoding": encoding } });
      const bytes = Number(reply.headers.get("content-length") ?? 0);
      // fetch decodes the body; the size on the wire is the declared length.
      const text = await reply.text();
      return { bytes, text };
    };
    const index = await sent("/", "identity");
    const scripts = [...index.text.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? "");
    const styles = [...index.text.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1] ?? "",
    );
    const seen = new Set<string>();
    const queue = [...scripts];
    while (queue.length > 0) {
      const path = queue.shift() ?? "";
      if (seen.has(path)) continue;
      seen.add(path);
      const { text } = await sent(path, "identity");
      for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+)["']/g))
        queue.push(new URL(m[1] ?? "", new URL(path, service.url)).pathname);
    }
    const totals = async (paths: string[]) => {
      const sum = { raw: 0, gzip: 0, br: 0 };
      for (const path of paths) {
        sum.raw += (await sent(path, "identity")).bytes;
        sum.gzip += (await sent(path, "gzip")).bytes;
        sum.br += (await sent(path, "br")).bytes;
      }
      return sum;
    };
    const js = await totals([...seen]);
    const all = await totals(["/", ...seen, ...styles]);
    console.log(
      `first screen JS (${seen.size} files) as sent: ${kib(js.raw)} raw, ${kib(js.gzip)} gzip, ${kib(js.br)} brotli (goal ≤ 150 KiB gzip): ${verdict(js.gzip <= 150 * 1024)}`,
    );
    console.log(
      `first screen with index.html and CSS as sent: ${kib(all.br)} brotli, ${kib(all.gzip)} gzip, ${kib(all.raw)} raw; brotli ÷ raw ${(all.br / all.raw).toFixed(2)} (goal ≤ 0.35, compressed at all): ${verdict(all.br / all.raw <= 0.35)}`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await firstScreen();
  await demoCatalogue();
  await searchAtScale();
}

if (process.argv.includes("--load-clients")) {
  process.once("message", (plan: LoadPlan) => {
    runClients(plan).then(
      (report) => {
        process.send?.({ kind: "report", report }, () => process.exit(0));
      },
      (error: unknown) => {
        console.error("load clients failed:", error);
        process.exit(1);
      },
    );
  });
} else if (import.meta.url === `file://${process.argv[1]}`) {
  // Runs on its own too: `npx tsx bench/service.bench.ts`.
  await run();
}
