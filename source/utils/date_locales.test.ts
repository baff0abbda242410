/*
 * Exercises the two conditions under which month names load: a language being followed, and a page
 * that shows dates having been opened. The cases call these in different orders and then ask which
 * locales are present.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The module keeps which language is in force and what was loaded: each case starts afresh.
let locales: typeof import("./date_locales");
// Without the reset, the import would return the module already evaluated, with the locales loaded
// by an earlier case.
beforeEach(async () => {
  vi.resetModules();
  locales = await import("./date_locales");
});

describe("date locales", () => {
  it("loads no month names while no page that shows dates has opened", async () => {
    await locales.followLanguage("es");
    expect(locales.dateLocaleOf("es")).toBeUndefined();
  });

  it("a page that shows dates gets the month names of the language in force", async () => {
    await locales.followLanguage("ca");
    await locales.loadDatesOfLanguage();
    expect(locales.dateLocaleOf("ca")?.code).toBe("ca");
    expect(locales.dateLocaleOf("es")).toBeUndefined();
  });

  it("after such a page, a language switch is ready with its month names", async () => {
    // No language has been followed yet, so the module's initial "en" is loaded.
    await locales.loadDatesOfLanguage();
    expect(locales.dateLocaleOf("en")?.code).toBe("en-US");
    await locales.followLanguage("pt");
    expect(locales.dateLocaleOf("pt")?.code).toBe("pt");
  });

  it("an unsupported language loads nothing", async () => {
    await locales.followLanguage("fr");
    await locales.loadDatesOfLanguage();
    expect(locales.dateLocaleOf("fr")).toBeUndefined();
  });
});
