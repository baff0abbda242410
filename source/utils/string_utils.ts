// Accent-tolerant matching for Spanish, Catalan and Portuguese text. A query typed with or without
// accents is widened into written variants that differ from it in at most one letter; the reader's
// in-document search and the hit marking look for those variants, and the free-text search sends
// its query with the accents stripped.

// Paired by position. Both tables are single UTF-16 code units. "Õ" stands twice, so a plain "O"
// has seven entries; lower-case eth pairs with "e" while the capital pairs with "D"; "ý" has no
// capital here. These quirks are relied upon by the variant lists, so keep them.
const ACCENTED = "ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž";
const PLAIN = "AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz";

function partnersByCharacter(from: string, to: string): ReadonlyMap<string, readonly string[]> {
  const map = new Map<string, string[]>();
  for (let i = 0; i < from.length; i++) {
    const key = from.charAt(i);
    const list = map.get(key) ?? [];
    list.push(to.charAt(i));
    map.set(key, list);
  }
  return map;
}

/** For each accented character, its plain partners in table order (a repeat stays a repeat). */
const PLAIN_OF = partnersByCharacter(ACCENTED, PLAIN);
/** For each plain letter, its accented partners in table order. */
const ACCENTED_OF = partnersByCharacter(PLAIN, ACCENTED);

/** The text with `replacement` in place of the code unit at `index`. */
export function replaceCharAt(text: string, index: number, replacement: string): string {
  if (!Number.isInteger(index) || index < 0 || index >= text.length) {
    throw new RangeError(`replaceCharAt: index ${index} is outside a text of length ${text.length}`);
  }
  return text.slice(0, index) + replacement + text.slice(index + 1);
}

