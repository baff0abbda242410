// The citations in the text of an article: "artículo 24", "arts. 24 y 25", "el apartado 2 del
// artículo 3", "los artículos 10 a 12", "el artículo anterior", "la disposición transitoria 2.ª",
// "la Ley 30/1992, de 26 de noviembre", "la Constitución", "BOE-A-2015-10565", "el artículo 24 de la
// Constitución". Citations joined by commas and "y" form one chain, and the norm named at the end of
// a chain ("… y la disposición transitoria cuarta del Real Decreto 1671/2009") is the norm of every
// citation in it that names none of its own.
import type { ArticleReference } from "./article_reference";
import { type ReferenceVocabulary, wellKnownVocabulary } from "./norm_names";
import {
  article,
  articleNumberAt,
  DISPOSITION_KEYWORD,
  dispositionKind,
  dispositionNumberAt,
  LETTERS,
  matchAt,
  normMentionAt,
  qualifierAt,
} from "./reference_grammar";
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

const ARTICLE_KEYWORD = sticky(`(?:art[ií]culos?${NOT_LETTER}|arts?\\.|arts?(?=\\s*\\d))\\s*`);
const RELATIVE = sticky(`art[ií]culo\\s+(anterior|siguiente|precedente)${NOT_LETTER}`);
const THIS_ARTICLE = sticky(`(?:(?:el\\s+)?presente|este)\\s+art[ií]culo${NOT_LETTER}`);
const BEFORE_THIS_ARTICLE = new RegExp(`(?:^|[^${LETTERS}])((?:el\\s+)?presente|este)(\\s+)$`, "i");
const NUMBER_SEPARATOR = sticky("(?:\\s*,\\s*(?:(?:y|e|o|u)\\s+)?|\\s+(?:y|e|o|u)\\s+)");
const RANGE_SEPARATOR = sticky("\\s+(?:a|al|hasta(?:\\s+el)?)\\s+");
const SPACE = sticky("\\s+");
const ORDINAL_WORD = `(?:primer|segund|tercer|cuart|quint|sext|s[eé]ptim|octav|noven|d[eé]cim|[uú]ltim)[oa]?s?${NOT_LETTER}`;
const DESIGNATOR = sticky(
  `(?:\\d{1,3}(?:\\.\\d{1,3})*(?:\\.?\\s?[ºª])?(?![\\d/])(?:\\s?[a-zñ]\\))?|[a-zñ]\\)|${ORDINAL_WORD})`,
);
const LETTER_DESIGNATOR = sticky(`[a-zñ]\\)?(?![${LETTERS}\\d])`);
const MORE_LETTERS = sticky(`(?:(?:\\s*,\\s*|\\s+(?:y|e|o)\\s+)[a-zñ]\\)?(?![${LETTERS}\\d]))+`);
const DESIGNATOR_SEPARATOR = sticky("(?:\\s*,\\s*(?:y\\s+)?|\\s+(?:y|e|o)\\s+)");
// The paragraphs cited after an article number in a list ("artículos 17, apartado 2, y 18").
const ATTACHED = sticky("(?:\\s*,)?\\s+(?:apartados?|p[aá]rrafos?|n[uú]meros?|letras?)(?=\\s)");
const ATTACHED_ORDINAL = sticky(
  `(?:\\s+(?:primer|segundo|tercer|cuarto|[uú]ltimo)\\s+p[aá]rrafo|,?\\s+p[aá]rrafo\\s+${ORDINAL_WORD})${NOT_LETTER}`,
);
const PREFIX = sticky(
  `(apartados?|subapartados?|p[aá]rrafos?|letras?|n[uú]meros?|incisos?|reglas?|ordinal(?:es)?|puntos?)${NOT_LETTER}`,
);
const OF_PART = sticky("\\s+(?:del|de(?:\\s+(?:la|los|las))?)\\s+");
const CHAIN_SEPARATOR = sticky(
  "(?:\\s*,\\s*(?:(?:y|e|o|u|ni)\\s+)?|\\s+(?:y|e|o|u|ni)\\s+)(?:(?:el|la|los|las)\\s+)?",
);
const KEYWORDS =
  "art[ií]culos?|arts?\\.|arts?(?=\\s*\\d)|disposici[oó]n(?:es)?|apartados?|subapartados?|p[aá]rrafos?|letras?|n[uú]meros?|incisos?|reglas?|ordinal(?:es)?|puntos?";
const NUMBERED_START =
  "(?:ley(?:\\s+org[aá]nica)?|real\\s+decreto(?:\\s+legislativo|[-\\s]ley)?|decreto(?:\\s+legislativo|[-\\s]ley)?)\\s+(?:n|\\d)";
