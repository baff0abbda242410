/*
 * Checks that the locale state starts at null and tells subscribers of a change unless asked not
 * to, and that a requested locale is cut down to a supported language, with English for the rest.
 */
import { describe, expect, it } from "vitest";
import { LocaleProvider, resolveLocale } from "./locale_provider";

describe("LocaleProvider", () => {
  it("tells its observers of a change unless asked to stay silent", () => {
    const provider = new LocaleProvider();
    let calls = 0;
    provider.subscribe(() => calls++);
    expect(provider.locale).toBeNull();
    provider.setlocale("es", false);
    // Silence skips only the notification; the value is stored all the same.
    expect(calls).toBe(0);
    expect(provider.locale).toBe("es");
    provider.setlocale("ca");
    expect(calls).toBe(1);
    expect(provider.getSnapshot()).toEqual({ locale: "ca" });
  });
});

describe("resolveLocale", () => {
  it.each([
    ["es", "es"],
    ["ca", "ca"],
    ["pt-BR", "pt"],
    ["en_US", "en"],
    ["fr", "en"],
    ["", "en"],
    [null, "en"],
  ])("resolves %s to %s", (requested, expected) => {
    expect(resolveLocale(requested)).toBe(expected);
  });
});
