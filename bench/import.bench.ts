// The import of the gazette's XML at a real library's size: 1,000 norms, about 100,000 articles, in
// both XML forms, written to a temporary folder from the corpus's texts (a tenth of the articles
// with several wordings). Each figure is a ratio against a baseline measured in the same run:
// 1. import time ÷ parsing the same files alone (both forms);
// 2. peak heap during the import ÷ the largest file, and the peak over the last hundred files ÷
//    the first hundred (it must not grow with the number of files): the heap a file keeps alive,
//    read after a collection at its fullest moments, in a run of its own; the heap in use with
//    the garbage not yet collected is reported too;
// 3. the service on that database (support/library_service.ts): the first requests after its
//    start, as the first user meets them; a search of two tokens (split at a comma, as the search
//    page sends them) ÷ the bare statements it runs, at p95; the slowest common word ÷ a rare word
//    (one of five norms); the event-loop delay p99 under 50 clients ÷ idle;
// 4. listing the index's root and a rank folder of 300 entries ÷ a bare SELECT of the same rows,
//    both in this process on one connection (the listing is the service's own reply-building;
//    over HTTP a loopback round trip ten times the listing's cost would hide it);
// 5. the database's size ÷ the text it holds.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GCProfiler, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { openDatabase } from "../service/database";
import { importFile, readNorm } from "../service/import/import_files";
import { normBuilt, storeNorm, todayInSpain } from "../service/import/store";
import { parseXml } from "../service/import/xml_tree";
import type { SeedSet } from "../service/seed_set";
import { writeLibrary } from "../test_support/boe_library";
import { heldText, serviceAtScale } from "./support/library_service";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const rootOnly = async (): Promise<SeedSet> => ({
  documents: [],
  index: [{ id: 0, parentid: null, name: "Índice", isLeaf: false, documents: [], position: 0 }],
  files: [],
});

const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");
const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

const filesIn = (dir: string) =>
  readdirSync(dir)
    .sort()
    .map((name) => join(dir, name));

/**
 * Parsing alone: reading each file and running the import's XML parser over it, keeping nothing
 * (each element dropped as it closes, as the import drops the blocks it has read).
 */
function parseAlone(files: readonly string[]): number {
  const started = performance.now();
  for (const file of files)
    parseXml(readFileSync(file).toString("utf8"), { take: (_, ancestors) => ancestors.length > 1 });
  return performance.now() - started;
}

/** Imports every file into a fresh database of `dataDir`, as importFile does; returns the milliseconds. */
async function importAll(dataDir: string, files: readonly string[]): Promise<number> {
  const { db } = await openDatabase(dataDir, rootOnly);
  const day = todayInSpain();
  try {
    const started = performance.now();
    for (const file of files) storeNorm(db, readNorm(readFileSync(file)), day);
    return performance.now() - started;
  } finally {
    db.close();
  }
}

interface HeapFigures {
  /** Live heap above the start at each file's fullest moments: its norm read, then built to be written. */
  live: number[];
  /** The heap in use, garbage and all, at its highest (before a collection) over the whole import. */
  occupied: number;
}

/**
 * Imports every file again, collecting garbage where a file's norm is held (read, then built into
 * its document and that document's text, as storeNorm tells) to read the heap it keeps alive.
 * Without the collections, the heap in use follows the collector's own pace: it grows to about
 * four times what was live at the last collection before the next one, whatever each file holds.
 */
async function sampleHeap(dataDir: string, files: readonly string[]): Promise<HeapFigures> {
  const { db } = await openDatabase(dataDir, rootOnly);
  const day = todayInSpain();
  let fileHeap = 0;
  const sample = () => {
    gc();
    fileHeap = Math.max(fileHeap, process.memoryUsage().heapUsed);
  };
  subscribe(normBuilt.name, sample);
  try {
    gc();
    const base = process.memoryUsage().heapUsed;
    const live: number[] = [];
    for (const file of files) {
      fileHeap = 0;
      const norm = readNorm(readFileSync(file));
      sample();
      storeNorm(db, norm, day);
      live.push(fileHeap - base);
    }
    return { live, occupied: await occupiedPeak(dataDir, files) };
  } finally {
    unsubscribe(normBuilt.name, sample);
    db.close();
  }
}

/** The heap in use at its highest over an import left to the collector, from its own statistics. */
async function occupiedPeak(dataDir: string, files: readonly string[]): Promise<number> {
  gc();
  const base = process.memoryUsage().heapUsed;
  const profiler = new GCProfiler();
  profiler.start();
  await importAll(join(dataDir, "occupied"), files);
  const { statistics } = profiler.stop();
  return Math.max(...statistics.map((gc) => gc.beforeGC.heapStatistics.usedHeapSize)) - base;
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
      const took = await importAll(form === "consolidated" ? dataDir : dir, files);
      const ratio = took / parse;
      console.log(
        `  ${form.padEnd(16)} import ${ms(took)} ÷ parse alone ${ms(parse)} = ${ratio.toFixed(2)} (goal ≤ 3): ${verdict(ratio <= 3)}`,
      );
      if (form !== "consolidated") continue;
      const heap = await sampleHeap(dir, files);
      const peak = Math.max(...heap.live);
      // The largest file is the first: the windows compare files of like sizes.
      const early = Math.max(...heap.live.slice(1, 101));
      const late = Math.max(...heap.live.slice(-100));
      console.log(
        `  peak live heap ${mb(peak)} ÷ largest file ${mb(largest)} = ${(peak / largest).toFixed(1)} (goal ≤ 20): ${verdict(peak / largest <= 20)}`,
      );
      console.log(
        `  peak over the last 100 files ${mb(late)} ÷ over the 100 after the largest ${mb(early)} = ${(late / early).toFixed(2)} (goal: no growth, ≤ 1.5): ${verdict(late / early <= 1.5)}`,
      );
      console.log(
        `  (heap in use, garbage and all, at its highest over the import: ${mb(heap.occupied)}, ${(heap.occupied / largest).toFixed(1)} times the largest file)`,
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

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
