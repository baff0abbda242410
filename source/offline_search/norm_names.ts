// Norms cited by name rather than by number: "la Constitución", "el Código Civil", "la Ley de
// Enjuiciamiento Civil", and the names a library's own titles give ("Ley de mediación en asuntos
// civiles y mercantiles"). A name is recognised only when it is one of these, so a phrase that merely
// starts like a name ("la ley de la materia") is never taken for one.
import { foldText } from "./article_text";

/** A norm every Spanish text may cite by name, whether or not the library holds it. */
export interface KnownNorm {
  /** The key a named reference carries: the folded canonical name. */
  readonly key: string;
  readonly names: readonly string[];
}

export const wellKnownNorms: readonly KnownNorm[] = [
  {
    key: "constitucion",
    names: [
      "Constitución",
      "Constitución Española",
      "texto constitucional",
      "texto fundamental",
      "Carta Magna",
    ],
  },
  { key: "codigo civil", names: ["Código Civil"] },
  { key: "codigo penal", names: ["Código Penal"] },
  { key: "codigo de comercio", names: ["Código de Comercio"] },
  { key: "ley de enjuiciamiento civil", names: ["Ley de Enjuiciamiento Civil"] },
  { key: "ley de enjuiciamiento criminal", names: ["Ley de Enjuiciamiento Criminal"] },
  { key: "estatuto de los trabajadores", names: ["Estatuto de los Trabajadores"] },
  { key: "ley general tributaria", names: ["Ley General Tributaria"] },
  { key: "ley organica del poder judicial", names: ["Ley Orgánica del Poder Judicial"] },
];

/** One way of writing a norm's name, folded. */
export interface NormAlias {
  readonly key: string;
  readonly folded: string;
  /**
   * A name given with its capital must be written with it: in lower case "la constitución de la
   * sociedad" is a common noun, and "un estatuto de los trabajadores" a norm yet to be made.
   */
  readonly capital: boolean;
}

/** The names a recogniser looks for, by their first folded word, longest first. */
export interface ReferenceVocabulary {
  readonly byFirstWord: ReadonlyMap<string, readonly NormAlias[]>;
  /** The key of a folded name, when it is one of the vocabulary's. */
  keyOf(folded: string): string | undefined;
  /** An accent-tolerant alternation of the names' first two words, for a scanning pattern. */
  readonly startPattern: string;
}

const ACCENT_CLASSES: Readonly<Record<string, string>> = {
  a: "[aáàâä]",
  e: "[eéèêë]",
  i: "[iíìîï]",
  o: "[oóòôö]",
  u: "[uúùûü]",
  n: "[nñ]",
  c: "[cç]",
};

/** A pattern matching a folded word written with or without its accents. */
export function accentTolerant(folded: string): string {
  return folded
    .replace(/[\\^$.*+?()[\]{}|-]/g, "\\$&")
    .replace(/[aeiounc]/g, (ch) => ACCENT_CLASSES[ch] ?? ch);
}

const foldName = (name: string): string => foldText(name).replace(/\s+/g, " ").trim();

/** A vocabulary of the well-known norms and the extra names given (a library's titles). */
export function referenceVocabulary(
  extra: Iterable<{ key: string; name: string }> = [],
): ReferenceVocabulary {
  const aliases = new Map<string, NormAlias>();
  const add = (key: string, name: string) => {
    const folded = foldName(name);
    if (folded === "" || aliases.has(folded)) return;
    aliases.set(folded, { key, folded, capital: /^\p{Lu}/u.test(name.trim()) });
  };
  for (const norm of wellKnownNorms) for (const name of norm.names) add(norm.key, name);
  for (const { key, name } of extra) add(key, name);
  const byFirstWord = new Map<string, NormAlias[]>();
  for (const alias of aliases.values()) {
    const first = alias.folded.split(" ")[0] ?? "";
    const list = byFirstWord.get(first) ?? [];
    list.push(alias);
    byFirstWord.set(first, list);
  }
  for (const list of byFirstWord.values()) list.sort((a, b) => b.folded.length - a.folded.length);
  // Two words, so that every "Ley" of a text is not taken for the start of a name; grouped by the
  // first, so the scanning pattern stays a short alternation.
  const seconds = new Map<string, Set<string>>();
  for (const folded of aliases.keys()) {
    const [first = "", second] = folded.split(" ");
    const set = seconds.get(first) ?? new Set<string>();
    set.add(second ?? "");
    seconds.set(first, set);
  }
  const startPattern = [...seconds]
    .map(([first, set]) => {
      const rest = [...set].filter((word) => word !== "").map(accentTolerant);
      const head = accentTolerant(first);
      if (set.has("") || rest.length === 0) return head;
      return `${head}\\s+(?:${rest.join("|")})`;
    })
    .join("|");
  return {
    byFirstWord,
    keyOf: (folded) => aliases.get(folded)?.key,
    startPattern,
  };
}