const QUOTES = /[«»“”]/g;
// "una disposición adicional", "un nuevo artículo 24 bis", "cada artículo": not a citation of one.
const INDEFINITE = new RegExp(
  `(?:^|[^${LETTERS}])(?:una?|cada|otr[oa]s?|nuev[oa]s?|ningun[oa]?|algun[oa]?|cualquier)\\s+$`,
  "i",
);
// A clause that has just named the Constitution ("En el mencionado título constitucional el
// artículo 103 establece …") cites its articles, not those of the text it stands in.
const CONSTITUTION_BEFORE =
  /(?:\b(?:texto|t[ií]tulo|precepto|marco|norma)\s+(?:constitucional|fundamental)|\bConstituci[oó]n)\b[^.;:,]{0,40}$/;

/** A citation read but not yet given its norm. */
interface Pending {
  readonly start: number;
  end: number;
  readonly part?: { readonly part: ArticleReference; readonly paragraph: string; readonly alone: boolean };
  readonly offset?: -1 | 0 | 1;
}

interface Item {
  readonly refs: Pending[];
  readonly end: number;
}

function thisArticleAt(text: string, at: number): Item | undefined {
  const match = matchAt(THIS_ARTICLE, text, at);
  return match
    ? { refs: [{ start: at, end: at + match[0].length, offset: 0 }], end: at + match[0].length }
    : undefined;
}

function designatorsEnd(text: string, at: number, letters: boolean): number {
  const designator = letters ? LETTER_DESIGNATOR : DESIGNATOR;
  const space = matchAt(SPACE, text, at);
  if (!space) return at;
  const first = matchAt(designator, text, at + space[0].length);
  if (!first) return at;
  let end = at + space[0].length + first[0].length;
  for (;;) {
    const separator = matchAt(DESIGNATOR_SEPARATOR, text, end);
    const next = separator && matchAt(designator, text, end + separator[0].length);
    if (!separator || !next) return end;
    end += separator[0].length + next[0].length;
  }
}

function attachedEnd(text: string, at: number): number {
  const ordinal = matchAt(ATTACHED_ORDINAL, text, at);
  if (ordinal) return at + ordinal[0].length;
  const attached = matchAt(ATTACHED, text, at);
  if (!attached) return at;
  const end = designatorsEnd(text, at + attached[0].length, /letra/i.test(attached[0]));
  return end === at + attached[0].length ? at : end;
}

function articleGroupAt(text: string, at: number): Item | undefined {
  const relative = matchAt(RELATIVE, text, at);
  if (relative) {
    const offset = /^s/i.test(relative[1] ?? "") ? 1 : -1;
    return { refs: [{ start: at, end: at + relative[0].length, offset }], end: at + relative[0].length };
  }
  const keyword = matchAt(ARTICLE_KEYWORD, text, at);
  if (!keyword) return undefined;
  const first = articleNumberAt(text, at + keyword[0].length);
  if (!first) return undefined;
  const cited = (number: typeof first) => ({
    part: article(number.number, number.suffix),
    paragraph: number.paragraph,
    alone: false,
  });
  const refs: Pending[] = [{ start: at, end: first.end, part: cited(first) }];
  let last = first;
  let end = first.end;
  for (;;) {
    // "el artículo 1.a y b": more letters of the same article.
    const letters = /[a-zñ]\)?$/i.test(last.paragraph) ? matchAt(MORE_LETTERS, text, end) : null;
    end = attachedEnd(text, end + (letters?.[0].length ?? 0));
    const range = matchAt(RANGE_SEPARATOR, text, end);
    const separator = range ?? matchAt(NUMBER_SEPARATOR, text, end);
    const next = separator && articleNumberAt(text, end + separator[0].length);
    if (!separator || !next) break;
    if (next.number < last.number || (next.number === last.number && next.suffix === last.suffix)) {
      // A smaller number cites paragraphs of the article before: in the older style ("los
      // artículos 94, 1, 145, 2 y 158, 2"), or a run of them ("art. 41.3 a 5").
      end = next.end;
      continue;
    }
    refs.push({ start: end + separator[0].length, end: next.end, part: cited(next) });
    last = next;
    end = next.end;
  }
  return { refs, end };
}

