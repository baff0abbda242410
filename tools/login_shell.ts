// The sign-in screen painted from index.html before the app's code arrives: the build writes the
// screen's texts in every language into the page, links the style sheets the app loads with its
// root (so the copy is drawn by the screen's own rules and fonts), and adds the small script that
// decides, before the first paint, whether the copy shows and in which language, and that starts
// fetching the modules the app will ask for first.
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { Plugin } from "vite";

const shellStart = "<!-- login-shell -->";
const shellEnd = "<!-- /login-shell -->";

/** Translation tables by language code, as in assets/lang/<code>.json. */
export type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export class LoginShellError extends Error {
  override name = "LoginShellError";
}

export function readTables(langDir: string): Tables {
  const tables: Record<string, Record<string, string>> = {};
  for (const name of readdirSync(langDir).filter((file) => file.endsWith(".json"))) {
    tables[basename(name, ".json")] = JSON.parse(readFileSync(join(langDir, name), "utf8")) as Record<
      string,
      string
    >;
  }
  return tables;
}

function shellBounds(html: string): { start: number; end: number } {
  const start = html.indexOf(shellStart);
  const end = html.indexOf(shellEnd);
  if (start < 0 || end < start)
    throw new LoginShellError(`index.html has no ${shellStart} … ${shellEnd} block`);
  return { start, end: end + shellEnd.length };
}

/** The page without the copy: the development server injects its styles only with the code. */
export function withoutShell(html: string): string {
  const { start, end } = shellBounds(html);
  return html.slice(0, start) + html.slice(end);
}

const unescapeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

/** The translation keys the copy writes, in the order it writes them. */
export function shellKeys(html: string): string[] {
  const { start, end } = shellBounds(html);
  return [...html.slice(start, end).matchAll(/\sdata-text="([^"]*)"/g)].map(([, key]) =>
    unescapeAttribute(key ?? ""),
  );
}

/** Only the copy's keys, in every language; a key missing from any table stops the build. */
export function shellTexts(keys: readonly string[], tables: Tables): Tables {
  const texts: Record<string, Record<string, string>> = {};
  for (const [code, table] of Object.entries(tables)) {
    const picked: Record<string, string> = {};
    for (const key of keys) {
      const text = table[key];
      if (typeof text !== "string") throw new LoginShellError(`"${key}" has no ${code} translation`);
      picked[key] = text;
    }
    texts[code] = picked;
  }
  return texts;
}

// A page of the app is on screen once the top page's content has been drawn by its component (or
// the app stopped at its second-tab notice).
const appShown = ".qvn-route-top ion-content.hydrated, [data-testid=HeldElsewhere]";

/**
 * The copy shows only to whom the app will greet with the sign-in screen: after a start or a
 * sign-out that left no session, or on a first visit to the site (no service worker, no native
 * shell, no hint yet). Without a readable hint it stays away: a signed-in user never sees it.
 * The hints are the app's own (source/components/start_hints.ts) and hold no secret.
 *
 * Where nothing is cached yet, the copy draws what the screen first draws there: the bundled fonts
 * and the background picture arrive after the app's code, so it neither fetches them (they would
 * slow the code down on a slow line) nor lets the screen change size under it when the app takes
 * over. From a cache (the service worker's, or a native shell's own files) it draws them at once.
 *
 * Whoever the page greets, `code` (the modules the entry imports as it starts) is fetched from
 * here on: the script runs once the style sheets above it are in, so the screen's first paint
 * does not share the line with them, and the app finds them fetched when it asks.
 */
