import { AppBarTitle } from "./app_bar_title";
import { CommonScaffold } from "./common_scaffold";

/** Stands in for a page whose screen is not part of the app yet, under the page's own name. */
export function PlaceholderPage({ pageName, title }: { pageName: string; title: string }) {
  return (
    <CommonScaffold pageName={pageName} title={<AppBarTitle title={title} />} withBack>
      <div className="ion-padding" />
    </CommonScaffold>
  );
}
