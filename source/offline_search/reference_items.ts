// The pieces a chain of citations is made of, each read at a position of the text: an article
// group ("los artículos 10 a 12", "arts. 24 y 25"), a disposition group ("las disposiciones
// adicionales primera y segunda"), the paragraph before "del artículo" ("el apartado 2 del artículo
// 3"), and "este artículo" or "el artículo anterior".
import type { ArticleReference } from "./article_reference";
import {
  article,
  articleNumberAt,
  DISPOSITION_KEYWORD,
  dispositionKind,
  dispositionNumberAt,
  LETTERS,
  matchAt,
} from "./reference_grammar";

const NOT_LETTER = `(?![${LETTERS}])`;
const sticky = (source: string): RegExp => new RegExp(source, "iy");

const ARTICLE_KEYWORD = sticky(`(?:art[ií]culos?${NOT_LETTER}|arts?\\.|arts?(?=\\s*\\d))\\s*`);
const RELATIVE = sticky(`art[ií]culo\\s+(anterior|siguiente|precedente)${NOT_LETTER}`);
const THIS_ARTICLE = sticky(`(?:(?:el\\s+)?presente|este)\\s+art[ií]culo${NOT_LETTER}`);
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

/** A citation read but not yet given its norm. */
export interface Pending {
  readonly start: number;
  end: number;
  readonly part?: { readonly part: ArticleReference; readonly paragraph: string; readonly alone: boolean };
  readonly offset?: -1 | 0 | 1;
}

export interface Item {
  readonly refs: Pending[];
  readonly end: number;
}

function thisArticleAt(text: string, at: number): Item | undefined {
  const match = matchAt(THIS_ARTICLE, text, at);
  return match
    ? { refs: [{ start: at, end: at + match[0].length, offset: 0 }], end: at + match[0].length }
    : undefined;
}

function designatorsEnd(text: string, at: number, letters: boolean, single = false): number {
  const designator = letters ? LETTER_DESIGNATOR : DESIGNATOR;
  const space = matchAt(SPACE, text, at);
  if (!space) return at;
  const first = matchAt(designator, text, at + space[0].length);
  if (!first) return at;
  let end = at + space[0].length + first[0].length;
  // "apartado 2, y 18": a singular noun names one paragraph; what follows is another article.
  while (!single) {
    const separator = matchAt(DESIGNATOR_SEPARATOR, text, end);
    const next = separator && matchAt(designator, text, end + separator[0].length);
    if (!separator || !next) return end;
    end += separator[0].length + next[0].length;
  }
  return end;
}

function attachedEnd(text: string, at: number): number {
  const ordinal = matchAt(ATTACHED_ORDINAL, text, at);
  if (ordinal) return at + ordinal[0].length;
  const attached = matchAt(ATTACHED, text, at);
  if (!attached) return at;
  const noun = attached[0].trim().replace(/^,\s*/, "");
  const end = designatorsEnd(text, at + attached[0].length, /^letra/i.test(noun), !/s$/i.test(noun));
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
export function prefixAt(text: string, at: number, depth: number): Item | undefined {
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

export function itemAt(text: string, at: number): Item | undefined {
  return (
    thisArticleAt(text, at) ??
    articleGroupAt(text, at) ??
    dispositionGroupAt(text, at) ??
    prefixAt(text, at, 0)
  );
}
