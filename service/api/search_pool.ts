// Searches run on a few worker threads, each with its own read-only connection, so that a long
// search never holds up the other requests (the database is in WAL mode: readers do not block).
// A database without a file (in memory) is searched on the calling thread.
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { type SearchQuery, SearchStatements, searchReply } from "./search";
import type { SearchJob, SearchOutcome } from "./search_worker";

interface Pending {
  resolve(reply: string): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

// The workers load the TypeScript source the way the service itself is run.
const workerBoot = (entry: string) =>
  `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})` +
  `.then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;

export class SearchPool {
  private readonly threads: (Thread | undefined)[];
  private readonly local: SearchStatements | undefined;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    size = 3,
  ) {
    this.threads = db.memory ? [] : Array.from({ length: size }, () => undefined);
    this.local = db.memory ? new SearchStatements(db) : undefined;
    for (let at = 0; at < this.threads.length; at += 1) this.threads[at] = this.start(at);
  }

  private start(at: number): Thread {
    const worker = new Worker(workerBoot(new URL("./search_worker.ts", import.meta.url).href), {
      eval: true,
      workerData: { databasePath: this.db.name },
    });
    const thread: Thread = { worker, pending: new Map() };
    worker.on("message", (outcome: SearchOutcome) => {
      const waiting = thread.pending.get(outcome.id);
      if (!waiting) return;
      thread.pending.delete(outcome.id);
      if ("reply" in outcome) waiting.resolve(outcome.reply);
      else waiting.reject(new Error(`search failed: ${outcome.error}`));
    });
    const fail = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      // The next search starts a fresh thread in its place.
      if (this.threads[at] === thread) this.threads[at] = undefined;
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the search thread stopped (${code})`)));
    // An idle pool does not keep the process alive.
    worker.unref();
    return thread;
  }

  /** The reply body of a search, from the least busy thread. */
  reply(query: SearchQuery): Promise<string> {
    if (this.local) return Promise.resolve(searchReply(this.local, query));
    if (this.closed) return Promise.reject(new Error("the search threads are closed"));
    let chosen: Thread | undefined;
    for (let at = 0; at < this.threads.length; at += 1) {
      const thread = this.threads[at] ?? this.start(at);
      this.threads[at] = thread;
      if (!chosen || thread.pending.size < chosen.pending.size) chosen = thread;
    }
    const thread = chosen as Thread;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, query } satisfies SearchJob);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.filter((thread): thread is Thread => thread !== undefined);
    this.threads.fill(undefined);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
