import { IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { CommonScaffold } from "../../components/common_scaffold";
import { DocsList } from "../../components/docs_list";
import { useTrans } from "../../components/l10n";
import { SearchBar } from "../../components/search_bar";
import { scaffoldMessangerKey } from "../../constants";
import { NetworkingService } from "../../networking";
import { SearchPageState } from "./search_page_state";
import "./search_page.css";

export interface SearchPageProps {
  /** The text to search for at entry. */
  query: string;
}

/** The free-text search over the whole collection, with its hits paged in as the list reaches its end. */
export function SearchPage({ query }: SearchPageProps) {
  const t = useTrans();
  // The message is translated when it shows, in the language then in force.
  const latestTrans = useRef(t);
  latestTrans.current = t;
  const [state] = useState(
    () =>
      new SearchPageState(query, {
        search: (body) => NetworkingService.search(body),
        showMessage: (key) => scaffoldMessangerKey.current?.showSnackBar(latestTrans.current(key)),
      }),
  );
  const {
    loading,
    results,
    total,
    query: current,
  } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <CommonScaffold
      pageName="SearchPage"
      title={
        <div className="qvn-search-page-bar">
          <SearchBar initialText={query} onSubmitted={state.onSearch} />
        </div>
      }
      withBack
      scrollY={false}
    >
      <div className="qvn-search-page">
        <p className="qvn-search-status" data-testid="searchStatus" aria-live="polite">
          {loading ? t("Loading") : `${t("Showing")} ${results.length} ${t("Of")} ${total}`}
        </p>
        <DocsList results={results} onEndReached={() => void state.onEndReached()} query={current} />
        {loading && (
          <div className="qvn-search-progress" data-testid="searchProgress">
            <IonSpinner aria-label={t("Loading")} />
          </div>
        )}
      </div>
    </CommonScaffold>
  );
}
