import { IonButton, IonIcon } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { useTrans } from "../../components/l10n";
import "./doc_search.css";

export interface DocSearchNavigationProps {
  total: number;
  current: number;
  /** True steps forward, false back. */
  onNavigate: (forward: boolean) => void;
}

/** The bottom bar of an active search: the number of matching articles and the two arrows. */
export function DocSearchNavigation({ total, current, onNavigate }: DocSearchNavigationProps) {
  const t = useTrans();
  return (
    <div className="qvn-doc-search-nav" data-testid="DocSearchNavigation">
      <div className="qvn-doc-search-nav-side">
        {current >= 1 && (
          <IonButton
            fill="clear"
            color="dark"
            aria-label={t("Previous result")}
            onClick={() => onNavigate(false)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <p className="qvn-doc-search-count" aria-live="polite" data-testid="hitCount">
        {`${total} ${t("results")}`}
      </p>
      <div className="qvn-doc-search-nav-side">
        <IonButton fill="clear" color="dark" aria-label={t("Next result")} onClick={() => onNavigate(true)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
