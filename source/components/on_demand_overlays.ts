// Alerts and snack bars as Ionic's `useIonAlert` and `useIonToast` present them, except that the
// components load with the first one shown: they are a large part of Ionic, and the first screen
// shows one only when something fails. The service worker precaches them, so they open offline too.
import type { OverlayEventDetail } from "@ionic/core/components";
import type { AlertOptions, ToastOptions } from "@ionic/react";
import { useCallback, useMemo, useRef } from "react";

/** The lifecycle callbacks Ionic's hooks accept beside an overlay's options. */
interface Lifecycle {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

type Controllers = typeof import("./overlay_controllers");

let controllers: Promise<Controllers> | undefined;

function loadControllers(): Promise<Controllers> {
  controllers ??= import("./overlay_controllers").catch((error: unknown) => {
    // A failed load is tried again at the next overlay.
    controllers = undefined;
    throw error;
  });
  return controllers;
}

/** Loads the overlays' components ahead of the first one, without showing any. */
export function preloadOverlays(): void {
  loadControllers().catch(() => undefined);
}

const phases = ["DidDismiss", "DidPresent", "WillDismiss", "WillPresent"] as const;

/** One overlay of a kind at a time per hook, as Ionic's hooks keep it: [present, dismiss]. */
function useOnDemandOverlay<Options extends object>(
  kind: "Alert" | "Toast",
  create: (loaded: Controllers, options: Options) => Promise<Overlay>,
): readonly [(options: Options & Lifecycle) => Promise<void>, () => Promise<void>] {
  const open = useRef<Overlay | undefined>(undefined);
  const present = useCallback(
    async (options: Options & Lifecycle) => {
      if (open.current) return;
      const loaded = await loadControllers();
      if (open.current) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      const callbacks = { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent };
      const overlay = await create(loaded, rest as Options);
      open.current = overlay;
      for (const phase of phases) {
        overlay.addEventListener(`ion${kind}${phase}`, (event) => {
          if (phase === "DidDismiss" && open.current === overlay) open.current = undefined;
          callbacks[`on${phase}`]?.(event as CustomEvent<OverlayEventDetail>);
        });
      }
      void overlay.present();
    },
    [kind, create],
  );
  const dismiss = useCallback(async () => {
    const overlay = open.current;
    open.current = undefined;
    if (overlay) await overlay.dismiss();
  }, []);
  return useMemo(() => [present, dismiss] as const, [present, dismiss]);
}

const createAlert = (loaded: Controllers, options: AlertOptions) => loaded.alertController.create(options);
const createToast = (loaded: Controllers, options: ToastOptions) => loaded.toastController.create(options);

/** `useIonAlert` with its component loaded on the first alert: [present, dismiss]. */
export const useOnDemandAlert = () => useOnDemandOverlay("Alert", createAlert);

/** `useIonToast` with its component loaded on the first snack bar: [present, dismiss]. */
export const useOnDemandToast = () => useOnDemandOverlay("Toast", createToast);
