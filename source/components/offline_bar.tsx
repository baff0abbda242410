import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { Connection } from "../networking/connectivity_check";
import { useTrans } from "./l10n";
import "./offline_bar.css";

const subscribe = (changed: () => void) => Connection.getInstance().listen(changed);
const isOffline = () => Connection.getInstance().lastResult === "none";

/** Whether the connection monitor's last word is that there is no connection at all. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline);
}

/**
 * The slim bar under a page's app bar while there is no connection. The live region stays in place
 * whether or not the bar shows, so that screen readers announce the bar when it appears.
 */
export function OfflineBar() {
  const t = useTrans();
  const offline = useOffline();
  return (
    <div className="qvn-offline-region" role="status" aria-live="polite">
      {offline && (
        <div className="qvn-offline-bar" data-testid="offlineBar">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{t("Offline")}</span>
        </div>
      )}
    </div>
  );
}
