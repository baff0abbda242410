// The month names of each interface language, loaded with the first page that may show a date and
// then with each language's translation table: the login screen carries no locale, and a date is
// never shown before its language's month names are ready.
import type { Locale } from "date-fns";
import { Logger } from "../networking/logger";

const loaders: Readonly<Record<string, () => Promise<Locale>>> = {
  en: async () => (await import("date-fns/locale/en-US")).enUS,
  es: async () => (await import("date-fns/locale/es")).es,
  ca: async () => (await import("date-fns/locale/ca")).ca,
  pt: async () => (await import("date-fns/locale/pt")).pt,
};

const loaded = new Map<string, Locale>();

/**
 * Makes the month names of an interface language ("en", "es", "ca", "pt") available to
 * `dateLocaleOf`. Never fails: a locale that cannot load leaves that language's dates in English.
 */
export async function loadDateLocale(languageCode: string): Promise<void> {
  const load = loaders[languageCode];
  if (load === undefined || loaded.has(languageCode)) return;
  try {
    loaded.set(languageCode, await load());
  } catch (error) {
    Logger.error(`The month names of ${languageCode} could not be loaded`, error);
  }
}

let language = "en";
let datesShown = false;

/**
 * Follows the interface language (its translation table loads with this): once a page that may show
 * a date has been opened, the language's month names load too.
 */
export function followLanguage(languageCode: string): Promise<void> {
  language = languageCode;
  return datesShown ? loadDateLocale(languageCode) : Promise.resolve();
}

/** Loads the month names of the language in force, for a page that may show a date. */
export function loadDatesOfLanguage(): Promise<void> {
  datesShown = true;
  return loadDateLocale(language);
}

/** The loaded locale of a language; undefined for one not loaded (or not supported). */
export function dateLocaleOf(languageCode: string): Locale | undefined {
  return loaded.get(languageCode);
}