let defaultVocabulary: ReferenceVocabulary | undefined;

/** The vocabulary of the well-known norms alone. */
export function wellKnownVocabulary(): ReferenceVocabulary {
  defaultVocabulary ??= referenceVocabulary();
  return defaultVocabulary;
}

const isWordCode = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || code >= 0xc0;

/** The longest name of the vocabulary written at `at` in the text, as [key, end], or undefined. */
export function nameAt(
  text: string,
  at: number,
  vocabulary: ReferenceVocabulary,
): readonly [string, number] | undefined {
  let wordEnd = at;
  while (wordEnd < text.length && isWordCode(text.charCodeAt(wordEnd))) wordEnd++;
  const candidates = vocabulary.byFirstWord.get(foldText(text.slice(at, wordEnd)));
  if (candidates === undefined) return undefined;
  // Longest first: the window folded once covers them all.
  const folded = foldText(text.slice(at, at + (candidates[0]?.folded.length ?? 0) + 1)).replace(/\s/g, " ");
  for (const alias of candidates) {
    const length = alias.folded.length;
    if (!folded.startsWith(alias.folded)) continue;
    if (length < folded.length && isWordCode(folded.charCodeAt(length))) continue;
    if (alias.capital && text.charAt(at) !== text.charAt(at).toUpperCase()) continue;
    return [alias.key, at + length];
  }
  return undefined;
}

const RANK_DISPLAY =
  /^(ley organica|ley|real decreto legislativo|real decreto-ley|real decreto|decreto legislativo|decreto-ley|decreto)\b/;

/**
 * The names a norm's title gives it besides its number: "Ley 5/2012, de 6 de julio, de mediación en
 * asuntos civiles y mercantiles" is also "la Ley de mediación en asuntos civiles y mercantiles"; a
 * title that approves a refunded text names that text ("Texto refundido de la Ley de patrimonio …",
 * "Ley de patrimonio …"); a title without a number ("Constitución Española") is a name itself.
 */
export function namesOfTitle(title: string): string[] {
  const clean = title.replace(/\s+/g, " ").replace(/\.$/, "").trim();
  const names = [clean];
  const numbered = /^([^,\d]+?) \d{1,4}\/\d{2,4}, de \d{1,2} de [a-z]+(?: de \d{4})?, (.+)$/i.exec(clean);
  if (!numbered) return names;
  const rankWords = numbered[1] ?? "";
  let rest = numbered[2] ?? "";
  const approved = /^por (?:el|la) que se aprueba (?:el |la )?(.+)$/i.exec(rest);
  if (approved) {
    rest = approved[1] ?? "";
    const capitalised = rest.charAt(0).toUpperCase() + rest.slice(1);
    names.push(capitalised);
    const inner = /^texto refundido de (?:la |el )?(.+)$/i.exec(rest);
    if (inner) names.push(inner[1] ?? "");
    return names;
  }
  if (
    RANK_DISPLAY.test(foldText(rankWords)) &&
    /^(?:de|del|sobre|reguladora|por la que|relativa)\b/i.test(rest)
  ) {
    names.push(`${rankWords} ${rest}`);
  }
  return names;
}
