/*
 * Feeds the shared collection button with the size of the favourites store and, on a tap, pushes
 * the favourites page.
 */
import { star } from "ionicons/icons";
import { useSyncExternalStore } from "react";
import { useTrans } from "../../../components/l10n";
import { useFavProvider } from "../../../components/shared_state_scope";
import { navigatorKey } from "../../../constants";
import { CollectionButton } from "./collection_button";

/** Opens the favourites; its count follows every addition and removal. */
export function HomeFavButton() {
  const t = useTrans();
  const favs = useFavProvider();
  // The subscription redraws the button when the store reports a new snapshot, so the count needs
  // no state here.
  const { len } = useSyncExternalStore(favs.subscribe, favs.getSnapshot);
  return (
    <CollectionButton
      testId="HomeFavButton"
      icon={star}
      label={t("FavDocs")}
      count={len}
      onTap={() => navigatorKey.current?.push({ kind: "favs" })}
    />
  );
}
