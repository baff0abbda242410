/*
 * Lists the favourites of the shared store, narrowed by the text typed in the title bar. The page
 * holds only that text; the documents come from the store's snapshot, and a change there redraws
 * both list and tab. The tab counts all favourites, not just the matching ones.
 */
import { useState, useSyncExternalStore } from "react";
import { CommonScaffold } from "../../components/common_scaffold";
import { FavList } from "../../components/fav_list";
import { KeptDocumentFilter, KeptDocumentTab } from "../../components/kept_document_tabs";
import { useTrans } from "../../components/l10n";
import { useFavProvider } from "../../components/shared_state_scope";

/** The favourite documents, filtered live by title. */
export function FavPage() {
  const t = useTrans();
  const favs = useFavProvider();
  const { favList } = useSyncExternalStore(favs.subscribe, favs.getSnapshot);
  const [filter, setFilter] = useState<string>();
  return (
    <CommonScaffold
      pageName="FavPage"
      title={<KeptDocumentFilter onChanged={setFilter} />}
      tabBar={<KeptDocumentTab label={`${t("Favs").toUpperCase()} (${favList.length})`} />}
      withBack
    >
      <FavList filter={filter} favList={favList} />
    </CommonScaffold>
  );
}
