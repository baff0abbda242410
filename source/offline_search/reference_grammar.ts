// The pieces of a citation, each read at a given position of the text as written (no folding of the
// whole text: the patterns carry their accents and ignore case, and only the few words that name a
// number or a rank are folded): an article's number, a disposition's, the paragraph before "del
// artículo", the norm after "de la", a norm by rank and number, by name or by BOE identifier.
import { type ArticleKind, type ArticleReference, lawRank } from "./article_reference";
import { foldText } from "./article_text";
import { nameAt, type ReferenceVocabulary } from "./norm_names";
import { wordNumberAt } from "./number_words";
import type { NormMention } from "./reference_types";

/** Letters, for "not followed by a letter". */
export const LETTERS = "a-zñáéíóúüàèìòùâêîôûç";
const NOT_LETTER = `(?![${LETTERS}])`;

const sticky = (source: string): RegExp => new RegExp(source, "iy");

export function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

const SUFFIXES = "bis|ter|quater|quinquies|sexies|septies|octies|nonies|novies|decies";

/** An article or disposition number as read, with the paragraph cited inside it. */
export interface PartNumber {
  readonly number: number;
  readonly suffix: string;
  readonly paragraph: string;
  readonly end: number;
}

// "24", "24 bis", "9.º", "24.1", "29.1.a)", "149.1.18.ª"; never "30/1992" or the first digits of a longer number.
const DIGIT_NUMBER = sticky(
  `(\\d{1,4})(?![\\d/])(?:\\s?(${SUFFIXES})${NOT_LETTER})?(?:\\.?\\s?[ºª°](?![${LETTERS}]))?((?:\\.\\d{1,3}(?![\\d/])(?:\\.?[ºª])?)*(?:\\.?\\s?[a-zñ]\\)|\\.[a-zñ](?![${LETTERS}\\d]))?)`,
);
// A number followed by a unit counts days or money, not articles ("el artículo 20 y 30 días").
const UNIT_AFTER = sticky(`\\s*(?:%|(?:d[ií]as|meses|a[nñ]os|horas|euros|por\\s+ciento)${NOT_LETTER})`);
const WORDS = sticky(`[${LETTERS}]+(?:\\s+[${LETTERS}]+){0,4}`);
const WORD = new RegExp(`[${LETTERS}]+`, "gi");
// The paragraph after a number in words: "art. único.1".
const DOTTED = sticky("(?:\\.\\d{1,3}(?![\\d/]))+");
// The older way of citing a paragraph: "artículo dieciocho, uno, de la Constitución".
const WRITTEN_PARAGRAPH = sticky(`\\s*,\\s*([${LETTERS}]+(?:\\s+y\\s+[${LETTERS}]+)?)(?=\\s*,)`);

/** The number written out at `at` ("primero", "cincuenta y tres", "vigésima novena"), and where it ends. */
function writtenNumberAt(
  text: string,
  at: number,
  ordinalOnly: boolean,
): { value: number; end: number; unique: boolean } | undefined {
  const match = matchAt(WORDS, text, at);
  if (!match) return undefined;
  const words = foldText(match[0]).split(/\s+/);
  if (words[0] === "unico" || words[0] === "unica") {
    return { value: 1, end: at + (words[0]?.length ?? 0), unique: true };
  }
  const found = wordNumberAt(words);
  if (found === undefined || found.value === 0 || (ordinalOnly && !found.ordinal)) return undefined;
  WORD.lastIndex = 0;
  let end = at;
  for (let n = 0; n < found.words; n++) {
    const word = WORD.exec(match[0]);
    if (word) end = at + word.index + word[0].length;
  }
  return { value: found.value, end, unique: false };
}

function writtenParagraph(text: string, at: number): { paragraph: string; end: number } | undefined {
  const match = matchAt(WRITTEN_PARAGRAPH, text, at);
  if (!match) return undefined;
  const words = foldText(match[1] ?? "").split(/\s+/);
  const found = wordNumberAt(words);
  if (found === undefined || found.ordinal || found.words !== words.length) return undefined;
  return { paragraph: String(found.value), end: at + match[0].length };
}

