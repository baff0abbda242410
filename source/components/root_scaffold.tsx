import { IonMenu, useIonAlert } from "@ionic/react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { drawerKey, navigatorKey } from "../constants";
import { HiveHelper } from "../utils/hive_helper";
import { RootDrawer } from "../utils/root_drawer";
import { useTrans } from "./l10n";
import { type DrawerPages, NavigationDrawer } from "./navigation_drawer";

export interface RootScaffoldViewProps {
  pages: DrawerPages;
  /** The login screen, which logout puts in place of the whole stack. */
  loginScreen: () => React.ReactElement;
  /** Told whenever the drawer opens or closes, so the back action can close it first. */
  onDrawerChange: (open: boolean) => void;
  children: ReactNode;
}

const mainId = "qvn-main";

/**
 * The root scaffold: every page sits in it, and it carries the end-side drawer. The drawer opens only
 * through the pages' menu buttons; the edge swipe is off.
 */
export function RootScaffoldView({ pages, loginScreen, onDrawerChange, children }: RootScaffoldViewProps) {
  const t = useTrans();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [openings, setOpenings] = useState(0);
  const [open, setOpen] = useState(false);
  const [presentAlert] = useIonAlert();

  const changed = useCallback(
    (value: boolean) => {
      setOpen(value);
      onDrawerChange(value);
    },
    [onDrawerChange],
  );

  const scaffold = useMemo(
    () => ({
      get isEndDrawerOpen() {
        return menu.current?.classList.contains("show-menu") ?? false;
      },
      openEndDrawer: () => void menu.current?.open(),
      closeEndDrawer: () => void menu.current?.close(),
    }),
    [],
  );
  useEffect(() => drawerKey.attach(scaffold), [scaffold]);

  const logout = () => {
    RootDrawer.of()?.close();
    void presentAlert({
      header: t("Logout"),
      message: t("Logout Confirmation"),
      backdropDismiss: true,
      cssClass: "qvn-dialog",
      buttons: [
        { text: t("No"), role: "cancel" },
        {
          text: t("Yes"),
          handler: () => {
            // Started in this order, not awaited: the box applies them in memory at once.
            for (const removal of [
              HiveHelper.deleteToken(),
              HiveHelper.deleteEmail(),
              HiveHelper.deletePWD(),
            ]) {
              removal.catch((error: unknown) => console.error("Logout could not remove a credential", error));
            }
            navigatorKey.current?.pushAndRemoveAll(loginScreen());
            RootDrawer.of()?.close();
          },
        },
      ],
    });
  };

  return (
    <>
      <IonMenu
        ref={menu}
        side="end"
        menuId="root-drawer"
        contentId={mainId}
        swipeGesture={false}
        onIonWillOpen={() => {
          setOpenings((n) => n + 1);
          changed(true);
        }}
        onIonDidClose={() => changed(false)}
      >
        {open && <NavigationDrawer key={openings} navigator={navigatorKey} pages={pages} onLogout={logout} />}
      </IonMenu>
      <div id={mainId} className="ion-page">
        {children}
      </div>
    </>
  );
}
