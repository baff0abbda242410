/*
 * Lists the documents of the shared download store and narrows them by one filter text. The field
 * in the title bar sets that text, and both the document list and the text hits below it receive
 * it in the same render. The count in the tab is that of the whole collection, whatever the
 * filter.
 */
import { useState, useSyncExternalStore } from "react";
import { CommonScaffold } from "../../components/common_scaffold";
import { KeptDocumentList } from "../../components/kept_document_list";
import { KeptDocumentFilter, KeptDocumentTab } from "../../components/kept_document_tabs";
import { useTrans } from "../../components/l10n";
import { OfflineTextHits } from "../../components/offline_hits";
import { useDownLoadProvider } from "../../components/shared_state_scope";

/** The documents kept for offline reading, filtered live by title. */
export function DownloadPage() {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  // List and count come from one snapshot, so they cannot disagree.
  const { downloadList } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const [filter, setFilter] = useState<string>();
  return (
    <CommonScaffold
      pageName="DownloadPage"
      title={<KeptDocumentFilter onChanged={setFilter} />}
      tabBar={<KeptDocumentTab label={`${t("Offline Documents").toUpperCase()} (${downloadList.length})`} />}
      withBack
    >
      <KeptDocumentList
        entries={downloadList}
        filter={filter}
        emptyMessage={t("Nothing Added to Downloads")}
      />
      <OfflineTextHits query={filter} />
    </CommonScaffold>
  );
}