/** An article's number at `at`: digits with their suffix and paragraph, or written out. */
export function articleNumberAt(text: string, at: number): PartNumber | undefined {
  const digits = matchAt(DIGIT_NUMBER, text, at);
  if (digits) {
    const end = at + digits[0].length;
    if (matchAt(UNIT_AFTER, text, end)) return undefined;
    const paragraph = (digits[3] ?? "").replace(/^\./, "").replace(/\s/g, "");
    return { number: Number(digits[1]), suffix: foldText(digits[2] ?? ""), paragraph, end };
  }
  const written = writtenNumberAt(text, at, false);
  if (written === undefined) return undefined;
  const suffix = written.unique ? "unico" : "";
  const dotted = matchAt(DOTTED, text, written.end);
  if (dotted) {
    const paragraph = dotted[0].slice(1);
    return { number: written.value, suffix, paragraph, end: written.end + dotted[0].length };
  }
  const paragraph = writtenParagraph(text, written.end);
  return {
    number: written.value,
    suffix,
    paragraph: paragraph?.paragraph ?? "",
    end: paragraph?.end ?? written.end,
  };
}

const DISPOSITION_NUMBER = sticky(
  `(\\d{1,3})(?![\\d/])(?:(?:\\.?\\s?[ªº]|a)(?![${LETTERS}]))?((?:\\.\\d{1,3}(?![\\d/]))*)`,
);

/** A disposition's designator: "tercera", "2.ª", "única", "vigésima novena", "5.2". */
export function dispositionNumberAt(text: string, at: number): PartNumber | undefined {
  const digits = matchAt(DISPOSITION_NUMBER, text, at);
  if (digits) {
    const paragraph = (digits[2] ?? "").replace(/^\./, "");
    return { number: Number(digits[1]), suffix: "", paragraph, end: at + digits[0].length };
  }
  const written = writtenNumberAt(text, at, true);
  if (written === undefined) return undefined;
  const paragraph = writtenParagraph(text, written.end);
  return {
    number: written.value,
    suffix: "",
    paragraph: paragraph?.paragraph ?? "",
    end: paragraph?.end ?? written.end,
  };
}

export const DISPOSITION_KEYWORD = sticky(
  `disposici[oó]n(es)?\\s+(adicional(?:es)?|transitorias?|final(?:es)?|derogatorias?)${NOT_LETTER}`,
);

export function dispositionKind(word: string): ArticleKind {
  const folded = foldText(word);
  if (folded.startsWith("ad")) return "additional";
  if (folded.startsWith("tr")) return "transitional";
  if (folded.startsWith("de")) return "derogatory";
  return "final";
}

export const article = (number: number, suffix: string): ArticleReference => ({
  kind: "article",
  number,
  suffix,
});

// Norms by rank and number: "Ley 30/1992", "Ley Orgánica 6/1985", "Real Decreto-ley 6/2022",
// "Real Decreto Legislativo 1/2002", "Decreto n.º 12/2001"; the date after it belongs to the citation.
const NUMBERED = sticky(
  `(ley\\s+org[aá]nica|ley|real\\s+decreto\\s+legislativo|real\\s+decreto[-\\s]ley|real\\s+decreto|decreto\\s+legislativo|decreto[-\\s]ley|decreto)\\s+(?:n\\.?\\s?[ºo°]\\.?\\s*|n[uú]m(?:ero|\\.)?\\s*)?(\\d{1,4})\\/(\\d{4})(?![\\d/])`,
);
const DATE = sticky(
  `,?\\s+de\\s+\\d{1,2}\\s+de\\s+(?:enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)(?:\\s+de\\s+\\d{4})?${NOT_LETTER}`,
);
const IDENTIFIER = sticky("BOE-[A-Z]-\\d{4}-\\d{1,6}(?!\\d)");
// Abbreviations that stand for a norm after an article number ("artículo 24 CE"); capitals only.
const ABBREVIATIONS: ReadonlyMap<string, string> = new Map([
  ["CE", "constitucion"],
  ["LEC", "ley de enjuiciamiento civil"],
  ["LECrim", "ley de enjuiciamiento criminal"],
  ["LOPJ", "ley organica del poder judicial"],
]);
const ABBREVIATION = new RegExp(`\\s+(CE|LEC|LECrim|LOPJ)(?![${LETTERS}])`, "y");

