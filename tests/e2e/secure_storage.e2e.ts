import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build, type Rollup } from "vite";

// A blank page on the app's own origin that carries only the credential store, so everything the
// origin keeps afterwards was put there by that store.
const harnessUrl = "/__harness/secure_storage.html";
let harnessScript = "";

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      rolldownOptions: { input: resolve(import.meta.dirname, "harness/secure_storage_harness.ts") },
    },
  });
  const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = bundles.flatMap((bundle) => bundle.output).find((item) => item.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the harness did not build");
  harnessScript = chunk.code;
});

async function openHarness(page: Page): Promise<void> {
  await page.route(`**${harnessUrl}`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><script type="module" src="harness.js"></script>',
    }),
  );
  await page.route("**/__harness/harness.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: harnessScript }),
  );
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.secureStorageHarness !== undefined);
}

function encodings(secret: string): Buffer[] {
  return [
    Buffer.from(secret, "utf8"),
    Buffer.from(secret, "utf16le"),
    Buffer.from(Buffer.from(secret, "utf8").toString("base64"), "utf8"),
  ];
}

test("the password is kept encrypted: no storage of the origin holds it in clear", async ({ page }) => {
  const password = "Contraseña-9f3kq!";
  await openHarness(page);
  await page.evaluate((secret) => window.secureStorageHarness.write("pwd", secret), password);
  expect(await page.evaluate(() => window.secureStorageHarness.read("pwd"))).toBe(password);

  // A new page (a restart of the app) still reads it back, with the same key.
  await page.reload();
  await page.waitForFunction(() => window.secureStorageHarness !== undefined);
  expect(await page.evaluate(() => window.secureStorageHarness.read("pwd"))).toBe(password);

  const { texts, blobs } = await page.evaluate(() => window.secureStorageHarness.dumpOrigin());
  expect(texts.some((text) => text.includes("CryptoKey(secret,false)"))).toBe(true);
  expect(blobs.length).toBeGreaterThan(0);
  for (const text of texts) {
    expect(text).not.toContain(password);
    expect(text).not.toContain(Buffer.from(password).toString("base64"));
  }
  for (const blob of blobs) {
    const bytes = Buffer.from(blob);
    for (const needle of encodings(password)) expect(bytes.includes(needle)).toBe(false);
  }
  expect(await page.evaluate(() => window.secureStorageHarness.keyIsExtractable())).toBe(false);

  await page.evaluate(() => window.secureStorageHarness.delete("pwd"));
  expect(await page.evaluate(() => window.secureStorageHarness.read("pwd"))).toBeNull();
});
