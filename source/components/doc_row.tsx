import { IonIcon } from "@ionic/react";
import { cloudDownload, star } from "ionicons/icons";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { Document } from "../models/document";
import type { Result } from "../models/search_response";
import { containsDownloads } from "../providers/download_provider";
import { containsFav } from "../providers/fav_provider";
import { getAmbito, highlightOccurrences, parseDate } from "../utils/tools";
import { useTrans } from "./l10n";
import { useOffline } from "./offline_bar";
import { readOpeningAfterPaint } from "./opening_ahead";
import { useDownLoadProvider, useFavProvider } from "./shared_state_scope";
import "./doc_row.css";

export interface DocRowProps {
  record: Result | Document;
  /** Position in the shown list, from 0: rows alternate their background. */
  index: number;
  /** The words to mark in the title. */
  marked: string | undefined;
  /** The row's own test id; the lists that hold rows tell them apart by it. */
  testId: string;
  /** The class that gives the row its list's look (padding, backgrounds, colours). */
  className: string;
  /** Drawn after the scope on the top line. */
  trailing?: ReactNode;
  /** Drawn under the title (what changed in a kept copy, how fresh it is). */
  status?: ReactNode;
}

// Rows a screen shows at once, and a few more.
const rowsReadAhead = 16;

/**
 * A document as a list row: date, collection marks and scope above the title with the marked
 * words in bold; a tap opens the document page, which reads the offline copy or asks the service.
 */
export function DocRow({ record, index, marked, testId, className, trailing, status }: DocRowProps) {
  const t = useTrans();
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const { favList } = useSyncExternalStore(favs.subscribe, favs.getSnapshot);
  const { downloadList } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const { id } = record;
  const title = record.title ?? "";
  const isFav = id !== undefined && containsFav(favList, id);
  const isOffline = id !== undefined && containsDownloads(downloadList, id);
  // With no connection a tap opens the kept copy: the first rows' first articles are read ahead.
  const opensCopy = useOffline() && isOffline && index < rowsReadAhead;
  useEffect(() => (opensCopy && id !== undefined ? readOpeningAfterPaint(id) : undefined), [opensCopy, id]);

  const open = () => {
    if (id !== undefined) navigatorKey.current?.push({ kind: "document", id, title });
  };

  return (
    <button
      type="button"
      className={`qvn-doc-row ${className} ${index % 2 === 1 ? "odd" : "even"}`}
      data-testid={testId}
      data-doc-id={id}
      onClick={open}
    >
      <span className="qvn-doc-row-top">
        <span className="qvn-doc-row-date" data-testid="docDate">
          {parseDate(record, t)}
        </span>
        <span className="qvn-doc-row-marks">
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
          <span data-testid="docScope">{getAmbito(record, t)}</span>
        </span>
        {trailing}
      </span>
      <span className="qvn-doc-row-title" data-testid="docTitle">
        {highlightOccurrences(title, marked).map((run, at) =>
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
      {status}
    </button>
  );
}
