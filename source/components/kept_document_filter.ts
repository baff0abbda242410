import type { Document } from "../models/document";
import { filterMatcher } from "../utils/string_utils";

/** What the favourites and offline lists read of an entry. */
export interface KeptDocument {
  readonly document: Document | undefined;
}

/**
 * The entries shown for a filter text, in the collection's order: with a text, those whose title
 * holds it regardless of case and of one accent ("articulo" finds "Artículo"); a document without
 * a title never matches.
 */
export function filterByTitle<T extends KeptDocument>(
  list: readonly T[],
  filter: string | undefined,
): readonly T[] {
  if (filter === undefined || filter === "") return list;
  const matches = filterMatcher(filter);
  return list.filter((entry) => {
    const title = entry.document?.title;
    return title !== undefined && matches(title);
  });
}
