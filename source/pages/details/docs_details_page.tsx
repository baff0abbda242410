import { IonSpinner } from "@ionic/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { NetworkingService } from "../../networking";
import { useDownLoadProvider, useFavProvider } from "../../providers/shared_state_scope";
import { platform } from "../../utils/start_up";
import { DocsDetailsPageState, type DocsDetailsUi } from "./docs_details_page_state";

export interface DocsDetailsPageProps {
  /** The document to open. */
  id: number;
  /** Shown until the document arrives; the index tree gives an empty one. */
  title: string;
}

const noUi: DocsDetailsUi = {
  showOfflineNotice: () => undefined,
  showFullTitle: () => undefined,
  showSnackBar: () => undefined,
  openFavs: () => undefined,
  openDownloads: () => undefined,
  presentFontSizeSheet: () => undefined,
};

/** The reader of one document. */
export function DocsDetailsPage({ id, title }: DocsDetailsPageProps) {
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const [state] = useState(
    () =>
      new DocsDetailsPageState(id, title, {
        connectivity: platform().connectivity,
        favs,
        downloads,
        share: platform().share,
        getDocDetails: (docId) => NetworkingService.getDocDetails(docId),
        ui: noUi,
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <CommonScaffold pageName="DocsDetailsPage" title={<AppBarTitle title={state.pageTitle} />} withBack>
      {state.isLoading ? <IonSpinner /> : null}
    </CommonScaffold>
  );
}
