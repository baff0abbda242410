// The month names of each interface language, loaded with the language's translation table: the
// first screen carries no locale it does not show, and a date is never shown before its language's
// month names are ready.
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

/** The loaded locale of a language; undefined for one not loaded (or not supported). */
export function dateLocaleOf(languageCode: string): Locale | undefined {
  return loaded.get(languageCode);
}
