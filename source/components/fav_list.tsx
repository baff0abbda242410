/*
 * Hands the favourites to KeptDocumentList, which filters them by title; the message given here
 * appears only when favList itself is empty.
 */
import type { FavDoc } from "../models/saved_docs";
import { KeptDocumentList } from "./kept_document_list";
import { useTrans } from "./l10n";

/** The favourites page's list. */
export function FavList({ filter, favList }: { filter: string | undefined; favList: readonly FavDoc[] }) {
  const t = useTrans();
  return (
    <KeptDocumentList entries={favList} filter={filter} emptyMessage={t("Nothing Added to Favorites")} />
  );
}
