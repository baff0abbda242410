/*
 * Exercises the translation tables from parsing through lookup, loading and plural choice. Parsing
 * and lookup cases pass JSON text straight in, the wording case reads the project's own language
 * files, and the loader cases work in a temporary folder made afresh for each test. There a test
 * decides what the loader finds by writing, rewriting or leaving out a file between calls, so the
 * order of those steps is what proves caching or a second read.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAssets } from "../platform/node/assets";
import {
  AppLocalizations,
  AppLocalizationsLoader,
  pluralForm,
  TranslationFileError,
  trans,
} from "./app_localizations";

/**
 * Two levels up from this folder is the root that "assets/lang/<code>.json" is resolved against,
 * whatever directory the tests are started from.
 */
const projectAssets = new NodeAssets(resolve(import.meta.dirname, "../.."));

describe("AppLocalizations", () => {
  it("takes numbers and truth values in their text form", () => {
    const l10n = AppLocalizations.parse("en", '{"Pages": 20, "Ratio": 1.5, "Enabled": true, "Off": false}');
    expect(["Pages", "Ratio", "Enabled", "Off"].map((key) => l10n.trans(key))).toEqual([
      "20",
      "1.5",
      "true",
      "false",
    ]);
  });

  it.each([
    ["text that is not JSON", "{ not json", /not valid JSON/],
    ["a JSON array", '["Accept"]', /one JSON object/],
    ["null", "null", /one JSON object/],
    ["a nested object", '{"Accept": {"text": "Aceptar"}}', /"Accept" is not a text/],
    ["a null member", '{"Accept": null}', /"Accept" is not a text/],
  ])("refuses %s", (_name, json, message) => {
    // Parsed twice because each assertion needs its own throw: the first checks the error class,
    // the second which rule refused the text.
    expect(() => AppLocalizations.parse("es", json)).toThrow(TranslationFileError);
    expect(() => AppLocalizations.parse("es", json)).toThrow(message);
  });

  it("shows a missing key as itself and reports it once", () => {
    // The logger's warnings end in console.warn, so the spy both counts them and keeps them out of
    // the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const l10n = AppLocalizations.parse("ca", '{"Accept": "Accepta"}');
    expect(trans(l10n, "Accept")).toBe("Accepta");
    expect(trans(l10n, "Nowhere")).toBe("Nowhere");
    expect(trans(l10n, "Nowhere")).toBe("Nowhere");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain("[ca]: Nowhere");
    warn.mockRestore();
  });

  it("loads each language's table from the app's assets", async () => {
    const texts = await Promise.all(
      ["en", "es", "ca", "pt"].map(async (code) =>
        (await AppLocalizations.load(projectAssets, code)).trans("Logout"),
      ),
    );
    // Promise.all keeps the order of the codes, whichever file is read first.
    expect(texts).toEqual(["Log out", "Cerrar sesión", "Tanca la sessió", "Sair"]);
  });
});

describe("AppLocalizationsLoader", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "qvn-lang-"));
    // The folder must exist beforehand, since writeFile does not create missing parents.
    await mkdir(join(dir, "assets/lang"), { recursive: true });
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ["en", true],
    ["pt-BR", true],
    ["ca_ES", true],
    ["ES", true],
    ["fr", false],
    ["", false],
  ])("supports %s: %s", (locale, supported) => {
    expect(new AppLocalizationsLoader(new NodeAssets(dir)).isSupported(locale)).toBe(supported);
  });

  it("keeps a loaded table and never reads its file again", async () => {
    const file = join(dir, "assets/lang/es.json");
    await writeFile(file, '{"Yes": "Sí"}');
    const loader = new AppLocalizationsLoader(new NodeAssets(dir));
    const first = await loader.load("es");
    // A second read would now give "Vale", so "Sí" below can only come from the kept table.
    await writeFile(file, '{"Yes": "Vale"}');
    // "es-ES" is cut to "es" before the cache is consulted, so both calls share one entry.
    const again = await loader.load("es-ES");
    expect(again).toBe(first);
    expect(again.trans("Yes")).toBe("Sí");
    expect(again.locale).toBe("es");
    expect(loader.shouldReload()).toBe(false);
  });

  it("reads again after a failed load, so a repaired file is picked up", async () => {
    const loader = new AppLocalizationsLoader(new NodeAssets(dir));
    // No pt.json exists yet. The loader's own catch handler is attached before this one, so the
    // rejected entry is already dropped when the test goes on.
    await expect(loader.load("pt")).rejects.toThrow();
    await writeFile(join(dir, "assets/lang/pt.json"), '{"Yes": "Sim"}');
    expect((await loader.load("pt")).trans("Yes")).toBe("Sim");
  });

  it("refuses a language outside the four without reading a file", async () => {
    // With a valid fr.json in place, the rejection can only come from the language check.
    await writeFile(join(dir, "assets/lang/fr.json"), '{"Yes": "Oui"}');
    await expect(new AppLocalizationsLoader(new NodeAssets(dir)).load("fr")).rejects.toThrow(
      /Unsupported language/,
    );
  });
});

describe("pluralForm", () => {
  // Without a locale the property is left off entirely, which sends pluralForm to its "en"
  // fallback.
  const lookup = (locale?: string) => Object.assign((key: string) => key, locale ? { locale } : {});
  it.each([
    { locale: "es", count: 1, form: "one" },
    { locale: "es", count: 0, form: "other" },
    { locale: "ca", count: 2, form: "other" },
    // Portuguese counts nothing as singular too: "0 hora".
    { locale: "pt", count: 0, form: "one" },
    { locale: "pt", count: 1, form: "one" },
    { locale: "en", count: 21, form: "other" },
    { locale: undefined, count: 1, form: "one" },
  ])("$locale takes $count as $form", ({ locale, count, form }) => {
    // Passing the category names as the two texts makes the result name the form chosen.
    expect(pluralForm(lookup(locale), count, "one", "other")).toBe(form);
  });
});
