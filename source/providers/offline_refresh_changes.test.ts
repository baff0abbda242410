// The previous version and the changes of a refreshed copy on real files, with the app stopped at
// every step of the refresh's writes: whatever step it stopped at, the next start finds the old copy
// and no changes, or the new copy and its changes.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { summaryOf } from "../models/changes_record";
import { NodeFiles } from "../platform/node/files";
import { FileUtils } from "../utils/file_utils";
import { KeptChanges, stampOf } from "./offline_refresh_changes";

/** A file layer that stops for good at its n-th change (a write cut halfway, a rename, a deletion). */
class StoppingFiles extends NodeFiles {
  changes = 0;
  constructor(
    directory: string,
    readonly stopAt: number,
  ) {
    super(directory);
  }

  #step(): void {
    this.changes++;
    if (this.changes >= this.stopAt) throw new Error("The app was stopped");
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.changes + 1 >= this.stopAt) await super.writeFile(path, bytes.subarray(0, bytes.length >> 1));
    this.#step();
    await super.writeFile(path, bytes);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.#step();
    await super.rename(from, to);
  }

  override async remove(path: string): Promise<void> {
    this.#step();
    await super.remove(path);
  }
}

const reply = (version: string, articles: [string, string][]) =>
  new TextEncoder().encode(
    JSON.stringify({
      document: {
        id: 1,
        version,
        body_fields: articles.map(([id, text]) => ({
          id,
          label: `Artículo ${id}`,
          value: [`<p>${text}</p>`],
        })),
      },
      url: null,
    }),
  );

const v1 = reply("1", [
  ["1", "uno"],
  ["2", "dos"],
  ["3", "tres"],
]);
const v2 = reply("2", [
  ["1", "uno"],
  ["2", "dos y medio"],
  ["3", "tres"],
]);
const v3 = reply("3", [
  ["1", "uno"],
  ["2", "dos y medio"],
  ["4", "cuatro"],
]);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kept-changes-"));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const copyPath = () => join(dir, "1", "1.json");
const now = new Date("2026-12-21T02:00:00Z");

/** Lays down the copy as kept, and optionally a first refresh whose changes are still unseen. */
async function keptAt(versions: Uint8Array[]) {
  FileUtils.init(new NodeFiles(dir));
  const [first, ...later] = versions;
  if (first === undefined) throw new Error("nothing to keep");
  await FileUtils.writeBytes(FileUtils.documentJsonPath(dir, 1), first);
  let unseen: ReturnType<typeof summaryOf> | undefined;
  for (const next of later) unseen = (await KeptChanges.storeRefreshed(dir, 1, next, unseen, now)).changes;
  return unseen;
}

describe("a refreshed copy", () => {
  it("keeps the previous version beside it and the changes from it, until they are dropped", async () => {
    const unseen = await keptAt([v1, v2]);
    expect(unseen?.count).toBe(1);
    expect(await readFile(join(dir, "1", "1.previous.json"))).toEqual(Buffer.from(v1));
    const changes = await KeptChanges.load(dir, 1);
    expect(changes?.articles.map((a) => [a.kind, a.id])).toEqual([["amended", "2"]]);
    expect([changes?.fromVersion, changes?.toVersion]).toEqual(["1", "2"]);

    await KeptChanges.drop(dir, 1);
    expect((await readdir(join(dir, "1"))).sort()).toEqual(["1.json"]);
    expect(await KeptChanges.load(dir, 1)).toBeUndefined();
  });

  it("counts a second refresh from the version last seen, not the one it replaces", async () => {
    await keptAt([v1, v2, v3]);
    const changes = await KeptChanges.load(dir, 1);
    expect(changes?.articles.map((a) => [a.kind, a.id])).toEqual([
      ["amended", "2"],
      ["removed", "3"],
      ["added", "4"],
    ]);
    expect(await readFile(join(dir, "1", "1.previous.json"))).toEqual(Buffer.from(v1));
  });

  it("drops changes that name another copy, and a previous version without changes", async () => {
    await keptAt([v1, v2]);
    // The copy replaced behind the changes' back, as a refresh stopped before its copy would leave.
    await FileUtils.writeBytes(FileUtils.documentJsonPath(dir, 1), v3);
    expect(await KeptChanges.load(dir, 1)).toBeUndefined();
    expect((await readdir(join(dir, "1"))).sort()).toEqual(["1.json"]);
  });

  describe.each([
    { what: "a first refresh", kept: [v1], next: v2, before: v1 },
    { what: "a refresh over unseen changes", kept: [v1, v2], next: v3, before: v2 },
  ])("stopped at any step of $what", ({ kept, next, before }) => {
    it("leaves the old copy and no changes, or the new copy with its changes", async () => {
      const outcomes = new Set<string>();
      for (let stopAt = 1; ; stopAt++) {
        await rm(join(dir, "1"), { recursive: true, force: true });
        const unseen = await keptAt(kept);
        const stopping = new StoppingFiles(dir, stopAt);
        FileUtils.init(stopping);
        const result = await KeptChanges.storeRefreshed(dir, 1, next, unseen, now);

        // The next start, on a file layer that works.
        FileUtils.init(new NodeFiles(dir));
        const copy = new Uint8Array(await readFile(copyPath()));
        const changes = await KeptChanges.load(dir, 1);
        if (Buffer.from(copy).equals(Buffer.from(next))) {
          expect(changes?.toVersion, `stopped at step ${stopAt}`).toBe(next === v2 ? "2" : "3");
          expect(changes?.articles.length).toBeGreaterThan(0);
          outcomes.add("new copy with its changes");
        } else {
          expect(Buffer.from(copy).equals(Buffer.from(before)), `stopped at step ${stopAt}`).toBe(true);
          // Unseen changes of the copy kept may survive a refresh that never started its writes.
          if (changes !== undefined) {
            expect(changes.copy, `stopped at step ${stopAt}`).toEqual(stampOf(before));
            outcomes.add("old copy with its own changes");
          } else outcomes.add("old copy, no changes");
        }
        if (stopping.changes < stopAt) {
          expect(result.stored).toBe(true);
          break;
        }
        expect(result.stored).toBe(false);
      }
      expect(outcomes).toContain("old copy, no changes");
      expect(outcomes).toContain("new copy with its changes");
    });
  });
});
