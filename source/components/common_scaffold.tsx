import { IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { navigatorKey } from "../constants";
import { RootScaffold } from "../utils/root_drawer";
import { useTrans } from "./l10n";
import { OfflineBar } from "./offline_bar";
import "./common_scaffold.css";

export interface CommonScaffoldProps {
  /** The page class, carried as the page root's test id. */
  pageName: string;
  title: ReactNode;
  children?: ReactNode;
  /** Shown under the title bar. */
  tabBar?: ReactNode;
  /** Adds a back button that pops the page. */
  withBack?: boolean;
  /** Whether the content scrolls as a whole; false for pages that scroll their own lists. */
  scrollY?: boolean;
  /**
   * The bar and the content are plain elements in the look of the toolbar and content components,
   * for a page that opens often and fast (the search page): its title is no toolbar title and its
   * content does not scroll as a whole, so nothing of those components is missed.
   */
  plain?: boolean;
}

// The bar's two icons, inline: drawn as images or masks, each would be an SVG document of its own,
// laid out and painted apart in the frame that shows a page.
function FrameIcon({ kind }: { kind: "back" | "menu" }) {
  return (
    <svg className={`qvn-frame-icon ${kind}`} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {kind === "back" ? (
        <path d="M244 400 100 256l144-144M120 256h292" strokeLinejoin="round" />
      ) : (
        <path d="M88 152h336M88 256h336M88 360h336" strokeMiterlimit={10} />
      )}
    </svg>
  );
}

/**
 * The frame of a signed-in page: light grey bar, optional back button, title, drawer menu button, and
 * under them the offline bar while there is no connection.
 */
export function CommonScaffold({
  pageName,
  title,
  children,
  tabBar,
  withBack = false,
  scrollY = true,
  plain = false,
}: CommonScaffoldProps) {
  const t = useTrans();
  const bar = (
    <>
      {withBack && (
        <button
          type="button"
          slot="start"
          className="qvn-bar-button qvn-back-button"
          aria-label={t("Back")}
          onClick={() => navigatorKey.current?.pop()}
        >
          <FrameIcon kind="back" />
        </button>
      )}
      {title}
      <button
        type="button"
        slot="end"
        className="qvn-bar-button qvn-menu-button"
        aria-label={t("Menu")}
        data-testid="menuButton"
        onClick={() => RootScaffold.openDrawer()}
      >
        <FrameIcon kind="menu" />
      </button>
    </>
  );
  if (plain) {
    return (
      <IonPage data-testid={pageName}>
        <header className="qvn-plain-header">
          <div className="qvn-plain-bar">{bar}</div>
          {tabBar}
          <OfflineBar />
        </header>
        <div className="qvn-plain-content">{children}</div>
      </IonPage>
    );
  }
  return (
    <IonPage data-testid={pageName}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qvn-scaffold-bar">{bar}</IonToolbar>
        {tabBar}
        <OfflineBar />
      </IonHeader>
      <IonContent scrollY={scrollY}>{children}</IonContent>
    </IonPage>
  );
}
