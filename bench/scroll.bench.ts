// Scrolling the 2,000-article code in the reader at a steady speed, in the built app at 4x CPU
// slowdown, against a static page of the same articles scrolled the same way in the same page:
// a fixed step in every animation frame for a few seconds; a frame that comes later than one
// frame interval after the previous one drops the frames in between. Each round first moves to a
// part of the text not read before and lets it come to rest: that move is a jump, which the reader
// bench times on its own, and the clock runs only for the steady scroll after it.
import { frameInterval, median, product, type ReaderApp, setCpuSlowdown, startReaderApp } from "./reader_app";

const documentId = 2000;
const cpuSlowdown = 4;
const rounds = 5;
const pxPerFrame = 12;
const seconds = 4;
const goal = 1.5;
// The static page holds the articles the rounds pass over, from the first (more would only weigh
// on its layout, which the reader's list never builds).
const staticArticles = 300;
// Long enough after a move for the reader to build the place and come to rest.
const settleMs = 500;

interface Scrolled {
  readonly frames: number;
  readonly dropped: number;
  /** Pixels the gesture moved the text. */
  readonly moved: number;
}

/** Moves the element `selector` names to `from` px, where the next round starts. */
async function placeAt(app: ReaderApp, selector: string, from: number): Promise<void> {
  await app.page.evaluate(
    ({ selector, from }) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (element === null) throw new Error(`nothing at ${selector}`);
      element.scrollTop = from;
    },
    { selector, from },
  );
  await app.page.waitForTimeout(settleMs);
}

/**
 * Scrolls the element `selector` names down from where it stands by a fixed step in every
 * animation frame for the given time, and counts the frames that came.
 */
function scrollSteadily(app: ReaderApp, selector: string, interval: number): Promise<Scrolled> {
  return app.page.evaluate(
    ({ selector, interval, pxPerFrame, durationMs }) =>
      new Promise<Scrolled>((resolve) => {
        const element = document.querySelector<HTMLElement>(selector);
        if (element === null) throw new Error(`nothing at ${selector}`);
        const from = element.scrollTop;
        let start = -1;
        let last = -1;
        let frames = 0;
        let dropped = 0;
        const tick = (at: number) => {
          if (start < 0) start = at;
          else {
            frames += 1;
            // A gap of n intervals shows one frame where n were due.
            dropped += Math.max(0, Math.round((at - last) / interval) - 1);
          }
          last = at;
          if (at - start >= durationMs) {
            resolve({ frames, dropped, moved: element.scrollTop - from });
            return;
          }
          element.scrollTop += pxPerFrame;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, interval, pxPerFrame, durationMs: seconds * 1000 },
  );
}

const share = (s: Scrolled) => s.dropped / (s.frames + s.dropped);
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

export async function run(): Promise<void> {
  const app = await startReaderApp();
  const { page } = app;
  try {
    const top = page.locator(".qvn-route-top");
    const field = top.getByTestId("HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("Código de demostración");
    await field.press("Enter");
    await top
      .getByTestId("SearchPage")
      .locator(`[data-testid=DocsItem][data-doc-id="${documentId}"]`)
      .click();
    await top.getByTestId("DocsDetailsPage").getByTestId("DocListItem").first().waitFor();

    // The static page: the same reply's articles as one plain scrolling sheet.
    await page.evaluate(
      async ({ url, token, articles }) => {
        const reply = (await (await fetch(url, { headers: { auth: token } })).json()) as {
          document: { body_fields: { label: string; value: string[] }[] };
        };
        const sheet = document.createElement("div");
        sheet.id = "qvn-bench-static";
        sheet.style.cssText =
          "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:16px;line-height:1.5;padding:8px;visibility:hidden";
        sheet.innerHTML = reply.document.body_fields
          .slice(0, articles)
          .map((field) => `<h5>${field.label}</h5>${field.value.join("")}`)
          .join("");
        document.body.append(sheet);
      },
      {
        url: `${app.serviceUrl}api/${product}/v1/document/${documentId}`,
        token: app.token,
        articles: staticArticles,
      },
    );
    await setCpuSlowdown(app, cpuSlowdown);
    const interval = await frameInterval(page);
    const list = ".qvn-route-top [data-testid=DocBodyList]";
    const sheet = "#qvn-bench-static";
    const show = (visible: boolean) =>
      page.evaluate((visible) => {
        const element = document.getElementById("qvn-bench-static");
        if (element) element.style.visibility = visible ? "visible" : "hidden";
      }, visible);

    const reader: Scrolled[] = [];
    const plain: Scrolled[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each round reads a part of the text it has not read before.
      const from = round * pxPerFrame * 60 * seconds * 1.2;
      const order = round % 2 === 0 ? ["reader", "static"] : ["static", "reader"];
      for (const which of order) {
        if (which === "reader") {
          await show(false);
          await placeAt(app, list, from);
          reader.push(await scrollSteadily(app, list, interval));
        } else {
          await show(true);
          await placeAt(app, sheet, from);
          plain.push(await scrollSteadily(app, sheet, interval));
        }
      }
    }
    await show(false);
    const candidate = median(reader.map(share));
    const baseline = median(plain.map(share));
    // A static page that drops nothing still gives a ratio: a single dropped frame is the floor.
    const floor = 1 / Math.max(...plain.map((s) => s.frames + s.dropped));
    const moved = (runs: Scrolled[]) => median(runs.map((s) => s.moved)).toFixed(0);
    console.log(`moved ${moved(reader)} px in the reader, ${moved(plain)} px on the static page`);
    const drops = (runs: Scrolled[]) => runs.map((s) => s.dropped).join(", ");
    console.log(
      `frames dropped per round: ${drops(reader)} in the reader, ${drops(plain)} on the static page`,
    );
    const ratio = Math.max(candidate, floor) / Math.max(baseline, floor);
    console.log(
      `CPU slowed down ${cpuSlowdown}x; Chromium at 390x844; ${pxPerFrame} px per frame for ${seconds} s; frame ${interval.toFixed(1)} ms; median of ${rounds} rounds`,
    );
    console.log(
      `scrolling the ${documentId}-article code: ${percent(candidate)} of frames dropped vs ${percent(baseline)} for a static page of the same articles (${ratio.toFixed(2)}x, a single dropped frame the floor); goal ≤ ${goal}x: ${ratio <= goal ? "met" : "missed"}`,
    );
  } finally {
    await app.close();
  }
}

// Runs on its own too: `npx tsx bench/scroll.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
