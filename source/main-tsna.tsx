/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from "@capacitor/core";
import { setupIonicReact } from "@ionic/react";
import { createRoot, type Root } from "react-dom/client";
import { F, Flavor } from "./flavors";
// Below the editions already (their texts are translation keys), so loaded with them at once.
import { Logger } from "./networking/logger";
import type { Assets } from "./platform/assets";
import type { AppTab } from "./platform/web/app_tab";
import { AppLocalizationsLoader, isSupportedLanguage, languageCodeOf } from "./utils/app_localizations";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/display.css";

// The edition is fixed before any module of the program proper is loaded (those come in by the
// dynamic imports below), so every reader of `F` sees the final value.
F.setFlavor(Flavor.TSNA);

/** Whether start-up failed because another tab or window holds the boxes. */
function heldElsewhere(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    if (cause.name === "FileLockedError") return true;
  }
  return false;
}

const heldElsewhereStyle = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "24px",
  minHeight: "100vh",
  padding: "24px",
  boxSizing: "border-box",
  textAlign: "center",
  fontSize: "18px",
  color: "#000000",
  background: "#ffffff",
} as const;

const reloadStyle = {
  minHeight: "48px",
  padding: "0 24px",
  border: "none",
  borderRadius: "4px",
  fontSize: "16px",
  fontWeight: 600,
  color: "#ffffff",
  background: "#a6093d",
} as const;

/**
 * The second tab's screen: the boxes are another tab's, so nothing here may read them, the stored
 * language included; the browser's language stands in for it. With `onUseHere`, the tab is waiting
 * for its turn and can ask for it; without, only a reload helps.
 */
async function showHeldElsewhere(root: HTMLElement, assets: Assets, onUseHere?: () => void): Promise<Root> {
  const browser = languageCodeOf(navigator.language ?? "");
  const code = isSupportedLanguage(browser) ? browser : F.locale;
  let t = (key: string) => key;
  try {
    const table = await new AppLocalizationsLoader(assets).load(code);
    t = (key) => table.trans(key);
  } catch (error) {
    Logger.error(`No translation table for ${code}`, error);
  }
  document.documentElement.lang = code;
  const notice = createRoot(root);
  notice.render(
    <main data-testid="HeldElsewhere" style={heldElsewhereStyle}>
      <p role="alert">{onUseHere ? t("Open in another tab, waiting") : t("Open in another tab")}</p>
      <button type="button" onClick={onUseHere ?? (() => location.reload())} style={reloadStyle}>
        {onUseHere ? t("Use here") : t("Reload")}
      </button>
    </main>,
  );
  return notice;
}

/** Holds until this tab has the turn, showing the notice meanwhile. */
async function waitForTurn(tab: AppTab, root: HTMLElement, assets: Assets): Promise<void> {
  if (tab.held) return;
  Logger.info("Start-up waits: the app is open in another tab");
  const notice = await showHeldElsewhere(root, assets, tab.canAsk ? () => tab.askToLetGo() : undefined);
  await tab.turn;
  notice.unmount();
}

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const [{ App }, { SharedStateScope }, { bootStrap, closeBoxes }, { loadBaseUrl }] = await Promise.all([
    import("./app"),
    import("./components/shared_state_scope"),
    import("./utils/start_up"),
    import("./networking"),
  ]);
  // Request logs would copy whole replies (megabytes for a large code), so a release build writes
  // their bodies cut short unless asked to: add ?debug to the address once, and it stays on for
  // that installation.
  if (new URLSearchParams(location.search).has("debug")) localStorage.setItem("qvn.debug", "1");
  Logger.verbose = import.meta.env.DEV || localStorage.getItem("qvn.debug") === "1";
  // The root handles the back action itself: the drawer first, then the navigator.
  setupIonicReact({ hardwareBackButton: false, swipeBackEnabled: false });
  // Reachability asks the service's host itself: any answer counts, and its root answers without a token.
  const serviceRoot = async () => new URL("/", await loadBaseUrl()).href;
  const binding = native
    ? await (await import("./platform/native")).nativePlatform(serviceRoot)
    : (await import("./platform/web")).webPlatform(serviceRoot);
  const links = native ? new (await import("./platform/native/app")).NativeAppLinks() : undefined;

  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  // A browser tab waits for its turn before it touches the boxes; a native shell is one app alone.
  // Without Web Locks (an insecure origin) the boxes refuse to open anyway, and start-up says so.
  if (!native && globalThis.navigator?.locks !== undefined) {
    const tab = await (await import("./platform/web/app_tab")).claimAppTab();
    await waitForTurn(tab, root, binding.assets);
    // Asked to let go: the boxes' writes end, the other tab starts, and this one waits its turn.
    tab.onAsked(() => {
      void closeBoxes()
        .catch((error: unknown) => Logger.error("The boxes did not close", error))
        .finally(() => {
          tab.release();
          location.reload();
        });
    });
  }
  let language: string | null;
  try {
    language = await bootStrap(binding);
  } catch (error) {
    if (!heldElsewhere(error)) throw error;
    Logger.error("Start-up stopped: the app is open in another tab", error);
    await showHeldElsewhere(root, binding.assets);
    return;
  }

  createRoot(root).render(
    <SharedStateScope>
      <App startLocale={language} links={links} />
    </SharedStateScope>,
  );

  // The offline shell is a web matter: the native shells carry their files with them.
  if (!native) {
    const { registerSW } = await import("virtual:pwa-register");
    registerSW({ immediate: true });
  }
}

void main();
