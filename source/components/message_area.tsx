import { useEffect } from "react";
import { scaffoldMessangerKey } from "../constants";
import { useOnDemandToast } from "./on_demand_overlays";

/** The application's message area: snack bars shown at the bottom for a few seconds. */
export function MessageArea() {
  const [present, dismiss] = useOnDemandToast();
  useEffect(
    () =>
      scaffoldMessangerKey.attach({
        showSnackBar: (text) => {
          void present({ message: text, duration: 3000, position: "bottom", cssClass: "qvn-snack-bar" });
        },
        hideCurrentSnackBar: () => void dismiss(),
      }),
    [present, dismiss],
  );
  return null;
}
