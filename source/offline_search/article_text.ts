// The text of a kept document as the offline search sees it: one entry per body field, its label
// and its HTML with the tags stripped, folded for the index the way the reader's matching ignores
// case and accents.
import type { Document } from "../models/document";
import { toLowerCaseAligned, withoutDiacriticalMarks } from "../utils/string_utils";

export interface ArticleText {
  /** The body field's id, which a document route opens at. */
  readonly fieldId: string | undefined;
  readonly label: string;
  /** The label and the values' text, tags stripped, white space collapsed. */
  readonly text: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith("#")) {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return ENTITIES[name] ?? entity;
}

/**
 * The text of an HTML fragment. A tag becomes a space, so a word split by markup stays split, as
 * the reader's marking (text node by text node) sees it; comments and scripts carry no text.
 */
export function stripTags(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, " ")
    .trim();
}

/** Lower case without accents: what the index stores and looks up. */
export function foldText(text: string): string {
  return withoutDiacriticalMarks(toLowerCaseAligned(text));
}

/** The folded words of a text, in order, repeats kept. */
export function foldedWords(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== "");
}

export function documentArticles(document: Document): ArticleText[] {
  return (document.bodyFields ?? []).map((field) => {
    const label = field.label ?? "";
    const values = (field.value ?? []).map(stripTags).join(" ");
    return { fieldId: field.id, label, text: values === "" ? label : `${label} ${values}` };
  });
}
