// The citations in the text of an article: "artículo 24", "arts. 24 y 25", "el apartado 2 del
// artículo 3", "los artículos 10 a 12", "el artículo anterior", "la disposición transitoria 2.ª",
// "la Ley 30/1992, de 26 de noviembre", "la Constitución", "BOE-A-2015-10565", "el artículo 24 de la
// Constitución". Citations joined by commas and "y" form one chain, and the norm named at the end of
// a chain ("… y la disposición transitoria cuarta del Real Decreto 1671/2009") is the norm of every
// citation in it that names none of its own.
import { type ReferenceVocabulary, wellKnownVocabulary } from "./norm_names";
import { LETTERS, matchAt, normMentionAt, qualifierAt } from "./reference_grammar";
import { itemAt, type Pending, prefixAt } from "./reference_items";
import type { FoundReference, LegalReference, NormMention } from "./reference_types";

export interface RecogniserOptions {
  /** The names of norms to know, besides the well-known ones (a library's titles). */
  readonly vocabulary?: ReferenceVocabulary;
  /**
   * The norm a citation without a norm of its own names: this one by default, or the norm an
   * amending article modifies ("Disposición final tercera. Modificación de la Ley 1/2000 …").
   */
  readonly unqualified?: NormMention;
  /** The same inside quotation marks, where a law quotes another's text: unknown by default. */
  readonly quoted?: NormMention;
  /** How many quotations are open where the text starts (a quote that runs over paragraphs). */
  readonly quoteDepth?: number;
}

const NOT_LETTER = `(?![${LETTERS}])`;
const sticky = (source: string): RegExp => new RegExp(source, "iy");

const BEFORE_THIS_ARTICLE = new RegExp(`(?:^|[^${LETTERS}])((?:el\\s+)?presente|este)(\\s+)$`, "i");
const CHAIN_SEPARATOR = sticky(
  "(?:\\s*,\\s*(?:(?:y|e|o|u|ni)\\s+)?|\\s+(?:y|e|o|u|ni)\\s+)(?:(?:el|la|los|las)\\s+)?",
);
const STARTS = "art(?:[ií]culos?|s?\\.|s?(?=\\s*\\d))|disposici[oó]n(?:es)?";
const PREFIX_ANYWHERE = new RegExp(
  `(?<![${LETTERS}])(?:apartados?|subapartados?|p[aá]rrafos?|letras?|n[uú]meros?|incisos?|reglas?|ordinal(?:es)?|puntos?)${NOT_LETTER}`,
  "gi",
);
const OF_BEFORE = /(?:^|\s)(?:del|de|de\s+la|de\s+los|de\s+las)\s+$/i;
const NUMBERED_START =
  "(?:ley(?:\\s+org[aá]nica)?|real\\s+decreto(?:\\s+legislativo|[-\\s]ley)?|decreto(?:\\s+legislativo|[-\\s]ley)?)\\s+(?:n|\\d)";
const QUOTES = /[«»“”]/g;
// "una disposición adicional", "un nuevo artículo 24 bis", "cada artículo": not a citation of one.
const INDEFINITE = new RegExp(
  `(?:^|[^${LETTERS}])(?:una?|cada|otr[oa]s?|nuev[oa]s?|ningun[oa]?|algun[oa]?|cualquier)\\s+$`,
  "i",
);
// A clause that has just named the Constitution as what it reads from ("En el mencionado título
// constitucional el artículo 103 establece …", "la Constitución, en su artículo 14") cites its
// articles, not those of the text it stands in.
const CONSTITUTION_BEFORE =
  /(?:\b(?:texto|t[ií]tulo|precepto|marco|norma)\s+(?:constitucional|fundamental)|\bConstituci[oó]n(?:\s+Española)?)\s*,?\s+(?:que\s+|(?:en|a\s+trav[eé]s\s+de)\s+)?(?:el|su|sus|los)\s+$/;

