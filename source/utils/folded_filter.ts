// The reader's in-document filter spends most of its time lower-casing every text of the document
// for each query. Every accent variant of a query folds (lower case, accents made plain) to the
// same text as the query, and folding works letter by letter, so a text can hold a variant only
// where its folded form holds the folded query. The folded texts are made once per field and kept
// with it; only the fields that pass this one `includes` pass are tried variant by variant.
import type { BodyFields } from "../models/fields";
import { toLowerCaseAligned, variantMatcher, withoutDiacriticalMarks } from "./string_utils";

/** Lower case, then every accented letter of the variant tables made plain. */
export function foldForFilter(text: string): string {
  return withoutDiacriticalMarks(toLowerCaseAligned(text));
}

// The label first (the empty text when there is none), then the body values.
const foldedTexts = new WeakMap<BodyFields, readonly string[]>();

function foldedOf(field: BodyFields): readonly string[] {
  let texts = foldedTexts.get(field);
  if (texts === undefined) {
    texts = [foldForFilter(field.label ?? ""), ...(field.value ?? []).map(foldForFilter)];
    foldedTexts.set(field, texts);
  }
  return texts;
}

/**
 * Whether a field holds the query as one phrase in one of its accent variants, in its label or a
 * body value: the same answer as testing every text with `variantMatcher(query)`.
 */
export function foldedArticleMatcher(query: string): (field: BodyFields) => boolean {
  const holds = variantMatcher(query);
  // A capital D pairs with "Ð", whose lower case "ð" pairs with "e": the two fold apart, so such
  // queries are tried variant by variant on every text.
  if (/[DÐ]/.test(query)) {
    return (field) =>
      (field.label !== undefined && holds(field.label)) || (field.value?.some(holds) ?? false);
  }
  const needle = foldForFilter(query);
  return (field) => {
    const folded = foldedOf(field);
    if (field.label !== undefined && folded[0]?.includes(needle) && holds(field.label)) return true;
    const values = field.value;
    if (values === undefined) return false;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (value !== undefined && folded[i + 1]?.includes(needle) && holds(value)) return true;
    }
    return false;
  };
}
