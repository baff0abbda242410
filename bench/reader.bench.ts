// The reader on the 2,000-article document, in the built app at 4x CPU slowdown: opening it from the
// service and from the offline copy against a plain page painting the same articles from the same
// bytes; the in-document search against one lower-case `includes` pass over the same texts; the jump
// to the last article in animation frames; and how many articles the list keeps built.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { buildDemoSeed, originPlaceholder } from "../service/catalogue";
import {
  assembleCodeItems,
  type CodeSource,
  lawMeta,
  parseLawFile,
  readConstitution,
  toDocument,
} from "../service/converter";
import type { SeedSet } from "../service/seed_set";
import { projectRoot } from "../service/server";
import {
  armProbe,
  frameInterval,
  median,
  type ProbeResult,
  probeResult,
  product,
  type ReaderApp,
  setCpuSlowdown,
  startReaderApp,
} from "./reader_app";
import { waitForKeptCopy } from "./support/kept_copy";

/**
 * The helpers below take this id by default. The jump is tied to the same document through `s2000`
 * and "Artículo 2000", so changing the number here alone would leave `measureJump` looking for the
 * wrong article.
 */
const documentId = 2000;
// A code four times as big, built as the demo catalogue builds its 2,000-article one.
const bigDocumentId = 8000;
/**
 * Set before anything is timed. App and baselines run in the same page, so both sides of a ratio
 * are slowed alike.
 */
const cpuSlowdown = 4;
const rounds = 3;
// One jump is one frame, whose time moves with where in the frame the tap lands and with whatever
// else the machine runs: three of them gave medians from 29 to 59 ms for the same build. Nine give
// a median that repeats from run to run.
const jumpRounds = 9;
const jumpGoalMs = 33;
/**
 * "camion" is typed without its accent. The baseline compares lower-cased text and folds no
 * accents, so it does not match "camión" and its count can differ from the reader's; only the
 * times are compared.
 */
const queries = ["procedimiento administrativo", "camion", "derechos fundamentales"];

const seedDir = join(projectRoot, "service", "seed");

/**
 * Scoped to the route on top, so an element with the same test id in another route does not match
 * and the locators stay unambiguous.
 */
const top = (page: Page, testId: string): Locator => page.locator(".qvn-route-top").getByTestId(testId);
const reader = (page: Page) => top(page, "DocsDetailsPage");

/**
 * JavaScript source rather than a function, because the probe takes its condition as text; the
 * search and jump conditions are passed the same way.
 */
const firstArticleShown = "document.querySelector('.qvn-route-top [data-testid=DocListItem]') !== null";

interface PlainPage {
  /** Fetches the reply (or reads the offline file), parses it and paints its first articles. */
  readonly source: "served" | "offline";
  /**
   * Used with `token` only when `source` is "served"; the offline path finds its file by document
   * id and ignores both.
   */
  readonly url: string;
  readonly token: string;
  /**
   * How many articles are painted, not how many are parsed: with 12, the whole reply still goes
   * through `JSON.parse` and the first 12 fields reach the screen.
   */
  readonly articles: number;
}

