import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect, useRef } from "react";
import { CommonScaffold } from "../../components/common_scaffold";
import { DocsList } from "../../components/docs_list";
import { useTrans } from "../../components/l10n";
import { useOffline } from "../../components/offline_bar";
import { OfflineHits, useOfflineHits } from "../../components/offline_hits";
import { SearchBar } from "../../components/search_bar";
import { useScreenState } from "../../components/use_screen_state";
import { navigatorKey, scaffoldMessangerKey } from "../../constants";
import { Connection } from "../../networking/connectivity_check";
import { takeOverAhead } from "./search_ahead";
import { SearchPageState } from "./search_page_state";
import "./search_page.css";

export interface SearchPageProps {
  /** The text to search for at entry. */
  query: string;
  /** Told each text searched for on the page, so the page's address follows it. */
  onQuery?: ((query: string) => void) | undefined;
}

/**
 * The free-text search over the whole collection, with its hits paged in as the list reaches its
 * end, and the matching articles of the offline documents: below the service's hits, or in their
 * place while there is no connection.
 */
export function SearchPage({ query, onQuery }: SearchPageProps) {
  const t = useTrans();
  // The message is translated when it shows, in the language then in force.
  const latestTrans = useRef(t);
  latestTrans.current = t;
  const [state, { loading, results, total, query: current, problem, answered }] = useScreenState(
    () =>
      new SearchPageState(query, {
        // The field that opened the page may have asked for the first page already.
        ...takeOverAhead(),
        showMessage: (key) => scaffoldMessangerKey.current?.showSnackBar(latestTrans.current(key)),
        isOffline: () => Connection.getInstance().lastResult === "none",
      }),
  );
  // The address names the query the page was opened with already; it follows each one after it.
  const addressed = useRef(query);
  useEffect(() => {
    if (current === addressed.current) return;
    addressed.current = current;
    onQuery?.(current);
  }, [current, onQuery]);
  const offline = useOffline() || problem === "offline";
  const offlineResults = useOfflineHits(current);
  // A kept law named by its number ("ley 39/2015") comes first, even above the service's hits.
  const offlineFirst = offline || offlineResults.hits.some((hit) => hit.article === undefined);

  const status = loading
    ? t("Loading")
    : problem === "offline" || (offline && !answered)
      ? t("Search needs connection")
      : problem === "failed"
        ? t("Search failed")
        : problem === "refused"
          ? t("Search refused")
          : problem === "login"
            ? t("Login error")
            : answered
              ? `${t("Showing")} ${results.length} ${t("Of")} ${total}`
              : t("Loading");
  // Hits the service already sent stay readable when the connection drops afterwards; only the
  // next page needs the service.
  const keptAnswer = answered && results.length > 0;
  const offlineHits = <OfflineHits query={current} results={offlineResults} grow={offline} />;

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
      plain
    >
      <div className="qvn-search-page">
        <p className="qvn-search-status" data-testid="searchStatus" aria-live="polite">
          {status}
        </p>
        {!loading && (problem === "failed" || problem === "login") && (
          <IonButton
            className="qvn-search-action"
            data-testid="searchRetry"
            onClick={() => void state.retry()}
          >
            {t("Retry")}
          </IonButton>
        )}
        {!loading && offline && !answered && (
          <IonButton
            className="qvn-search-action"
            data-testid="searchOfflineDocs"
            fill="outline"
            onClick={() => navigatorKey.current?.push({ kind: "offline" })}
          >
            {t("Offline Documents")}
          </IonButton>
        )}
        {!loading && answered && problem === undefined && total === 0 && (
          <p className="qvn-search-empty" data-testid="searchEmpty">
            {t("No documents match {query}").replace("{query}", current)}
          </p>
        )}
        {offlineFirst && offlineHits}
        {(!offline || keptAnswer) && (
          <DocsList results={results} onEndReached={() => void state.onEndReached()} query={current} />
        )}
        {!offlineFirst && offlineHits}
        {loading && (
          <div className="qvn-search-progress" data-testid="searchProgress">
            <IonSpinner aria-label={t("Loading")} />
          </div>
        )}
      </div>
    </CommonScaffold>
  );
}
