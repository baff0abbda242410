/*
 * Runs the freshness functions against a fixed clock and compares the exact text or answer they
 * give. The first group builds whole lines through a small English table, then tries the stale
 * limit at its edge and the date formats a document may carry. The second group loads the language
 * files from the assets folder, so a changed translation there can fail these cases too.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Details, Document } from "../models";
import { AppLocalizations, type Translate } from "./app_localizations";
import { currentToOf, freshnessLimitMs, freshnessLine, isStale } from "./freshness";

// The English texts, so the lines read as the screen shows them.
const english: Record<string, string> = {
  "a moment": "a moment",
  "{n} min (one)": "{n} min",
  "{n} min": "{n} min",
  "{n} h (one)": "{n} h",
  "{n} h": "{n} h",
  "{n} days": "{n} days",
  "not checked yet": "not checked yet",
  "checked {time} ago": "checked {time} ago",
  "current to {date}": "current to {date}",
  "may be out of date": "may be out of date",
};
const t = (key: string) => english[key] ?? key;

/**
 * Passed as the current time to both freshnessLine and isStale, so no expected age depends on when
 * the tests run.
 */
const now = Date.parse("2026-12-21T12:00:00Z");
const ago = (ms: number) => new Date(now - ms).toISOString();
const hour = 3_600_000;

describe("the freshness of a kept copy", () => {
  it.each([
    { checkedAt: ago(20_000), line: "checked a moment ago · current to 02/11/2023" },
    { checkedAt: ago(25 * 60_000), line: "checked 25 min ago · current to 02/11/2023" },
    { checkedAt: ago(2 * hour + 5 * 60_000), line: "checked 2 h ago · current to 02/11/2023" },
    { checkedAt: ago(3 * 24 * hour), line: "checked 3 days ago · current to 02/11/2023" },
    // Past the limit the line says so.
    {
      checkedAt: ago(8 * 24 * hour),
      line: "checked 8 days ago · current to 02/11/2023 · may be out of date",
    },
    { checkedAt: undefined, line: "not checked yet · current to 02/11/2023" },
  ])("reads $line", ({ checkedAt, line }) => {
    // An undefined checkedAt is left out of the object altogether, the shape a copy has before its
    // first check. Ages round down to the largest unit: 2 h 5 min is 125 minutes and reads 2 h,
    // while 72 hours passes the 48-hour switch and reads 3 days.
    expect(freshnessLine({ ...(checkedAt ? { checkedAt } : {}), currentTo: "02/11/2023" }, now, t)).toBe(
      line,
    );
  });

  it("goes stale only past the limit, and a copy never checked counts as stale", () => {
    // The comparison is strict, so exactly seven days is still fresh and one millisecond more is
    // stale; toISOString keeps milliseconds, so that difference survives.
    expect(isStale({ checkedAt: ago(freshnessLimitMs) }, now)).toBe(false);
    expect(isStale({ checkedAt: ago(freshnessLimitMs + 1) }, now)).toBe(true);
    expect(isStale({}, now)).toBe(true);
    expect(isStale({ checkedAt: ago(2 * hour) }, now, hour)).toBe(true);
  });

  // 31/02/2023 fits the digit pattern but is no real day, so it yields undefined just as an empty
  // text does.
  it.each([
    { date: "2023-11-02", shown: "02/11/2023" },
    { date: "02/11/2023", shown: "02/11/2023" },
    { date: "2-11-2023", shown: "02/11/2023" },
    { date: "31/02/2023", shown: undefined },
    { date: "", shown: undefined },
  ])("takes the date that counts, $date, as $shown", ({ date, shown }) => {
    const document = new Document({ details: new Details({ fechaultimareforma: date }) });
    expect(currentToOf(document)).toBe(shown);
  });
});

describe("how long ago, in each language's own plural", () => {
  const lookup = (code: string): Translate => {
    const file = resolve(import.meta.dirname, `../../assets/lang/${code}.json`);
    const table = AppLocalizations.parse(code, readFileSync(file, "utf8"));
    // The locale travels on the function itself, because freshnessLine hands only this function
    // down to pluralForm.
    return Object.assign((key: string) => table.trans(key), { locale: code });
  };
  it.each([
    { code: "es", elapsed: 60_000, reads: "comprobado hace 1 minuto" },
    { code: "es", elapsed: 2 * 60_000, reads: "comprobado hace 2 minutos" },
    { code: "es", elapsed: hour, reads: "comprobado hace 1 hora" },
    { code: "es", elapsed: 3 * hour, reads: "comprobado hace 3 horas" },
    { code: "ca", elapsed: hour, reads: "comprovat fa 1 hora" },
    { code: "ca", elapsed: 5 * 60_000, reads: "comprovat fa 5 minuts" },
    { code: "pt", elapsed: 60_000, reads: "verificado há 1 minuto" },
    { code: "pt", elapsed: 2 * hour, reads: "verificado há 2 horas" },
    { code: "en", elapsed: hour, reads: "checked 1 h ago" },
  ])("$code: $reads", ({ code, elapsed, reads }) => {
    // With no currentTo the line is the checked part alone.
    expect(freshnessLine({ checkedAt: ago(elapsed) }, now, lookup(code))).toBe(reads);
  });
});
