import type { ReactNode } from "react";
import { FavDownloadItem } from "./fav_download_item";
import { filterByTitle, type KeptDocument } from "./kept_document_filter";
import { useTrans } from "./l10n";
import "./kept_documents.css";

export interface KeptDocumentListProps {
  entries: readonly KeptDocument[];
  filter: string | undefined;
  /** Shown, centred, when the collection is empty. */
  emptyMessage: ReactNode;
}

/**
 * The shown entries of a collection as rows separated by grey rules; the empty message when the
 * collection is empty, and a message of its own when entries exist but none matches the filter.
 */
export function KeptDocumentList({ entries, filter, emptyMessage }: KeptDocumentListProps) {
  const t = useTrans();
  const shown = filterByTitle(entries, filter);
  if (shown.length === 0) {
    const filteredOut = entries.length > 0;
    return (
      <div
        // Under a filter the message is one line: the offline documents page lists text hits below it.
        className={filteredOut ? "qvn-kept-no-match" : "qvn-page-centre"}
        data-testid={filteredOut ? "noMatchMessage" : "emptyMessage"}
        role="status"
      >
        {filteredOut ? t("Nothing matches filter") : emptyMessage}
      </div>
    );
  }
  return (
    <div className="qvn-kept-list">
      {shown.map((entry, index) =>
        entry.document ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the shown list is rebuilt whole on every change
          <FavDownloadItem key={index} document={entry.document} index={index} filter={filter} />
        ) : null,
      )}
    </div>
  );
}
