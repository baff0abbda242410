/*
 * Draws the header above a document: back pops the navigator directly, while a tap on the title
 * goes to the caller's callback.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { memo } from "react";
import { OfflineBar } from "../../components/offline_bar";
import { navigatorKey } from "../../constants";

export interface DocTitleBarProps {
  title: string;
  /**
   * Used as given, with no translation here; the back button holds only an icon, so this is its
   * spoken name.
   */
  backLabel: string;
  /**
   * Pass a stable function: memo compares props shallowly, so a new closure per render would
   * render the bar again.
   */
  onTitle: () => void;
}

/** The app bar: back, and the title, which shows in full when tapped. */
export const DocTitleBar = memo(function DocTitleBar({ title, backLabel, onTitle }: DocTitleBarProps) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="qvn-doc-bar">
        <IonButtons slot="start">
          <IonButton aria-label={backLabel} onClick={() => navigatorKey.current?.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <button type="button" className="qvn-doc-title" data-testid="docTitle" onClick={onTitle}>
          {title}
        </button>
      </IonToolbar>
      <OfflineBar />
    </IonHeader>
  );
});
