// The one module that knows the pages: it turns a `Route` into its page. Everything but the login
// screen is loaded on first use, so the first screen does not wait for the home page's offline
// search or the reader's HTML parsing, sanitising and list code; the service worker keeps every
// part for offline use.
import { IonButton, IonSpinner } from "@ionic/react";
import {
  Component,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useMemo,
  useSyncExternalStore,
} from "react";
import { useTrans } from "./components/l10n";
import { useIndiceProvider } from "./components/shared_state_scope";
import { F } from "./flavors";
import { Children } from "./models/home_indices";
import { LoginScreen } from "./pages/auth/login_screen";
import type { IndexNodeFields, Route } from "./routes";
import { loadDatesOfLanguage } from "./utils/date_locales";

// A page's code and the month names of the language in force load together, so no page shows a
// date before they are in; the login screen, which shows none, does not wait for them.
function withDates<M>(page: Promise<M>): Promise<M> {
  return Promise.all([page, loadDatesOfLanguage()]).then(([loaded]) => loaded);
}

const HomePage = lazy(() =>
  withDates(import("./pages/home/home_page")).then((m) => ({ default: m.HomePage })),
);
const DocsDetailsPage = lazy(() =>
  withDates(import("./pages/details/docs_details_page")).then((m) => ({ default: m.DocsDetailsPage })),
);
const PhotoViewScreen = lazy(() =>
  withDates(import("./pages/details/photo_view_screen")).then((m) => ({ default: m.PhotoViewScreen })),
);
const SearchPage = lazy(() =>
  withDates(import("./pages/search/search_page")).then((m) => ({ default: m.SearchPage })),
);
const GoToIndexes = lazy(() =>
  withDates(import("./pages/indices/go_to_indexes")).then((m) => ({ default: m.GoToIndexes })),
);
const IndicesDetails = lazy(() =>
  withDates(import("./pages/indices/indices_details")).then((m) => ({ default: m.IndicesDetails })),
);
const FavPage = lazy(() => withDates(import("./pages/home/fav_page")).then((m) => ({ default: m.FavPage })));
const DownloadPage = lazy(() =>
  withDates(import("./pages/home/download_page")).then((m) => ({ default: m.DownloadPage })),
);
const ChangesPage = lazy(() =>
  withDates(import("./pages/changes/changes_page")).then((m) => ({ default: m.ChangesPage })),
);
const SettingsPage = lazy(() =>
  withDates(import("./pages/home/settings_page")).then((m) => ({ default: m.SettingsPage })),
);
const HelpPage = lazy(() =>
  withDates(import("./pages/home/help_page")).then((m) => ({ default: m.HelpPage })),
);
const ContactPage = lazy(() =>
  withDates(import("./pages/home/contact/contact_page")).then((m) => ({ default: m.ContactPage })),
);
const InformationPage = lazy(() =>
  withDates(import("./pages/home/information_page")).then((m) => ({ default: m.InformationPage })),
);

/** What a page may tell the navigator about itself while it is open. */
export interface RouteMoves {
  /** The page now stands elsewhere within itself (the reader's top article): the address follows. */
  moved(route: Route): void;
}

function PageLoading() {
  const t = useTrans();
  return (
    <div className="qvn-gate" data-testid="PageLoading">
      <IonSpinner color="primary" aria-label={t("Loading")} />
    </div>
  );
}

const indexNode = (node: IndexNodeFields): Children =>
  new Children(node.id, node.parentid, node.name, node.isLeaf, node.documents);

function IndexRoot() {
  const t = useTrans();
  return <GoToIndexes title={t(F.indexesTitle)} />;
}

/** A saved index node opened from its address: the saved record brings its name back. */
function SavedIndex({ node }: { node: IndexNodeFields }) {
  const indices = useIndiceProvider();
  const { favList } = useSyncExternalStore(indices.subscribe, indices.getSnapshot);
  const saved = favList.find((entry) => entry.id === node.id);
  const record = useMemo(() => saved ?? indexNode(node), [saved, node]);
  return <IndicesDetails node={record} />;
}

function page(route: Route, moves: RouteMoves): ReactElement {
  switch (route.kind) {
    case "home":
      return <HomePage />;
    case "login":
      return <LoginScreen />;
    case "document":
      return (
        <DocsDetailsPage
          id={route.id}
          title={route.title ?? ""}
          article={route.article}
          query={route.query}
          version={route.version}
          onTopArticle={(article) => moves.moved({ ...route, article })}
        />
      );
    case "search":
      return <SearchPage query={route.query} onQuery={(query) => moves.moved({ kind: "search", query })} />;
    case "favs":
      return <FavPage />;
    case "offline":
      return <DownloadPage />;
    case "indices":
      return <IndexRoot />;
    case "indexFolder":
      return <IndicesDetails node={indexNode(route.node)} />;
    case "savedIndex":
      return <SavedIndex node={route.node} />;
    case "photo":
      return <PhotoViewScreen url={route.url} />;
    case "settings":
      return <SettingsPage />;
    case "help":
      return <HelpPage />;
    case "contact":
      return <ContactPage />;
    case "information":
      return <InformationPage />;
    case "changes":
      return <ChangesPage id={route.id} title={route.title ?? ""} />;
  }
}

function PageUnavailable() {
  const t = useTrans();
  return (
    <div className="qvn-gate" data-testid="PageUnavailable" role="alert">
      <p>{t("Page could not load")}</p>
      <IonButton onClick={() => window.location.reload()}>{t("Retry")}</IonButton>
    </div>
  );
}

// A page's code that cannot be fetched (offline before the service worker holds it, or a deployment
// that replaced the chunk) would otherwise leave a blank screen with no way forward.
class PageCodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <PageUnavailable /> : this.props.children;
  }
}

/** The page of a route, behind a light placeholder while its code loads. */
export function routePage(route: Route, moves: RouteMoves): ReactElement {
  return (
    <PageCodeBoundary>
      <Suspense fallback={<PageLoading />}>{page(route, moves)}</Suspense>
    </PageCodeBoundary>
  );
}
