import type { SearchBarProps } from "./search_bar";
import { SearchField } from "./search_field";

/** The same controls as the search page's field, in the home page's look. */
export type SearchBarHomeProps = SearchBarProps;

/** The home page's large search field; submitting opens the search page. */
export function SearchBarHome({ onSubmitted, initialText, clearAfterSubmit = false }: SearchBarHomeProps) {
  return (
    <SearchField
      testId="SearchBarHome"
      look="home"
      initialText={initialText}
      onSubmitted={onSubmitted}
      clearAfterSubmit={clearAfterSubmit}
      closeOnSubmit
    />
  );
}
