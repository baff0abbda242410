import { useEffect, useState, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import { type OfflineHit, type OfflineResults, type OfflineSearch, offlineSearchOf } from "../offline_search";
import { highlightOccurrences } from "../utils/tools";
import { whenIdleAfterPaint } from "./after_paint";
import { useTrans } from "./l10n";
import { useDownLoadProvider } from "./shared_state_scope";
import "./offline_hits.css";
import { Logger } from "../networking/logger";

/** The offline search of the app's offline collection, which it follows from its first use. */
export function useOfflineSearch(): OfflineSearch {
  return offlineSearchOf(useDownLoadProvider());
}

const noResults: OfflineResults = Object.freeze({ hits: Object.freeze([]), more: false });

/**
 * The offline hits of a query, searched again whenever an index changes. While typing each query
 * replaces the one before; a late answer to an older one is dropped.
 */
export function useOfflineHits(query: string): OfflineResults {
  const search = useOfflineSearch();
  const { generation } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const [results, setResults] = useState<{ query: string; generation: number; results: OfflineResults }>({
    query: "",
    generation: -1,
    results: noResults,
  });
  useEffect(() => {
    let current = true;
    if (query.trim() === "") {
      setResults({ query, generation, results: noResults });
      return;
    }
    // The service's hits, or the page around these, are painted before the offline indexes are read,
    // and the work that paint leaves waiting goes first.
    const cancel = whenIdleAfterPaint(() =>
      search
        .search(query)
        .then((found) => {
          // The generation is what tells that the indexes changed under the same query.
          if (!current) return;
          // Nothing found where nothing was shown changes nothing: the page is not built again.
          const none = found.hits.length === 0 && !found.more;
          setResults((shown) =>
            none && (shown.query !== query || shown.results === noResults)
              ? shown
              : { query, generation, results: none ? noResults : found },
          );
        })
        .catch((error: unknown) => Logger.info(`The offline search failed: ${String(error)}`)),
    );
    return () => {
      current = false;
      cancel();
    };
  }, [search, query, generation]);
  return results.query === query ? results.results : noResults;
}

/** Opens the reader at the hit's article, with the in-document search active for the query. */
function openHit(hit: OfflineHit, query: string): void {
  navigatorKey.current?.push({
    kind: "document",
    id: hit.documentId,
    title: hit.documentTitle,
    ...(hit.fieldId !== undefined ? { article: hit.fieldId } : {}),
    // A reference or a law's number is no text to look for in the document.
    ...(hit.byReference ? {} : { query: query.replace(/["“”«»]/g, "").trim() }),
  });
}

function Marked({ text, words }: { text: string; words: string }) {
  return (
    <>
      {highlightOccurrences(text, words).map((run, at) =>
        // The runs of one text never reorder, so their position is their identity.
        run.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <mark key={at}>{run.text}</mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={at}>{run.text}</span>
        ),
      )}
    </>
  );
}

export interface OfflineHitsProps {
  query: string;
  results: OfflineResults;
  /** Says so when nothing matches (the offline documents page); the search page says nothing then. */
  sayWhenEmpty?: boolean;
  /** The section fills the room left (offline, in place of the service's results). */
  grow?: boolean;
}

/** "In your offline documents": article-level hits with the document's title, the article and a snippet. */
export function OfflineHits({ query, results, sayWhenEmpty = false, grow = false }: OfflineHitsProps) {
  const t = useTrans();
  if (results.hits.length === 0 && !sayWhenEmpty) return null;
  return (
    <section
      className={`qvn-offline-hits${grow ? " grow" : ""}`}
      data-testid="OfflineHits"
      aria-labelledby="qvn-offline-hits-title"
    >
      <h2 id="qvn-offline-hits-title" className="qvn-offline-hits-title">
        {t("In your offline documents")}
      </h2>
      {results.hits.length === 0 ? (
        <p className="qvn-offline-hits-empty" data-testid="offlineHitsEmpty">
          {t("Nothing offline matches")}
        </p>
      ) : (
        <ul className="qvn-offline-hits-list">
          {results.hits.map((hit) => (
            <li key={`${hit.documentId}:${hit.article ?? ""}`}>
              <button
                type="button"
                className="qvn-offline-hit"
                data-testid="OfflineHit"
                data-doc-id={hit.documentId}
                data-field-id={hit.fieldId}
                onClick={() => openHit(hit, query)}
              >
                <span className="qvn-offline-hit-document">{hit.documentTitle}</span>
                {hit.label !== "" && (
                  <span className="qvn-offline-hit-label" data-testid="offlineHitLabel">
                    {hit.label}
                  </span>
                )}
                {hit.snippet !== "" && (
                  <span className="qvn-offline-hit-snippet" data-testid="offlineHitSnippet">
                    <Marked text={hit.snippet} words={hit.marked} />
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
      {results.more && (
        <p className="qvn-offline-hits-more">
          {t("More offline hits").replace("{count}", String(results.hits.length))}
        </p>
      )}
    </section>
  );
}

/**
 * The offline documents page's search over the text of its documents, driven by the same field as
 * its title filter: the articles that match are listed under the documents whose title matches.
 */
export function OfflineTextHits({ query }: { query: string | undefined }) {
  const text = query ?? "";
  const results = useOfflineHits(text);
  if (text.trim() === "") return null;
  return <OfflineHits query={text} results={results} sayWhenEmpty grow />;
}
