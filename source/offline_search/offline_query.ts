// A query of the offline search as typed: words that must all occur in an article, phrases in
// double quotes, and the last word taken as a prefix while it is being typed.
import { foldedWords, foldText } from "./article_text";

export interface OfflineQuery {
  /** Folded words that must occur whole. */
  readonly words: readonly string[];
  /** The folded last word, matched as a prefix; undefined once it is followed by a space or a quote. */
  readonly prefix: string | undefined;
  /** The phrases as typed (between double quotes), to be found as they stand. */
  readonly phrases: readonly string[];
  /** Every word as typed, for the marks. */
  readonly marked: readonly string[];
}

const QUOTES = /["“”«»]/;

export function parseOfflineQuery(text: string): OfflineQuery {
  const phrases: string[] = [];
  const pieces = text.split(QUOTES);
  // Odd pieces stand inside quotes; an unclosed quote still counts as a phrase while typing.
  pieces.forEach((piece, at) => {
    if (at % 2 === 1 && piece.trim() !== "") phrases.push(piece.trim().replace(/\s+/g, " "));
  });
  const marked = text
    .split(/[\s"“”«»]+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ""))
    .filter((word) => word !== "");
  const folded = foldedWords(foldText(text));
  const typing = !/[\s"“”«»]$/.test(text) && folded.length > 0;
  const prefix = typing ? folded[folded.length - 1] : undefined;
  const words = [...new Set(typing ? folded.slice(0, -1) : folded)];
  return { words, prefix, phrases, marked };
}

export function isEmptyQuery(query: OfflineQuery): boolean {
  return query.words.length === 0 && query.prefix === undefined;
}
