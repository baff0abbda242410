import type { ReactNode } from "react";
import { SearchBarFilter } from "./search_bar_filter";
import "./kept_documents.css";

/** The filter bar that stands as the app bar title of the favourites and offline pages. */
export function KeptDocumentFilter({ onChanged }: { onChanged: (text: string) => void }) {
  return (
    <div className="qvn-kept-filter">
      <SearchBarFilter onChanged={onChanged} initialText="" />
    </div>
  );
}

/** The single tab under it, naming the collection with its whole count. */
export function KeptDocumentTab({ label }: { label: ReactNode }) {
  return (
    <div className="qvn-kept-tabs" role="tablist">
      <button
        type="button"
        className="qvn-kept-tab"
        role="tab"
        aria-selected="true"
        data-testid="collectionTab"
      >
        {label}
      </button>
    </div>
  );
}
