/*
 * Shows one index node as a page whose body is a spinner, a failure view with a retry, or the tree
 * of the node's children. The page's state object holds the node, its level, the tree controller
 * and the folder failures; the component reads them at each render and hands taps, expansions and
 * retries back to it. The star also depends on the shared collection of saved nodes, which the
 * page subscribes to separately. Saving and removing take the same path: star, confirmation
 * dialog, then `confirmSave`.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { star, starOutline } from "ionicons/icons";
import { useCallback, useSyncExternalStore } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { useTrans } from "../../components/l10n";
import { NodeItem } from "../../components/node_item";
import { useOnDemandAlert } from "../../components/on_demand_overlays";
import { useIndiceProvider } from "../../components/shared_state_scope";
import { useScreenState } from "../../components/use_screen_state";
import { navigatorKey } from "../../constants";
import type { Children } from "../../models/home_indices";
import { NetworkingService } from "../../networking";
import { FolderFailureNote, IndexFailureView } from "./index_failure_view";
import { IndicesDetailsState, isSaved } from "./indices_details_state";
import { TreeView } from "./tree_view";
import "./indices.css";
import { Logger } from "../../networking/logger";

/** One index node as a tree whose folders load as they are opened, with a star to save the node. */
export function IndicesDetails({ node }: { node: Children }) {
  const t = useTrans();
  const indices = useIndiceProvider();
  const { favList } = useSyncExternalStore(indices.subscribe, indices.getSnapshot);
  const [presentAlert] = useOnDemandAlert();
  const [state] = useScreenState(
    () =>
      new IndicesDetailsState(node, {
        getIndice: (id) => NetworkingService.getIndice(id),
        openDocument: (id) => navigatorKey.current?.push({ kind: "document", id, title: "" }),
      }),
  );

  // Read from the state, not from the prop: a node opened by its address arrives without a name,
  // and the service's reply fills it in.
  const shown = state.node;
  const saved = isSaved(favList, shown);
  // Kept stable across renders because `IndexFailureView` lists `onRetry` among its effect's
  // dependencies; a new function each time would run that effect at every render.
  const retry = useCallback(() => void state.retry(), [state]);
  const showConfirmationDialog = () =>
    void presentAlert({
      header: t("Info"),
      message: saved ? t("Delete index") : t("Add index"),
      backdropDismiss: false,
      cssClass: "qvn-dialog qvn-index-dialog",
      buttons: [
        { text: t("Cancel"), role: "cancel" },
        {
          text: t("Confirm"),
          // Returns nothing, so the dialog closes at once instead of waiting for the save.
          // `confirmSave` adds or removes by itself, and a rejection ends in the log because
          // nothing awaits it.
          handler: () => {
            state
              .confirmSave(indices)
              .catch((error: unknown) => Logger.error("The index entry was not saved", error));
          },
        },
      ],
    });

  const title = (
    <div className="qvn-indices-title">
      <AppBarTitle title={shown.name ?? ""} />
      <IonButton
        fill="clear"
        disabled={!saved && !state.canSave}
        className={`qvn-indices-star${saved ? " saved" : ""}`}
        aria-label={saved ? t("Remove saved index entry") : t("Save index entry")}
        data-testid="indexStar"
        onClick={showConfirmationDialog}
      >
        <IonIcon slot="icon-only" icon={saved ? star : starOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );

  // With loading and failure ruled out, a missing controller or a level without children leaves
  // the body empty.
  const controller = state.treeController;
  return (
    <CommonScaffold pageName="IndicesDetails" title={title} withBack>
      {state.isLoading ? (
        <div className="qvn-page-centre">
          <IonSpinner color="primary" aria-label={t("Loading")} />
        </div>
      ) : state.failure ? (
        <IndexFailureView failure={state.failure} onRetry={retry} />
      ) : controller && state.level?.children ? (
        <div className="qvn-indices-tree">
          <TreeView
            controller={controller}
            nodeBuilder={(treeNode) => {
              const folderFailure = state.folderFailures.get(treeNode.key);
              return (
                <>
                  <NodeItem node={treeNode} />
                  {folderFailure && <FolderFailureNote failure={folderFailure} />}
                </>
              );
            }}
            onNodeTap={(key) => void state.onNodeTap(key)}
            onExpansionChanged={(key, expanded) => state.expandNodeHandler(key, expanded)}
          />
        </div>
      ) : null}
    </CommonScaffold>
  );
}
