// The changes of a refreshed copy on the 2,000-article code against a version with 20 amended, 3 added
// and 2 removed articles: computing them against the bare JSON.parse of both versions, and, in the
// built app at 4x CPU slowdown, the first paint of the changes view of that document.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { buildDemoSeed, documentIds } from "../service/catalogue";
import { openDatabase, publishVersion } from "../service/database";
import type { SeedSet } from "../service/seed_set";
import { projectRoot } from "../service/server";
import { changesBetween } from "../source/models/article_changes";
import { type SeededService, startSeededService } from "../test_support/demo_service";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { armProbe, median, probeResult } from "./reader_app";
import { compare, printTable } from "./support/compare";
import { fetchDocumentReplies } from "./support/document_replies";
import { waitForKeptCopy } from "./support/kept_copy";
import { phoneContext } from "./support/phone";

/**
 * Passed to Chromium's setCPUThrottlingRate, where 4 makes the page's CPU run four times slower.
 */
const cpuSlowdown = 4;
const rounds = 5;
const codeId = documentIds.code;

/**
 * The parts of a body field that nextVersion reads or writes. It amends a field only when value is
 * a non-empty array; a string or null value passes through as it was.
 */
interface BodyField {
  id: string | null;
  label: string | null;
  value: string[] | string | null;
}
interface DocumentJson {
  version?: string | null;
  body_fields?: BodyField[];
}

/**
 * The next version of the code: 20 articles spread through it with words changed and a sentence
 * added, 3 new articles, 2 repealed ones gone.
 */
function nextVersion<T extends DocumentJson>(document: T): T {
  // Each field is copied, and amending assigns a new value array instead of changing the old one.
  // The document passed in therefore stays intact, which seedWithNextVersion relies on: it keeps
  // that same object as the first version.
  const fields = (document.body_fields ?? []).map((field) => ({ ...field }));
  // Dividing by 21 keeps the twentieth target inside the list: 2,000 fields give a step of 95, so
  // the amended indexes run 95, 190 … 1900. With fewer than 21 fields the step is 0 and every pass
  // lands on the first field.
  const step = Math.floor(fields.length / 21);
  for (let n = 1; n <= 20; n++) {
    const field = fields[n * step];
    if (!field || !Array.isArray(field.value) || field.value.length === 0) continue;
    const [first, ...rest] = field.value;
    field.value = [
      (first ?? "").replace(/\b(el|la|los|las)\b/, "$1 citado").concat(""),
      ...rest,
      "<p>Este apartado se añade por la reforma de demostración.</p>",
    ];
  }
  // With a step of 95 these are indexes 476 and 1426, right after the amended 475 and 1425, so no
  // field is both amended and removed. Removal goes by id, so exactly two fields go only while
  // those ids are unique and not null.
  const removed = new Set([fields[step * 5 + 1]?.id, fields[step * 15 + 1]?.id]);
  const kept = fields.filter((field) => !removed.has(field.id));
  // Positions count in the list after the removals and after the insertions already made. With a
  // step of 95 they are 287, 952 and 1712.
  for (const [at, n] of [
    [step * 3 + 2, 1],
    [step * 10 + 2, 2],
    [step * 18 + 2, 3],
  ] as const) {
    kept.splice(at, 0, {
      id: `s2000-new-${n}`,
      label: `Artículo nuevo ${n}`,
      value: [`<p>Artículo añadido número ${n} por la reforma de demostración.</p>`],
    });
  }
  // This version string must match the one keptThenRefreshed hands to publishVersion.
  return { ...document, version: "2", body_fields: kept };
}

function measureComputing(oldText: string): boolean {
  const reply = JSON.parse(oldText) as { document: DocumentJson };
  // Serialized before the timing starts, so building the amended version is not part of either
  // measured side.
  const newText = JSON.stringify({ ...reply, document: nextVersion(reply.document) });
  const found = changesBetween(oldText, newText);
  // Printed so that a reader can check the work measured against the 20, 3 and 2 changes intended.
  const kinds = ["amended", "added", "removed"].map((kind) => found.filter((c) => c.kind === kind).length);
  console.log(`changes found: ${kinds[0]} amended, ${kinds[1]} added, ${kinds[2]} removed`);
  return printTable([
    {
      name: "changes of the 2,000-article code vs JSON.parse of both versions",
      comparison: compare(
        () => [JSON.parse(oldText), JSON.parse(newText)],
        () => changesBetween(oldText, newText),
        { rounds: 11 },
      ),
      goal: 1.5,
    },
  ]);
}

