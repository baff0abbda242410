/*
 * Pins the values of the edition table and the rules for fixing the current edition. Tests of F
 * set an edition and read it back through the getters, while the others pass a flavor straight to
 * the exported functions, which need no current edition. Because F refuses to change to another
 * edition, its tests work on a newly loaded module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { allFlavors, drawerAccountLine, editionSettings, Flavor, flavorText } from "./flavors";

// The current edition is process-wide; each test that sets it gets a fresh copy of the module.
async function freshF() {
  // Clearing the module cache makes the next import run flavors.ts again, with no edition set;
  // otherwise the second table row would fail in setFlavor. The Flavor imported at the top still
  // fits the new copy, since its members are plain strings.
  vi.resetModules();
  return (await import("./flavors")).F;
}

describe("edition table", () => {
  it.each([
    [Flavor.VRL, "mb_qvn", "QVN", "assets/images/logos/logoVRL.png", "es", "indexes_section"],
    [Flavor.TSNA, "mb_tsna", "QVN TSNA", "assets/images/logos/logoTSNA.png", "es", "indexes_section"],
    [Flavor.MRVK, "mb_mrvk", "QVN MRVK", "assets/images/logos/logoMRVK.png", "ca", "indexes_section"],
    [Flavor.ESKEL, "mb_skl", "QVN ESKEL", "assets/images/logos/logoSKL.png", "pt", "indexes_section_eskel"],
    [Flavor.DRV, "mb_drv", "QVN DRV", "assets/images/logos/logoDRV.png", "es", "indexes_section"],
    [Flavor.LUNET, "mb_lnt", "QVN LUNET", "assets/images/logos/logoLNT.png", "es", "indexes_section_lunet"],
    [Flavor.PARVO, "mb_prv", "QVN PARVO", "assets/images/logos/logoPRV.png", "es", "indexes_section"],
    [Flavor.QUENTA, "mb_qnt", "QVN QUENTA", "assets/images/logos/logoQNT.png", "es", "indexes_section"],
  ])(
    "%s has product code %s, title %s, logo %s, language %s and index title %s",
    async (flavor, code, title, logo, locale, indexes) => {
      const F = await freshF();
      F.setFlavor(flavor);
      expect([F.productCode, F.title, F.logoUrl, F.locale, F.indexesTitle]).toEqual([
        code,
        title,
        logo,
        locale,
        indexes,
      ]);
    },
  );

  // The default that edition() fills in; of the rows below, only TSNA replaces it.
  const loginBackground = "assets/images/login_background_img.png";
  it.each([
    [Flavor.TSNA, "assets/images/background_TSNA.png", "Username", "disclaimer TSNA", "Create account text"],
    [Flavor.MRVK, loginBackground, "Collegiate Number", "disclaimer MRVK", "Create account MRVK"],
    [Flavor.LUNET, loginBackground, "Username", "disclaimer LUNET", "Create account text"],
    [Flavor.VRL, loginBackground, "Username", undefined, "Create account text"],
    [Flavor.ESKEL, loginBackground, "Username", undefined, "Create account text"],
    [Flavor.DRV, loginBackground, "Username", undefined, "Create account text"],
    [Flavor.PARVO, loginBackground, "Username", undefined, "Create account text"],
    [Flavor.QUENTA, loginBackground, "Username", undefined, "Create account text"],
  ])(
    "%s signs in on %s with label %s, disclaimer %s and account text %s",
    async (flavor, background, label, disclaimer, account) => {
      const F = await freshF();
      F.setFlavor(flavor);
      expect([F.loginBackground, F.accountLabelKey, F.disclaimerKey, F.createAccountKey]).toEqual([
        background,
        label,
        disclaimer,
        account,
      ]);
    },
  );

  it("hides the contents button of text documents only in ESKEL", () => {
    // Filtering the whole list also catches an edition that gains the flag by mistake.
    expect(allFlavors.filter((flavor) => editionSettings(flavor).hidesTextContents)).toEqual([Flavor.ESKEL]);
  });

  it("names editions by their text form", () => {
    expect(allFlavors.map(flavorText)).toEqual([
      "Flavor.VRL",
      "Flavor.TSNA",
      "Flavor.MRVK",
      "Flavor.ESKEL",
      "Flavor.DRV",
      "Flavor.LUNET",
      "Flavor.PARVO",
      "Flavor.QUENTA",
    ]);
  });

  it("prefixes the drawer account line with the upper-case member label only in MRVK", () => {
    // Upper-casing follows translation, so "Col·legiat" becomes "COL·LEGIAT". A missing account
    // name counts as empty text, which leaves the label, colon and space.
    const translate = (key: string) => (key === "Collegiate" ? "Col·legiat" : key);
    expect(drawerAccountLine(Flavor.MRVK, "12345", translate)).toBe("COL·LEGIAT: 12345");
    expect(drawerAccountLine(Flavor.MRVK, undefined, translate)).toBe("COL·LEGIAT: ");
    for (const flavor of allFlavors.filter((f) => f !== Flavor.MRVK)) {
      expect(drawerAccountLine(flavor, "ana.garcia", translate)).toBe("ana.garcia");
      expect(drawerAccountLine(flavor, undefined, translate)).toBe("");
    }
  });

  it("gives the home-market editions four address lines ending in a fax line, the regional ones three", () => {
    for (const flavor of [Flavor.VRL, Flavor.TSNA, Flavor.MRVK]) {
      // With no contact the list is empty, so the length check reports it.
      const lines = editionSettings(flavor).contact?.addressLines ?? [];
      expect(lines).toHaveLength(4);
      expect(lines[3]).toMatch(/^Fax/);
    }
    for (const flavor of [Flavor.LUNET, Flavor.QUENTA, Flavor.PARVO, Flavor.ESKEL]) {
      expect(editionSettings(flavor).contact?.addressLines).toHaveLength(3);
      expect(editionSettings(flavor).contact?.phone).toMatch(/^\+/);
    }
    // The third line is the country line handed to regionalOffice, in Portuguese for this edition.
    expect(editionSettings(Flavor.ESKEL).contact?.addressLines[2]).toMatch(/Estados Unidos da América$/);
    // DRV stands apart from both loops: it has four lines, but the last is a city, not a fax
    // number.
    expect(editionSettings(Flavor.DRV).contact?.addressLines).toHaveLength(4);
    expect(editionSettings(Flavor.DRV).contact?.email).not.toBe(editionSettings(Flavor.TSNA).contact?.email);
  });
});

describe("current edition", () => {
  let F: Awaited<ReturnType<typeof freshF>>;
  // A new copy before each test keeps an edition set in one from reaching the next.
  beforeEach(async () => {
    F = await freshF();
  });

  it("refuses to be read before it is set", () => {
    expect(F.isSet).toBe(false);
    // The getter is read inside a function so that expect can catch its error, which comes from
    // F.flavor by way of settings.
    expect(() => F.title).toThrow(/before the entry point has set it/);
  });

  it("accepts the same edition again but never another one", () => {
    F.setFlavor(Flavor.TSNA);
    expect(() => F.setFlavor(Flavor.TSNA)).not.toThrow();
    // The refusal comes before the assignment, so TSNA is still in force below.
    expect(() => F.setFlavor(Flavor.MRVK)).toThrow(/already Flavor\.TSNA/);
    expect(F.flavor).toBe(Flavor.TSNA);
    expect(F.productCode).toBe("mb_tsna");
  });

  it("refuses a value that is no edition", () => {
    // The cast gets past the type checker to reach the runtime check, which throws before anything
    // is stored.
    expect(() => F.setFlavor("XYZ" as Flavor)).toThrow(/Unknown edition/);
    expect(F.isSet).toBe(false);
  });
});