function dispositionGroupAt(text: string, at: number): Item | undefined {
  const keyword = matchAt(DISPOSITION_KEYWORD, text, at);
  if (!keyword) return undefined;
  const kind = dispositionKind(keyword[2] ?? "");
  const keywordEnd = at + keyword[0].length;
  const space = matchAt(SPACE, text, keywordEnd);
  const first = space && dispositionNumberAt(text, keywordEnd + space[0].length);
  if (!first) {
    // "la disposición final": the only one of its kind; the plural names none in particular.
    if (keyword[1] !== undefined) return undefined;
    const alone = { part: { kind, number: 1, suffix: "" }, paragraph: "", alone: true };
    return { refs: [{ start: at, end: keywordEnd, part: alone }], end: keywordEnd };
  }
  const cited = (number: typeof first) => ({
    part: { kind, number: number.number, suffix: "" },
    paragraph: number.paragraph,
    alone: false,
  });
  const refs: Pending[] = [{ start: at, end: first.end, part: cited(first) }];
  let end = attachedEnd(text, first.end);
  for (;;) {
    const separator = matchAt(DESIGNATOR_SEPARATOR, text, end);
    const next = separator && dispositionNumberAt(text, end + separator[0].length);
    if (!separator || !next) break;
    refs.push({ start: end + separator[0].length, end: next.end, part: cited(next) });
    end = attachedEnd(text, next.end);
  }
  return { refs, end };
}

const firstOf = (item: Item | undefined): Item | undefined => {
  const first = item?.refs[0];
  return first && { refs: [first], end: first.end };
};

/** "el apartado 2 del artículo 3", "la letra i del apartado 1 del artículo 2": one citation of the part. */
function prefixAt(text: string, at: number, depth: number): Item | undefined {
  const keyword = depth < 4 ? matchAt(PREFIX, text, at) : null;
  if (!keyword) return undefined;
  const end = designatorsEnd(text, at + keyword[0].length, /^letra/i.test(keyword[1] ?? ""));
  const of = matchAt(OF_PART, text, end);
  const inner = of && singlePartAt(text, end + of[0].length, depth + 1);
  const part = inner?.refs[0];
  return part && inner ? { refs: [{ ...part, start: at }], end: inner.end } : undefined;
}

function singlePartAt(text: string, at: number, depth: number): Item | undefined {
  return (
    thisArticleAt(text, at) ??
    firstOf(articleGroupAt(text, at)) ??
    firstOf(dispositionGroupAt(text, at)) ??
    prefixAt(text, at, depth)
  );
}

function itemAt(text: string, at: number): Item | undefined {
  return (
    thisArticleAt(text, at) ??
    articleGroupAt(text, at) ??
    dispositionGroupAt(text, at) ??
    prefixAt(text, at, 0)
  );
}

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
      const norm =
        qualifier.mention.kind === "this"
          ? inQuote
            ? context.quoted
            : qualifier.mention
          : qualifier.mention;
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

function triggerOf(vocabulary: ReferenceVocabulary): RegExp {
  let trigger = triggers.get(vocabulary);
  if (trigger === undefined) {
    const names = vocabulary.startPattern === "" ? "" : `|(?:${vocabulary.startPattern})${NOT_LETTER}`;
    trigger = new RegExp(`\\b(?:(?:${KEYWORDS})${NOT_LETTER}|${NUMBERED_START}|BOE-[A-Z]-\\d${names})`, "gi");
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
  QUOTES.lastIndex = 0;
  trigger.lastIndex = 0;
  for (let match = trigger.exec(text); match !== null; match = trigger.exec(text)) {
    const at = match.index;
    for (let quote = QUOTES.exec(text); quote !== null; quote = QUOTES.exec(text)) {
      if (quote.index >= at) {
        QUOTES.lastIndex = quote.index;
        break;
      }
      depth = quote[0] === "«" || quote[0] === "“" ? depth + 1 : Math.max(0, depth - 1);
    }
    // "este artículo", "el presente artículo": the citation starts before its keyword.
    const before = /^art/i.test(match[0])
      ? BEFORE_THIS_ARTICLE.exec(text.slice(Math.max(0, at - 14), at))
      : null;
    const start = before ? at - (before[2] ?? "").length - (before[1] ?? "").length : at;
    const lookback = text.slice(Math.max(0, start - 16), start);
    if (!before && /^(?:art|disp)/i.test(match[0]) && INDEFINITE.test(lookback)) continue;
    const clause = text.slice(Math.max(0, start - 160), start);
    const chain = chainAt(
      text,
      start,
      depth > 0,
      CONSTITUTION_BEFORE.test(clause)
        ? { ...context, unqualified: { kind: "named", key: "constitucion" } }
        : context,
    );
    if (chain) {
      for (const ref of chain.refs) if (!isHeading(text, ref)) found.push(ref);
      trigger.lastIndex = Math.max(chain.end, at + 1);
      continue;
    }
    const mention = normMentionAt(text, at, vocabulary);
    if (mention) {
      found.push({ start: at, end: mention.end, reference: { kind: "norm", norm: mention.mention } });
      trigger.lastIndex = mention.end;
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
