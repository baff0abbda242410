import { download } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { UnseenChangesBadge } from "../../../components/changes_badge";
import { useTrans } from "../../../components/l10n";
import { useOfflineSearch } from "../../../components/offline_hits";
import { useDownLoadProvider } from "../../../components/shared_state_scope";
import { navigatorKey } from "../../../constants";
import { CollectionButton } from "./collection_button";

/** Opens the offline documents; reading it starts the refresh of outdated offline copies. */
export function OfflineDocsButton() {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const { len } = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
  // The offline search follows the collection from the start, so that each kept, refreshed or
  // removed document updates its index then, not all of them at the first search.
  useOfflineSearch();
  return (
    <CollectionButton
      testId="OfflineDocsButton"
      icon={download}
      label={t("Offline Documents")}
      count={len}
      onTap={() => navigatorKey.current?.push({ kind: "offline" })}
      badge={<UnseenChangesBadge />}
    />
  );
}
