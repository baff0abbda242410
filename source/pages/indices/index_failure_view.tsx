import { IonButton, IonIcon } from "@ionic/react";
import { cloudOfflineOutline, refresh, warningOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useTrans } from "../../components/l10n";
import { useConnectionKind } from "../../components/offline_bar";
import type { IndexFailure } from "./index_failure";

export interface IndexFailureViewProps {
  failure: IndexFailure;
  onRetry: () => void;
}

/**
 * What an index page shows instead of its level when the level did not arrive, with a retry: that
 * it needs a connection when the service was out of reach and the device has none (or cannot tell),
 * and otherwise that it could not be loaded. A page that failed for want of a connection asks again
 * by itself once the connection is back.
 */
export function IndexFailureView({ failure, onRetry }: IndexFailureViewProps) {
  const t = useTrans();
  const kind = useConnectionKind();
  const connected = kind === "wifi" || kind === "mobile";
  const needsConnection = failure === "unreachable" && !connected;

  const wasOffline = useRef(kind === "none");
  useEffect(() => {
    if (wasOffline.current && connected && failure === "unreachable") onRetry();
    wasOffline.current = kind === "none";
  }, [kind, connected, failure, onRetry]);

  return (
    <div className="qvn-page-centre">
      <div
        className="qvn-index-failure"
        data-testid="indexFailure"
        data-failure={needsConnection ? "offline" : "failed"}
        role="alert"
      >
        <IonIcon icon={needsConnection ? cloudOfflineOutline : warningOutline} aria-hidden="true" />
        <p>{needsConnection ? t("Index needs connection") : t("Index failed")}</p>
        <IonButton className="qvn-index-retry" data-testid="indexRetry" onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t("Retry")}
        </IonButton>
      </div>
    </div>
  );
}

/** Under a folder whose level did not arrive: why it stayed empty; tapping the row asks again. */
export function FolderFailureNote({ failure }: { failure: IndexFailure }) {
  const t = useTrans();
  const kind = useConnectionKind();
  const needsConnection = failure === "unreachable" && kind !== "wifi" && kind !== "mobile";
  return (
    <span className="qvn-folder-failure" data-testid="folderFailure" role="alert">
      {needsConnection ? t("Folder needs connection") : t("Folder failed")}
    </span>
  );
}
