/*
 * Covers how a record becomes a date label: which of its dates is chosen, which notations are
 * read, and how the result is written in the bound language. The stub translator wraps its key in
 * angle brackets, so an expected text shows whether a label came from a lookup or from the date
 * itself. The bound language is module state shared by the cases, so it is put back after each
 * one.
 */
import { format } from "date-fns";
import { afterEach, describe, expect, it } from "vitest";
import { loadDateLocale } from "./date_locales";
import { dateFormat } from "./dates";
import { bindDateFormats, type DatedRecord, getAmbito, getDateToParse, parseDate } from "./tools";

// Shows which key was looked up.
const t = (key: string) => `<${key}>`;
const NOT_AVAILABLE = "<Not available>";

// A record that may show a date: it has both descriptors and details.
function dated(date: string | null): DatedRecord {
  // The empty descriptors object is enough: `parseDate` tests only that it is there, and without
  // it would answer "Not available" for any date.
  return { descriptores: {}, details: { fechaultimareforma: date } };
}

afterEach(() => bindDateFormats("en"));

describe("getDateToParse", () => {
  // The order is amendment, update, revision, publication. Null and undefined are passed over, but
  // an empty text counts as present and ends the search.
  it.each<[DatedRecord, string]>([
    [
      {
        details: { fechaultimareforma: "a", fechapublicacion: "d" },
        descriptores: { fechaactualizacion: "b" },
      },
      "a",
    ],
    [
      {
        details: { fechapublicacion: "d" },
        descriptores: { fechaactualizacion: "b" },
        info: { fecharevision: "c" },
      },
      "b",
    ],
    [{ details: { fechaultimareforma: null, fechapublicacion: "d" }, info: { fecharevision: "c" } }, "c"],
    [{ details: { fechapublicacion: "d" } }, "d"],
    [{ details: { fechaultimareforma: "", fechapublicacion: "d" } }, ""],
    [{}, ""],
  ])("picks the first present date of %j", (record, expected) => {
    expect(getDateToParse(record)).toBe(expected);
  });
});

describe("parseDate", () => {
  // A plain "2021-03-05" is read directly, while "20210305" and the form with a time go through
  // the ISO reader. Slash and hyphen dates put the day first, so "5/6/2019" is 5 June.
  it.each([
    ["2021-03-05", "05 March, 2021"],
    ["2021-03-05T10:00:00", "05 March, 2021"],
    ["20210305", "05 March, 2021"],
    ["15/06/2019", "15 June, 2019"],
    ["5/6/2019", "05 June, 2019"],
    ["05-03-2021", "05 March, 2021"],
    [" 31-12-1999 ", "31 December, 1999"],
  ])("reads %j", (date, expected) => {
    expect(parseDate(dated(date), t)).toBe(expected);
  });

  // Each text fails at a different point. "2021-02-30" would roll over to 2 March and is refused
  // because the day read back differs; "05/03-2021" mixes separators; "05/03/21" lacks a
  // four-digit year.
  it.each([
    "",
    "31/02/2021",
    "2021-02-30",
    "2021-13-01",
    "05/03/21",
    "2021",
    "2021-03",
    "05.03.2021",
    "05/03-2021",
    "15/06/2019 extra",
    "yesterday",
  ])("shows Not available for %j", (date) => {
    expect(parseDate(dated(date), t)).toBe(NOT_AVAILABLE);
  });

  it("lets the amendment date win over the publication date", () => {
    const record = {
      descriptores: {},
      details: { fechaultimareforma: "2020-01-31", fechapublicacion: "15/06/2019" },
    };
    expect(parseDate(record, t)).toBe("31 January, 2020");
  });

  it("takes an empty amendment date and refuses it, even when later dates exist", () => {
    const record = {
      descriptores: { fechaactualizacion: "2020-01-01" },
      details: { fechaultimareforma: "", fechapublicacion: "2019-01-01" },
    };
    expect(parseDate(record, t)).toBe(NOT_AVAILABLE);
  });

  // Both descriptors and details must be present, even when the one that is there already holds a
  // readable date.
  it.each<[string, DatedRecord | undefined]>([
    ["an absent record", undefined],
    ["a hit without descriptors", { details: { fechaultimareforma: "2021-03-05" } }],
    ["a record without details", { descriptores: { fechaactualizacion: "2021-03-05" } }],
  ])("shows Not available for %s", (_, record) => {
    expect(parseDate(record, t)).toBe(NOT_AVAILABLE);
  });

  it.each([
    ["en", "05 March, 2021"],
    ["es", "05 marzo, 2021"],
    ["ca", "05 març, 2021"],
    ["pt", "05 março, 2021"],
    ["fr", "05 March, 2021"],
  ])("names the month in the bound language %s", async (language, expected) => {
    // Loading comes first because binding looks the locale up at once and falls back to English
    // when it is not there. "fr" has no loader and takes that fallback.
    await loadDateLocale(language);
    bindDateFormats(language);
    for (const date of ["2021-03-05", "05/03/2021", "05-03-2021"]) {
      expect(parseDate(dated(date), t)).toBe(expected);
    }
  });

  it.each(["en", "es", "ca", "pt"])(
    "writes every month of %s as the date formatter does",
    async (language) => {
      await loadDateLocale(language);
      bindDateFormats(language);
      // Each day exists in every month, so no date rolls over. The year 987 checks that a short
      // year is padded to four digits.
      for (const [year, day] of [
        [2021, 5],
        [1992, 28],
        [987, 1],
      ] as const) {
        for (let month = 0; month < 12; month += 1) {
          const date = new Date(year, month, day);
          const text = [year, month + 1, day].map((part, at) => String(part).padStart(at === 0 ? 4 : 2, "0"));
          // `parseDate` assembles this pattern by hand instead of calling the formatter, so the
          // two are compared for every month name.
          expect(parseDate(dated(text.join("-")), t)).toBe(
            format(date, dateFormat.pattern, { locale: dateFormat.locale }),
          );
        }
      }
    },
  );

  it("shows a UTC midnight as the previous day west of UTC", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      // Midnight UTC is 19:00 on 4 March in New York. The plain day on the next line carries no
      // zone, is taken as local midnight and stays on the 5th.
      expect(parseDate(dated("2021-03-05T00:00:00Z"), t)).toBe("04 March, 2021");
      expect(parseDate(dated("2021-03-05"), t)).toBe("05 March, 2021");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("getAmbito", () => {
  // Only the first scope number counts: [2, 1, 7] looks up "ES-CT2", and [null, 1] gives an empty
  // label rather than moving on to the 1.
  it.each<[DatedRecord, string]>([
    [{ vksgeo: "ES", info: { ambitos: [1] } }, "<ES1>"],
    [{ vksgeo: "ES-CT", info: { ambitos: [2, 1, 7] } }, "<ES-CT2>"],
    [{ vksgeo: "ES", info: { ambitos: [] } }, ""],
    [{ vksgeo: "ES", info: { ambitos: [null, 1] } }, ""],
    [{ vksgeo: "ES", info: {} }, ""],
    [{ vksgeo: "ES" }, ""],
    [{ vksgeo: null, info: { ambitos: [1] } }, ""],
  ])("labels %j as %j", (record, expected) => {
    expect(getAmbito(record, t)).toBe(expected);
  });
});
