// Runs searches on a connection of its own, off the service's event loop: a search of many common
// words ranks every position of them in the largest code, which takes tens of milliseconds that
// no other request should wait for.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type SearchQuery, SearchStatements, searchReply } from "./search";

export interface SearchJob {
  id: number;
  query: SearchQuery;
}

export type SearchOutcome = { id: number; reply: string } | { id: number; error: string } | { ready: true };

const { databasePath } = workerData as { databasePath: string };
const db = new Database(databasePath, { readonly: true, fileMustExist: true });
const statements = new SearchStatements(db);
// Until this is heard the pool answers on its own thread rather than wait for this one to load.
parentPort?.postMessage({ ready: true } satisfies SearchOutcome);

parentPort?.on("message", (job: SearchJob) => {
  let outcome: SearchOutcome;
  try {
    outcome = { id: job.id, reply: searchReply(statements, job.query) };
  } catch (error) {
    outcome = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(outcome);
});
