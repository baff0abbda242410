/*
 * Shows the account line and a list of entries, where tapping an entry either pushes its route on
 * the navigator or, when it has none, logs out. The account name is read from storage in an
 * effect, so the header is first drawn with an empty email and again once the box has opened.
 * Labels are kept as keys and translated at each render with the table in force.
 */
import { IonContent, IonIcon, IonList } from "@ionic/react";
import {
  archive,
  gridOutline,
  helpCircleOutline,
  homeOutline,
  logOutOutline,
  personCircle,
  settingsOutline,
  starOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import type { Handle, NavigatorState } from "../constants";
import { F } from "../flavors";
import type { Route } from "../routes";
import { tkey } from "../utils/app_localizations";
import { HiveHelper } from "../utils/hive_helper";
import { RootDrawer } from "../utils/root_drawer";
import { useTrans } from "./l10n";
import { NavItem } from "./nav_item";
import "./navigation_drawer.css";
import { Logger } from "../networking/logger";

interface Entry {
  /**
   * Also the React key of the entry's row, so no two entries may share one.
   */
  labelKey: string;
  icon: string;
  /** Where the entry leads; none for logout. */
  route?: Route;
}

// Built on use: the edition is fixed at start-up, after this module may have been loaded.
const drawerEntries = (): readonly Entry[] => [
  { labelKey: tkey("Home"), icon: homeOutline, route: { kind: "home" } },
  { labelKey: tkey("Favs"), icon: starOutline, route: { kind: "favs" } },
  { labelKey: tkey("Offline Documents"), icon: archive, route: { kind: "offline" } },
  { labelKey: F.indexesTitle, icon: gridOutline, route: { kind: "indices" } },
  { labelKey: tkey("Settings"), icon: settingsOutline, route: { kind: "settings" } },
  { labelKey: tkey("Info"), icon: helpCircleOutline, route: { kind: "help" } },
  { labelKey: tkey("Logout"), icon: logOutOutline },
];

export interface NavigationDrawerProps {
  /**
   * Its current page stack may be absent, so it is read at the tap; without one, the push is
   * skipped.
   */
  navigator: Handle<NavigatorState>;
  onLogout: () => void;
}

/** The drawer's content; the root mounts it afresh at every opening, so it reads the account anew. */
export function NavigationDrawer({ navigator, onLogout }: NavigationDrawerProps) {
  const t = useTrans();
  const [email, setEmail] = useState("");

  useEffect(() => {
    // Cleared on unmount, so a box that opens after the drawer has gone no longer sets the state.
    let live = true;
    // loadEmail: a box that fails to open leaves the account line empty; the entries still work.
    HiveHelper.openBox()
      .then(() => {
        if (live) setEmail(HiveHelper.email ?? "");
      })
      .catch((error: unknown) => Logger.error("The drawer could not read the account name", error));
    return () => {
      live = false;
    };
  }, []);

  const tap = (entry: Entry) => {
    // The missing route alone selects logout; this path returns before the push and the close
    // below, so a new entry without a route would log out too.
    if (!entry.route) {
      onLogout();
      return;
    }
    navigator.current?.push(entry.route);
    RootDrawer.of()?.close();
  };

  return (
    <IonContent data-testid="NavigationDrawer">
      <div className="qvn-drawer-header">
        <img className="qvn-drawer-header-image" src="assets/images/navigation_bar_image.jpeg" alt="" />
        <IonIcon icon={personCircle} color="primary" aria-hidden="true" />
        <div className="qvn-drawer-account" data-testid="drawerAccount">
          {F.drawerAccountLine(email, t)}
        </div>
      </div>
      <IonList lines="none">
        {drawerEntries().map((entry) => (
          <NavItem
            key={entry.labelKey}
            label={t(entry.labelKey).toUpperCase()}
            icon={entry.icon}
            onTap={() => tap(entry)}
          />
        ))}
      </IonList>
    </IonContent>
  );
}
