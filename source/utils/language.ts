import { type AppLocalizations, type LanguageCode, supportedLanguages, tkey } from "./app_localizations";

const languageNameKeys: Record<LanguageCode, string> = {
  en: tkey("English"),
  es: tkey("Spanish"),
  ca: tkey("Catalan"),
  pt: tkey("Portuguese"),
};

/** The translated name of a language; an unknown code is named as English. */
export function langString(l10n: AppLocalizations, code: string): string {
  const key = (languageNameKeys as Record<string, string | undefined>)[code] ?? languageNameKeys.en;
  return l10n.trans(key);
}

/** A language as offered on the settings page: its name in the interface language and its code. */
export class Language {
  constructor(
    readonly name: string,
    readonly languageCode: LanguageCode,
  ) {}

  static languageList(l10n: AppLocalizations): Language[] {
    return supportedLanguages.map((code) => new Language(langString(l10n, code), code));
  }
}