/** Every accented character of the table replaced by its plain letter ("Información" → "Informacion"). */
export function withoutDiacriticalMarks(text: string): string {
  let out = "";
  let copiedUpTo = 0;
  for (let i = 0; i < text.length; i++) {
    const plain = PLAIN_OF.get(text.charAt(i))?.[0];
    if (plain === undefined) continue;
    out += text.slice(copiedUpTo, i) + plain;
    copiedUpTo = i + 1;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}

function oneLetterVariants(text: string, partners: ReadonlyMap<string, readonly string[]>): string[] {
  // Insertion order is the contract; the set only speeds up the repeat test.
  const seen = new Set<string>();
  for (let a = 0; a < text.length; a++) {
    const list = partners.get(text.charAt(a));
    if (list === undefined) {
      seen.add(text);
      continue;
    }
    for (const replacement of list) seen.add(replaceCharAt(text, a, replacement));
  }
  return [...seen];
}

/** Variants with one accented letter made plain ("Camión" → "Camión", "Camion"). */
export function allPossiblewithDiacriticalMarks(text: string): string[] {
  return oneLetterVariants(text, PLAIN_OF);
}

/** Variants with one plain letter given one of its accents ("ley" → "ley", "lèy", … "leý"). */
export function allPossiblewithoutDiacriticalMarks(text: string): string[] {
  return oneLetterVariants(text, ACCENTED_OF);
}

/** Both variant lists, repeats removed, in order of first appearance. Holds the text itself unless empty. */
export function allPossibleCombinationsList(text: string): string[] {
  return [
    ...new Set([...allPossiblewithDiacriticalMarks(text), ...allPossiblewithoutDiacriticalMarks(text)]),
  ];
}

/** The combined variant list joined with single spaces. */
export function allPossibleCombinations(text: string): string {
  return allPossibleCombinationsList(text).join(" ");
}

/**
 * Lower case that keeps every code unit where it was, so that positions found in the result are
 * positions in the source. `toLowerCase` can lengthen a text (U+0130 "İ" becomes "i" + a combining
 * dot); any character whose lower case would change the length is kept as it is.
 */
export function toLowerCaseAligned(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (const ch of text) {
    const low = ch.toLowerCase();
    out += low.length === ch.length ? low : ch;
  }
  return out;
}

// Every variant of a word differs from it in at most one letter, so wherever a variant occurs one
// half of the word occurs unchanged. Long words are therefore searched by their two halves (native
// `indexOf`) and only the places found are compared letter by letter, instead of one pass per
// variant. Short words have few variants and short, frequent halves: they are searched as they are.
const NEAR_SEARCH_MIN_LENGTH = 6;

interface NearWord {
  /** The word, lower-cased. */
  readonly pattern: string;
  /** Per position, the lower-cased letters a variant may hold there instead. */
  readonly alternatives: readonly (ReadonlySet<number> | undefined)[];
  readonly half: number;
}

function nearWord(word: string): NearWord {
  const alternatives: (ReadonlySet<number> | undefined)[] = [];
  for (let a = 0; a < word.length; a++) {
    const ch = word.charAt(a);
    const partners = PLAIN_OF.get(ch) ?? ACCENTED_OF.get(ch);
    alternatives.push(partners && new Set(partners.map((p) => toLowerCaseAligned(p).charCodeAt(0))));
  }
  return { pattern: toLowerCaseAligned(word), alternatives, half: word.length >> 1 };
}

/**
 * Which variant of the word stands at `at` in the lower-cased text: -1 for the word itself,
 * position * 0x10000 + letter for a variant, undefined for none.
 */
function variantAt(word: NearWord, text: string, at: number): number | undefined {
  let key = -1;
  for (let i = 0; i < word.pattern.length; i++) {
    const code = text.charCodeAt(at + i);
    if (code === word.pattern.charCodeAt(i)) continue;
    if (key !== -1 || !word.alternatives[i]?.has(code)) return undefined;
    key = i * 0x10000 + code;
  }
  return key;
}

/** Where the word could start: places where its left or right half occurs unchanged, ascending. */
function anchoredPlaces(word: NearWord, lower: string): number[] {
  const { pattern, half } = word;
  const last = lower.length - pattern.length;
  const places: number[] = [];
  const left = pattern.slice(0, half);
  for (let p = lower.indexOf(left); p !== -1 && p <= last; p = lower.indexOf(left, p + 1)) places.push(p);
  const right = pattern.slice(half);
  for (let r = lower.indexOf(right, half); r !== -1 && r - half <= last; r = lower.indexOf(right, r + 1)) {
    places.push(r - half);
  }
  return places.sort((a, b) => a - b);
}

/** Whether some variant of the word occurs in the lower-cased text. */
function occursNearly(word: NearWord, lower: string): boolean {
  const { pattern, half } = word;
  const last = lower.length - pattern.length;
  const right = pattern.slice(half);
  for (let r = lower.indexOf(right, half); r !== -1 && r - half <= last; r = lower.indexOf(right, r + 1)) {
    if (variantAt(word, lower, r - half) !== undefined) return true;
  }
  const left = pattern.slice(0, half);
  for (let p = lower.indexOf(left); p !== -1 && p <= last; p = lower.indexOf(left, p + 1)) {
    if (variantAt(word, lower, p) !== undefined) return true;
  }
  return false;
}

/**
 * A test of whether a text contains any variant of `query` (`allPossibleCombinationsList`), both
 * lower-cased; the whole query is one phrase. Build it once per query: each text is lower-cased
 * once per call however many variants the query has.
 */
export function variantMatcher(query: string): (text: string) => boolean {
  const variants = [...new Set(allPossibleCombinationsList(query).map(toLowerCaseAligned))];
  if (variants.length > 2 && query.length >= NEAR_SEARCH_MIN_LENGTH) {
    const word = nearWord(query);
    return (text) => occursNearly(word, toLowerCaseAligned(text));
  }
  return (text) => {
    const lower = toLowerCaseAligned(text);
    return variants.some((variant) => lower.includes(variant));
  };
}

/**
 * The test of the list filters (favourites, offline documents, contents): the text holds the filter
 * regardless of case, or holds it with one accent more or less, as the in-document search finds it.
 * So "constitucion" finds "Constitución", and everything the plain test finds is still found.
 */
export function filterMatcher(filter: string): (text: string) => boolean {
  const wanted = filter.toLowerCase();
  const nearly = variantMatcher(filter);
  return (text) => text.toLowerCase().includes(wanted) || nearly(text);
}

// Marking: where the words of a query occur in a text, ignoring case and tolerating one accent
// difference per word, cut into plain and marked pieces. Shared by the plain-text runs of list rows
// and the HTML marking of document bodies.
export interface TextRun {
  readonly text: string;
  readonly marked: boolean;
}

/** A long word of the query and which of its variants are searched (by their `variantAt` key). */
interface NearGroup {
  readonly word: NearWord;
  readonly keys: ReadonlySet<number>;
}

/** The prepared words of a query; build once per query and reuse for every text. */
export interface SearchWords {
  readonly near: readonly NearGroup[];
  /** Words searched one by one. */
  readonly plain: readonly string[];
}

/**
 * The lower-cased words to look for: every variant of the query, split at single spaces; repeats
 * are searched once. Empty words (from a double, leading or trailing space in the query) are left
 * out: they would match as empty marks between every pair of characters, which changes nothing on
 * screen but multiplies the size of marked HTML, and a trailing space is what mobile keyboards add
 * after a suggestion.
 */
export function searchWords(query: string | null | undefined): SearchWords {
  if (!query) return { near: [], plain: [] };
  let words = prepared.get(query);
  if (words === undefined) {
    words = prepareWords(query);
    if (prepared.size >= preparedKept) prepared.delete(prepared.keys().next().value as string);
  } else prepared.delete(query);
  prepared.set(query, words);
  return words;
}

// A body is marked value by value with the same query, and one page marks with a few queries in
// turn (the hits' titles with the whole text, the offline hits with each of its words and with all
// of them): the last few preparations are kept, the least recently used going first.
const preparedKept = 8;
const prepared = new Map<string, SearchWords>();

function prepareWords(query: string): SearchWords {
  const words = new Set(toLowerCaseAligned(allPossibleCombinations(query).trim()).split(" "));
  words.delete("");
  // The variants of each long word of the query are found together from its halves; any word that
  // is not such a variant is searched on its own.
  const near = [...new Set(query.split(" "))]
    .filter((word) => word.length >= NEAR_SEARCH_MIN_LENGTH)
    .map((word) => ({ word: nearWord(word), keys: new Set<number>() }));
  const plain: string[] = [];
  for (const word of words) {
    let placed = false;
    for (const group of near) {
      const key = group.word.pattern.length === word.length ? variantAt(group.word, word, 0) : undefined;
      if (key === undefined) continue;
      group.keys.add(key);
      placed = true;
      break;
    }
    if (!placed) plain.push(word);
  }
  return { near: near.filter((group) => group.keys.size > 0), plain };
}

/** The pieces of `source`, or undefined when none of the words occurs in it. */
export function markPieces(source: string, search: SearchWords): TextRun[] | undefined {
  if ((search.near.length === 0 && search.plain.length === 0) || source.length === 0) return undefined;
  const text = toLowerCaseAligned(source);
  const starts: number[] = [];
  const ends: number[] = [];
  // Occurrences of one word never overlap (each search resumes at the end of the previous
  // occurrence); those of different words may.
  for (const { word, keys } of search.near) {
    const length = word.pattern.length;
    const resumeAt = new Map<number, number>();
    let previous = -1;
    for (const at of anchoredPlaces(word, text)) {
      if (at === previous) continue;
      previous = at;
      const key = variantAt(word, text, at);
      if (key === undefined || !keys.has(key) || at < (resumeAt.get(key) ?? 0)) continue;
      resumeAt.set(key, at + length);
      starts.push(at);
      ends.push(at + length);
    }
  }
  for (const word of search.plain) {
    for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) {
      starts.push(at);
      ends.push(at + word.length);
    }
  }
  if (starts.length === 0) return undefined;

  const order = starts.map((_, i) => i).sort((a, b) => starts[a]! - starts[b]!);
  const pieces: TextRun[] = [];
  let last = 0;
  for (const i of order) {
    const start = starts[i]!;
    const end = ends[i]!;
    if (end <= last) continue;
    if (start > last) pieces.push({ text: source.slice(last, start), marked: false });
    // A match that overlaps or touches the previous one extends it as a separate marked piece.
    pieces.push({ text: source.slice(Math.max(start, last), end), marked: true });
    last = end;
  }
  if (last < source.length) pieces.push({ text: source.slice(last), marked: false });
  return pieces;
}

/** The operations above grouped as one unit, for callers that prefer `DiacriticsAwareString.x(text)`. */
export const DiacriticsAwareString = {
  withoutDiacriticalMarks,
  allPossiblewithDiacriticalMarks,
  allPossiblewithoutDiacriticalMarks,
  allPossibleCombinationsList,
  allPossibleCombinations,
  replaceCharAt,
} as const;
