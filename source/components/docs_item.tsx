import { IonIcon } from "@ionic/react";
import { cloudDownload, star } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { Result } from "../models/search_response";
import { DocsDetailsPage } from "../pages/details/docs_details_page";
import { containsDownloads } from "../providers/download_provider";
import { containsFav } from "../providers/fav_provider";
import { useDownLoadProvider, useFavProvider } from "../providers/shared_state_scope";
import { getAmbito, highlightOccurrences, parseDate } from "../utils/tools";
import { useTrans } from "./l10n";
import "./docs_item.css";

export interface DocsItemProps {
  result: Result;
  /** Position in the list, from 0. */
  index: number;
  /** The search query whose words are marked in the title. */
  query: string;
}

/** The words to mark: commas separate search tokens, so they separate words here too. */
function markedWords(query: string): string {
  return query.replaceAll(",", " ");
}

/** One search hit: date, collection marks and scope above the title with the query's words in bold. */
export function DocsItem({ result, index, query }: DocsItemProps) {
  const t = useTrans();
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const { favList } = useSyncExternalStore(favs.subscribe, favs.getSnapshot);
  const { downloadList } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const { id } = result;
  const title = result.title ?? "";
  const isFav = id !== undefined && containsFav(favList, id);
  const isOffline = id !== undefined && containsDownloads(downloadList, id);

  const open = () => {
    if (id !== undefined) navigatorKey.current?.push(<DocsDetailsPage id={id} title={title} />);
  };

  return (
    <button
      type="button"
      className={`qvn-docs-item ${index % 2 === 1 ? "odd" : "even"}`}
      data-testid="DocsItem"
      data-doc-id={id}
      onClick={open}
    >
      <span className="qvn-docs-item-top">
        <span className="qvn-docs-item-date" data-testid="docDate">
          {parseDate(result, t)}
        </span>
        <span className="qvn-docs-item-marks">
          {isFav && (
            <IonIcon
              className="qvn-mark fav"
              icon={star}
              role="img"
              aria-label={t("Favs")}
              data-testid="favMark"
            />
          )}
          {isOffline && (
            <IonIcon
              className="qvn-mark offline"
              icon={cloudDownload}
              role="img"
              aria-label={t("Offline Documents")}
              data-testid="offlineMark"
            />
          )}
          <span className="qvn-docs-item-scope" data-testid="docScope">
            {getAmbito(result, t)}
          </span>
        </span>
      </span>
      <span className="qvn-docs-item-title" data-testid="docTitle">
        {highlightOccurrences(title, markedWords(query)).map((run, at) =>
          // The runs of one title never reorder, so their position is their identity.
          run.marked ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <strong key={at}>{run.text}</strong>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={at}>{run.text}</span>
          ),
        )}
      </span>
    </button>
  );
}
