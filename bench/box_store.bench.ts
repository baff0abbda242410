// The box store against the cheapest way to do the same work with the same files:
// opening a large collection vs reading its file and parsing the same records as JSON; single adds
// vs bare appends of the same bytes; compaction vs writing the live bytes to a new file.
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AdapterRegistry, BoxStorage } from "../source/box_store";
import { ByteWriter } from "../source/box_store/bytes";
import { crc32IsNative } from "../source/box_store/crc32";
import { writeFrame } from "../source/box_store/frames";
import { ValueCodec } from "../source/box_store/values";
import { boxAdapters, Descriptores, Details, Document, DownloadedDoc, Info } from "../source/models";
import { NodeFiles } from "../source/platform/node/files";

export interface BenchRow {
  name: string;
  value: number;
  baseline: number;
  ratio: number;
  goal: number;
  /** The ratio of each batch of rounds measured, the last two within 10 % of each other. */
  batches: string;
}

const registry = new AdapterRegistry();
for (const adapter of boxAdapters) registry.register(adapter);
const codec = new ValueCodec(registry);

const areas = ["ES", "CT", "AN", "MD", "VC", "GA", "PV", "EU"];
const pad = (n: number) => String(n).padStart(2, "0");

/** A date of its own for each record and role, as real documents have: no two records share one. */
function date(i: number, role: number, sep: string, dayFirst: boolean): string {
  const day = 1 + ((i * 7 + role) % 28);
  const month = 1 + ((i + role * 5) % 12);
  const year = 1978 + ((i * 3 + role) % 47);
  return dayFirst ? [pad(day), pad(month), year].join(sep) : [year, pad(month), pad(day)].join(sep);
}

function record(i: number): DownloadedDoc {
  const document = new Document({
    id: 100000 + i,
    vksgeo: areas[i % areas.length],
    title: `Ley ${i}/2024, de ${1 + (i % 28)} de marzo, de medidas urgentes para la mejora del servicio público ${i}`,
    info: new Info({
      fechaalta: date(i, 0, "-", false),
      fecharevision: date(i, 1, "/", true),
      ambitos: [1 + (i % 7), 12],
    }),
    clazz: i % 5 === 0 ? "jurisprudencia" : "legislacion",
    descriptores: new Descriptores({ fechaactualizacion: date(i, 2, "-", true) }),
    details: new Details({
      fechapublicacion: date(i, 3, "-", false),
      fechaultimareforma: date(i, 4, "-", false),
    }),
    version: `${2000 + (i % 25)}.${i % 13}`,
  });
  return new DownloadedDoc(document.id, document);
}

/** The same records as plain JSON, holding exactly what the box keeps of them. */
function keptFields(doc: DownloadedDoc): unknown {
  const d = doc.document!;
  return {
    id: doc.id,
    document: {
      id: d.id,
      vksgeo: d.vksgeo,
      title: d.title,
      info: { fechaalta: d.info?.fechaalta, fecharevision: d.info?.fecharevision, ambitos: d.info?.ambitos },
      clazz: d.clazz,
      descriptores: { fechaactualizacion: d.descriptores?.fechaactualizacion },
      details: {
        fechapublicacion: d.details?.fechapublicacion,
        fechaultimareforma: d.details?.fechaultimareforma,
      },
      version: d.version,
    },
  };
}

function frames(entries: [number, unknown][]): Uint8Array {
  // Grown as needed: a megabyte for each of a thousand single frames would load the collector.
  const out = new ByteWriter(4096);
  for (const [key, value] of entries) writeFrame(out, codec, key, value, false);
  return out.toBytes();
}

// Garbage left by one run is collected before the next, so that neither side pays for the other's.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

interface Measured {
  /** Median milliseconds of each measurement, in the order given. */
  readonly medians: number[];
  /** For each later measurement: the median over the rounds of the first one's time ÷ its time. */
  readonly ratios: number[];
  /** The first ratio of each batch of rounds; the last two agree within `agreement`. */
  readonly batches: number[];
}

