import { memo } from "react";
import type { Result } from "../models/search_response";
import { KeptCopyStatus } from "./changes_badge";
import { DocRow } from "./doc_row";
import "./docs_item.css";

export interface DocsItemProps {
  result: Result;
  /** Position in the list, from 0. */
  index: number;
  /** The search query whose words are marked in the title. */
  query: string;
}

/**
 * One search hit: date, collection marks and scope above the title with the query's words in bold.
 * The query is marked as typed, split at spaces only: a word written with a comma after it is
 * marked where the title has that comma too. A page of hits added below leaves the rows above as
 * they are: their props do not change, so they are not built again.
 */
export const DocsItem = memo(function DocsItem({ result, index, query }: DocsItemProps) {
  return (
    <DocRow
      record={result}
      index={index}
      marked={query}
      testId="DocsItem"
      className="qvn-docs-item"
      status={<KeptCopyStatus docId={result.id} freshness={false} />}
    />
  );
});
