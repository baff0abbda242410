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

/**
 * A test of whether a text contains any variant of `query` (`allPossibleCombinationsList`), both
 * lower-cased. The text is lower-cased once per call however many variants the query has, and long
 * queries are not searched variant by variant: every variant differs from the query in at most one
 * letter, so one half of the query occurs unchanged wherever a variant does, and only those places
 * are checked letter by letter.
 */
export function variantMatcher(query: string): (text: string) => boolean {
  const pattern = toLowerCaseAligned(query);
  const variants = [...new Set(allPossibleCombinationsList(query).map(toLowerCaseAligned))];
  if (variants.length <= 2 || pattern.length < 6) {
    return (text) => {
      const lower = toLowerCaseAligned(text);
      return variants.some((variant) => lower.includes(variant));
    };
  }

  // The lower-cased letters each position may also hold, besides the query's own.
  const alternatives: (ReadonlySet<number> | undefined)[] = [];
  for (let a = 0; a < query.length; a++) {
    const ch = query.charAt(a);
    const partners = PLAIN_OF.get(ch) ?? ACCENTED_OF.get(ch);
    alternatives.push(partners && new Set(partners.map((p) => toLowerCaseAligned(p).charCodeAt(0))));
  }
  const half = pattern.length >> 1;
  const left = pattern.slice(0, half);
  const right = pattern.slice(half);

  // Compares text[at + from, at + to) with the pattern, allowing one letter to be a partner.
  const nearlyEqual = (text: string, at: number, from: number, to: number): boolean => {
    let changed = false;
    for (let i = from; i < to; i++) {
      const code = text.charCodeAt(at + i);
      if (code === pattern.charCodeAt(i)) continue;
      if (changed || !alternatives[i]?.has(code)) return false;
      changed = true;
    }
    return true;
  };

  return (text) => {
    const lower = toLowerCaseAligned(text);
    const last = lower.length - pattern.length;
    for (let r = lower.indexOf(right, half); r !== -1 && r - half <= last; r = lower.indexOf(right, r + 1)) {
      if (nearlyEqual(lower, r - half, 0, half)) return true;
    }
    for (let p = lower.indexOf(left); p !== -1 && p <= last; p = lower.indexOf(left, p + 1)) {
      if (nearlyEqual(lower, p, half, pattern.length)) return true;
    }
    return false;
  };
}

// Marking: where the words of a query occur in a text, ignoring case and tolerating one accent
// difference per word, cut into plain and marked pieces. Shared by the plain-text runs of list rows
// and the HTML marking of document bodies.
export interface TextRun {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The lower-cased words to look for: every variant of the query, split at single spaces. Empty
 * words (from a double, leading or trailing space in the query) are left out: they would match as
 * empty marks between every pair of characters, which changes nothing on screen but multiplies the
 * size of marked HTML; a trailing space is what mobile keyboards add after a suggestion.
 */
export function searchWords(query: string | null | undefined): string[] {
  if (!query) return [];
  const words = toLowerCaseAligned(allPossibleCombinations(query).trim()).split(" ");
  return words.filter((word) => word.length > 0);
}

/** The pieces of `source`, or undefined when none of the words occurs in it. */
export function markPieces(source: string, words: readonly string[]): TextRun[] | undefined {
  if (words.length === 0 || source.length === 0) return undefined;
  const text = toLowerCaseAligned(source);
  const starts: number[] = [];
  const ends: number[] = [];
  for (const word of words) {
    // Occurrences of one word never overlap; those of different words may.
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
