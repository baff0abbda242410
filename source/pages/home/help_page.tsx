/*
 * Draws a fixed menu whose rows each carry a label key and a ready-made tap handler. Two rows push
 * a page of the app, and two hand a document's address to the platform's link opener. The table is
 * built once, when the module loads, so whatever may change later is looked up in the render or at
 * the tap.
 */
import { IonItem, IonLabel, IonList } from "@ionic/react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { useTrans } from "../../components/l10n";
import { navigatorKey } from "../../constants";
import { makerDocuments } from "../../flavors";
import { Logger } from "../../networking/logger";
import type { Route } from "../../routes";
import { tkey } from "../../utils/app_localizations";
import { platform } from "../../utils/start_up";

interface Row {
  /**
   * Both the translation key of the label and React's list key, so it must differ between rows.
   */
  key: string;
  open: () => void;
}

/**
 * The navigator is read at the tap, not when the table is built; while there is none, the tap does
 * nothing.
 */
const push = (route: Route) => () => navigatorKey.current?.push(route);

// The link opener's outcome is not awaited; a document that cannot be opened is not reported.
const launch = (url: string) => () => {
  void platform()
    .launcher.launch(url)
    .catch((error: unknown) => Logger.warn("The link could not be opened", error));
};

const rows: readonly Row[] = [
  { key: tkey("Contact"), open: push({ kind: "contact" }) },
  { key: tkey("Privacy Conditions"), open: launch(makerDocuments.privacyConditions) },
  { key: tkey("Legal Notice"), open: launch(makerDocuments.legalNotice) },
  { key: tkey("About"), open: push({ kind: "information" }) },
];

/** The "Info" menu: contact, the maker's two documents, and the about page. */
export function HelpPage() {
  const t = useTrans();
  return (
    <CommonScaffold pageName="HelpPage" title={<AppBarTitle title={t("Info")} />} withBack>
      <IonList>
        {rows.map((row) => (
          <IonItem key={row.key} button detail onClick={row.open} lines="full">
            <IonLabel>{t(row.key)}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </CommonScaffold>
  );
}
