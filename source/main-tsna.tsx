/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from "@capacitor/core";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { F, Flavor } from "./flavors";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/display.css";

// The edition is fixed before any module of the program proper is loaded (those come in by the
// dynamic imports below), so every reader of `F` sees the final value.
F.setFlavor(Flavor.TSNA);

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const [{ App }, { SharedStateScope }, { bootStrap }, { loadBaseUrl, Logger }] = await Promise.all([
    import("./app"),
    import("./providers/shared_state_scope"),
    import("./utils/start_up"),
    import("./networking"),
  ]);
  // Request logs copy whole replies (megabytes for a large code), so a release build writes them
  // only when asked to: add ?debug to the address once, and it stays on for that installation.
  if (new URLSearchParams(location.search).has("debug")) localStorage.setItem("qvn.debug", "1");
  Logger.enabled = import.meta.env.DEV || localStorage.getItem("qvn.debug") === "1";
  // The root handles the back action itself: the drawer first, then the navigator.
  setupIonicReact({ hardwareBackButton: false, swipeBackEnabled: false });
  // Reachability asks the service's host itself: any answer counts, and its root answers without a token.
  const serviceRoot = async () => new URL("/", await loadBaseUrl()).href;
  const binding = native
    ? await (await import("./platform/native")).nativePlatform(serviceRoot)
    : (await import("./platform/web")).webPlatform(serviceRoot);
  const language = await bootStrap(binding);

  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <SharedStateScope>
      <App startLocale={language} />
    </SharedStateScope>,
  );

  // The offline shell is a web matter: the native shells carry their files with them.
  if (!native) {
    const { registerSW } = await import("virtual:pwa-register");
    registerSW({ immediate: true });
  }
}

void main();
