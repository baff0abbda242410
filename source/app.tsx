import { IonApp, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { whenIdleAfterPaint } from "./components/after_paint";
import { AppNavigator, type PageBuilder } from "./components/app_navigator";
import { backLayers } from "./components/back_layers";
import { L10nProvider, useTrans } from "./components/l10n";
import { loadedTable, loadTable } from "./components/localizations_loader";
import { MessageArea } from "./components/message_area";
import { PageStack } from "./components/page_stack";
import { dismissTopOverlay, useTapOutsideUnfocuses } from "./components/root_input";
import { RootScaffoldView } from "./components/root_scaffold";
import { ServiceAlerts } from "./components/service_alerts";
import { SessionEnd } from "./components/session_end";
import { useLocaleProvider } from "./components/shared_state_scope";
import { SignInGateRuns } from "./components/sign_in_gate";
import { keepStartHint } from "./components/start_hints";
import { drawerKey, scaffoldMessangerKey } from "./constants";
import { F } from "./flavors";
import { Logger, setCredentialsRefusedListener } from "./networking";
import type { AppLinks } from "./platform/app_links";
import { type LocaleProvider, resolveLocale } from "./providers/locale_provider";
import { routePage } from "./route_pages";
import {
  historyMark,
  homeRoute,
  loginRoute,
  parseAppUrl,
  routeAddress,
  routeFromHistory,
  sameAddress,
  wasSessionPage,
} from "./routes";
import "./theme/light_theme";
import type { AppLocalizations } from "./utils/app_localizations";
import { HiveHelper } from "./utils/hive_helper";
import { platform } from "./utils/start_up";

// Vite's base path: the app may be deployed below the host's root.
const base = import.meta.env.BASE_URL;

/** Completes with the stored sign-in token, or the empty text; sets the language silently first. */
export async function jwtOrEmpty(localeProvider: LocaleProvider, code: string): Promise<string> {
  await HiveHelper.openBox();
  Logger.log(`coming here ${code}`);
  try {
    localeProvider.setlocale(code, false);
  } catch (error) {
    Logger.log(`The language could not be set: ${String(error)}`);
  }
  return HiveHelper.token ?? "";
}

/**
 * Keeps the address bar and the history entry on the page on top, so a reload or a copied address
 * opens it again. The platform's back action owns the number of entries; this only rewrites the
 * current one, a moment after the stack settles (the reader reports every scroll).
 */
function useAddressFollowsStack(stack: PageStack, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelIdle: (() => void) | undefined;
    const write = () => {
      cancelIdle = undefined;
      const route = stack.shown;
      const address = routeAddress(route, base);
      const kept = history.state as Record<string, unknown> | null;
      history.replaceState(
        { ...(kept ?? {}), ...historyMark(route, stack.top.kind !== "login") },
        "",
        address,
      );
    };
    // Rewriting the entry takes a few milliseconds on a slow phone: it waits for a pause between
    // frames, so that a scrolling reader never loses one to it.
    const schedule = () => {
      if (timer !== undefined) clearTimeout(timer);
      cancelIdle?.();
      cancelIdle = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        cancelIdle = whenIdleAfterPaint(write, 500);
      }, 200);
    };
    const unsubscribe = stack.subscribe(schedule);
    window.addEventListener("popstate", schedule);
    schedule();
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", schedule);
      if (timer !== undefined) clearTimeout(timer);
      cancelIdle?.();
    };
  }, [stack, ready]);
}

/** The gate's placeholder: white, with a centred spinner, until the stored token decides. */
function SignInGate() {
  const t = useTrans();
  return (
    <div className="qvn-gate" data-testid="SignInGate">
      <IonSpinner color="primary" aria-label={t("Loading")} />
    </div>
  );
}

