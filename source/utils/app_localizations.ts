// Translation tables and their loader.
//
// Every user-visible text is looked up by its key. The key-coverage test
// (translation_keys.test.ts) finds keys statically, so code MUST write them as string literals
// in one of these forms:
//
//   trans(l10n, "Key")        the function form; `l10n` is an AppLocalizations
//                             (in React: `const l10n = useLocalizations()`)
//   l10n.trans("Key")         the method form on an AppLocalizations
//   t("Key")                  the hook form: `const t = useTrans()` (the variable must be named `t`)
//   tkey("Key")               a marker for keys kept in tables or passed around before lookup
//                             (drawer entries, service message keys, edition titles); it returns
//                             the key unchanged, so `t(entry.titleKey)` later works
//
// A lookup whose key is a variable (`t(entry.titleKey)`) is fine as long as the value was written
// with one of the forms above where it was defined. Keys are case-sensitive and exact.

import { Logger } from "../networking/logger";
import type { Assets } from "../platform/assets";

/** The interface languages, in the order the settings page lists them. */
export const supportedLanguages = ["en", "es", "ca", "pt"] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

/** Marks a literal as a translation key for the key-coverage test; returns it unchanged. */
export function tkey<K extends string>(key: K): K {
  return key;
}

/** The language part of a locale ("pt-BR" → "pt", "es_ES" → "es"), in lower case. */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

export function isSupportedLanguage(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
}

export function translationAssetPath(languageCode: string): string {
  return `assets/lang/${languageCode}.json`;
}

/** A lookup that knows the language of its table, as `useTrans()` gives it. */
export interface Translate {
  (key: string): string;
  /** The table's language, for the plural form of a count; English rules where absent. */
  readonly locale?: string;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * Which of two texts a count takes in the language's plural rules: `one` where the language calls
 * the count singular (1 everywhere here; 0 too in Portuguese), `other` elsewhere. The caller fills
 * in the count.
 */
export function pluralForm(t: Pick<Translate, "locale">, count: number, one: string, other: string): string {
  const locale = t.locale ?? "en";
  let rules = pluralRules.get(locale);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count) === "one" ? one : other;
}

export class TranslationFileError extends Error {
  override readonly name = "TranslationFileError";
}

export class AppLocalizations {
  // Keys already reported missing, so a list of a thousand rows logs one line, not a thousand.
  private readonly reported = new Set<string>();

  constructor(
    readonly locale: string,
    private readonly table: ReadonlyMap<string, string>,
  ) {}

  /**
   * The text for the key. A key absent from the table shows as the key itself (most keys are the
   * English wording, so the screen stays readable) and is logged once.
   */
  trans(key: string): string {
    const text = this.table.get(key);
    if (text !== undefined) return text;
    if (!this.reported.has(key)) {
      this.reported.add(key);
      Logger.warn(`missing translation [${this.locale}]: ${key}`);
    }
    return key;
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  get keys(): readonly string[] {
    return [...this.table.keys()];
  }

  /** Builds a table from the text of a translation file; fails on anything but a flat JSON object. */
  static parse(locale: string, json: string, source = translationAssetPath(locale)): AppLocalizations {
    let decoded: unknown;
    try {
      decoded = JSON.parse(json);
    } catch (error) {
      throw new TranslationFileError(`${source} is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new TranslationFileError(`${source} must hold one JSON object of key/text members`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) {
      if (typeof value === "string") table.set(key, value);
      else if (typeof value === "number" || typeof value === "boolean") table.set(key, String(value));
      else
        throw new TranslationFileError(
          `${source}: the value of "${key}" is not a text, number or truth value`,
        );
    }
    return new AppLocalizations(locale, table);
  }

  /** Reads "assets/lang/<code>.json" through the asset facility. */
  static async load(assets: Assets, locale: string): Promise<AppLocalizations> {
    const code = languageCodeOf(locale);
    const path = translationAssetPath(code);
    return AppLocalizations.parse(code, await assets.loadString(path), path);
  }
}

/**
 * The loader the application root registers as its translation source. A table, once loaded for a
 * language, is kept and never reloaded; a failed load is not kept, so a later attempt reads again.
 */
export class AppLocalizationsLoader {
  private readonly loaded = new Map<string, Promise<AppLocalizations>>();

  constructor(private readonly assets: Assets) {}

  isSupported(locale: string): boolean {
    return isSupportedLanguage(locale);
  }

  load(locale: string): Promise<AppLocalizations> {
    const code = languageCodeOf(locale);
    if (!isSupportedLanguage(code)) {
      return Promise.reject(new TranslationFileError(`Unsupported language: ${locale}`));
    }
    const cached = this.loaded.get(code);
    if (cached) return cached;
    const pending = AppLocalizations.load(this.assets, code);
    this.loaded.set(code, pending);
    pending.catch(() => this.loaded.delete(code));
    return pending;
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Shorthand used by every screen: the text of `key` in the given table. */
export function trans(l10n: AppLocalizations, key: string): string {
  return l10n.trans(key);
}