export function shellScript(texts: Tables, code: readonly string[] = []): string {
  // Inside a script element, "<" is the one character that could end it early.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  return `(function () {
  ${json(code)}.forEach(function (href) {
    var link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
  });
  var shell = document.getElementById("qvn-shell");
  var hint = function (name) {
    try { return localStorage.getItem("qvn." + name); } catch (error) { return undefined; }
  };
  var session = hint("session");
  var native = window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge);
  var cached = native || (navigator.serviceWorker && navigator.serviceWorker.controller);
  var firstVisit = session === null && !cached;
  var texts = ${json(texts)};
  var lang = hint("lang");
  if (!texts[lang]) lang = document.documentElement.lang;
  if ((session !== "0" && !firstVisit) || !texts[lang]) return shell.remove();
  document.documentElement.lang = lang;
  shell.querySelectorAll("[data-text]").forEach(function (node) {
    var text = texts[lang][node.getAttribute("data-text")];
    if (node.hasAttribute("data-upper")) text = text.toUpperCase();
    node.textContent = text + (node.getAttribute("data-after") || "");
  });
  if (!cached) shell.classList.add("qvn-shell-uncached");
  else shell.querySelectorAll("[data-background]").forEach(function (node) {
    node.style.backgroundImage = 'url("' + node.getAttribute("data-background") + '")';
  });
  shell.classList.add("qvn-shell-ready");
  var root = document.getElementById("root");
  var watch = new MutationObserver(function () {
    if (!root.querySelector(${JSON.stringify(appShown)})) return;
    watch.disconnect();
    shell.remove();
  });
  watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
})();`;
}

/**
 * The copy's own rules: hidden until its script has decided (a slow line may paint a page half
 * read), then above the app's layers (its gate and spinner) until the app takes over; uncached,
 * each of the theme's font stacks without its bundled first font.
 */
export function shellStyle(themeCss: string): string {
  const stacks = [...themeCss.matchAll(/(--[\w-]+):\s*"[^"]+",\s*([^;]+);/g)].map(
    ([, name, rest]) => `${name}:${rest}`,
  );
  return `.qvn-shell{display:none;position:fixed;inset:0;z-index:100000;overflow:hidden;background:var(--background);font-family:var(--ion-font-family)}.qvn-shell-ready{display:block}.qvn-shell-uncached{${stacks.join(";")}}`;
}

export interface ShellParts {
  readonly texts: Tables;
  /** The style sheets the screen is drawn with. */
  readonly styleSheets: readonly string[];
  /** The copy's own rules (`shellStyle`). */
  readonly style: string;
  /** The app's modules to fetch ahead. */
  readonly code: readonly string[];
}

/** The built page: the copy's style sheets (those not linked yet) in the head, its script right after it. */
export function withShell(html: string, { texts, styleSheets, style, code }: ShellParts): string {
  const { end } = shellBounds(html);
  const links = styleSheets
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="stylesheet" crossorigin href="${href}">`)
    .join("");
  const head = html.indexOf("</head>");
  if (head < 0 || head > end) throw new LoginShellError("index.html has no </head> before the shell");
  return (
    html.slice(0, head) +
    `${links}<style>${style}</style>\n  ` +
    html.slice(head, end) +
    `\n    <script>${shellScript(
      texts,
      code.filter((href) => !html.includes(`href="${href}"`) && !html.includes(`src="${href}"`)),
    )}</script>` +
    html.slice(end)
  );
}

interface OutputChunk {
  readonly type: "chunk";
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

type Bundle = Readonly<Record<string, { type: string }>>;

const chunksOf = (bundle: Bundle) =>
  new Map(Object.entries(bundle).filter((pair): pair is [string, OutputChunk] => pair[1].type === "chunk"));

/** The chunks that load with each of `names`: itself and every chunk it imports statically. */
function withImports(chunks: ReadonlyMap<string, OutputChunk>, names: readonly string[]): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (seen.has(name) || !chunk) return;
    seen.set(name, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const name of names) visit(name);
  return [...seen.keys()].map((name) => chunks.get(name) as OutputChunk);
}

/** The style sheets that load with the chunk built from `module`, which all arrive before it runs. */
function styleSheetsOf(bundle: Bundle, module: RegExp, base: string): string[] {
  const chunks = chunksOf(bundle);
  const start = [...chunks].find(
    ([, chunk]) => chunk.facadeModuleId !== null && module.test(chunk.facadeModuleId),
  );
  if (!start) throw new LoginShellError(`no chunk is built from ${module}`);
  return [
    ...new Set(
      withImports(chunks, [start[0]]).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
    ),
  ].map((css) => `${base}${css}`);
}

/**
 * The modules the entry imports as it starts (those `ahead` picks among all it may import), with
 * the modules they import.
 */
function startCodeOf(bundle: Bundle, ahead: (moduleId: string) => boolean, base: string): string[] {
  const chunks = chunksOf(bundle);
  const entry = [...chunks].find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new LoginShellError("the build has no entry chunk");
  const started = entry[1].dynamicImports.filter((name) => {
    const id = chunks.get(name)?.facadeModuleId;
    return id !== null && id !== undefined && ahead(id);
  });
  return [...chunks]
    .filter(
      ([name]) => name !== entry[0] && withImports(chunks, started).includes(chunks.get(name) as OutputChunk),
    )
    .map(([name]) => `${base}${name}`);
}

export function loginShell(options: {
  langDir: string;
  themeCss: string;
  appModule: RegExp;
  /** Which of the modules the entry may import it always imports as it starts. */
  fetchAhead: (moduleId: string) => boolean;
}): Plugin {
  let base = "/";
  return {
    name: "qvn-login-shell",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return withoutShell(html);
        const texts = shellTexts(shellKeys(html), readTables(options.langDir));
        return withShell(html, {
          texts,
          styleSheets: styleSheetsOf(context.bundle, options.appModule, base),
          style: shellStyle(readFileSync(options.themeCss, "utf8")),
          code: startCodeOf(context.bundle, options.fetchAhead, base),
        });
      },
    },
  };
}
