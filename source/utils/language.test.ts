/*
 * Loads the translation assets from the directory two levels up and checks that language names
 * come out in the interface language, in a fixed order.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeAssets } from "../platform/node/assets";
import { AppLocalizations } from "./app_localizations";
import { Language, langString } from "./language";

const assets = new NodeAssets(resolve(import.meta.dirname, "../.."));

describe("languages", () => {
  it("lists the four languages under their Catalan names in a Catalan interface", async () => {
    const list = Language.languageList(await AppLocalizations.load(assets, "ca"));
    expect(list.map((l) => [l.languageCode, l.name])).toEqual([
      ["en", "Anglès"],
      ["es", "Espanyol"],
      ["ca", "Català"],
      ["pt", "Portuguès"],
    ]);
  });

  it("names an unknown language code as English", async () => {
    const l10n = await AppLocalizations.load(assets, "pt");
    // The name table has no "fr" entry, so the lookup falls back to the English key, which is then
    // translated into Portuguese.
    expect(langString(l10n, "fr")).toBe("Inglês");
    expect(langString(l10n, "pt")).toBe("Português");
  });
});
