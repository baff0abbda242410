import { useEffect } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { useLocalizations, useTrans } from "../../components/l10n";
import { preloadOverlays } from "../../components/on_demand_overlays";
import { SearchBarHome } from "../../components/search_bar_home";
import { navigatorKey } from "../../constants";
import { F } from "../../flavors";
import { tkey } from "../../utils/app_localizations";
import { bindDateFormats } from "../../utils/tools";
import { openSearchFor } from "../search/search_ahead";
import { HomeButton } from "./home_buttons/home_button";
import { HomeFavButton } from "./home_buttons/home_fav_button";
import { OfflineDocsButton } from "./home_buttons/offline_docs_button";
import { BookmarkedIndices } from "./home_indices/bookmarked_indices";
import { useLostEntriesNotice } from "./lost_entries_notice";
import { useRefreshNotice } from "./refresh_notice";
import "./home_page.css";

/** The signed-in hub: search, the two collections, the index of legal codes and the saved nodes. */
export function HomePage() {
  const t = useTrans();
  // Every build binds the shared date formats to the interface language, so month names follow it.
  bindDateFormats(useLocalizations().locale);
  useRefreshNotice();
  useLostEntriesNotice();
  // Signed in, dialogs and snack bars follow a tap: their code loads now rather than at the first.
  useEffect(preloadOverlays, []);

  return (
    <CommonScaffold pageName="HomePage" title={<AppBarTitle title={t(F.title)} />}>
      <div className="qvn-home">
        <div className="qvn-home-search">
          <SearchBarHome
            initialText=""
            clearAfterSubmit
            onSubmitted={(text) =>
              // The first page is asked for while the search page is being built.
              openSearchFor(text, () => navigatorKey.current?.push({ kind: "search", query: text }))
            }
          />
        </div>
        <div className="qvn-collection-buttons">
          <HomeFavButton />
          <OfflineDocsButton />
        </div>
        <h2 className="qvn-home-heading" data-testid="indexesTitle">
          {t(F.indexesTitle)}
        </h2>
        <div className="qvn-home-indexes">
          <HomeButton
            text={tkey("go_to_indexes")}
            translate
            textAlign="center"
            testId="goToIndexes"
            onTap={() => navigatorKey.current?.push({ kind: "indices" })}
          />
        </div>
        <BookmarkedIndices />
      </div>
    </CommonScaffold>
  );
}
