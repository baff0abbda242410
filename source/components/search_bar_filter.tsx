import { SearchField } from "./search_field";

export interface SearchBarFilterProps {
  onChanged: (text: string) => void;
  initialText?: string | null;
}

/**
 * A filter field: every keystroke passes the whole text to the page. Its clear icon shows while
 * there is text, and clearing passes the empty text, so the page shows its whole list again.
 */
export function SearchBarFilter({ onChanged, initialText }: SearchBarFilterProps) {
  return (
    <SearchField
      testId="SearchBarFilter"
      look="compact"
      initialText={initialText}
      onChanged={onChanged}
      onCleared={() => onChanged("")}
    />
  );
}
