/*
 * Draws one of four views from the state of the top-level index fetch: a spinner, the failure view
 * with a retry, a notice when the reply brought no list of children, or the list itself. Loading
 * is checked before failure, and failure before the missing list, so a failed fetch does not read
 * as an empty index. Tapping an entry turns it into a route and pushes that onto the navigator.
 */
import { IonSpinner } from "@ionic/react";
import { useCallback } from "react";
import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";
import { IndiceItem } from "../../components/indice_item";
import { useTrans } from "../../components/l10n";
import { useScreenState } from "../../components/use_screen_state";
import { navigatorKey } from "../../constants";
import { NetworkingService } from "../../networking";
import { indexNodeRoute } from "../../routes";
import { GoToIndexesState } from "./go_to_indexes_state";
import { IndexFailureView } from "./index_failure_view";
import "./indices.css";

/** The top level of the index of legal codes; each entry opens its node's tree. */
export function GoToIndexes({ title }: { title: string }) {
  const t = useTrans();
  const [state] = useScreenState(() => new GoToIndexesState(() => NetworkingService.getIndices()));

  // Undefined both before a level arrives and for a level without children; an empty array is not
  // undefined and draws an empty list.
  const children = state.level?.children;
  // Keeps its identity between renders, because the failure view's effect depends on onRetry and
  // would run again for each new function.
  const retry = useCallback(() => void state.retry(), [state]);
  return (
    <CommonScaffold pageName="GoToIndexes" title={<AppBarTitle title={title} />} withBack>
      {state.isLoading ? (
        <div className="qvn-page-centre">
          <IonSpinner color="primary" aria-label={t("Loading")} />
        </div>
      ) : state.failure ? (
        <IndexFailureView failure={state.failure} onRetry={retry} />
      ) : children === undefined ? (
        <div className="qvn-page-centre">{t("Nothing in Indexes")}</div>
      ) : (
        <div className="qvn-indices-list">
          {children.map((child, index) => (
            <IndiceItem
              // biome-ignore lint/suspicious/noArrayIndexKey: a level never reorders, and one id may stand twice in it
              key={index}
              data={child}
              onTap={() => {
                // An entry that gives no route makes the tap do nothing.
                const route = indexNodeRoute("indexFolder", child);
                if (route) navigatorKey.current?.push(route);
              }}
            />
          ))}
        </div>
      )}
    </CommonScaffold>
  );
}
