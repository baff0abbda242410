import { type LanguageCode, languageCodeOf, supportedLanguages } from "../utils/app_localizations";
import { ScreenState } from "./screen_state";

export interface LocaleSnapshot {
  /** The chosen interface locale (a language code), or null before the sign-in gate has set it. */
  readonly locale: string | null;
}

/** The language state: the application root observes it and rebuilds in the new language. */
export class LocaleProvider extends ScreenState<LocaleSnapshot> {
  #locale: string | null = null;

  get locale(): string | null {
    return this.#locale;
  }

  /** Sets the locale; observers are told unless `notify` is false (the gate sets it silently). */
  setlocale(locale: string, notify = true): void {
    this.#locale = locale;
    if (notify) this.notify();
  }

  protected buildSnapshot(): LocaleSnapshot {
    return { locale: this.#locale };
  }
}

/**
 * The supported locale the interface uses for a requested one: the first whose language (and
 * country, which ours never carry) matches, otherwise the first of the list, English.
 */
export function resolveLocale(requested: string | null | undefined): LanguageCode {
  const language = languageCodeOf(requested ?? "");
  return supportedLanguages.find((code) => code === language) ?? supportedLanguages[0];
}

/** A shared state object offered by the scope but read by no screen; the text size lives in the box. */
export class FontSizeController {}
