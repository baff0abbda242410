import { IonButton, IonIcon } from "@ionic/react";
import { cloudOfflineOutline, refresh, warningOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useTrans } from "../../components/l10n";
import { useOffline } from "../../components/offline_bar";
import type { IndexFailure } from "./page_state";

export interface IndexFailureViewProps {
  failure: IndexFailure;
  onRetry: () => void;
}

/**
 * What an index page shows instead of its level when the level did not arrive: that it needs a
 * connection, or that it could not be loaded, with a retry. A page that failed for want of a
 * connection asks again by itself once the connection is back.
 */
export function IndexFailureView({ failure, onRetry }: IndexFailureViewProps) {
  const t = useTrans();
  const offline = useOffline();
  const wasOffline = useRef(offline);
  useEffect(() => {
    if (wasOffline.current && !offline && failure === "offline") onRetry();
    wasOffline.current = offline;
  }, [offline, failure, onRetry]);

  return (
    <div className="qvn-page-centre">
      <div className="qvn-index-failure" data-testid="indexFailure" data-failure={failure} role="alert">
        <IonIcon icon={failure === "offline" ? cloudOfflineOutline : warningOutline} aria-hidden="true" />
        <p>{failure === "offline" ? t("Index needs connection") : t("Index failed")}</p>
        <IonButton className="qvn-index-retry" data-testid="indexRetry" onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t("Retry")}
        </IonButton>
      </div>
    </div>
  );
}
