// The pages that the home page, the drawer and the reader's snack bars open.
import type { ReactElement } from "react";
import type { DrawerPages } from "../../components/navigation_drawer";
import type { Children } from "../../models/home_indices";
import { GoToIndexes } from "../indices/go_to_indexes";
import { IndicesDetails } from "../indices/indices_details";
import { SearchPage } from "../search/search_page";
import { DownloadPage } from "./download_page";
import { FavPage } from "./fav_page";
import { HelpPage } from "./help_page";
import { HomePage } from "./home_page";
import { SettingsPage } from "./settings_page";

export const routes = {
  home: (): ReactElement => <HomePage />,
  search: (query: string): ReactElement => <SearchPage query={query} />,
  favs: (_title: string): ReactElement => <FavPage />,
  offline: (_title: string): ReactElement => <DownloadPage />,
  indexes: (title: string): ReactElement => <GoToIndexes title={title} />,
  savedIndice: (node: Children): ReactElement => <IndicesDetails node={node} />,
  settings: (): ReactElement => <SettingsPage />,
  info: (): ReactElement => <HelpPage />,
};

/** The drawer's pages, titled in the language in force when the entry is tapped. */
export const drawerPages = (t: (key: string) => string): DrawerPages => ({
  home: routes.home,
  favs: () => routes.favs(t("Favs")),
  offline: () => routes.offline(t("Offline Documents")),
  indexes: routes.indexes,
  settings: routes.settings,
  info: routes.info,
});
