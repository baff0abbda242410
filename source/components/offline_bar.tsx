import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { Connection } from "../networking/connectivity_check";
import type { ConnectivityKind } from "../platform/connectivity";
import { useTrans } from "./l10n";
import "./offline_bar.css";

const subscribe = (changed: () => void) => Connection.getInstance().listen(changed);
const lastResult = () => Connection.getInstance().lastResult;

/** The connection monitor's last result; absent until it has one (or when it could not start). */
export function useConnectionKind(): ConnectivityKind | undefined {
  return useSyncExternalStore(subscribe, lastResult);
}

/** Whether the connection monitor's last word is that there is no connection at all. */
export function useOffline(): boolean {
  return useConnectionKind() === "none";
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
