// The built app and a fresh demo service in the system Chromium at a phone viewport, with the
// probes the reader benchmark reads: every mark is taken inside the page, so the driver's own
// round trips never count.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { projectRoot } from "../service/server";
import {
  type SeededService,
  type SeededServiceOptions,
  startSeededService,
} from "../test_support/demo_service";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { phoneContext } from "./support/phone";

export const product = "mb_tsna";

export interface ReaderApp {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  readonly serviceUrl: string;
  /** A token of the demo account, for the baselines' own requests. */
  readonly token: string;
  close(): Promise<void>;
}

/** The built app the benches serve: `dist/`, or the copy `QVN_BENCH_DIST` names. */
export function benchDist(): string {
  const dist = process.env.QVN_BENCH_DIST?.trim() || join(projectRoot, "dist");
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`The app is not built in ${dist}: run \`npm run build\` first`);
  }
  return dist;
}

export async function startReaderApp(
  options: { seed?: SeededServiceOptions["seed"] } = {},
): Promise<ReaderApp> {
  const distDir = benchDist();
  let service: SeededService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startSeededService({ distDir, ...(options.seed ? { seed: options.seed } : {}) });
    const serviceUrl = service.url;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    const context = await browser.newContext({ ...phoneContext, baseURL: serviceUrl });
    // tsx keeps function names by wrapping functions in __name(), which the page must know too
    // for the probes handed to it.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const token = await signIn(page, serviceUrl);
    const running = service;
    const open = browser;
    return {
      page,
      context,
      cdp,
      serviceUrl,
      token,
      close: async () => {
        await open.close();
        await running.dispose();
      },
    };
  } catch (error) {
    await browser?.close();
    await service?.dispose();
    throw error;
  }
}

async function signIn(page: Page, serviceUrl: string): Promise<string> {
  await page.goto(serviceUrl);
  await page.getByTestId("userInput").fill("demo");
  await page.getByTestId("passwordInput").fill("demo");
  await page.getByTestId("acceptButton").click();
  await page.locator(".qvn-route-top").getByTestId("HomePage").waitFor();
  const reply = await fetch(`${serviceUrl}api/${product}/v1/user_token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo" }),
  });
  const { token } = (await reply.json()) as { token: string };
  return token;
}

export function setCpuSlowdown(app: ReaderApp, rate: number): Promise<unknown> {
  return app.cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Arms a probe in the page: the time of the next trusted `event` (in the capture phase, before
 * any handler of the app), then the time at which `ready()` first holds after it and two animation
 * frames have passed, so that the frame showing it has been painted. `frames` counts the frames
 * from the event to that point.
 */
export async function armProbe(page: Page, event: "click" | "keydown", readyScript: string): Promise<void> {
  await page.evaluate(
    ({ event, readyScript }) => {
      const ready = new Function(`return (${readyScript});`) as () => boolean;
      const probe = { startAt: 0, endAt: 0, frames: 0 };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      const onEvent = () => {
        document.removeEventListener(event, onEvent, true);
        probe.startAt = performance.now();
        const tick = () => {
          probe.frames++;
          if (ready()) requestAnimationFrame(() => (probe.endAt = performance.now()));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      };
      document.addEventListener(event, onEvent, true);
    },
    { event, readyScript },
  );
}

export interface ProbeResult {
  readonly ms: number;
  readonly frames: number;
}

export async function probeResult(page: Page, timeoutMs = 60_000): Promise<ProbeResult> {
  await page.waitForFunction(
    () => (window as unknown as { __probe: { endAt: number } }).__probe.endAt > 0,
    null,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: { startAt: number; endAt: number; frames: number } })
      .__probe;
    return { ms: probe.endAt - probe.startAt, frames: probe.frames };
  });
}

/** Median milliseconds of one animation frame in the page as it runs now. */
export function frameInterval(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const tick = (at: number) => {
          stamps.push(at);
          if (stamps.length < 31) requestAnimationFrame(tick);
          else {
            const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
            gaps.sort((a, b) => a - b);
            resolve(gaps[gaps.length >> 1] ?? Number.NaN);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}
