// The first screen a user meets, the login screen, as a phone on a slow network gets it:
//   - the bytes it transfers (JS as served, compressed, and in all), against a budget;
//   - its largest contentful paint at 4x CPU slowdown and 150 ms RTT / 1.6 Mbps, against a static
//     copy of the same screen: the markup the app rendered and the same style sheets, served by
//     the same service. Lighthouse is not installed here: the paint is read with a
//     PerformanceObserver under the same throttling, which is what Lighthouse reports as LCP;
//   - its cold start (address opened → login form painted) at the same throttling, against the
//     static copy and against a bare Ionic page (one button in an IonApp), built here in the run.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { projectRoot } from "../service/server";
import { startSeededService } from "../test_support/demo_service";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { benchDist, median } from "./reader_app";
import { phoneContext } from "./support/phone";

const rounds = 5;
const cpuSlowdown = 4;
const rttMs = 150;
const bitsPerSecond = 1_600_000;
const jsBudgetKiB = 150;
const lcpGoal = 1.5;
const staticPage = "login-static.html";
const bareIonicPage = "bare-ionic/index.html";

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// In every page measured: its largest contentful paint so far, and when the login form (or the
// bare page's button) was first painted.
const probeScript = `
  globalThis.__name = (target) => target;
  window.__lcp = 0;
  window.__lcpElement = "";
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = entry.startTime;
      const text = (entry.element?.textContent ?? "").trim().slice(0, 30);
      window.__lcpElement = (entry.element?.tagName.toLowerCase() ?? "(removed)") + " " + JSON.stringify(text) + " " + entry.size + " px²" + (entry.element?.closest("[data-testid=LoginShell]") ? " (painted from the page, before the app)" : "");
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  window.__shown = 0;
  const look = () => {
    if (document.querySelector("[data-testid=userInput], [data-testid=bareButton]")) {
      requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now(); }, 0));
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/**
 * The login screen as the app rendered it, as one static page: the light markup with each shadow
 * root written out declaratively (with the style sheets adopted into it), the same style sheet
 * links, and no script.
 */
function renderedCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const voids = new Set([
      "area",
      "base",
      "br",
      "col",
      "embed",
      "hr",
      "img",
      "input",
      "link",
      "meta",
      "source",
      "wbr",
    ]);
    const escapeText = (text: string) =>
      text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
    const escapeAttr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
    const sheets = (list: readonly CSSStyleSheet[]) =>
      list
        .map((sheet) => `<style>${[...sheet.cssRules].map((rule) => rule.cssText).join("\n")}</style>`)
        .join("");
    const children = (parent: Node): string => [...parent.childNodes].map(node).join("");
    const node = (item: Node): string => {
      if (item.nodeType === Node.TEXT_NODE) {
        const parent = item.parentElement?.tagName.toLowerCase();
        return parent === "style" ? (item.textContent ?? "") : escapeText(item.textContent ?? "");
      }
      if (!(item instanceof Element)) return "";
      const tag = item.tagName.toLowerCase();
      if (tag === "script" || tag === "template" || tag === "noscript") return "";
      if (tag === "link" && item.getAttribute("rel") === "modulepreload") return "";
      if (tag === "link" && item.getAttribute("rel") === "manifest") return "";
      const attributes = [...item.attributes].map((a) => ` ${a.name}="${escapeAttr(a.value)}"`).join("");
      if (voids.has(tag)) return `<${tag}${attributes}>`;
      const shadow = item.shadowRoot
        ? `<template shadowrootmode="open">${sheets(item.shadowRoot.adoptedStyleSheets)}${children(item.shadowRoot)}</template>`
        : "";
      return `<${tag}${attributes}>${shadow}${children(item)}</${tag}>`;
    };
    const root = document.documentElement;
    const head = node(document.head).replace("</head>", `${sheets(document.adoptedStyleSheets)}</head>`);
    const attributes = [...root.attributes].map((a) => ` ${a.name}="${escapeAttr(a.value)}"`).join("");
    return `<!doctype html><html${attributes}>${head}${node(document.body)}</html>`;
  });
}

/** A minimal Ionic React page: the app shell with one button, built with the app's own Vite. */
async function buildBareIonic(outDir: string): Promise<void> {
  const root = mkdtempSync(join(projectRoot, "node_modules", ".qvn-bare-ionic-"));
  try {
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html lang="es"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Ionic</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
    );
    writeFileSync(
      join(root, "main.tsx"),
      `import { IonApp, IonButton, IonContent, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import { createRoot } from "react-dom/client";
setupIonicReact();
createRoot(document.getElementById("root") as HTMLElement).render(
  <IonApp><IonContent><IonButton data-testid="bareButton">Entrar</IonButton></IonContent></IonApp>,
);
`,
    );
    await build({
      root,
      base: "/bare-ionic/",
      configFile: false,
      plugins: [react()],
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        // As the app's build does: only the Ionic components a page renders are kept.
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: (id: string) =>
              !/node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
          },
        },
      },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Bytes of `url` as the service sends it to a browser that takes brotli. */
function servedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { "accept-encoding": "br, gzip" } }, (reply) => {
      let bytes = 0;
      reply.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      reply.on("end", () => resolve(bytes));
      reply.on("error", reject);
    }).on("error", reject);
  });
}

/**
 * Waits until the service sends the app's scripts in their smallest form: it compresses them
 * quickly at first and at the highest level in the background.
 */
async function untilCompressed(serviceUrl: string, dist: string): Promise<void> {
  const scripts = readdirSync(join(dist, "static")).filter((name) => name.endsWith(".js"));
  let last = -1;
  for (let attempt = 0; attempt < 60; attempt++) {
    let total = 0;
    for (const name of scripts) total += await servedBytes(`${serviceUrl}static/${name}`);
    if (total === last) return;
    last = total;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

interface Load {
  readonly lcp: number;
  /** The element of the last LCP entry: its tag, the start of its text and its painted area. */
  readonly lcpElement: string;
  readonly shown: number;
  readonly scriptBytes: number;
  readonly totalBytes: number;
  readonly scripts: number;
  readonly uncompressedScripts: number;
  /** Each file transferred, with its bytes. */
  readonly files: readonly string[];
}

/** Opens `url` in a fresh context (nothing cached, no service worker yet), throttled or not. */
async function load(browser: Browser, url: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext(phoneContext);
  try {
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const types = new Map<string, string>();
    const urls = new Map<string, string>();
    const files: string[] = [];
    const encodings = new Map<string, string>();
    let scriptBytes = 0;
    let totalBytes = 0;
    let scripts = 0;
    let uncompressedScripts = 0;
    cdp.on("Network.responseReceived", (event) => {
      types.set(event.requestId, event.type);
      urls.set(event.requestId, event.response.url);
      const headers = event.response.headers as Record<string, string>;
      const encoding = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-encoding");
      encodings.set(event.requestId, encoding?.[1] ?? "");
    });
    cdp.on("Network.loadingFinished", (event) => {
      totalBytes += event.encodedDataLength;
      files.push(`${event.encodedDataLength}\t${types.get(event.requestId)}\t${urls.get(event.requestId)}`);
      if (types.get(event.requestId) === "Script") {
        scripts += 1;
        scriptBytes += event.encodedDataLength;
        if (encodings.get(event.requestId) === "") uncompressedScripts += 1;
      }
    });
    if (throttled) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: rttMs,
        downloadThroughput: bitsPerSecond / 8,
        uploadThroughput: bitsPerSecond / 8,
      });
    }
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __shown: number }).__shown > 0, null, {
      timeout: 120_000,
      polling: 100,
    });
    // What the screen still fetches once shown belongs to it too (translations, fonts, images).
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    const { lcp, lcpElement, shown } = await page.evaluate(() => {
      const probe = window as unknown as { __lcp: number; __lcpElement: string; __shown: number };
      return { lcp: probe.__lcp, lcpElement: probe.__lcpElement, shown: probe.__shown };
    });
    return { lcp, lcpElement, shown, scriptBytes, totalBytes, scripts, uncompressedScripts, files };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  // A copy of the build, so that the static copy and the bare page sit beside the app, on its port.
  const dist = mkdtempSync(join(tmpdir(), "qvn-first-load-"));
  cpSync(benchDist(), dist, { recursive: true });
  mkdirSync(join(dist, "bare-ionic"), { recursive: true });
  await buildBareIonic(join(dist, "bare-ionic"));
  const service = await startSeededService({ distDir: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  try {
    // The copy is taken from the screen as it settles, unthrottled.
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.addInitScript("globalThis.__name = (target) => target;");
    await page.goto(service.url);
    await page.getByTestId("userInput").waitFor();
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    writeFileSync(join(dist, staticPage), await renderedCopy(page));
    if (process.env.QVN_BENCH_KEEP_COPY)
      writeFileSync(process.env.QVN_BENCH_KEEP_COPY, await renderedCopy(page));
    await context.close();

    const app = service.url;
    const copy = `${service.url}${staticPage}`;
    const bare = `${service.url}${bareIonicPage}`;
    await untilCompressed(service.url, dist);
    const bytes = await load(browser, app, false);
    if (process.env.QVN_BENCH_LIST_FILES) console.log(bytes.files.join("\n"));
    const bareBytes = await load(browser, bare, false);
    console.log(
      `first screen (login), as served: JS ${kib(bytes.scriptBytes)} in ${bytes.scripts} files (${bytes.uncompressedScripts} uncompressed), ${kib(bytes.totalBytes)} in all; goal JS ≤ ${jsBudgetKiB} KiB: ${bytes.scriptBytes <= jsBudgetKiB * 1024 ? "met" : "missed"}`,
    );
    console.log(
      `  (${(bytes.scriptBytes / (jsBudgetKiB * 1024)).toFixed(2)}x the budget; a bare Ionic React page: JS ${kib(bareBytes.scriptBytes)}, ${kib(bareBytes.totalBytes)} in all, ${(bytes.scriptBytes / bareBytes.scriptBytes).toFixed(2)}x)`,
    );

    const appLoads: Load[] = [];
    const copyLoads: Load[] = [];
    const bareLoads: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [app, copy, bare] : [bare, copy, app];
      for (const url of order) {
        const result = await load(browser, url, true);
        (url === app ? appLoads : url === copy ? copyLoads : bareLoads).push(result);
      }
    }
    const lcp = median(appLoads.map((l) => l.lcp));
    const copyLcp = median(copyLoads.map((l) => l.lcp));
    const shown = median(appLoads.map((l) => l.shown));
    const copyShown = median(copyLoads.map((l) => l.shown));
    const bareShown = median(bareLoads.map((l) => l.shown));
    const conditions = `CPU ${cpuSlowdown}x slower, ${rttMs} ms RTT, ${bitsPerSecond / 1e6} Mbps (CDP Network.emulateNetworkConditions), fresh cache, median of ${rounds}`;
    console.log(conditions);
    console.log(
      `login LCP (PerformanceObserver, as Lighthouse reads it): ${lcp.toFixed(0)} ms vs ${copyLcp.toFixed(0)} ms for a static copy of the same screen (${(lcp / copyLcp).toFixed(2)}x); goal ≤ ${lcpGoal}x: ${lcp / copyLcp <= lcpGoal ? "met" : "missed"}`,
    );
    // What was measured: the largest element each page painted, so a reader can see that both
    // figures are the same content of the same screen.
    const elements = (loads: readonly Load[]) => [...new Set(loads.map((l) => l.lcpElement))].join(" | ");
    console.log(`  LCP element: app ${elements(appLoads)}; static copy ${elements(copyLoads)}`);
    console.log(
      `cold start (address → login form painted): ${shown.toFixed(0)} ms vs ${copyShown.toFixed(0)} ms for the static copy (${(shown / copyShown).toFixed(2)}x) and ${bareShown.toFixed(0)} ms for a bare Ionic React page (${(shown / bareShown).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    await service.dispose();
    rmSync(dist, { recursive: true, force: true });
  }
}

// Runs on its own too: `npx tsx bench/first_load.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
