// Bad input: the whole file is refused with its name and a reason, the database is left exactly as
// it was, and the other files go on. A process killed in the middle of an import leaves each file
// either wholly imported or not at all.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeLibrary } from "../../test_support/boe_library";
import {
  boeFixtures,
  databaseFingerprint,
  finished,
  runImport,
  startImport,
} from "../../test_support/import_cli";
import { databaseFileName } from "../database";

/**
 * One folder and one database serve the whole run, so norms imported by one test are still held
 * when the next one starts.
 */
const dir = mkdtempSync(join(tmpdir(), "qvn-import-refusals-"));
const dataDir = join(dir, "data");
const databasePath = join(dataDir, databaseFileName);
/**
 * Each case below spoils this text, or the first-published one after it, in a single place, so the
 * refusal can be put down to that one fault.
 */
const good = readFileSync(join(boeFixtures, "library", "BOE-A-2020-7001.xml"), "utf8");
const published = readFileSync(join(boeFixtures, "library", "BOE-A-2021-5002.xml"), "utf8");

// The database has to exist before any fingerprint is taken. The norm imported here also stays in
// it, and the kill test has to leave it out of its comparisons.
beforeAll(async () => {
  // The first run on an empty folder builds the demo catalogue before the file.
  const seeded = await runImport(dataDir, [join(boeFixtures, "library", "BOE-A-2019-3003.md")]);
  expect(seeded.code).toBe(0);
  expect(seeded.stderr).toMatch(/^Database seeded in \d+ ms/);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the full path because the importer repeats it in its JSON line and on stderr, where the
 * tests look for it.
 */
function write(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe("a bad file", () => {
  // Each row holds the case name, the file name, the text and the expected reason. The replace
  // calls have no global flag, so they change the first match only; one that matched nothing would
  // leave a good file, and the exit code check would fail. The two image rows stop at different
  // checks: the first has a "*", which is outside the base64 alphabet, while the second decodes
  // properly but to SVG markup.
  it.each([
    ["text that is not XML", "plain.xml", "Dear reader,\nthis is no norm.", /neither XML nor a law file/],
    ["XML that is not well-formed", "broken.xml", "<response><data><metadatos>", /not well-formed XML/],
    [
      "XML of neither form",
      "feed.xml",
      "<rss><channel/></rss>",
      /its XML is <rss>, neither a consolidated norm/,
    ],
    [
      "the gazette's empty answer",
      "missing.xml",
      "<response><status><code>404</code></status><data/></response>",
      /answer 404/,
    ],
    [
      "a norm without identificador",
      "noid.xml",
      good.replace(/<identificador>.*<\/identificador>/, ""),
      /has no <identificador>/,
    ],
    [
      "a norm without titulo",
      "notitle.xml",
      good.replace(/<titulo>.*<\/titulo>/, ""),
      /BOE-A-2020-7001 has no <titulo>/,
    ],
    [
      "a first-published norm without titulo",
      "pubnotitle.xml",
      published.replace(/<titulo>.*<\/titulo>/, ""),
      /has no <titulo>/,
    ],
    [
      "a version without fecha_vigencia",
      "novigencia.xml",
      good.replace('fecha_publicacion="20220303" fecha_vigencia="20220323"', 'fecha_publicacion="20220303"'),
      /block a3 has a version without fecha_vigencia/,
    ],
    [
      "a repeated block id",
      "twice.xml",
      good.replace('<bloque id="a2"', '<bloque id="a1"'),
      /the block id a1 is repeated/,
    ],
    [
      "an image that is not valid base64",
      "badimage.xml",
      good.replace(/base64,[^"]+"/, 'base64,iVBOR*w0KG"'),
      /an image is not valid base64/,
    ],
    [
      "an image that is not a picture",
      "notimage.xml",
      good.replace(/base64,[^"]+"/, `base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}"`),
      /not a PNG, JPEG, GIF or WebP/,
    ],
    [
      "a corpus law without identifier",
      "noid.md",
      '---\ntitle: "Ley 1/2000"\n---\n# Ley 1/2000\n\n###### Artículo 1.\n\nTexto.\n',
      /has no identifier/,
    ],
  ])("is refused whole: %s", async (_, name, text, reason) => {
    // Taken anew in each case, since the state to compare with is whatever the earlier tests left.
    const before = await databaseFingerprint(databasePath);
    const path = write(name, text);
    const run = await runImport(dataDir, [path]);
    expect(run.code).toBe(1);
    // Exactly one line holding nothing but the file and the error: a partial result next to the
    // error would fail here.
    expect(run.lines).toEqual([{ file: path, error: expect.stringMatching(reason) }]);
    expect(run.stderr).toContain(`${path}: not imported: `);
    expect(await databaseFingerprint(databasePath)).toBe(before);
  });

  it("over the size limit is refused unread", async () => {
    const before = await databaseFingerprint(databasePath);
    const path = write("large.xml", good);
    // The text is the good norm unchanged, so size is the only ground for refusal. The limit of
    // 0.001 MB shows as 0 in the message, and the small file as 0.0.
    const run = await runImport(dataDir, [path], { IMPORT_MAX_FILE_MB: "0.001" });
    expect(run.lines[0]?.error).toMatch(/^it is 0\.0 MB, over the limit of 0 MB \(IMPORT_MAX_FILE_MB\)$/);
    expect(await databaseFingerprint(databasePath)).toBe(before);
  });

  it("does not stop the files after it, and the exit status still says that one failed", async () => {
    // The bad file goes first, so the second result can only appear if the run carried on past the
    // failure.
    const bad = write("bad-first.xml", "<documento/>");
    const run = await runImport(dataDir, [bad, join(boeFixtures, "library", "BOE-A-2021-5002.xml")]);
    expect(run.code).toBe(1);
    expect(run.lines[0]).toHaveProperty("error");
    expect(run.lines[1]).toMatchObject({ identificador: "BOE-A-2021-5002", fields: 6 });
    expect(run.stderr).toContain("1 of 2 files imported.");
  });
});

describe("an import killed with SIGKILL", () => {
  it("leaves every file either imported whole or not at all", async () => {
    const library = writeLibrary(join(dir, "killed"), 12);
    // Opens a new read-only connection for each query and closes it even when an expectation
    // throws, so none is left open while the next import writes.
    const read = <T>(query: (db: Database.Database) => T): T => {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true });
      try {
        return query(db);
      } finally {
        db.close();
      }
    };
    // Counts the rows each norm owns in the other tables; 10000 is firstImportedId in store.ts,
    // which keeps the demo catalogue out.
    const heldNorms = (db: Database.Database) =>
      db
        .prepare(
          `SELECT n.identificador, n.document_id AS id,
                  (SELECT count(*) FROM documents d WHERE d.id = n.document_id) AS documents,
                  (SELECT count(*) FROM document_versions v WHERE v.document_id = n.document_id) AS versions,
                  (SELECT count(*) FROM history_wordings w WHERE w.document_id = n.document_id) AS wordings,
                  (SELECT count(*) FROM norm_nodes x WHERE x.document_id = n.document_id) AS entries
           FROM norms n WHERE n.document_id >= 10000`,
        )
        .all() as {
        identificador: string;
        documents: number;
        versions: number;
        wordings: number;
        entries: number;
      }[];
    // The snapshots are kept for later because the right number of wordings is known only after
    // the complete run at the end.
    const seen: ReturnType<typeof heldNorms>[] = [];
    let killed = 0;
    // The kills are timed by the import's own progress, not by the clock, so that they land while
    // it runs however fast it is: a while after it started (loading, then the largest file), and
    // once it has reported so many files.
    const moments = [
      { lines: 0, ms: 400 },
      { lines: 0, ms: 800 },
      { lines: 1, ms: 0 },
      { lines: 3, ms: 0 },
      { lines: 6, ms: 0 },
    ];
    // Every round uses the same database, so a later import also meets norms that an earlier,
    // killed one had already committed.
    for (const moment of moments) {
      const child = startImport(dataDir, [library.consolidated]);
      let timer: NodeJS.Timeout | undefined;
      let lines = 0;
      // The timer is set once; further output neither restarts nor postpones the kill.
      const arm = () => {
        timer ??= setTimeout(() => child.kill("SIGKILL"), moment.ms);
      };
      if (moment.lines === 0) arm();
      child.stdout?.on("data", (chunk: Buffer) => {
        // Counts line ends, so a line split over two chunks counts once: "a\nb" adds 1, and a
        // following "c\n" adds 1 more.
        lines += chunk.toString("utf8").split("\n").length - 1;
        if (lines >= moment.lines) arm();
      });
      const run = await finished(child);
      // Stops a pending timer when the import ended by itself before its moment came.
      clearTimeout(timer);
      if (run.signal === "SIGKILL") killed += 1;
      seen.push(
        read((db) => {
          expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
          const documents = db.prepare("SELECT count(*) AS n FROM documents WHERE id >= 10000").get() as {
            n: number;
          };
          const norms = heldNorms(db);
          // A document without its norms row would not show up in heldNorms, which starts from
          // norms; comparing the totals exposes it.
          expect(documents.n).toBe(norms.length);
          return norms;
        }),
      );
    }
    // If every import had finished before its kill, the checks would say nothing about
    // interruption.
    expect(killed).toBeGreaterThan(0);
    // Imported in full, each file's norm has the wordings the file holds; after every kill, each
    // norm held had exactly those, one version and its two index entries (rank and subject).
    const rerun = await runImport(dataDir, [library.consolidated]);
    expect(rerun.code).toBe(0);
    // In an import result, versions is the number of wordings over the norm's text blocks, not the
    // number of document versions, so it is compared with wordings below.
    const expected = new Map(rerun.lines.map((line) => [String(line.identificador), Number(line.versions)]));
    for (const norms of seen)
      for (const norm of norms.filter((n) => expected.has(n.identificador)))
        expect(norm).toMatchObject({
          documents: 1,
          versions: 1,
          entries: 2,
          wordings: expected.get(norm.identificador),
        });
    // After the uninterrupted run all 12 files of the library must be held, whatever the kills cut
    // short.
    expect(read(heldNorms).filter((n) => expected.has(n.identificador))).toHaveLength(12);
  }, 120_000);
});