const median = (list: readonly number[]): number => [...list].sort((a, b) => a - b)[list.length >> 1]!;

/**
 * Runs the measurements in turns, which of them goes first alternating from round to round, so that
 * a busy machine slows all alike; each round's ratio compares times taken moments apart. Rounds are
 * added, a batch at a time, until the ratios of the last two batches agree within `agreement` (or
 * `maxBatches` ran): a ratio that flips between runs gets the rounds it needs.
 */
async function compare(
  { rounds, maxBatches = 6, agreement = 0.1 }: { rounds: number; maxBatches?: number; agreement?: number },
  ...measures: (() => Promise<number>)[]
): Promise<Measured> {
  const times = measures.map((): number[] => []);
  const ratios = measures.slice(1).map((): number[] => []);
  const batches: number[] = [];
  for (let batch = 0; batch < maxBatches; batch++) {
    const first = ratios[0]!.length;
    for (let i = 0; i < rounds; i++) {
      const order = [...measures.keys()];
      if ((first + i) % 2 === 1) order.reverse();
      const round: number[] = [];
      for (const m of order) {
        collectGarbage();
        round[m] = await measures[m]!();
      }
      for (const [m, time] of round.entries()) times[m]!.push(time);
      for (const [r, list] of ratios.entries()) list.push(round[0]! / round[r + 1]!);
    }
    batches.push(median(ratios[0]!.slice(first)));
    const [a, b] = batches.slice(-2);
    if (a !== undefined && b !== undefined && Math.abs(a - b) <= agreement * Math.min(a, b)) break;
  }
  return { medians: times.map(median), ratios: ratios.map(median), batches };
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function storage(files: NodeFiles): BoxStorage {
  return new BoxStorage(files, { registry, log: () => undefined });
}

async function openLargeBox(dir: string): Promise<BenchRow[]> {
  const files = new NodeFiles(join(dir, "open"));
  await files.mkdir("");
  const records = Array.from({ length: 10_000 }, (_, i) => record(i));
  await files.writeFile("downloadbox.kvb", frames(records.map((r, i) => [i, r])));
  // The baseline: JSON of the same information the box holds (the fields kept of each
  // document). For reference, the records' own JSON form, which carries many more (null) members.
  const keptJson = JSON.stringify(records.map(keptFields));
  const recordsJson = JSON.stringify(records.map((r) => r.toJson()));
  const readAndParse = (json: string) => () =>
    timed(async () => {
      const bytes = await files.readFile("downloadbox.kvb");
      const parsed = JSON.parse(json) as unknown[];
      if (parsed.length !== records.length || bytes.length === 0) throw new Error("unexpected");
    });
  for (let i = 0; i < 3; i++) {
    const s = storage(files);
    await s.openBox("downloadBox");
    await s.closeAll();
  }
  const opening = await compare(
    { rounds: 21 },
    async () => {
      const s = storage(files);
      const time = await timed(() => s.openBox("downloadBox"));
      const box = await s.openBox<DownloadedDoc>("downloadBox");
      if (box.length !== records.length) throw new Error("the box lost records");
      await s.closeAll();
      return time;
    },
    readAndParse(keptJson),
    readAndParse(recordsJson),
  );
  const [value, keptBaseline, recordsBaseline] = opening.medians;
  return [
    row(
      "open downloadBox, 10,000 DownloadedDoc ÷ read + JSON.parse of the same kept fields",
      value!,
      keptBaseline!,
      opening.ratios[0]!,
      1.3,
      opening.batches,
    ),
    row(
      "  for reference: ÷ read + JSON.parse of the records' own JSON form",
      value!,
      recordsBaseline!,
      opening.ratios[1]!,
      1.3,
      [],
    ),
  ];
}

async function singleAdds(dir: string): Promise<BenchRow> {
  const files = new NodeFiles(join(dir, "adds"));
  await files.mkdir("");
  const count = 1000;
  const records = Array.from({ length: count }, (_, i) => record(i));
  const bytes = records.map((r, i) => frames([[i, r]]));
  // The app keeps its boxes open for its whole run, so one box is emptied between rounds rather
  // than a new one opened each time: the engine would drop the code it optimised for the previous
  // box at the next collection, and every round would pay for compiling it again.
  const s = storage(files);
  const box = await s.openBox<DownloadedDoc>("favsBox");
  const adds = await compare(
    { rounds: 15 },
    async () => {
      await Promise.all(box.keys.map((key) => box.delete(key)));
      await box.compact();
      if ((await files.stat("favsbox.kvb"))?.size !== 0) throw new Error("the box was not emptied");
      return timed(async () => {
        for (const r of records) await box.add(r);
      });
    },
    async () => {
      await files.remove("bare.kvb");
      const handle = await files.openAppend("bare.kvb");
      const time = await timed(async () => {
        for (const b of bytes) await handle.append(b);
      });
      await handle.close();
      return time;
    },
  );
  await s.closeAll();
  const [value, baseline] = adds.medians;
  return row("1,000 single adds ÷ 1,000 bare appends", value!, baseline!, adds.ratios[0]!, 1.5, adds.batches);
}

async function compaction(dir: string): Promise<BenchRow> {
  const files = new NodeFiles(join(dir, "compact"));
  await files.mkdir("");
  // 4,000 live keys and 6,000 superseded frames of them: 60% of the file is garbage.
  const live = 4000;
  const entries: [number, unknown][] = [];
  for (let i = 0; i < 6000; i++) entries.push([i % live, record(i)]);
  for (let i = 0; i < live; i++) entries.push([i, record(i)]);
  const log = frames(entries);
  const liveBytes = frames(entries.slice(6000));
  const trigger = record(0);
  const compacting = await compare(
    { rounds: 25 },
    async () => {
      // A new file each time: rewriting one in place would flag it on ext4 for a flush at close,
      // a cost that no box file meets in use.
      await files.remove("indicebox.kvb");
      await files.writeFile("indicebox.kvb", log);
      const s = storage(files);
      const box = await s.openBox<DownloadedDoc>("indiceBox");
      // A box in use compacts long after its open wrote the lock file, which has reached the disk
      // by then; left unwritten here, the compaction's flush would carry it, and the baseline's not.
      await flushed(join(files.rootPath, "indicebox.lock"));
      // What loading 10,000 frames left behind is not the compaction's to collect.
      collectGarbage();
      // The put replaces a live key, so the file after it holds exactly the live frames.
      const time = await timed(() => box.put(0, trigger));
      const after = await files.stat("indicebox.kvb");
      if (after?.size !== liveBytes.length) throw new Error("the compaction did not run");
      await s.closeAll();
      trigger.unbindFromBox();
      return time;
    },
    async () => {
      await files.remove("bare.kvb");
      await files.writeFile("bare.kvb", log);
      collectGarbage();
      return timed(async () => {
        await files.writeFile("bare.kvbc", liveBytes);
        await files.rename("bare.kvbc", "bare.kvb");
      });
    },
  );
  const [value, baseline] = compacting.medians;
  return row(
    "compaction, 60% superseded ÷ write live bytes + rename",
    value!,
    baseline!,
    compacting.ratios[0]!,
    1.5,
    compacting.batches,
  );
}

async function flushed(path: string): Promise<void> {
  const handle = await open(path, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The ratio is the median of the rounds' own ratios; value and baseline are the medians of each. */
function row(
  name: string,
  value: number,
  baseline: number,
  ratio: number,
  goal: number,
  batches: readonly number[],
): BenchRow {
  return {
    name,
    value: round(value),
    baseline: round(baseline),
    ratio: round(ratio),
    goal,
    batches: batches.map((b) => b.toFixed(2)).join(" "),
  };
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
  try {
    const rows = [...(await openLargeBox(dir)), await singleAdds(dir), await compaction(dir)];
    console.log(`CRC-32: ${crc32IsNative ? "zlib" : "table"}; times in ms (median)`);
    console.table(rows.map((r) => ({ ...r, met: r.ratio <= r.goal ? "yes" : "NO" })));
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
