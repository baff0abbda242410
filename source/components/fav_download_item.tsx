import { IonIcon } from "@ionic/react";
import { chevronForward, cloudDownload, star } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { Document } from "../models/document";
import { DocsDetailsPage } from "../pages/details/docs_details_page";
import { containsDownloads } from "../providers/download_provider";
import { containsFav } from "../providers/fav_provider";
import { useDownLoadProvider, useFavProvider } from "../providers/shared_state_scope";
import { getAmbito, highlightOccurrences, parseDate } from "../utils/tools";
import { useTrans } from "./l10n";
import "./fav_download_item.css";

export interface FavDownloadItemProps {
  document: Document;
  /** Position in the shown list, from 0. */
  index: number;
  /** The filter text whose words are marked in the title. */
  filter: string | undefined;
}

/** One kept document: date, collection marks, scope and chevron above the title. */
export function FavDownloadItem({ document, index, filter }: FavDownloadItemProps) {
  const t = useTrans();
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const { favList } = useSyncExternalStore(favs.subscribe, favs.getSnapshot);
  const { downloadList } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const { id } = document;
  const title = document.title ?? "";
  const isFav = id !== undefined && containsFav(favList, id);
  const isOffline = id !== undefined && containsDownloads(downloadList, id);

  // The document page reads the offline copy or asks the service, as it sees fit.
  const open = () => {
    if (id !== undefined) navigatorKey.current?.push(<DocsDetailsPage id={id} title={title} />);
  };

  return (
    <button
      type="button"
      className={`qvn-fav-item ${index % 2 === 1 ? "odd" : "even"}`}
      data-testid="FavDownloadItem"
      data-doc-id={id}
      onClick={open}
    >
      <span className="qvn-fav-item-top">
        <span className="qvn-fav-item-date" data-testid="docDate">
          {parseDate(document, t)}
        </span>
        {isFav && (
          <IonIcon
            className="qvn-fav-mark fav"
            icon={star}
            role="img"
            aria-label={t("Favs")}
            data-testid="favMark"
          />
        )}
        {isOffline && (
          <IonIcon
            className="qvn-fav-mark offline"
            icon={cloudDownload}
            role="img"
            aria-label={t("Offline Documents")}
            data-testid="offlineMark"
          />
        )}
        <span data-testid="docScope">{getAmbito(document, t)}</span>
        <IonIcon className="qvn-fav-item-chevron" icon={chevronForward} aria-hidden="true" />
      </span>
      <span className="qvn-fav-item-title" data-testid="docTitle">
        {highlightOccurrences(title, filter).map((run, at) =>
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
