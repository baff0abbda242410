/*
 * Bundles a harness page with Vite into a temporary directory, serves it, and drives the
 * `window.boxHarness` object of that page from Playwright. The build and the server are shared by
 * the tests, while each test runs in a browser context of its own and so starts with empty
 * storage. A reload inside a test discards what the page held in memory, so what is read
 * afterwards has to come from the stored files.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import type { BoxHarness } from "./harness/harness_api";
import { serveDirectory } from "./harness/static_server";
import { harnessConfig } from "./harness/vite.config";

// The browser's file facility under the real store: the private file system through the worker,
// Web Locks, and the table CRC-32, surviving a reload.

let outDir: string;
let server: Awaited<ReturnType<typeof serveDirectory>>;

// Keeps the tests in order in one worker, sharing one build; after a failure the remaining ones
// are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "box-harness-"));
  await build(harnessConfig(outDir));
  server = await serveDirectory(outDir);
});

test.afterAll(async () => {
  // `server` is still undefined if the build failed, and the directory has to be removed even
  // then.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator("#status")).toHaveText("ready");
}

/**
 * The action travels as source text and runs in the page, so it can't use variables of the test:
 * values must be literals inside it. Its result has to survive serialisation.
 */
function harness<T>(page: Page, action: (h: BoxHarness) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${action.toString()})(window.boxHarness)`) as Promise<T>;
}

test("a box written in the browser reads back the same after a reload", async ({ page }) => {
  await openHarness(page);
  expect(await harness(page, (h) => h.crcIsNative)).toBe(false);

  await harness(page, (h) => h.putTexts("tokenBox", [["lang", "es"]]));
  expect(await harness(page, (h) => h.fileHex("tokenbox.kvb"))).toBe(
    "1500000001046c616e6704020000006573efc4e5b6",
  );

  // Enough replacements of one key to compact the box through a rename in the private file system.
  const sizes: [string, string][] = Array.from({ length: 70 }, (_, i) => ["fontSize", String(10 + i)]);
  await harness(page, (h) => h.putTexts("tokenBox", [["token", "t-1"]]));
  // `sizes` belongs to the test, so it is passed as an argument to `evaluate` instead of going
  // through `harness`.
  await page.evaluate(
    (entries) =>
      (window as unknown as { boxHarness: BoxHarness }).boxHarness.putTexts(
        "tokenBox",
        entries as [string, string][],
      ),
    sizes,
  );
  expect(await harness(page, (h) => h.addFavourite(19946, "Ley Orgánica 9/1983"))).toBe(0);
  expect(await harness(page, (h) => h.addFavourite(7, "Código Civil"))).toBe(1);
  // A torn append at the end of the favourites file, as a crash would leave it.
  await harness(page, (h) => h.appendBytes("favsbox.kvb", [40, 0, 0, 0, 0, 9]));

  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  // Entries come back in key order, not in the order written, and `fontSize` keeps only its last
  // value, 10 + 69 = 79.
  expect(await harness(page, (h) => h.entries("tokenBox"))).toEqual([
    ["fontSize", "79"],
    ["lang", "es"],
    ["token", "t-1"],
  ]);
  const favourites = await harness(page, (h) => h.entries("favsBox"));
  expect(
    favourites.map(([key, fav]) => [key, (fav as { document: { title: string } }).document.title]),
  ).toEqual([
    [0, "Ley Orgánica 9/1983"],
    [1, "Código Civil"],
  ]);
  // Read once both boxes have been opened: the torn favourites file accounts for the single
  // message, and the compacted box adds none.
  expect(await harness(page, (h) => h.logs)).toEqual(["Recovering corrupted box."]);
  expect(await harness(page, (h) => h.addFavourite(8, "after repair"))).toBe(2);
  expect(await harness(page, (h) => h.list())).toEqual(["favsbox.kvb", "tokenbox.kvb"]);
  // Two hex digits make a byte, so the limit is 1000 bytes. The `lang` entry took 21 bytes and a
  // `fontSize` one has four more key letters, so 70 uncompacted replacements would need 70 × 25 =
  // 1750.
  expect((await harness(page, (h) => h.fileHex("tokenbox.kvb"))).length / 2).toBeLessThan(40 * 25);
});

test("offline folders are written, replaced shorter, listed, kept across a reload and removed", async ({
  page,
}) => {
  await openHarness(page);
  await harness(page, (h) => h.writeOfflineFolder());
  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await harness(page, (h) => h.readOfflineFolder())).toEqual({
    entries: ["file:123.json", "file:55.pdf"],
    json: '{"document":{"id":123}}',
    pdfSize: 3000,
    refused: true,
  });
  expect(await harness(page, (h) => h.removeOfflineFolder())).toBe(false);
});

test("a file replaced by a rename is never missing in between", async ({ page }) => {
  await openHarness(page);
  // A page reloaded between the two steps of a removal and a move would lose the file for good.
  const seen = await harness(page, (h) => h.replaceWatched(60));
  // Without enough looks during the replacements, `missing: 0` would prove nothing.
  expect(seen.looks).toBeGreaterThan(60);
  expect(seen).toMatchObject({ missing: 0, text: "v60" });
});

// Both tabs come from one context because storage and Web Locks are shared only within it.
test("a second tab of the reader is refused while the first holds the box", async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await harness(first, (h) => h.tryOpen("tokenBox"))).toBe("");
  const second = await context.newPage();
  await openHarness(second);
  expect(await harness(second, (h) => h.tryOpen("tokenBox"))).toMatch(/open in another tab/);
  await first.close();
  // The lock may be released a moment after the tab closes, so opening is retried.
  await expect.poll(() => harness(second, (h) => h.tryOpen("tokenBox"))).toBe("");
});
