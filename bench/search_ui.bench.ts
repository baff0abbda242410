// The search page in the built app, in Chromium at a phone viewport with the CPU slowed 4×, against
// the demo service on loopback. Two latencies, each timed inside the page:
//   - search: from the submit of the home page's field to the first rows painted;
//   - paging: from the list scrolled to its end to the next 20 rows painted.
// Each has its baseline in the same page and run: the bare fetch of the same request, its body read
// as JSON. Goal: at most 300 ms each. Under each latency a second line says where its time went:
// when the request of the hits left, when its reply was read in full (the browser's resource timing)
// and when the rows stood in the document, all from the same start. Needs a build (`npm run build`).
import { chromium, type Page } from "playwright-core";
import { searchRequestBody } from "../source/pages/search/search_page_state";
import { startSeededService } from "../test_support/demo_service";
import { pagedQuery, searchSeed } from "../test_support/search_seed";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { benchDist } from "./reader_app";

const rounds = 15;
const warmUp = 2;
const goalMs = 300;
// The first rows after a submit: at most this many times the bare fetch of the same request.
const submitRatioGoal = 4;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

/** Where the time of one latency went, each from its start, in ms. */
interface Timing {
  /** The selector's element painted: the latency itself. */
  readonly painted: number;
  /** The selector's element in the document. */
  readonly built: number;
  /** The request of the hits handed to the network, and its reply read in full (NaN if none). */
  readonly sent: number;
  readonly replied: number;
}

// Resolves, in the page, once the selector's element exists and a frame holding it has been painted.
// The clock starts when `start` runs there.
function timeUntilPainted(page: Page, selector: string, start: "submit" | "scroll"): Promise<Timing> {
  return page.evaluate(
    ({ selector, start }) =>
      new Promise<Timing>((resolve) => {
        const top = () => document.querySelector(".qvn-route-top");
        let t0 = 0;
        const painted = (built: number) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const end = performance.now() - t0;
              const request = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
                (entry) => entry.name.includes("/searches/") && entry.startTime >= t0,
              );
              resolve({
                painted: end,
                built,
                sent: request ? request.startTime - t0 : Number.NaN,
                replied: request ? request.responseEnd - t0 : Number.NaN,
              });
            }, 0),
          );
        const observer = new MutationObserver(() => {
          if (t0 > 0 && top()?.querySelector(selector)) {
            observer.disconnect();
            painted(performance.now() - t0);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        if (start === "submit") {
          const field = top()?.querySelector<HTMLInputElement>("[data-testid=SearchBarHome] input");
          if (!field) throw new Error("no home search field");
          t0 = performance.now();
          field.form?.requestSubmit();
        } else {
          const list = top()?.querySelector<HTMLElement>("[data-testid=DocsList]");
          if (!list) throw new Error("no result list");
          t0 = performance.now();
          list.scrollTo({ top: list.scrollHeight });
        }
      }),
    { selector, start },
  );
}

/** The same request the page sends, bare: fetch and JSON, nothing rendered. */
function bareFetch(page: Page, api: string, token: string, pageNumber: number): Promise<number> {
  return page.evaluate(
    async ({ api, token, body }) => {
      const t0 = performance.now();
      const reply = await fetch(`${api}/searches/?locale=es`, {
        method: "POST",
        headers: { "Content-type": "application/json", auth: token, locale: "es" },
        body: JSON.stringify(body),
      });
      await reply.json();
      return performance.now() - t0;
    },
    { api, token, body: searchRequestBody(pagedQuery, pageNumber) },
  );
}

export async function run(): Promise<void> {
  const service = await startSeededService({ seed: searchSeed, distDir: benchDist() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "es-ES",
    });
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await page.goto(service.url);
    await page.getByTestId("userInput").fill("demo");
    await page.getByTestId("passwordInput").fill("demo");
    await page.getByTestId("acceptButton").click();
    await page.locator(".qvn-route-top [data-testid=HomePage]").waitFor();
    const api = `${service.apiBase}/mb_tsna/v1`;
    const token = await page.evaluate(async (api) => {
      const reply = await fetch(`${api}/user_token/`, {
        method: "POST",
        headers: { "Content-type": "application/json" },
        body: JSON.stringify({ username: "demo", password: "demo" }),
      });
      return ((await reply.json()) as { token: string }).token;
    }, api);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const search: Timing[] = [];
    const paging: Timing[] = [];
    const searchBase: number[] = [];
    const pagingBase: number[] = [];
    for (let round = 0; round < warmUp + rounds; round += 1) {
      const field = page.locator(".qvn-route-top [data-testid=SearchBarHome] input");
      await field.fill(pagedQuery);
      const first = await timeUntilPainted(page, "[data-testid=DocsItem]", "submit");
      await page.locator(".qvn-route-top [data-testid=searchProgress]").waitFor({ state: "detached" });
      const next = await timeUntilPainted(page, '[data-index="20"] [data-testid=DocsItem]', "scroll");
      await page.locator(".qvn-route-top [data-testid=searchProgress]").waitFor({ state: "detached" });
      const bareFirst = await bareFetch(page, api, token, 0);
      const bareNext = await bareFetch(page, api, token, 1);
      await page.locator(".qvn-route-top .qvn-back-button").click();
      await page.locator(".qvn-route-top [data-testid=HomePage]").waitFor();
      if (round < warmUp) continue;
      search.push(first);
      paging.push(next);
      searchBase.push(bareFirst);
      pagingBase.push(bareNext);
    }

    const line = (label: string, timings: Timing[], base: number[], ratioGoal?: number) => {
      const ui = timings.map((timing) => timing.painted);
      const p50 = percentile(ui, 0.5);
      const b50 = percentile(base, 0.5);
      const ratio = p50 / b50;
      console.log(
        `${label.padEnd(30)} p50 ${p50.toFixed(1)} ms, p95 ${percentile(ui, 0.95).toFixed(1)} ms;` +
          ` bare fetch p50 ${b50.toFixed(1)} ms; ratio ${ratio.toFixed(2)};` +
          ` goal ≤ ${goalMs} ms: ${p50 <= goalMs ? "met" : "missed"}` +
          (ratioGoal === undefined
            ? ""
            : `; goal ratio ≤ ${ratioGoal}: ${ratio <= ratioGoal ? "met" : "missed"}`),
      );
      const at = (pick: (timing: Timing) => number) => percentile(timings.map(pick), 0.5).toFixed(1);
      console.log(
        `${"".padEnd(30)} p50 request sent at ${at((t) => t.sent)} ms, reply read by ${at((t) => t.replied)} ms,` +
          ` rows in the document at ${at((t) => t.built)} ms`,
      );
    };
    console.log(`Chromium 390×844, CPU throttled 4×, ${rounds} rounds after ${warmUp} warm-up`);
    line("submit → first rows painted", search, searchBase, submitRatioGoal);
    line("list end → next page painted", paging, pagingBase);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

// Runs on its own too: `npx tsx bench/search_ui.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
