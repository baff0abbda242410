import { SearchField } from "./search_field";

export interface SearchBarProps {
  onSubmitted: (text: string) => void | Promise<void>;
  initialText?: string | null;
  clearAfterSubmit?: boolean;
}

/** The search page's title field; submitting starts a new search, clearing keeps the results. */
export function SearchBar({ onSubmitted, initialText, clearAfterSubmit = false }: SearchBarProps) {
  return (
    <SearchField
      testId="SearchBar"
      look="compact"
      initialText={initialText}
      onSubmitted={onSubmitted}
      clearAfterSubmit={clearAfterSubmit}
    />
  );
}