async function seedWithNextVersion(): Promise<SeedSet> {
  const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
  const entry = seed.documents.find((d) => d.id === codeId);
  const current = entry?.versions[0];
  if (!entry || !current) throw new Error("the demo seed has no 2,000-article code");
  // Both versions are in the seed from the start; the second is published only once the first has
  // been saved offline.
  entry.versions.push({ ...current, document: nextVersion(current.document) });
  return seed;
}

/**
 * Looks a test id up only inside the route on top, so the same id on another page still in the
 * document does not match.
 */
const top = (page: Page, testId: string): Locator => page.locator(".qvn-route-top").getByTestId(testId);

/** Keeps the code offline at its first version, publishes the next one and restarts the app. */
async function keptThenRefreshed(page: Page, service: SeededService): Promise<void> {
  await page.goto(service.url);
  await page.getByTestId("userInput").fill("demo");
  await page.getByTestId("passwordInput").fill("demo");
  await page.getByTestId("acceptButton").click();
  const field = top(page, "HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill("Código de demostración");
  await field.press("Enter");
  await top(page, "SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${codeId}"]`).click();
  const header = top(page, "DocsDetailsPage").getByTestId("DocHeader");
  await header.getByRole("button", { name: "Guardar para consultar sin conexión" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Confirmar" }).click();
  // The copy is written in the background: it must be whole before the app restarts.
  await waitForKeptCopy(page, codeId, 1_000_000, 60_000);
  // Opens the database in the running service's own data directory, so the publication reaches the
  // service the app is talking to.
  const { db } = await openDatabase(service.dataDir, seedWithNextVersion);
  try {
    publishVersion(db, codeId, "2");
  } finally {
    db.close();
  }
  // The next start, at the home page.
  await page.goto(service.url);
  // The badge shows that the restarted app has noticed the changes; opening the document earlier
  // could find no banner to wait for.
  await top(page, "HomePage").getByTestId("changesBadge").waitFor({ timeout: 120_000 });
  await top(page, "HomePage").getByTestId("OfflineDocsButton").click();
  await top(page, "DownloadPage").locator(`[data-doc-id="${codeId}"]`).click();
  // Ends on the document page with the banner visible, the state from which each measured round
  // starts.
  await top(page, "DocsDetailsPage").getByTestId("changesBanner").waitFor({ timeout: 60_000 });
}

async function measureOpening(): Promise<void> {
  const distDir = process.env.DIST_DIR ?? join(projectRoot, "dist");
  if (!existsSync(join(distDir, "index.html")))
    throw new Error("The app is not built: run `npm run build` first");
  const service = await startSeededService({ seed: seedWithNextVersion, distDir });
  // Declared outside the try so that the finally block can close it, or skip it when the launch
  // itself failed.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const context = await browser.newContext(phoneContext);
    // Functions sent to the page may call a __name helper, which would throw if undefined there.
    // An init script runs again in every new document, so it also covers the restart.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    await keptThenRefreshed(page, service);
    const cdp = await context.newCDPSession(page);
    // Slowed down only now: login, saving and refreshing are preparation and run at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const shown =
      "document.querySelector('.qvn-route-top [data-testid=ChangesPage] [data-testid=ChangedArticle]') !== null";
    const samples: number[] = [];
    let count = 0;
    for (let round = 0; round < rounds; round++) {
      // Armed before the click, so that the probe is in place when the click arrives.
      await armProbe(page, "click", shown);
      await top(page, "DocsDetailsPage").getByTestId("changesBanner").click();
      samples.push((await probeResult(page)).ms);
      // Counted after the sample is taken, so the query adds nothing to the time.
      count = await top(page, "ChangesPage").getByTestId("ChangedArticle").count();
      // Going back and waiting for the banner restores the starting state for the next round.
      // Playwright refuses to click a locator that matches several elements, hence first().
      await top(page, "ChangesPage").getByRole("button", { name: "Atrás" }).first().click();
      await top(page, "DocsDetailsPage").getByTestId("changesBanner").waitFor();
    }
    const ms = median(samples);
    console.log(
      `open the changes view (${count} changed articles), ${cpuSlowdown}x CPU slowdown, median of ${rounds}: first paint ${ms.toFixed(0)} ms; goal ≤ 300 ms (${ms <= 300 ? "yes" : "NO"})`,
    );
  } finally {
    await browser?.close();
    await service.dispose();
  }
}

export async function run(): Promise<void> {
  const replies = await fetchDocumentReplies();
  const code = replies.find((reply) => reply.id === codeId);
  if (!code) throw new Error("the 2,000-article code was not served");
  // Runs in Node alone, before any service or browser of measureOpening is there to compete for
  // the CPU.
  measureComputing(code.text);
  await measureOpening();
}
