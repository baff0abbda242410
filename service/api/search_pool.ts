// Searches run on a few worker threads, each with its own read-only connection, so that a long
// search never holds up the other requests (the database is in WAL mode: readers do not block).
// A search whose words are all rare is answered on the calling thread instead: it reads only short
// lists, well under a millisecond, while a trip to a thread and back costs two thread wake-ups, which
// under load take longer than the search itself. A database without a file (in memory) is searched
// on the calling thread.
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { type SearchQuery, SearchStatements, searchReply } from "./search";
import type { SearchJob, SearchOutcome } from "./search_worker";

/**
 * Occurrences of a search's words in the index above which it goes to a thread. A search reads
 * the positions of its words, so its time follows their count: the demo catalogue's searches under
 * this many take about a millisecond, and "de" (33,000) takes 3 ms.
 */
export const inlineOccurrences = 4000;

/** The index's words in a search token, folded as the index folds them (case and accents). */
export function indexTerms(token: string): string[] {
  return token
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((term) => term !== "");
}

interface Pending {
  resolve(reply: string): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Whether it has loaded and opened its connection. */
  ready: boolean;
}

// The workers load the TypeScript source the way the service itself is run.
const workerBoot = (entry: string) =>
  `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})` +
  `.then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;

export class SearchPool {
  private readonly threads: (Thread | undefined)[];
  private readonly local: SearchStatements;
  private readonly occurrences: Database.Statement<[string, number]>;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    size = 3,
  ) {
    this.threads = db.memory ? [] : Array.from({ length: size }, () => undefined);
    this.local = new SearchStatements(db);
    // A view of every occurrence of every word in the index, on this connection only. Occurrences
    // are counted up to the bound, not in full: a word's total is counted by reading all its
    // positions (0.65 ms for "de" in a library of 1,000 norms, ten times that in one of 10,000),
    // on the thread that serves every request, while counting up to the bound reads at most that
    // many (0.2 ms).
    db.exec(
      "CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_occurrences USING fts5vocab(main, search_index, instance)",
    );
    this.occurrences = db.prepare(
      "SELECT count(*) AS n FROM (SELECT 1 FROM temp.search_occurrences WHERE term = ? LIMIT ?)",
    );
    for (let at = 0; at < this.threads.length; at += 1) this.threads[at] = this.start(at);
  }

  private start(at: number): Thread {
    const worker = new Worker(workerBoot(new URL("./search_worker.ts", import.meta.url).href), {
      eval: true,
      workerData: { databasePath: this.db.name },
    });
    const thread: Thread = { worker, pending: new Map(), ready: false };
    worker.on("message", (outcome: SearchOutcome) => {
      if ("ready" in outcome) {
        thread.ready = true;
        return;
      }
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

  /**
   * Whether a search is answered on the calling thread: there are no threads, or its words occur
   * at most `inlineOccurrences` times in all. A word missing from the index counts nothing: no
   * document holds its token, so the search reads no list for it.
   */
  answersInline(query: SearchQuery): boolean {
    if (this.threads.length === 0) return true;
    let occurrences = 0;
    for (const token of query.tokens)
      for (const term of indexTerms(token)) {
        const bound = inlineOccurrences - occurrences + 1;
        occurrences += (this.occurrences.get(term, bound) as { n: number }).n;
        if (occurrences > inlineOccurrences) return false;
      }
    return true;
  }

  /**
   * The reply body of a search: at once when it is cheap, else from the least busy thread. While
   * no thread has loaded yet (the first seconds after a start, loading takes 100 to 200 ms) it is
   * answered here: a common word's search takes about 10 ms, which is less than the wait.
   */
  reply(query: SearchQuery): Promise<string> {
    if (this.closed) return Promise.reject(new Error("the search threads are closed"));
    const thread = this.answersInline(query) ? undefined : this.leastBusy();
    if (thread === undefined) {
      try {
        return Promise.resolve(searchReply(this.local, query));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, query } satisfies SearchJob);
    });
  }

  /** Resolves once every thread has loaded (at once when there are none). */
  async whenReady(): Promise<void> {
    while (!this.closed && this.threads.some((thread) => thread !== undefined && !thread.ready))
      await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** The ready thread with the fewest searches pending, starting any that has stopped. */
  private leastBusy(): Thread | undefined {
    let chosen: Thread | undefined;
    for (let at = 0; at < this.threads.length; at += 1) {
      const thread = this.threads[at] ?? this.start(at);
      this.threads[at] = thread;
      if (thread.ready && (!chosen || thread.pending.size < chosen.pending.size)) chosen = thread;
    }
    return chosen;
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.filter((thread): thread is Thread => thread !== undefined);
    this.threads.fill(undefined);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