/** The baseline of an opening: the same bytes to the same articles on screen, with nothing between. */
function paintPlainPage(page: Page, plain: PlainPage, id = documentId): Promise<number> {
  // The callback runs in the browser and cannot see this module's variables, so everything it
  // needs, the id included, travels in the argument object.
  return page.evaluate(
    async ({ source, url, token, articles, id }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The clock starts before the bytes are fetched or read, so loading, parsing and painting
      // all count.
      const started = performance.now();
      let text: string;
      if (source === "served") {
        text = await (await fetch(url, { headers: { auth: token } })).text();
      } else {
        // Reads `<id>/<id>.json` from the browser's private file system, the same file
        // `saveOffline` waits for. The handles are requested without `create`, so this throws if
        // the document has not been kept first.
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(String(id));
        text = await (await (await folder.getFileHandle(`${id}.json`)).getFile()).text();
      }
      const reply = JSON.parse(text) as { document: { body_fields: { label: string; value: string[] }[] } };
      const fields = reply.document.body_fields;
      const sheet = document.createElement("div");
      sheet.style.cssText =
        "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:16px;line-height:1.5;padding:8px";
      sheet.innerHTML = fields
        .slice(0, articles)
        .map((field) => `<h5>${field.label}</h5>${field.value.join("")}`)
        .join("");
      document.body.append(sheet);
      // Two frames are needed because a `requestAnimationFrame` callback runs before its own frame
      // is painted. By the second callback the first frame, with the sheet in it, has been through
      // rendering.
      await frame();
      await frame();
      const elapsed = performance.now() - started;
      // Removed once the time is taken; the sheet covers the whole window and would otherwise hide
      // the app from the next round.
      sheet.remove();
      // Kept for the search baseline, lower-cased there as the reader's filter does per query.
      (window as unknown as { __texts: string[] }).__texts = fields.map(
        (field) => `${field.label}${field.value.join("")}`,
      );
      return elapsed;
    },
    { ...plain, id },
  );
}

/**
 * Needs the results page on top with this document listed, and leaves the reader open, so the
 * caller has to go back. The probe is armed before the click because it is that click it waits
 * for.
 */
async function openFromResults(page: Page, id = documentId): Promise<ProbeResult> {
  await armProbe(page, "click", firstArticleShown);
  await top(page, "SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${id}"]`).click();
  return probeResult(page);
}

/**
 * Starts from the home page and returns once the wanted document is listed, which keeps the time
 * of the search itself out of the openings measured later.
 */
async function searchFromHome(page: Page, query: string, id: number): Promise<void> {
  const field = top(page, "HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill(query);
  await field.press("Enter");
  await top(page, "SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${id}"]`).waitFor();
}

/**
 * `to` names the list the reader was opened from; waiting for it lets the next step click there at
 * once.
 */
async function back(page: Page, to: "SearchPage" | "DownloadPage" = "SearchPage"): Promise<void> {
  await reader(page).getByRole("button", { name: "Atrás" }).first().click();
  await top(page, to).waitFor();
}

/** Opens the kept copy from the list of offline documents, by the size its title names. */
async function openFromKept(page: Page, id: number): Promise<ProbeResult> {
  await armProbe(page, "click", firstArticleShown);
  // Any id other than the 8,000-article one falls back to the 2,000 title, so a third size would
  // need its own pattern.
  await top(page, "DownloadPage")
    .getByTestId("FavDownloadItem")
    .filter({ hasText: id === bigDocumentId ? /8\.000 artículos/ : /2\.000 artículos/ })
    .first()
    .click();
  return probeResult(page);
}

/** Articles built in the list, and those of them that reach into its viewport. */
function articleCounts(page: Page): Promise<{ dom: number; visible: number }> {
  return page.evaluate(() => {
    const list = document.querySelector(".qvn-route-top [data-testid=DocBodyList]");
    if (list === null) throw new Error("No article list");
    const view = list.getBoundingClientRect();
    const built = [...list.querySelectorAll("[data-testid=DocListItem]")];
    // Touching an edge is not enough: with the viewport from 100 to 700, an article ending at 100
    // is left out and one ending at 101 counts. Elements without height are skipped.
    const visible = built.filter((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.height > 0;
    });
    return { dom: built.length, visible: visible.length };
  });
}

/**
 * Serves times and article counts alike: 150 against 100 gives "1.50x".
 */
function ratio(candidate: number, baseline: number): string {
  return `${(candidate / baseline).toFixed(2)}x`;
}

/**
 * Each round opens the document in the app, counts the articles built, goes back and then paints
 * the plain page. The app goes first because the baseline paints as many articles as the app
 * built. The matching list must be on top at the start, results for "served" or kept documents for
 * "offline", and it is on top again at the end.
 */