/** The application root: languages, navigator, message area, root scaffold and sign-in gate. */
export function App({ startLocale, links }: { startLocale: string | null; links?: AppLinks | undefined }) {
  const localeProvider = useLocaleProvider();
  const { locale } = useSyncExternalStore(localeProvider.subscribe, localeProvider.getSnapshot);
  const code = resolveLocale(locale ?? startLocale ?? F.locale);
  const [loaded, setLoaded] = useState<AppLocalizations | null>(null);
  // The table in force stays until the new one is ready, so a switch never blanks the screen.
  const l10n = loadedTable(code) ?? loaded;
  // Read before anything moves the history: the address (and entry) the app was opened at.
  const [start] = useState(() =>
    routeFromHistory(history.state, `${location.pathname}${location.search}`, base),
  );
  const [stack] = useState(() => new PageStack(loginRoute));
  const [decided, setDecided] = useState(false);
  const drawerOpen = useRef(false);
  const depthListeners = useRef(new Set<() => void>());
  useTapOutsideUnfocuses();
  useAddressFollowsStack(stack, decided);

  // Every language change runs the gate again, for its silent locale update; the latest answer
  // decides the first screen.
  const [gate] = useState(
    () =>
      new SignInGateRuns(stack, {
        read: (code) => jwtOrEmpty(localeProvider, code),
        open: (signedIn) => {
          const kept = history.state as { qvnDepth?: unknown } | null;
          // The page below an opened address is home: its entry gets home's address before the
          // back action adds the entry of the page on top.
          if (signedIn && !sameAddress(start, homeRoute) && typeof kept?.qvnDepth !== "number") {
            history.replaceState({ ...(kept ?? {}), qvnRoute: homeRoute }, "", routeAddress(homeRoute, base));
          }
          keepStartHint("session", signedIn ? "1" : "0");
          // Signed out, a page the history kept from a session that has ended is no longer where a
          // sign-in leads: that comes back by the browser's back and forward, not by a link.
          stack.openAt(!signedIn && wasSessionPage(history.state) ? homeRoute : start, signedIn);
          setDecided(true);
        },
        // A box that fails to open leaves the spinner on screen; nothing is retried.
        failed: (error) => Logger.error("The sign-in gate could not read the token", error),
      }),
  );
  useEffect(() => {
    void gate.run(code);
  }, [gate, code]);

  useEffect(() => {
    if (!links || !decided) return;
    return links.listen((url) => {
      const route = parseAppUrl(url, base);
      if (route) stack.openLater(route);
    });
  }, [links, decided, stack]);

  useEffect(() => {
    let live = true;
    loadTable(code)
      .then((table) => live && setLoaded(table))
      .catch((error: unknown) => Logger.error(`No translation table for ${code}`, error));
    document.documentElement.lang = code;
    keepStartHint("lang", code);
    return () => {
      live = false;
    };
  }, [code]);

  useEffect(() => {
    document.title = F.title;
  }, []);

  const onDrawerChange = useCallback((open: boolean) => {
    drawerOpen.current = open;
    for (const listener of depthListeners.current) listener();
  }, []);

  useEffect(
    () =>
      platform().backActions.connect({
        depth: () => stack.depth + (drawerOpen.current ? 1 : 0) + backLayers.count,
        subscribe: (listener) => {
          depthListeners.current.add(listener);
          const unsubscribe = stack.subscribe(listener);
          const unsubscribeLayers = backLayers.subscribe(listener);
          return () => {
            depthListeners.current.delete(listener);
            unsubscribe();
            unsubscribeLayers();
          };
        },
        back: () => {
          if (dismissTopOverlay()) return true;
          // An open drawer takes the back action for itself.
          if (drawerOpen.current) {
            drawerKey.current?.closeEndDrawer();
            drawerOpen.current = false;
            return true;
          }
          // The page's own panels and searches close before the page does.
          if (backLayers.closeTop()) return true;
          return stack.pop();
        },
      }),
    [stack],
  );

  return (
    <IonApp>
      {l10n ? (
        <L10nProvider localizations={l10n}>
          <Shell stack={stack} decided={decided} onDrawerChange={onDrawerChange} />
        </L10nProvider>
      ) : (
        <div className="qvn-gate">
          <IonSpinner color="primary" />
        </div>
      )}
    </IonApp>
  );
}

function Shell({
  stack,
  decided,
  onDrawerChange,
}: {
  stack: PageStack;
  decided: boolean;
  onDrawerChange: (open: boolean) => void;
}) {
  const build = useCallback<PageBuilder>(
    (entry) => routePage(entry.route, { moved: (route) => stack.moveEntry(entry.id, route) }),
    [stack],
  );
  const t = useTrans();
  const latestTrans = useRef(t);
  latestTrans.current = t;
  useEffect(() => {
    const ending = new SessionEnd({
      signedIn: () => stack.top.kind !== "login",
      toLogin: () => {
        const shown = stack.shown;
        stack.pushAndRemoveAll(loginRoute);
        if (shown.kind !== "home" && shown.kind !== "login") stack.holdPending(shown);
      },
      showMessage: (key) => scaffoldMessangerKey.current?.showSnackBar(latestTrans.current(key)),
      hideMessage: () => scaffoldMessangerKey.current?.hideCurrentSnackBar(),
      later: (step) => setTimeout(step, 0),
    });
    const previous = setCredentialsRefusedListener(ending.credentialsRefused);
    return () => {
      setCredentialsRefusedListener(previous);
    };
  }, [stack]);
  return (
    <>
      <RootScaffoldView onDrawerChange={onDrawerChange}>
        {decided ? <AppNavigator stack={stack} build={build} /> : <SignInGate />}
      </RootScaffoldView>
      <MessageArea />
      <ServiceAlerts />
    </>
  );
}
