import type { Result } from "../models/search_response";
import { DocRow } from "./doc_row";
import "./docs_item.css";

export interface DocsItemProps {
  result: Result;
  /** Position in the list, from 0. */
  index: number;
  /** The search query whose words are marked in the title. */
  query: string;
}

/** The words to mark: commas separate search tokens, so they separate words here too. */
function markedWords(query: string): string {
  return query.replaceAll(",", " ");
}

/** One search hit: date, collection marks and scope above the title with the query's words in bold. */
export function DocsItem({ result, index, query }: DocsItemProps) {
  return (
    <DocRow
      record={result}
      index={index}
      marked={markedWords(query)}
      testId="DocsItem"
      className="qvn-docs-item"
    />
  );
}
