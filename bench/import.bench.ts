// The import of the gazette's XML at a real library's size: 1,000 norms, about 100,000 articles, in
// both XML forms, written to a temporary folder from the corpus's texts (a tenth of the articles
// with several wordings). Each figure is a ratio against a baseline measured in the same run:
// 1. import time ÷ parsing the same files alone (both forms);
// 2. peak heap during the import ÷ the largest file, and the peak over the last hundred files ÷
//    the first hundred (it must not grow with the number of files);
// 3. the service on that database (support/library_service.ts): the first requests after its
//    start, as the first user meets them; a search of two tokens (split at a comma, as the search
//    page sends them) ÷ the bare statements it runs, at p95; the slowest common word ÷ a rare word
//    (one of five norms); the event-loop delay p99 under 50 clients ÷ idle;
// 4. listing the index's root and a rank folder of 300 entries ÷ a bare SELECT of the same rows,
//    both in this process on one connection (the listing is the service's own reply-building;
//    over HTTP a loopback round trip ten times the listing's cost would hide it);
// 5. the database's size ÷ the text it holds.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { openDatabase } from "../service/database";
import { importFile, readNorm } from "../service/import/import_files";
import { storeNorm, todayInSpain } from "../service/import/store";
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
