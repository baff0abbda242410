import { IonMenu } from "@ionic/react";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { drawerKey, navigatorKey } from "../constants";
import { loginRoute } from "../routes";
import { RootDrawer } from "../utils/root_drawer";
import { useTrans } from "./l10n";
import { useOnDemandAlert } from "./on_demand_overlays";
import { logOut } from "./session_end";

// The drawer's content (its entries, their icons and list items) loads with its first opening, not
// with the first screen; the service worker keeps it for offline use.
const NavigationDrawer = lazy(() =>
  import("./navigation_drawer").then((m) => ({ default: m.NavigationDrawer })),
);

export interface RootScaffoldViewProps {
  /** Told whenever the drawer opens or closes, so the back action can close it first. */
  onDrawerChange: (open: boolean) => void;
  children: ReactNode;
}

const mainId = "qvn-main";

// The menu ignores a close while it is still sliding in, so a quick back action would be lost:
// such a close waits for the end of the slide.
async function closeWhenSettled(element: HTMLIonMenuElement, sliding: boolean): Promise<void> {
  if (sliding) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      element.addEventListener(
        "ionDidOpen",
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }
  await element.close();
}

/**
 * The root scaffold: every page sits in it, and it carries the end-side drawer. The drawer opens only
 * through the pages' menu buttons; the edge swipe is off.
 */
export function RootScaffoldView({ onDrawerChange, children }: RootScaffoldViewProps) {
  const t = useTrans();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [openings, setOpenings] = useState(0);
  // The drawer's content lives from the start of an opening to the end of the closing slide.
  const [mounted, setMounted] = useState(false);
  const [presentAlert] = useOnDemandAlert();

  const openNow = useRef(false);
  const slidingIn = useRef(false);
  const changed = useCallback(
    (value: boolean) => {
      if (openNow.current === value) return;
      openNow.current = value;
      onDrawerChange(value);
    },
    [onDrawerChange],
  );

  const scaffold = useMemo(
    () => ({
      get isEndDrawerOpen() {
        return openNow.current;
      },
      openEndDrawer: () => void menu.current?.open(),
      closeEndDrawer: () => {
        const element = menu.current;
        if (!element) return;
        changed(false);
        void closeWhenSettled(element, slidingIn.current);
      },
    }),
    [changed],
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
            logOut();
            navigatorKey.current?.pushAndRemoveAll(loginRoute);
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
          slidingIn.current = true;
          setOpenings((n) => n + 1);
          setMounted(true);
          changed(true);
        }}
        onIonDidOpen={() => {
          slidingIn.current = false;
        }}
        onIonDidClose={() => {
          setMounted(false);
          changed(false);
        }}
      >
        {mounted && (
          <Suspense fallback={null}>
            <NavigationDrawer key={openings} navigator={navigatorKey} onLogout={logout} />
          </Suspense>
        )}
      </IonMenu>
      <div id={mainId} className="ion-page">
        {children}
      </div>
    </>
  );
}