async function measureOpening(
  app: ReaderApp,
  source: "served" | "offline",
  counts: { dom: number },
  id = documentId,
) {
  const { page } = app;
  const candidate: number[] = [];
  const baseline: number[] = [];
  const url = `${app.serviceUrl}api/${product}/v1/document/${id}`;
  for (let round = 0; round < rounds; round++) {
    candidate.push((await (source === "offline" ? openFromKept(page, id) : openFromResults(page, id))).ms);
    if (source === "offline") {
      // The notice that the copy comes from the device.
      await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    }
    // Keeps the largest number seen and writes it into the caller's object: 14 and then 12 leaves
    // 14. The baseline therefore never paints fewer articles than the app had built in that round.
    counts.dom = Math.max(counts.dom, (await articleCounts(page)).dom);
    await back(page, source === "offline" ? "DownloadPage" : "SearchPage");
    baseline.push(await paintPlainPage(page, { source, url, token: app.token, articles: counts.dom }, id));
  }
  const [c, b] = [median(candidate), median(baseline)];
  // Printed and judged for the offline copy only. The limit is inclusive, so 300 ms against 200 ms
  // still meets 1.5.
  const goal = id === bigDocumentId ? 2 : 1.5;
  console.log(
    `open the ${id}-article code, ${source === "served" ? "from the service" : "from the offline copy"}: first article painted ${c.toFixed(0)} ms vs ${b.toFixed(0)} ms for a plain page of the same ${counts.dom} articles (${ratio(c, b)})${source === "offline" ? `; goal ≤ ${goal}x: ${c / b <= goal ? "met" : "missed"}` : ""}`,
  );
  // Each round as measured, since one slow round on a busy machine moves the median.
  console.log(
    `  rounds, first article vs plain page: ${candidate.map((ms, i) => `${ms.toFixed(0)}/${(baseline[i] ?? Number.NaN).toFixed(0)} ms`).join(", ")}`,
  );
}

async function saveOffline(page: Page, id = documentId): Promise<void> {
  await reader(page)
    .getByTestId("DocHeader")
    .getByRole("button", { name: "Guardar para consultar sin conexión" })
    .click();
  await page.locator("ion-alert").getByRole("button", { name: "Confirmar" }).click();
  await waitForKeptCopy(page, id, 1_000_000, 120_000);
}

/**
 * Needs the reader on top and an earlier `paintPlainPage` in the same page load, which leaves the
 * texts for the baseline in `window.__texts`.
 */
async function measureSearch(page: Page): Promise<void> {
  const header = reader(page).getByTestId("DocHeader");
  for (const query of queries) {
    const candidate: number[] = [];
    const baseline: number[] = [];
    let shown = "";
    for (let round = 0; round < rounds; round++) {
      await header.getByRole("button", { name: "Buscar en el documento" }).click();
      const field = header.getByTestId("DocSearchBar").locator("input");
      await field.fill(query);
      // Armed after the field is filled and just before Enter, so the time runs from that key to
      // the first digit in the hit count and typing is left out.
      await armProbe(
        page,
        "keydown",
        "(() => { const n = document.querySelector('.qvn-route-top [data-testid=hitCount]'); return n !== null && /\\d/.test(n.textContent ?? ''); })()",
      );
      await field.press("Enter");
      candidate.push((await probeResult(page)).ms);
      shown = (await top(page, "DocsDetailsPage").getByTestId("hitCount").innerText()).trim();
      await header.getByRole("button", { name: "Cerrar" }).click();
      // The search has to be gone before the baseline runs and before the next round opens it
      // afresh.
      await top(page, "DocsDetailsPage").getByTestId("DocSearchNavigation").waitFor({ state: "detached" });
      baseline.push(
        await page.evaluate(async (q) => {
          const texts = (window as unknown as { __texts: string[] }).__texts;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const started = performance.now();
          const needle = q.toLowerCase();
          // Lower-casing happens inside the timed part, for every text and every query.
          const count = texts.filter((text) => text.toLowerCase().includes(needle)).length;
          const label = document.createElement("p");
          label.style.cssText = "position:fixed;bottom:0;left:0;z-index:99999;background:#fff";
          label.textContent = `${count} resultados`;
          document.body.append(label);
          await frame();
          await frame();
          const elapsed = performance.now() - started;
          label.remove();
          return elapsed;
        }, query),
      );
    }
    const [c, b] = [median(candidate), median(baseline)];
    console.log(
      `search "${query}": count shown (${shown}) ${c.toFixed(0)} ms vs ${b.toFixed(0)} ms for one lower-case includes pass and its label (${ratio(c, b)}); goal ≤ 150 ms`,
    );
  }
}

