/*
 * Builds a small page with Vite, serves it from memory by answering the browser's requests, and
 * checks that a stored password can be read back yet is not found in clear in what the origin
 * keeps. The build runs once before the tests and fills a map of file names to contents.
 * openHarness answers requests from that map, and reopen reloads the same page to stand for a
 * restart of the app.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build, type Rollup } from "vite";

// A blank page on the app's own origin that carries only the settings store and its credential
// storage, so everything the origin keeps afterwards was put there by them.
const harnessBase = "/__harness/";
/**
 * Keyed by file name relative to harnessBase, the same form openHarness cuts out of a request
 * path.
 */
const harnessFiles = new Map<string, string>();

test.beforeAll(async () => {
  // With write set to false the bundle comes back in memory and nothing is written to disk. The
  // fixed entry name must match the script tag in the page that openHarness serves.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    base: harnessBase,
    build: {
      write: false,
      minify: false,
      target: "es2022",
      assetsDir: "",
      rolldownOptions: {
        input: resolve(import.meta.dirname, "harness/secure_storage_harness.ts"),
        output: { entryFileNames: "harness.js" },
      },
    },
    worker: { format: "es" },
  });
  // Vite may return one output or an array of them, so both shapes are turned into a list.
  const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  for (const item of bundles.flatMap((bundle) => bundle.output)) {
    harnessFiles.set(item.fileName, item.type === "chunk" ? item.code : String(item.source));
  }
  if (!harnessFiles.has("harness.js")) throw new Error("the harness did not build");
});

async function openHarness(page: Page): Promise<void> {
  // A request for /__harness/harness.js is looked up as "harness.js"; an unknown name gets a 404.
  // The route outlives a reload, so reopen need not register it again.
  await page.route(`**${harnessBase}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(harnessBase.length);
    if (name === "index.html") {
      return route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="harness.js"></script>',
      });
    }
    const body = harnessFiles.get(name);
    return body === undefined
      ? route.fulfill({ status: 404 })
      : route.fulfill({ contentType: "text/javascript", body });
  });
  await page.goto(`${harnessBase}index.html`);
  // The script sets this global when it runs; a call made earlier would hit undefined.
  await page.waitForFunction(() => window.secureStorageHarness !== undefined);
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.secureStorageHarness !== undefined);
}

/** Fails when any storage of the origin holds one of the secrets in clear, plain or base64. */
async function expectNowhereInClear(page: Page, secrets: string[]): Promise<void> {
  const { texts, blobs } = await page.evaluate(() => window.secureStorageHarness.dumpOrigin());
  // With an empty dump the searches below would pass without having looked at anything, so the key
  // and the box name must be present first.
  expect(texts.some((text) => text.includes("CryptoKey(secret,false)"))).toBe(true);
  expect(texts).toContain("tokenbox.kvb");
  // The encodings give different bytes: "ñ" is C3 B1 in UTF-8 but F1 00 in UTF-16LE, so a search
  // for one form would miss the other.
  const needles = secrets.flatMap((secret) => [
    Buffer.from(secret, "utf8"),
    Buffer.from(secret, "utf16le"),
    Buffer.from(Buffer.from(secret, "utf8").toString("base64"), "utf8"),
  ]);
  for (const text of texts) {
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(Buffer.from(secret).toString("base64"));
    }
  }
  for (const blob of blobs) {
    const bytes = Buffer.from(blob);
    for (const needle of needles) expect(bytes.includes(needle)).toBe(false);
  }
  // The account name is not a secret: seeing it proves the dump did reach the box file.
  expect(blobs.some((blob) => Buffer.from(blob).includes(Buffer.from("ana@example.org")))).toBe(true);
}

test("a signed-in password is kept encrypted: no storage of the origin holds it in clear", async ({
  page,
}) => {
  const password = "Contraseña-9f3kq!";
  await openHarness(page);
  await page.evaluate((secret) => window.secureStorageHarness.signIn("ana@example.org", secret), password);
  expect(await page.evaluate(() => window.secureStorageHarness.storedPassword())).toBe(password);

  // A restart of the app still reads it back, with the same key.
  await reopen(page);
  // The reload dropped the page's memory, so this value has to come from storage.
  expect(await page.evaluate(() => window.secureStorageHarness.storedPassword())).toBe(password);
  await expectNowhereInClear(page, [password]);
  expect(await page.evaluate(() => window.secureStorageHarness.keyIsExtractable())).toBe(false);

  await page.evaluate(() => window.secureStorageHarness.delete("pwd"));
  expect(await page.evaluate(() => window.secureStorageHarness.read("pwd"))).toBeNull();
});

test("a clear-text password left in the settings box by an older installation leaves the disk", async ({
  page,
}) => {
  await openHarness(page);
  // The third argument is the old clear-text password. It differs from the new one, so the search
  // below can look for each separately.
  await page.evaluate(() =>
    window.secureStorageHarness.signIn("ana@example.org", "Nueva-77xq", "Antigua-clear-31z"),
  );
  await reopen(page);
  expect(await page.evaluate(() => window.secureStorageHarness.storedPassword())).toBe("Nueva-77xq");
  await expectNowhereInClear(page, ["Nueva-77xq", "Antigua-clear-31z"]);
});
