/*
 * Checks the life of the database file with real SQLite files in temporary folders: when opening
 * one seeds it, what publishing changes, and what is cleaned up after a seeding that died. The
 * tests share a small seed, document 5 with versions a and b, of which a is current. Publishing b
 * leaves a mark that a rebuild wipes out, so the current version tells whether a file was kept or
 * built anew.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type DocumentMeta, lawMeta, parseLawBody, toDocument } from "./converter";
import { articleRange, databaseFileName, openDatabase, publishVersion, seedVersion } from "./database";
import type { SeedSet } from "./seed_set";

const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The two versions differ in one word, primero or segundo, so a search for either shows which
 * version is indexed.
 */
function tinySeed(): SeedSet {
  const law = { meta: { title: "Ley de prueba", publication_date: "2020-01-02" }, ...parseLawBody("") };
  const meta: DocumentMeta = lawMeta(law, { id: 5, indexNode: null, group: null });
  const version = (label: string, text: string) =>
    toDocument({ ...meta, version: label }, [{ kind: "section", label: "Artículo 1", markdown: text }]);
  return {
    documents: [
      { id: 5, current: "a", versions: [version("a", "texto primero"), version("b", "texto segundo")] },
    ],
    index: [],
    files: [],
  };
}

const version = (db: Database.Database) =>
  (db.prepare("SELECT current_version AS v FROM documents WHERE id = 5").get() as { v: string }).v;

describe("openDatabase", () => {
  it("builds a missing database, keeps a current one, and rebuilds one of an older seed or not a database at all", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qvn-db-"));
    dirs.push(dataDir);
    // Counts the seedings: the missing, the outdated and the unreadable file make three, the kept
    // one adds none.
    let seeded = 0;
    const seed = async () => {
      seeded += 1;
      return tinySeed();
    };

    const first = await openDatabase(dataDir, seed);
    expect(first.seededInMs).toBeGreaterThan(0);
    publishVersion(first.db, 5, "b");
    first.db.close();

    const second = await openDatabase(dataDir, seed);
    expect(second.seededInMs).toBeUndefined();
    expect(version(second.db)).toBe("b");
    // One less than the current number is enough, as openDatabase rebuilds whatever is stored
    // below seedVersion.
    second.db.prepare("UPDATE meta SET value = ? WHERE key = 'seed_version'").run(String(seedVersion - 1));
    second.db.close();

    const third = await openDatabase(dataDir, seed);
    expect(third.seededInMs).toBeGreaterThan(0);
    expect(version(third.db)).toBe("a");
    third.db.close();

    // Reading the stored version from this text throws, which counts as version 0 and so leads to
    // a rebuild.
    writeFileSync(join(dataDir, databaseFileName), "not a database");
    const fourth = await openDatabase(dataDir, seed);
    expect(version(fourth.db)).toBe("a");
    fourth.db.close();
    expect(seeded).toBe(3);
  });

  it("searches the published version's text only", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qvn-db-"));
    dirs.push(dataDir);
    const { db } = await openDatabase(dataDir, async () => tinySeed());
    const hits = (word: string) =>
      (
        db.prepare("SELECT count(*) AS n FROM search_index WHERE search_index MATCH ?").get(word) as {
          n: number;
        }
      ).n;
    // Document 5 owns rowids 5242880 (5 × 2^20) to 6291455; its single article sits at the first.
    const articleHits = (word: string) =>
      (
        db
          .prepare(
            "SELECT count(*) AS n FROM article_index WHERE article_index MATCH ? AND rowid BETWEEN ? AND ?",
          )
          .get(word, ...articleRange(5)) as { n: number }
      ).n;
    expect([hits("primero"), hits("segundo")]).toEqual([1, 0]);
    expect([articleHits("primero"), articleHits("segundo")]).toEqual([1, 0]);
    // Publishing has to delete the old rows as well as insert new ones, or primero would still be
    // found.
    publishVersion(db, 5, "b");
    expect([hits("primero"), hits("segundo")]).toEqual([0, 1]);
    expect([articleHits("primero"), articleHits("segundo")]).toEqual([0, 1]);
    db.close();
  });

  it("removes what a seeding that crashed left behind, but not the files of a seeding under way", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qvn-db-"));
    dirs.push(dataDir);
    // A process that dies in the middle of its seeding transaction.
    const script = join(dataDir, "crash.ts");
    // Iterating over documents kills the process. writeDatabase gets there inside its transaction,
    // after inserting the seed version, so the unfinished file and its rollback journal both stay
    // on disk. SIGKILL cannot be caught, so no finally block closes the database first.
    writeFileSync(
      script,
      `import { writeDatabase } from ${JSON.stringify(join(import.meta.dirname, "database.ts"))};
       const documents = { *[Symbol.iterator]() { process.kill(process.pid, "SIGKILL"); } };
       writeDatabase(${JSON.stringify(join(dataDir, databaseFileName))}, { documents, index: [], files: [] } as never);`,
    );
    const crashed = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
    expect(crashed.signal).toBe("SIGKILL");
    const left = readdirSync(dataDir).filter((name) => name.includes(".building-"));
    expect(left).toEqual(
      expect.arrayContaining([
        `${databaseFileName}.building-${crashed.pid}`,
        `${databaseFileName}.building-${crashed.pid}-journal`,
      ]),
    );
    // The test runner's own parent is alive: its files are another service's seeding.
    const underWay = join(dataDir, `${databaseFileName}.building-${process.ppid}`);
    // The cleanup looks only at the name, so an empty file will do. This process's own pid would
    // not: files under it are removed as leftovers.
    writeFileSync(underWay, "");

    const { db } = await openDatabase(dataDir, async () => tinySeed());
    db.close();
    expect(readdirSync(dataDir).filter((name) => name.includes(".building-"))).toEqual([
      `${databaseFileName}.building-${process.ppid}`,
    ]);
    expect(existsSync(underWay)).toBe(true);
  });
});