async function measureJump(page: Page): Promise<void> {
  // A locator for the reader route; the probe and `articleCounts` still need the `Page` itself.
  const page_ = reader(page);
  // The last article reaches the top only as far as the list can scroll: at its end, it shows.
  const lastShownAtTop = `(() => {
    const l = document.querySelector('.qvn-route-top [data-testid=DocBodyList]');
    const a = l && l.querySelector('[data-field-id="s2000"]');
    if (!a) return false;
    const box = a.getBoundingClientRect(), view = l.getBoundingClientRect();
    const atTop = Math.abs(box.top - view.top) < 2;
    const atEnd = Math.abs(l.scrollTop + l.clientHeight - l.scrollHeight) < 2 && box.top < view.bottom;
    return atTop || atEnd;
  })()`;
  const frame = await frameInterval(page);
  const results: ProbeResult[] = [];
  for (let round = 0; round < jumpRounds; round++) {
    // Every round starts from the top, and the wait for the first article shows the list has
    // rebuilt there. Otherwise the last article could still be in place from the round before and
    // satisfy the condition without a jump.
    await page_.getByTestId("DocBodyList").evaluate((list) => {
      list.scrollTop = 0;
    });
    await page_.locator('[data-testid=DocListItem][data-field-id="s1"]').waitFor();
    await page_.getByTestId("DocHeader").getByRole("button", { name: "Índice del documento" }).click();
    const filter = page_.getByTestId("Indice").getByTestId("SearchBarFilter").locator("input");
    await filter.fill("Artículo 2000");
    // The exact pattern leaves out entries that merely contain "Artículo 2000" within a longer
    // text.
    const row = page_
      .getByTestId("Indice")
      .getByTestId("NodeItem")
      .filter({ hasText: /^Artículo 2000$/ });
    await row.waitFor();
    // Opening the contents and filtering them are over by now, so only the click on the entry and
    // the scroll it causes are timed.
    await armProbe(page, "click", lastShownAtTop);
    await row.click();
    results.push(await probeResult(page));
  }
  const times = results.map((r) => r.ms);
  const ms = median(times);
  // The two medians are taken separately and may come from different rounds; the goal asks for
  // both limits to hold.
  const frames = median(results.map((r) => r.frames));
  console.log(
    `jump to the last article (contents entry → scrollTo), median of ${jumpRounds} (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms): painted at the top after ${frames} frames, ${ms.toFixed(0)} ms vs ${frame.toFixed(1)} ms per frame (${ratio(ms, frame)} of a frame); goal ≤ 2 frames and ≤ ${jumpGoalMs} ms: ${frames <= 2 && ms <= jumpGoalMs ? "met" : "missed"}`,
  );
  const counts = await articleCounts(page);
  console.log(
    `articles built at the end: ${counts.dom} in the DOM for ${counts.visible} visible (${ratio(counts.dom, counts.visible)}); goal ≤ 3x`,
  );
}

