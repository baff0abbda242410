import { SearchField } from "./search_field";

export interface SearchBarHomeProps {
  onSubmitted: (text: string) => void;
  initialText?: string | null;
  clearAfterSubmit?: boolean;
}

/** The home page's large search field; submitting opens the search page. */
export function SearchBarHome({ onSubmitted, initialText, clearAfterSubmit = false }: SearchBarHomeProps) {
  return (
    <SearchField
      testId="SearchBarHome"
      look="home"
      initialText={initialText}
      onSubmitted={onSubmitted}
      clearAfterSubmit={clearAfterSubmit}
    />
  );
}
