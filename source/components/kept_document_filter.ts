import type { Document } from "../models/document";

/** What the favourites and offline lists read of an entry. */
export interface KeptDocument {
  readonly document: Document | undefined;
}

/**
 * The entries shown for a filter text, in the collection's order: with a text, those whose title
 * holds it regardless of case. Accents count, so "articulo" does not find "Artículo"; a document
 * without a title never matches.
 */
export function filterByTitle<T extends KeptDocument>(
  list: readonly T[],
  filter: string | undefined,
): readonly T[] {
  if (filter === undefined || filter === "") return list;
  const wanted = filter.toLowerCase();
  return list.filter((entry) => entry.document?.title?.toLowerCase().includes(wanted) ?? false);
}
