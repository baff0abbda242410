// The full-text index of one kept document, article by article, over FlexSearch. One index per
// document, each stored in a file of its own: keeping, refreshing or removing a document touches
// only its own index, never a rebuild of the others. FlexSearch holds the folded words of each
// article (no scores: hits are listed in document order); the sorted vocabulary beside it serves
// the prefix of the word being typed.
import { Index } from "flexsearch";
import type { Document } from "../models/document";
import { type ArticleText, documentArticles, foldedWords, foldText } from "./article_text";

/** Changes whenever the stored form does; an older file is rebuilt from the offline copy. */
export const indexFormat = 1;

/** How many vocabulary words a typed prefix may stand for; a one-letter prefix would be thousands. */
const prefixWordLimit = 64;

export interface StoredDocumentIndex {
  readonly format: number;
  readonly id: number;
  /** The kept copy's version: a refreshed copy gives another, and its index is rebuilt. */
  readonly version: string | null;
  readonly title: string;
  readonly labels: readonly string[];
  readonly fieldIds: readonly (string | null)[];
  /** The index's words, sorted, separated by single spaces. */
  readonly vocabulary: string;
  /** FlexSearch's exported parts, by key. */
  readonly parts: Readonly<Record<string, unknown>>;
}

/**
 * A FlexSearch index over folded texts. The texts are folded before they reach it, so its own
 * encoder would only repeat the work; the words it is given are also told to `seen`, which collects
 * the vocabulary while building without a second pass over the texts.
 */
function newIndex(seen?: Set<string>): Index {
  const encode =
    seen === undefined
      ? foldedWords
      : (text: string) => {
          const words = foldedWords(text);
          for (const word of words) seen.add(word);
          return words;
        };
  return new Index({ tokenize: "strict", resolution: 1, fastupdate: false, cache: false, encode });
}

function isStored(value: unknown): value is StoredDocumentIndex {
  if (typeof value !== "object" || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    o.format === indexFormat &&
    typeof o.id === "number" &&
    (o.version === null || typeof o.version === "string") &&
    typeof o.title === "string" &&
    Array.isArray(o.labels) &&
    o.labels.every((label) => typeof label === "string") &&
    Array.isArray(o.fieldIds) &&
    o.fieldIds.length === o.labels.length &&
    typeof o.vocabulary === "string" &&
    typeof o.parts === "object" &&
    o.parts !== null &&
    !Array.isArray(o.parts)
  );
}

/** The first position in the sorted list whose word is not before `word`. */
function lowerBound(sorted: readonly string[], word: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? "") < word) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class DocumentIndex {
  /** The articles' text, when known (after a build, or once read again from the offline copy). */
  #texts: readonly ArticleText[] | undefined;

  private constructor(
    readonly id: number,
    readonly version: string | null,
    readonly title: string,
    readonly labels: readonly string[],
    readonly fieldIds: readonly (string | null)[],
    readonly vocabulary: readonly string[],
    readonly index: Index,
    texts: readonly ArticleText[] | undefined,
  ) {
    this.#texts = texts;
  }

  static build(id: number, document: Document): DocumentIndex {
    const articles = documentArticles(document);
    const words = new Set<string>();
    const index = newIndex(words);
    articles.forEach((article, at) => {
      index.add(at, foldText(article.text));
    });
    return new DocumentIndex(
      id,
      document.version ?? null,
      document.title ?? "",
      articles.map((article) => article.label),
      articles.map((article) => article.fieldId ?? null),
      [...words].sort(),
      index,
      articles,
    );
  }

  /** The index a file held, or undefined when the file is not one of this format. */
  static fromStored(value: unknown): DocumentIndex | undefined {
    if (!isStored(value)) return undefined;
    const index = newIndex();
    try {
      for (const [key, data] of Object.entries(value.parts)) index.import(key, data as string);
    } catch {
      return undefined;
    }
    return new DocumentIndex(
      value.id,
      value.version,
      value.title,
      value.labels,
      value.fieldIds,
      value.vocabulary === "" ? [] : value.vocabulary.split(" "),
      index,
      undefined,
    );
  }

  toStored(): StoredDocumentIndex {
    const parts: Record<string, unknown> = {};
    // The parts are JSON texts; kept parsed so that the file holds them once, not as escaped strings.
    void this.index.export((key: string, data: string) => {
      if (data !== undefined) parts[key] = JSON.parse(data) as unknown;
    });
    return {
      format: indexFormat,
      id: this.id,
      version: this.version,
      title: this.title,
      labels: this.labels,
      fieldIds: this.fieldIds,
      vocabulary: this.vocabulary.join(" "),
      parts,
    };
  }

  get texts(): readonly ArticleText[] | undefined {
    return this.#texts;
  }

  /** Gives back the articles' text after a restart, from the offline copy the index was built from. */
  attachTexts(document: Document): boolean {
    const articles = documentArticles(document);
    if (articles.length !== this.labels.length) return false;
    this.#texts = articles;
    return true;
  }

  /** Vocabulary words that start with the folded prefix, at most `prefixWordLimit` of them. */
  wordsStartingWith(prefix: string): string[] {
    const words: string[] = [];
    for (let at = lowerBound(this.vocabulary, prefix); at < this.vocabulary.length; at++) {
      const word = this.vocabulary[at] ?? "";
      if (!word.startsWith(prefix) || words.length >= prefixWordLimit) break;
      words.push(word);
    }
    return words;
  }

  /**
   * The articles (positions, ascending) holding every one of the folded words, and, when a prefix
   * is given, a word that starts with it.
   */
  candidates(words: readonly string[], prefix: string | undefined): number[] {
    const limit = this.labels.length;
    const articlesOf = (word: string) => this.index.search(word, { limit }) as number[];
    // Each word is looked up alone and the lists are intersected here: a lookup of one word is a
    // read of its list, while FlexSearch's own intersection of several costs ten times as much.
    const lists = [...new Set(words)].map(articlesOf);
    if (prefix !== undefined) {
      const withPrefix: number[] = [];
      for (const word of this.wordsStartingWith(prefix))
        for (const at of articlesOf(word)) withPrefix.push(at);
      lists.push(withPrefix);
    }
    if (lists.length === 0 || lists.some((list) => list.length === 0)) return [];
    // How many of the lists so far hold each article; an article in all of them reaches the count
    // of lists. The prefix's list may hold an article twice (two of its words), counted once.
    const seen = new Uint16Array(limit);
    lists.forEach((list, step) => {
      for (const at of list) if (seen[at] === step) seen[at] = step + 1;
    });
    const found: number[] = [];
    for (let at = 0; at < limit; at++) if (seen[at] === lists.length) found.push(at);
    return found;
  }
}
