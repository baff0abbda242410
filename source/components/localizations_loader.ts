import { type AppLocalizations, AppLocalizationsLoader, languageCodeOf } from "../utils/app_localizations";
import { followLanguage } from "../utils/date_locales";
import { platform } from "../utils/start_up";

let loader: AppLocalizationsLoader | undefined;
const ready = new Map<string, AppLocalizations>();

/**
 * Loads a language's table through the app's one loader, so a table that the settings page loaded
 * before switching is the one the root shows, in the same frame as the switch. Once a page that
 * may show a date has been opened, the language's month names load with it, so a switch never
 * shows a date before they are in.
 */
export async function loadTable(code: string): Promise<AppLocalizations> {
  loader ??= new AppLocalizationsLoader(platform().assets);
  const [table] = await Promise.all([loader.load(code), followLanguage(languageCodeOf(code))]);
  ready.set(languageCodeOf(code), table);
  return table;
}

/** A table loaded before, or undefined. */
export function loadedTable(code: string): AppLocalizations | undefined {
  return ready.get(languageCodeOf(code));
}