export interface MentionAt {
  readonly mention: NormMention;
  readonly end: number;
}

/** A norm named at `at`: by rank and number (with its date), by BOE identifier, or by a known name. */
export function normMentionAt(
  text: string,
  at: number,
  vocabulary: ReferenceVocabulary,
): MentionAt | undefined {
  const numbered = matchAt(NUMBERED, text, at);
  if (numbered) {
    const rank = lawRank(foldText(numbered[1] ?? "").replace(/\s+/g, " "));
    if (rank !== undefined) {
      const end = at + numbered[0].length;
      const date = matchAt(DATE, text, end);
      const number = `${Number(numbered[2])}/${numbered[3]}`;
      return { mention: { kind: "numbered", rank, number }, end: date ? end + date[0].length : end };
    }
  }
  const identifier = matchAt(IDENTIFIER, text, at);
  if (identifier) {
    return {
      mention: { kind: "identifier", identifier: identifier[0].toUpperCase() },
      end: at + identifier[0].length,
    };
  }
  const named = nameAt(text, at, vocabulary);
  return named && { mention: { kind: "named", key: named[0] }, end: named[1] };
}

// After a citation: "de esta Ley", "del presente Real Decreto" (the same norm), "de la citada Ley
// 34/2006" (another one), or words that name some other norm we cannot look up ("de la misma",
// "del Estatuto de Autonomía", "de la Ley de Régimen Jurídico del Sector Público").
const OF = sticky("(?:\\s*,)?\\s+del?\\s+");
const SAME_NORM = sticky(
  `(?:esta|este|la\\s+presente|el\\s+presente|presente)\\s+(?:ley(?:\\s+org[aá]nica)?|constituci[oó]n|real\\s+decreto(?:\\s+legislativo|[-\\s]ley)?|decreto(?:\\s+legislativo|[-\\s]ley)?|texto(?:\\s+refundido)?|norma|c[oó]digo|reglamento|estatuto|orden)${NOT_LETTER}`,
);
const DETERMINER = sticky(
  "(?:(?:la|el|los|las)\\s+)?(?:(?:citad|mencionad|referid|precitad|aludid|indicad|expresad)[oa]s?\\s+)?",
);
const OTHER_NORM = sticky(
  `(?:leyes|ley|constituci[oó]n(?:es)?|c[oó]digos?|decretos?|real(?:es)?\\s+decretos?|reglamentos?|directivas?|estatutos?|textos?|tratados?|convenios?|cartas?|[oó]rden(?:es)?|resoluci[oó]n(?:es)?|normas?|normativa|instrumentos?|mism[oa]s?|dich[oa]s?|citad[oa]s?|mencionad[oa]s?|referid[oa]s?|precitad[oa]s?|aludid[oa]s?|anterior(?:es)?|derecho)${NOT_LETTER}`,
);

/** The norm a citation's tail names, or undefined when nothing after it names one. */
export function qualifierAt(
  text: string,
  at: number,
  vocabulary: ReferenceVocabulary,
): MentionAt | undefined {
  const abbreviation = matchAt(ABBREVIATION, text, at);
  if (abbreviation) {
    const key = ABBREVIATIONS.get(abbreviation[1] ?? "") ?? "";
    return { mention: { kind: "named", key }, end: at + abbreviation[0].length };
  }
  const of = matchAt(OF, text, at);
  if (!of) return undefined;
  const after = at + of[0].length;
  const same = matchAt(SAME_NORM, text, after);
  if (same) return { mention: { kind: "this" }, end: after + same[0].length };
  const determiner = matchAt(DETERMINER, text, after);
  const head = after + (determiner?.[0].length ?? 0);
  const mention = normMentionAt(text, head, vocabulary);
  if (mention) return mention;
  const other = matchAt(OTHER_NORM, text, head);
  return other ? { mention: { kind: "unknown" }, end: head + other[0].length } : undefined;
}