/** The demo catalogue with one more code, of 8,000 articles, assembled as its 2,000-article one. */
async function seedWithBigCode(): Promise<SeedSet> {
  const seed = await buildDemoSeed(seedDir);
  const sources: CodeSource[] = [
    {
      title: "Constitución Española",
      items: readConstitution({ dir: join(seedDir, "constitution", "2011") }),
    },
  ];
  // Sorted by file name so that the laws enter the code in the same order on every machine.
  for (const file of readdirSync(join(seedDir, "laws")).sort()) {
    const law = parseLawFile(readFileSync(join(seedDir, "laws", file), "utf8"));
    sources.push({ title: law.title, items: law.items });
  }
  // One law lends its metadata; the spread below keeps what is not overridden, such as the
  // version, which is also the one registered as current.
  const template = lawMeta(parseLawFile(readFileSync(join(seedDir, "laws", "BOE-A-2012-9112.md"), "utf8")), {
    id: bigDocumentId,
    indexNode: null,
    group: null,
  });
  const code = toDocument(
    {
      ...template,
      // Not found by the 2,000-article code's search, so each search lists one code.
      title: "Recopilación ampliada: 8.000 artículos",
      identifier: "QVN-DEMO-8000",
      rankName: "Código",
      url: `${originPlaceholder}/document/${bigDocumentId}`,
    },
    assembleCodeItems(sources, 8000),
  );
  seed.documents.push({ id: bigDocumentId, current: template.version, versions: [code] });
  return seed;
}

/**
 * The order matters: the served opening leaves the texts the search baseline reads, and both codes
 * must be kept while the service is still reachable, before the context goes offline.
 */
export async function run(): Promise<void> {
  const app = await startReaderApp({ seed: seedWithBigCode });
  const { page } = app;
  try {
    await setCpuSlowdown(app, cpuSlowdown);
    console.log(`CPU slowed down ${cpuSlowdown}x; Chromium at 390x844; median of ${rounds} rounds`);
    await searchFromHome(page, "Código de demostración", documentId);

    const counts = { dom: 0 };
    await measureOpening(app, "served", counts);

    // `measureOpening` ended on the results, so the document is opened again and stays open for
    // the counts, the searches, the jump and the saving.
    await openFromResults(page);
    const atTop = await articleCounts(page);
    console.log(
      `articles built at the top: ${atTop.dom} in the DOM for ${atTop.visible} visible (${ratio(atTop.dom, atTop.visible)}); goal ≤ 3x`,
    );
    await reader(page)
      .getByTestId("DocBodyList")
      .evaluate((list) => {
        list.scrollTop = list.scrollHeight / 2;
      });
    // Gives the list time to build the articles around its new position before they are counted.
    await page.waitForTimeout(500);
    const inMiddle = await articleCounts(page);
    console.log(
      `articles built half-way down: ${inMiddle.dom} in the DOM for ${inMiddle.visible} visible (${ratio(inMiddle.dom, inMiddle.visible)}); goal ≤ 3x`,
    );
    await measureSearch(page);
    await measureJump(page);
    await saveOffline(page);
    // Two steps lead home, from the reader to the results and from there to the home page, where
    // the next search has to start.
    await back(page);
    await page.locator(".qvn-route-top .qvn-back-button").click();
    await searchFromHome(page, "Recopilación ampliada", bigDocumentId);
    await openFromResults(page, bigDocumentId);
    await saveOffline(page, bigDocumentId);
    await back(page);
    await page.locator(".qvn-route-top .qvn-back-button").click();

    // Offline, the kept copies open from the list of offline documents.
    await app.context.setOffline(true);
    await top(page, "HomePage").getByTestId("OfflineDocsButton").click();
    await top(page, "DownloadPage").waitFor();
    await measureOpening(app, "offline", counts);
    // Gets its own object, starting from the count reached so far, so what the larger code builds
    // does not change `counts`.
    await measureOpening(app, "offline", { dom: counts.dom }, bigDocumentId);
    await app.context.setOffline(false);
  } finally {
    await app.close();
  }
}
