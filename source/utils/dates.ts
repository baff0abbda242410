// The date and scope labels of documents and search hits.
import { format, isValid, type Locale, type Month, parse, parseISO } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { dateLocaleOf } from "./date_locales";

/** A date-fns pattern bound to the locale whose month names it uses. */
export interface DatePattern {
  readonly pattern: string;
  readonly locale: Locale;
}

/** Display form: two-digit day, full month name, comma, four-digit year ("05 March, 2021"). */
export let dateFormat: DatePattern = { pattern: "dd MMMM, yyyy", locale: enUS };
/** Second notation read from the service: "05/03/2021". */
export let inputFormat: DatePattern = { pattern: "dd/MM/yyyy", locale: enUS };
/** Third notation read from the service: "05-03-2021". */
export let inputHiphenFormat: DatePattern = { pattern: "dd-MM-yyyy", locale: enUS };

/**
 * Rebinds the three patterns to an interface language ("en", "es", "ca", "pt"); the home page
 * calls it on every build so that month names follow the chosen language. The language's locale
 * must have been loaded (`loadDateLocale`, which loading its translation table does); other codes
 * fall back to English.
 */
export function bindDateFormats(languageCode: string): void {
  const locale = dateLocaleOf(languageCode) ?? enUS;
  dateFormat = { pattern: dateFormat.pattern, locale };
  inputFormat = { pattern: inputFormat.pattern, locale };
  inputHiphenFormat = { pattern: inputHiphenFormat.pattern, locale };
}

type Absent = null | undefined;

/** What the labels read of a document or a search hit; every part may be absent. */
export interface DatedRecord {
  readonly vksgeo?: string | Absent;
  readonly details?:
    | { readonly fechaultimareforma?: string | Absent; readonly fechapublicacion?: string | Absent }
    | Absent;
  readonly descriptores?: { readonly fechaactualizacion?: string | Absent } | Absent;
  readonly info?:
    | { readonly fecharevision?: string | Absent; readonly ambitos?: readonly (number | Absent)[] | Absent }
    | Absent;
}

/** The lookup of a key in the interface language: what `useTrans()` gives a screen. */
export type Translate = (key: string) => string;

/** The date that counts: the first one present, an empty text included; empty when none is. */
export function getDateToParse(record: DatedRecord): string {
  return (
    record.details?.fechaultimareforma ??
    record.descriptores?.fechaactualizacion ??
    record.info?.fecharevision ??
    record.details?.fechapublicacion ??
    ""
  );
}

// A full calendar date, optionally followed by a time: what ISO 8601 readers of the service's dates
// accept. Year-only or year-month texts are not dates to show.
const ISO_DATE = /^\d{4}(?:-\d{2}-\d{2}|\d{4})(?:[T ]|$)/;
// The slash and hyphen notations carry a four-digit year; "05/03/21" would otherwise read as year 21.
const DAY_MONTH_YEAR = /^\d{1,2}([/-])\d{1,2}\1\d{4}$/;

// A calendar day alone, the service's usual notation: read directly, as the general ISO reader reads
// it (local midnight, an impossible day refused), which was most of a hit row's date.
const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function readPlainDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

function readDate(text: string): Date | undefined {
  const trimmed = text.trim();
  const day = PLAIN_DAY.exec(trimmed);
  if (day !== null) return readPlainDay(Number(day[1]), Number(day[2]), Number(day[3]));
  if (ISO_DATE.test(trimmed)) {
    const date = parseISO(trimmed);
    if (isValid(date)) return date;
  }
  if (DAY_MONTH_YEAR.test(trimmed)) {
    for (const { pattern, locale } of [inputFormat, inputHiphenFormat]) {
      const date = parse(trimmed, pattern, new Date(), { locale });
      if (isValid(date)) return date;
    }
  }
  return undefined;
}

/**
 * The record's date in the display form, in local time, or the translated "Not available" when the
 * record lacks its descriptors or details, or the date is empty or in no known notation. Impossible
 * dates (31/02/2021) are refused rather than rolled over into the next month.
 */
export function parseDate(record: DatedRecord | Absent, t: Translate): string {
  const text = record?.descriptores && record.details ? getDateToParse(record) : "";
  const date = text === "" ? undefined : readDate(text);
  if (date === undefined) return t("Not available");
  return displayed(date);
}

// The display pattern written out as the general formatter writes it ("dd", the month's formatting
// name, "yyyy"): that formatter reads its pattern anew for every date, on every row of a hit list.
function displayed(date: Date): string {
  const { pattern, locale } = dateFormat;
  if (pattern !== "dd MMMM, yyyy" || locale.localize === undefined) return format(date, pattern, { locale });
  const year = date.getFullYear();
  const month = locale.localize.month(date.getMonth() as Month, { width: "wide", context: "formatting" });
  const day = String(date.getDate()).padStart(2, "0");
  return `${day} ${month}, ${String(year > 0 ? year : 1 - year).padStart(4, "0")}`;
}

/** The record's date as a citation names its version ("27/09/2011"), or undefined without one. */
export function citedDate(record: DatedRecord | Absent): string | undefined {
  const text = record?.descriptores && record.details ? getDateToParse(record) : "";
  const date = text === "" ? undefined : readDate(text);
  return date === undefined ? undefined : format(date, inputFormat.pattern, { locale: inputFormat.locale });
}

/** The scope label: the translation of the area code followed by the first scope number ("ES1"). */
export function getAmbito(record: DatedRecord, t: Translate): string {
  const first = record.info?.ambitos?.[0];
  if (record.vksgeo === null || record.vksgeo === undefined || first === null || first === undefined)
    return "";
  return t(`${record.vksgeo}${first}`);
}
