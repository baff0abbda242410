import { useEffect } from "react";
import { setAlertPresenter } from "../networking/alert_presenter";
import { useTrans } from "./l10n";
import { useOnDemandAlert } from "./on_demand_overlays";

/** The service client's alerts, as Ionic dialogs: translated title and message, one "OK" button. */
export function ServiceAlerts() {
  const t = useTrans();
  const [present] = useOnDemandAlert();
  useEffect(() => {
    const previous = setAlertPresenter({
      present: (alert) =>
        void present({
          header: t(alert.titleKey),
          message: t(alert.messageKey),
          cssClass: "qvn-dialog",
          buttons: [alert.buttonLabel],
        }),
    });
    return () => {
      setAlertPresenter(previous);
    };
  }, [present, t]);
  return null;
}
