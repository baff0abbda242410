// The reader on the 2,000-article document, in the built app at 4x CPU slowdown: opening it from the
// service and from the offline copy against a plain page painting the same articles from the same
// bytes; the in-document search against one lower-case `includes` pass over the same texts; the jump
// to the last article in animation frames; and how many articles the list keeps built.
import type { Locator, Page } from "playwright-core";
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

const documentId = 2000;
const cpuSlowdown = 4;
const rounds = 3;
const queries = ["procedimiento administrativo", "camion", "derechos fundamentales"];

const top = (page: Page, testId: string): Locator => page.locator(".qvn-route-top").getByTestId(testId);
const reader = (page: Page) => top(page, "DocsDetailsPage");

const firstArticleShown = "document.querySelector('.qvn-route-top [data-testid=DocListItem]') !== null";

interface PlainPage {
  /** Fetches the reply (or reads the offline file), parses it and paints its first articles. */
  readonly source: "served" | "offline";
  readonly url: string;
  readonly token: string;
  readonly articles: number;
}

/** The baseline of an opening: the same bytes to the same articles on screen, with nothing between. */
function paintPlainPage(page: Page, plain: PlainPage): Promise<number> {
  return page.evaluate(
    async ({ source, url, token, articles, id }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      let text: string;
      if (source === "served") {
        text = await (await fetch(url, { headers: { auth: token } })).text();
      } else {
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
      await frame();
      await frame();
      const elapsed = performance.now() - started;
      sheet.remove();
      // Kept for the search baseline, lower-cased there as the reader's filter does per query.
      (window as unknown as { __texts: string[] }).__texts = fields.map(
        (field) => `${field.label}${field.value.join("")}`,
      );
      return elapsed;
    },
    { ...plain, id: documentId },
  );
}

async function openFromResults(page: Page): Promise<ProbeResult> {
  await armProbe(page, "click", firstArticleShown);
  await top(page, "SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${documentId}"]`).click();
  return probeResult(page);
}

async function back(page: Page): Promise<void> {
  await reader(page).getByRole("button", { name: "Atrás" }).first().click();
  await top(page, "SearchPage").waitFor();
}

/** Articles built in the list, and those of them that reach into its viewport. */
function articleCounts(page: Page): Promise<{ dom: number; visible: number }> {
  return page.evaluate(() => {
    const list = document.querySelector(".qvn-route-top [data-testid=DocBodyList]");
    if (list === null) throw new Error("No article list");
    const view = list.getBoundingClientRect();
    const built = [...list.querySelectorAll("[data-testid=DocListItem]")];
    const visible = built.filter((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.height > 0;
    });
    return { dom: built.length, visible: visible.length };
  });
}

function ratio(candidate: number, baseline: number): string {
  return `${(candidate / baseline).toFixed(2)}x`;
}

async function measureOpening(app: ReaderApp, source: "served" | "offline", counts: { dom: number }) {
  const { page } = app;
  const candidate: number[] = [];
  const baseline: number[] = [];
  const url = `${app.serviceUrl}api/${product}/v1/document/${documentId}`;
  for (let round = 0; round < rounds; round++) {
    candidate.push((await openFromResults(page)).ms);
    if (source === "offline") {
      // The notice that the copy comes from the device.
      await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    }
    counts.dom = Math.max(counts.dom, (await articleCounts(page)).dom);
    await back(page);
    baseline.push(await paintPlainPage(page, { source, url, token: app.token, articles: counts.dom }));
  }
  const [c, b] = [median(candidate), median(baseline)];
  console.log(
    `open, ${source === "served" ? "from the service" : "from the offline copy"}: first article painted ${c.toFixed(0)} ms vs ${b.toFixed(0)} ms for a plain page of the same ${counts.dom} articles (${ratio(c, b)})${source === "offline" ? "; goal ≤ 1000 ms" : ""}`,
  );
}

async function saveOffline(page: Page): Promise<void> {
  await reader(page)
    .getByTestId("DocHeader")
    .getByRole("button", { name: "Guardar para consultar sin conexión" })
    .click();
  await page.locator("ion-alert").getByRole("button", { name: "Confirmar" }).click();
  await page.waitForFunction(
    async (id) => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(String(id));
        return (await (await folder.getFileHandle(`${id}.json`)).getFile()).size > 1_000_000;
      } catch {
        return false;
      }
    },
    documentId,
    { polling: 200, timeout: 60_000 },
  );
}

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
      await armProbe(
        page,
        "keydown",
        "(() => { const n = document.querySelector('.qvn-route-top [data-testid=hitCount]'); return n !== null && /\\d/.test(n.textContent ?? ''); })()",
      );
      await field.press("Enter");
      candidate.push((await probeResult(page)).ms);
      shown = (await top(page, "DocsDetailsPage").getByTestId("hitCount").innerText()).trim();
      await header.getByRole("button", { name: "Cerrar" }).click();
      await top(page, "DocsDetailsPage").getByTestId("DocSearchNavigation").waitFor({ state: "detached" });
      baseline.push(
        await page.evaluate(async (q) => {
          const texts = (window as unknown as { __texts: string[] }).__texts;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const started = performance.now();
          const needle = q.toLowerCase();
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
  for (let round = 0; round < rounds; round++) {
    await page_.getByTestId("DocBodyList").evaluate((list) => {
      list.scrollTop = 0;
    });
    await page_.locator('[data-testid=DocListItem][data-field-id="s1"]').waitFor();
    await page_.getByTestId("DocHeader").getByRole("button", { name: "Índice del documento" }).click();
    const filter = page_.getByTestId("Indice").getByTestId("SearchBarFilter").locator("input");
    await filter.fill("Artículo 2000");
    const row = page_
      .getByTestId("Indice")
      .getByTestId("NodeItem")
      .filter({ hasText: /^Artículo 2000$/ });
    await row.waitFor();
    await armProbe(page, "click", lastShownAtTop);
    await row.click();
    results.push(await probeResult(page));
  }
  const ms = median(results.map((r) => r.ms));
  const frames = median(results.map((r) => r.frames));
  console.log(
    `jump to the last article (contents entry → scrollTo): painted at the top after ${frames} frames, ${ms.toFixed(0)} ms vs ${frame.toFixed(1)} ms per frame (${ratio(ms, frame)} of a frame); goal ≤ 2 frames`,
  );
  const counts = await articleCounts(page);
  console.log(
    `articles built at the end: ${counts.dom} in the DOM for ${counts.visible} visible (${ratio(counts.dom, counts.visible)}); goal ≤ 3x`,
  );
}

export async function run(): Promise<void> {
  const app = await startReaderApp();
  const { page } = app;
  try {
    await setCpuSlowdown(app, cpuSlowdown);
    console.log(`CPU slowed down ${cpuSlowdown}x; Chromium at 390x844; median of ${rounds} rounds`);
    const field = top(page, "HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("Código de demostración");
    await field.press("Enter");
    await top(page, "SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${documentId}"]`).waitFor();

    const counts = { dom: 0 };
    await measureOpening(app, "served", counts);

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
    await page.waitForTimeout(500);
    const inMiddle = await articleCounts(page);
    console.log(
      `articles built half-way down: ${inMiddle.dom} in the DOM for ${inMiddle.visible} visible (${ratio(inMiddle.dom, inMiddle.visible)}); goal ≤ 3x`,
    );
    await measureSearch(page);
    await measureJump(page);
    await saveOffline(page);
    await back(page);

    await app.context.setOffline(true);
    await measureOpening(app, "offline", counts);
    await app.context.setOffline(false);
  } finally {
    await app.close();
  }
}