function finished(pending: Pending, norm: NormMention): FoundReference {
  const reference: LegalReference = pending.part
    ? { kind: "part", ...pending.part, norm }
    : {
        kind: "relative",
        offset: pending.offset ?? 0,
        norm: norm.kind === "this" ? norm : { kind: "unknown" },
      };
  return { start: pending.start, end: pending.end, reference };
}

interface ChainContext {
  readonly vocabulary: ReferenceVocabulary;
  readonly unqualified: NormMention;
  readonly quoted: NormMention;
}

/** A chain of citations from `at`, each with its norm; undefined when none starts there. */
function chainAt(
  text: string,
  at: number,
  inQuote: boolean,
  context: ChainContext,
): { refs: FoundReference[]; end: number } | undefined {
  let item = itemAt(text, at);
  if (item === undefined) return undefined;
  const outer = inQuote ? context.quoted : context.unqualified;
  const refs: FoundReference[] = [];
  let pending: Pending[] = [];
  let end = at;
  for (;;) {
    pending.push(...item.refs);
    end = item.end;
    const qualifier = qualifierAt(text, end, context.vocabulary);
    if (qualifier) {
      // "de esta Ley" in quoted text is the quoted law.
      const norm = qualifier.mention.kind === "this" && inQuote ? context.quoted : qualifier.mention;
      const last = pending[pending.length - 1];
      if (last) last.end = qualifier.end;
      refs.push(...pending.map((ref) => finished(ref, norm)));
      pending = [];
      end = qualifier.end;
    }
    const separator = matchAt(CHAIN_SEPARATOR, text, end);
    const next = separator ? itemAt(text, end + separator[0].length) : undefined;
    if (next === undefined) break;
    item = next;
  }
  refs.push(...pending.map((ref) => finished(ref, outer)));
  return { refs: refs.sort((a, b) => a.start - b.start), end };
}

