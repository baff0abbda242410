import { IonApp, IonSpinner } from "@ionic/react";
import {
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AppNavigator } from "./components/app_navigator";
import { L10nProvider, useTrans } from "./components/l10n";
import { loadedTable, loadTable } from "./components/localizations_loader";
import { MessageArea } from "./components/message_area";
import { PageStack } from "./components/page_stack";
import { dismissTopOverlay, useTapOutsideUnfocuses } from "./components/root_input";
import { RootScaffoldView } from "./components/root_scaffold";
import { ServiceAlerts } from "./components/service_alerts";
import { drawerKey } from "./constants";
import { F } from "./flavors";
import { Logger } from "./networking";
import { LoginScreen } from "./pages/auth/login_screen";
import { HomePage } from "./pages/home/home_page";
import { drawerPages } from "./pages/home/routes";
import { type LocaleProvider, resolveLocale } from "./providers/locale_provider";
import { useLocaleProvider } from "./providers/shared_state_scope";
import "./theme/light_theme";
import type { AppLocalizations } from "./utils/app_localizations";
import { HiveHelper } from "./utils/hive_helper";
import { platform } from "./utils/start_up";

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

/** The first route: white, with a centred spinner, until the stored token decides the first screen. */
function SignInGate({ code }: { code: string }) {
  const t = useTrans();
  const localeProvider = useLocaleProvider();
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // A box that fails to open leaves the spinner on screen; nothing is retried.
    jwtOrEmpty(localeProvider, code)
      .then((value) => live && setToken(value))
      .catch((error: unknown) => console.error("The sign-in gate could not read the token", error));
    return () => {
      live = false;
    };
  }, [localeProvider, code]);
  if (token === null) {
    return (
      <div className="qvn-gate" data-testid="SignInGate">
        <IonSpinner color="primary" aria-label={t("Loading")} />
      </div>
    );
  }
  return token === "" ? <LoginScreen /> : <HomePage />;
}

/** The application root: languages, navigator, message area, root scaffold and sign-in gate. */
export function App({ startLocale }: { startLocale: string | null }) {
  const localeProvider = useLocaleProvider();
  const { locale } = useSyncExternalStore(localeProvider.subscribe, localeProvider.getSnapshot);
  const code = resolveLocale(locale ?? startLocale ?? F.locale);
  const [loaded, setLoaded] = useState<AppLocalizations | null>(null);
  // The table in force stays until the new one is ready, so a switch never blanks the screen.
  const l10n = loadedTable(code) ?? loaded;
  const [stack] = useState(() => new PageStack(<SignInGate code={code} />));
  const drawerOpen = useRef(false);
  const depthListeners = useRef(new Set<() => void>());
  useTapOutsideUnfocuses();

  useEffect(() => {
    let live = true;
    loadTable(code)
      .then((table) => live && setLoaded(table))
      .catch((error: unknown) => console.error(`No translation table for ${code}`, error));
    document.documentElement.lang = code;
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
        depth: () => stack.depth + (drawerOpen.current ? 1 : 0),
        subscribe: (listener) => {
          depthListeners.current.add(listener);
          const unsubscribe = stack.subscribe(listener);
          return () => {
            depthListeners.current.delete(listener);
            unsubscribe();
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
          return stack.pop();
        },
      }),
    [stack],
  );

  return (
    <IonApp>
      {l10n ? (
        <L10nProvider localizations={l10n}>
          <Shell stack={stack} onDrawerChange={onDrawerChange} />
        </L10nProvider>
      ) : (
        <div className="qvn-gate">
          <IonSpinner color="primary" />
        </div>
      )}
    </IonApp>
  );
}

function Shell({ stack, onDrawerChange }: { stack: PageStack; onDrawerChange: (open: boolean) => void }) {
  const t = useTrans();
  const pages = useMemo(() => drawerPages(t), [t]);
  const loginScreen = useCallback((): ReactElement => <LoginScreen />, []);
  return (
    <>
      <RootScaffoldView pages={pages} loginScreen={loginScreen} onDrawerChange={onDrawerChange}>
        <AppNavigator stack={stack} />
      </RootScaffoldView>
      <MessageArea />
      <ServiceAlerts />
    </>
  );
}
