import { IonButton, IonIcon } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { useTrans } from "../../components/l10n";
import { pluralForm } from "../../utils/app_localizations";
import "./doc_search.css";

export interface DocSearchNavigationProps {
  /** The kept articles. */
  total: number;
  /** The hit the search stands on, from 1 (0 with no hits), among `places`. */
  position: number;
  /** Every stop of the arrows: each mark of the kept articles (an article without one, once). */
  places: number;
  /** True steps forward, false back. */
  onNavigate: (forward: boolean) => void;
}

/** The bottom bar of an active search: the kept articles, where the reader stands, the two arrows. */
export function DocSearchNavigation({ total, position, places, onNavigate }: DocSearchNavigationProps) {
  const t = useTrans();
  return (
    <div className="qvn-doc-search-nav" data-testid="DocSearchNavigation">
      <div className="qvn-doc-search-nav-side">
        {position > 1 && (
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
      <div className="qvn-doc-search-status" aria-live="polite">
        <p className="qvn-doc-search-count" data-testid="hitCount">
          {`${total} ${pluralForm(t, total, t("result"), t("results"))}`}
        </p>
        {places > 0 && (
          <p className="qvn-doc-search-position" data-testid="hitPosition">
            <span aria-hidden="true">{`${position} / ${places}`}</span>
            <span className="qvn-doc-search-spoken">{`${t("Hit")} ${position} ${t("Of")} ${places}`}</span>
          </p>
        )}
      </div>
      <div className="qvn-doc-search-nav-side">
        <IonButton fill="clear" color="dark" aria-label={t("Next result")} onClick={() => onNavigate(true)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
