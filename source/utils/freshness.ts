// How fresh a kept copy is: when the service last confirmed it (or sent it) and the date its text is
// current to. The texts are built here from translation keys, so the list rows and the reader say
// the same thing.
import { isValid, parse, parseISO } from "date-fns";
import { pluralForm, type Translate } from "./app_localizations";
import { type DatedRecord, getDateToParse } from "./dates";

/** A copy not confirmed by the service for longer than this says it may be out of date. */
export const freshnessLimitMs = 7 * 24 * 60 * 60 * 1000;

export interface Freshness {
  /** When the service last confirmed the copy, or sent it (ISO 8601); absent before the first check. */
  readonly checkedAt?: string;
  /** The date the copy's text is current to, as dd/MM/yyyy. */
  readonly currentTo?: string;
}

/** The date a document's text is current to, as dd/MM/yyyy, or undefined when it has none. */
export function currentToOf(document: DatedRecord | undefined): string | undefined {
  const text = document === undefined ? "" : getDateToParse(document).trim();
  if (text === "") return undefined;
  const date = /^\d{4}-\d{2}-\d{2}/.test(text)
    ? parseISO(text)
    : /^\d{1,2}([/-])\d{1,2}\1\d{4}$/.test(text)
      ? parse(text.replaceAll("-", "/"), "dd/MM/yyyy", new Date())
      : undefined;
  if (date === undefined || !isValid(date)) return undefined;
  return dayOf(date.toISOString());
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local day of an ISO 8601 time as dd/MM/yyyy ("" when it is not one). */
export function dayOf(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "2 h", "3 days", "5 min": how long ago, in the largest whole unit. */
function elapsed(ms: number, t: Translate): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return t("a moment");
  if (minutes < 60)
    return pluralForm(t, minutes, t("{n} min (one)"), t("{n} min")).replace("{n}", String(minutes));
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return pluralForm(t, hours, t("{n} h (one)"), t("{n} h")).replace("{n}", String(hours));
  // Two days at least: never the singular.
  return t("{n} days").replace("{n}", String(Math.floor(hours / 24)));
}

/** Whether the copy has gone unconfirmed for longer than the limit (never checked counts too). */
export function isStale(freshness: Freshness | undefined, now: number, limitMs = freshnessLimitMs): boolean {
  const checked = freshness?.checkedAt === undefined ? Number.NaN : Date.parse(freshness.checkedAt);
  return Number.isNaN(checked) || now - checked > limitMs;
}

/** "checked 2 h ago · current to 02/11/2023", with a warning once the copy has gone stale. */
export function freshnessLine(freshness: Freshness | undefined, now: number, t: Translate): string {
  const parts: string[] = [];
  const checked = freshness?.checkedAt === undefined ? Number.NaN : Date.parse(freshness.checkedAt);
  parts.push(
    Number.isNaN(checked)
      ? t("not checked yet")
      : t("checked {time} ago").replace("{time}", elapsed(now - checked, t)),
  );
  if (freshness?.currentTo !== undefined)
    parts.push(t("current to {date}").replace("{date}", freshness.currentTo));
  if (!Number.isNaN(checked) && isStale(freshness, now)) parts.push(t("may be out of date"));
  return parts.join(" · ");
}
