import { useSyncExternalStore } from "react";
import { pluralForm, type Translate } from "../utils/app_localizations";
import { freshnessLine, isStale } from "../utils/freshness";
import { useTrans } from "./l10n";
import { useDownLoadProvider } from "./shared_state_scope";
import "./changes.css";

/** "1 article changed", "3 articles changed". */
export function changedArticlesText(count: number, t: Translate): string {
  return pluralForm(t, count, t("1 article changed"), t("{count} articles changed")).replace(
    "{count}",
    String(count),
  );
}

/**
 * "Updated on 27/09/2011: 2 articles changed", dated by the new version's own amendment date (when
 * the copy was checked is the freshness line's to say); the count alone where it has no date.
 */
export function changesHeadline(count: number, versionDate: string | undefined, t: Translate): string {
  const changes = changedArticlesText(count, t);
  if (versionDate === undefined) return changes;
  return t("Updated on {date}: {changes}").replace("{date}", versionDate).replace("{changes}", changes);
}

/** The number of changed articles of a kept document, while the user has not seen them. */
export function ChangesBadge({ docId }: { docId: number | undefined }) {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { changes } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  const summary = docId === undefined ? undefined : changes.get(docId);
  if (summary === undefined) return null;
  return (
    <span className="qvn-changes-badge" data-testid="changesBadge">
      {changedArticlesText(summary.count, t)}
    </span>
  );
}

/** On the home page's offline button: shown while any kept document has unseen changes. */
export function UnseenChangesBadge() {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { changes } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  if (changes.size === 0) return null;
  const count = [...changes.values()].reduce((sum, summary) => sum + summary.count, 0);
  return (
    <span className="qvn-changes-badge qvn-changes-badge-light" data-testid="changesBadge">
      {changedArticlesText(count, t)}
    </span>
  );
}

/** "checked 2 h ago · current to 02/11/2023" for a kept copy; nothing for a document not kept. */
export function FreshnessLine({ docId }: { docId: number | undefined }) {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { freshness, downloadList } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  if (docId === undefined || !downloadList.some((entry) => entry.id === docId)) return null;
  const entry = freshness.get(docId);
  const now = Date.now();
  return (
    <span
      className={isStale(entry, now) ? "qvn-freshness qvn-freshness-stale" : "qvn-freshness"}
      data-testid="freshnessLine"
    >
      {freshnessLine(entry, now, t)}
    </span>
  );
}

/** A kept copy found missing or undecodable: the record stays, and the copy is fetched again. */
export function DamagedCopyNote({ docId }: { docId: number | undefined }) {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { damaged } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  if (docId === undefined || !damaged.has(docId)) return null;
  return (
    <span className="qvn-freshness qvn-freshness-stale" data-testid="damagedCopy">
      {t("Offline copy damaged, downloaded again")}
    </span>
  );
}

/** Under a document's row: the unseen changes of its kept copy and, if asked, how fresh it is. */
export function KeptCopyStatus({
  docId,
  freshness = true,
}: {
  docId: number | undefined;
  freshness?: boolean;
}) {
  return (
    <span className="qvn-kept-status">
      <ChangesBadge docId={docId} />
      {freshness && <FreshnessLine docId={docId} />}
      {freshness && <DamagedCopyNote docId={docId} />}
    </span>
  );
}
