import { AppBarTitle } from "../../components/app_bar_title";
import { CommonScaffold } from "../../components/common_scaffold";

/** The search page's place on the stack, titled with the submitted query. */
export function SearchPlaceholder({ query }: { query: string }) {
  return (
    <CommonScaffold pageName="SearchPage" title={<AppBarTitle title={query} />} withBack>
      <div className="ion-padding" data-testid="searchQuery">
        {query}
      </div>
    </CommonScaffold>
  );
}
