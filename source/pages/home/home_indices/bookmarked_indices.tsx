import { IonIcon } from "@ionic/react";
import { star, starOutline } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { useTrans } from "../../../components/l10n";
import { useIndiceProvider } from "../../../components/shared_state_scope";
import { navigatorKey } from "../../../constants";
import { hasLabel } from "../../../models/home_indices";
import { indexNodeRoute } from "../../../routes";
import { HomeButton } from "../home_buttons/home_button";
import "./bookmarked_indices.css";

/** The saved index nodes, in the collection's order; each opens its node. */
export function BookmarkedIndices() {
  const t = useTrans();
  const indices = useIndiceProvider();
  const { favList: saved } = useSyncExternalStore(indices.subscribe, indices.getSnapshot);
  // An entry saved without its label (by an older version) would be a button with nothing to read.
  const favList = saved.filter(hasLabel);

  if (favList.length === 0) {
    return (
      <p className="qvn-bookmarks-empty" data-testid="BookmarkedIndices">
        {t("Add fav indexes")}
        <IonIcon icon={starOutline} aria-hidden="true" />
      </p>
    );
  }
  return (
    <div className="qvn-bookmarks" data-testid="BookmarkedIndices">
      {favList.map((node) => (
        <HomeButton
          // One id may be saved twice; the box key tells the entries apart.
          key={String(node.key)}
          icon={star}
          iconColor="var(--ion-color-primary)"
          text={node.name ?? ""}
          textAlign="start"
          backgroundColor="#eeeeee"
          textColor="#000000"
          onTap={() => {
            const route = indexNodeRoute("savedIndex", node);
            if (route) navigatorKey.current?.push(route);
          }}
        />
      ))}
    </div>
  );
}
