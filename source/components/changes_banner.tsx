import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import { changesHeadline, FreshnessLine } from "./changes_badge";
import { useTrans } from "./l10n";
import { useDownLoadProvider } from "./shared_state_scope";
import "./changes.css";

/** In the reader of a kept document with unseen changes: "Updated on <its date>: 3 articles changed". */
export function ChangesBanner({ docId, title }: { docId: number; title: string }) {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { changes } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const summary = changes.get(docId);
  if (summary === undefined) return null;
  const text = changesHeadline(summary.count, summary.versionDate, t);
  return (
    <button
      type="button"
      className="qvn-changes-banner"
      data-testid="changesBanner"
      onClick={() => navigatorKey.current?.push({ kind: "changes", id: docId, title })}
    >
      <span>{text}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** Under the reader's date line of a kept document: its unseen changes and how fresh the copy is. */
export function KeptCopyBar({ docId, title }: { docId: number; title: string }) {
  return (
    <>
      <ChangesBanner docId={docId} title={title} />
      <span className="qvn-doc-freshness">
        <FreshnessLine docId={docId} />
      </span>
    </>
  );
}