// A citation that opens its paragraph, capitalised and followed by a full stop, is the heading
// of an article (a quoted one, in an amendment): "«Artículo 39. Apreciación de …".
function isHeading(text: string, ref: FoundReference): boolean {
  if (ref.start > 3 || !/^[\s«"“]*$/.test(text.slice(0, ref.start))) return false;
  const first = text.charAt(ref.start);
  return first !== first.toLowerCase() && text.charAt(ref.end) === "." && ref.reference.kind !== "norm";
}

const triggers = new WeakMap<ReferenceVocabulary, RegExp>();

// Only the words a citation can start with: a paragraph cited before its article ("el apartado 2
// del artículo 3") is found from the article, so the many "apartado" and "letra" of a text that
// cite nothing cost nothing.
function triggerOf(vocabulary: ReferenceVocabulary): RegExp {
  let trigger = triggers.get(vocabulary);
  if (trigger === undefined) {
    const names = vocabulary.startPattern === "" ? "" : `|(?:${vocabulary.startPattern})${NOT_LETTER}`;
    // The first group marks a keyword that starts a chain; anything else names a norm.
    trigger = new RegExp(`\\b(?:(${STARTS})${NOT_LETTER}|${NUMBERED_START}|BOE-[A-Z]-\\d${names})`, "gi");
    triggers.set(vocabulary, trigger);
  }
  return trigger;
}

const quickTests = new WeakMap<ReferenceVocabulary, RegExp>();

/** Whether the text may hold a citation at all: false means `findReferences` finds none. */
export function mayCite(text: string, vocabulary: ReferenceVocabulary = wellKnownVocabulary()): boolean {
  let test = quickTests.get(vocabulary);
  if (test === undefined) {
    test = new RegExp(triggerOf(vocabulary).source, "i");
    quickTests.set(vocabulary, test);
  }
  return test.test(text);
}

/** Where the citation whose keyword stands at `at` starts: "este artículo", "el apartado 2 del artículo 3". */
function citationStart(text: string, at: number, keyword: string): number {
  let start = at;
  if (/^art/i.test(keyword)) {
    const before = BEFORE_THIS_ARTICLE.exec(text.slice(Math.max(0, at - 14), at));
    if (before) start = at - (before[2] ?? "").length - (before[1] ?? "").length;
  }
  if (!OF_BEFORE.test(text.slice(Math.max(0, start - 8), start))) return start;
  const from = Math.max(0, start - 120);
  const window = text.slice(from, start);
  PREFIX_ANYWHERE.lastIndex = 0;
  // The earliest paragraph word whose chain of "del" reaches the keyword.
  for (let match = PREFIX_ANYWHERE.exec(window); match !== null; match = PREFIX_ANYWHERE.exec(window)) {
    const item = prefixAt(text, from + match.index, 0);
    if (item !== undefined && item.end > start) return from + match.index;
  }
  return start;
}

/** The context of a chain, with the Constitution as its norm when its clause has just named it. */
function contextBefore(text: string, start: number, context: ChainContext): ChainContext {
  const clause = text.slice(Math.max(0, start - 80), start);
  if (!clause.includes("onstituci") && !clause.includes("undamental")) return context;
  return CONSTITUTION_BEFORE.test(clause)
    ? { ...context, unqualified: { kind: "named", key: "constitucion" } }
    : context;
}

const QUOTE_MARKS = ["«", "»", "“", "”"] as const;

/**
 * The quotation marks of a text in order. They are rare: a search for each mark, kept until it is
 * passed, costs less than one pattern over the whole text.
 */
function quoteCursor(text: string): (from: number) => number {
  const next = QUOTE_MARKS.map((mark) => text.indexOf(mark));
  return (from) => {
    let first = -1;
    next.forEach((at, i) => {
      let position = at;
      if (position !== -1 && position < from) {
        position = text.indexOf(QUOTE_MARKS[i] ?? "", from);
        next[i] = position;
      }
      if (position !== -1 && (first === -1 || position < first)) first = position;
    });
    return first;
  };
}

/** Every citation in the text, in order, none overlapping another. */
export function findReferences(text: string, options: RecogniserOptions = {}): FoundReference[] {
  const vocabulary = options.vocabulary ?? wellKnownVocabulary();
  const context: ChainContext = {
    vocabulary,
    unqualified: options.unqualified ?? { kind: "this" },
    quoted: options.quoted ?? { kind: "unknown" },
  };
  const found: FoundReference[] = [];
  const trigger = triggerOf(vocabulary);
  let depth = options.quoteDepth ?? 0;
  const nextQuote = quoteCursor(text);
  let quote = nextQuote(0);
  trigger.lastIndex = 0;
  for (let match = trigger.exec(text); match !== null; match = trigger.exec(text)) {
    const at = match.index;
    if (match[1] === undefined) {
      const mention = normMentionAt(text, at, vocabulary);
      if (mention) {
        found.push({ start: at, end: mention.end, reference: { kind: "norm", norm: mention.mention } });
        trigger.lastIndex = mention.end;
      }
      continue;
    }
    for (; quote !== -1 && quote < at; quote = nextQuote(quote + 1)) {
      const mark = text.charAt(quote);
      depth = mark === "«" || mark === "“" ? depth + 1 : Math.max(0, depth - 1);
    }
    const start = citationStart(text, at, match[0]);
    if (start === at && INDEFINITE.test(text.slice(Math.max(0, at - 16), at))) continue;
    const chain = chainAt(text, start, depth > 0, contextBefore(text, start, context));
    if (chain) {
      for (const ref of chain.refs) if (!isHeading(text, ref)) found.push(ref);
      trigger.lastIndex = Math.max(chain.end, at + 1);
    }
  }
  return found;
}

/** How many quotations are open after the text, given how many were before it. */
export function quoteDepthAfter(text: string, depth = 0): number {
  let open = depth;
  for (const quote of text.matchAll(QUOTES)) {
    open = quote[0] === "«" || quote[0] === "“" ? open + 1 : Math.max(0, open - 1);
  }
  return open;
}
