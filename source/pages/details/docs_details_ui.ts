// The screen facilities of the document page: Ionic dialogs and snack bars, navigator pushes, the
// clipboard and the text-size sheet, handed to its state as `DocsDetailsUi`.
import type { ToastButton } from "@ionic/react";
import { useMemo } from "react";
import { useTrans } from "../../components/l10n";
import { useOnDemandAlert, useOnDemandToast } from "../../components/on_demand_overlays";
import { navigatorKey } from "../../constants";
import type { DocsDetailsUi } from "./docs_details_page_state";

export interface FontSheet {
  readonly initialSize: number;
  readonly onChanged: (size: number) => void;
}

/** The dialogs, snack bars and pages the state asks for, as Ionic overlays and navigator pushes. */
export function useDocsDetailsUi(openFontSheet: (sheet: FontSheet) => void): DocsDetailsUi {
  const t = useTrans();
  const [presentAlert] = useOnDemandAlert();
  const [presentToast, dismissToast] = useOnDemandToast();
  return useMemo(() => {
    // One snack bar at a time: a new one takes the place of the last.
    const snackBar = (message: string, button?: ToastButton) =>
      void dismissToast().finally(() =>
        presentToast({
          message,
          duration: 3000,
          position: "bottom",
          cssClass: "qvn-snack-bar",
          ...(button ? { buttons: [button] } : {}),
        }),
      );
    return {
      showOfflineNotice: () =>
        void presentAlert({
          header: t("Info"),
          message: t("no_internet_doc"),
          cssClass: "qvn-dialog qvn-doc-dialog",
          buttons: ["OK"],
        }),
      showFullTitle: (title) =>
        void presentAlert({
          header: t("Title"),
          message: title,
          cssClass: "qvn-dialog qvn-doc-dialog",
          buttons: ["Close"],
        }),
      showSnackBar: (messageKey, actionKey, action) =>
        snackBar(t(messageKey), { text: t(actionKey), handler: action }),
      showLinkCopied: () => snackBar(t("Link copied")),
      showArticleNotFound: () => snackBar(t("Article not found")),
      copyText: (text) => navigator.clipboard.writeText(text),
      openFavs: () => navigatorKey.current?.push({ kind: "favs" }),
      openDownloads: () => navigatorKey.current?.push({ kind: "offline" }),
      presentFontSizeSheet: (initialSize, onChanged) => openFontSheet({ initialSize, onChanged }),
    };
  }, [t, presentAlert, presentToast, dismissToast, openFontSheet]);
}
