// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { F, Flavor } from "../../source/flavors";
import {
  LoginShellError,
  readTables,
  shellKeys,
  shellStyle,
  shellTexts,
  withShell,
} from "../../tools/login_shell";

/**
 * Builds the page with its sign-in copy once, from the real template, translation tables and
 * theme, then replays its start-up script in jsdom under different stored hints. Most tests go
 * through start(), which resets the stored hints and the document before it runs the script and
 * hands back what is left of the copy. The first test reads the unbuilt template instead, and the
 * last calls shellTexts directly.
 */
const root = join(import.meta.dirname, "..", "..");
const template = readFileSync(join(root, "index.html"), "utf8");
const tables = readTables(join(root, "assets", "lang"));
const built = withShell(template, {
  texts: shellTexts(shellKeys(template), tables),
  styleSheets: [],
  style: shellStyle(readFileSync(join(root, "source/theme/theme.css"), "utf8")),
  code: [],
});

interface Start {
  /**
   * Names without their "qvn." prefix: { session: "0" } is stored as "qvn.session".
   */
  readonly hints?: Readonly<Record<string, string>>;
  readonly serviceWorker?: boolean;
  readonly storageRefused?: boolean;
}

/** Loads the built page's body and runs its start-up script as the browser would, once parsed. */
function start({ hints = {}, serviceWorker = false, storageRefused = false }: Start = {}) {
  // Hints left by an earlier test would otherwise decide this one.
  localStorage.clear();
  for (const [name, value] of Object.entries(hints)) localStorage.setItem(`qvn.${name}`, value);
  // The hints are written by now, so the refusal meets the script's reads and not the setup.
  if (storageRefused)
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
  // Configurable, so that the next start can define it again; without that the second call would
  // throw.
  Object.defineProperty(navigator, "serviceWorker", {
    value: serviceWorker ? { controller: {} } : undefined,
    configurable: true,
  });
  const page = new DOMParser().parseFromString(built, "text/html");
  document.documentElement.lang = page.documentElement.lang;
  // Scripts inserted through innerHTML do not run, so the script is taken from the parsed page and
  // called by hand below, once the body it works on is in place.
  document.body.innerHTML = page.body.innerHTML;
  const script = page.querySelector("script:not([type])")?.textContent ?? "";
  new Function(script)();
  return document.getElementById("qvn-shell");
}

// The getItem spy sits on the shared Storage prototype and would refuse reads in later tests too.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page's copy of the sign-in screen", () => {
  it("stands for this edition's screen", () => {
    F.setFlavor(Flavor.TSNA);
    // Uses the template because data-text holds translation keys, which are compared here rather
    // than translated words.
    const page = new DOMParser().parseFromString(template, "text/html");
    const key = (selector: string) => page.querySelector(`#qvn-shell ${selector}`)?.getAttribute("data-text");
    expect(page.documentElement.lang).toBe(F.locale);
    expect(key(".qvn-login-title")).toBe(F.title);
    expect(key("label")).toBe(F.accountLabelKey);
    expect(key(".qvn-login-disclaimer")).toBe(F.disclaimerKey);
    expect(page.querySelector("#qvn-shell [data-background]")?.getAttribute("data-background")).toBe(
      F.loginBackground,
    );
  });

  it.each<{ case: string; hints: Record<string, string>; lang: string }>([
    { case: "after a sign-out, in the language last shown", hints: { session: "0", lang: "ca" }, lang: "ca" },
    { case: "on a first visit, in the edition's language", hints: {}, lang: "es" },
    { case: "with a language it has no table for", hints: { session: "0", lang: "xx" }, lang: "es" },
  ])("shows $case, written as the screen writes it", ({ hints, lang }) => {
    const shell = start({ hints });
    expect(shell?.classList.contains("qvn-shell-ready")).toBe(true);
    // Were the table missing, the expected texts would be undefined and the comparisons below
    // would fail.
    const table = tables[lang] ?? {};
    expect(shell?.querySelector("strong")?.textContent).toBe(table["Welcome!"]);
    expect(shell?.querySelector("label")?.textContent).toBe(`${table.Username?.toUpperCase()}:`);
    expect(shell?.querySelector(".qvn-login-accept")?.textContent).toBe(table.Accept?.toUpperCase());
    expect(document.documentElement.lang).toBe(lang);
    // Nothing cached: the picture would compete with the app's code for the line.
    expect(shell?.classList.contains("qvn-shell-uncached")).toBe(true);
    expect(shell?.querySelector<HTMLElement>(".qvn-login-backdrop")?.style.backgroundImage).toBe("");
  });

  it("draws the picture when a service worker has it cached", () => {
    // The session hint is needed: with a service worker and no hint the copy stays away, as the
    // next test shows.
    const shell = start({ hints: { session: "0" }, serviceWorker: true });
    expect(shell?.classList.contains("qvn-shell-uncached")).toBe(false);
    expect(shell?.querySelector<HTMLElement>(".qvn-login-backdrop")?.style.backgroundImage).toContain(
      F.loginBackground,
    );
  });

  it.each([
    { case: "a session was left", start: { hints: { session: "1", lang: "es" } } },
    { case: "a returning visitor has no hint yet", start: { serviceWorker: true } },
    { case: "the hints cannot be read", start: { storageRefused: true } },
  ])("stays away when $case", ({ start: conditions }) => {
    expect(start(conditions)).toBeNull();
  });

  it("goes once the app's first page is drawn, not before", async () => {
    const shell = start();
    const route = document.createElement("div");
    route.className = "qvn-route qvn-route-top";
    const content = document.createElement("ion-content");
    route.append(content);
    document.getElementById("root")?.append(route);
    // Mutation observers are notified in a microtask, so one awaited promise gives them their
    // turn. The route alone must not remove the copy.
    await Promise.resolve();
    expect(shell?.isConnected).toBe(true);
    // Ionic puts this class on a component once it has rendered.
    content.classList.add("hydrated");
    await Promise.resolve();
    expect(shell?.isConnected).toBe(false);
  });

  it("stops the build on a text one language lacks", () => {
    const { es, en } = tables;
    // The cast lets an undefined text past the types. Given an error object, toThrow compares its
    // message, so the key and the language must both be named.
    expect(() =>
      shellTexts(["Welcome!"], { es: es ?? {}, en: { ...en, "Welcome!": undefined } as never }),
    ).toThrow(new LoginShellError('"Welcome!" has no en translation'));
  });
});
