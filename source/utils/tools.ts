// The tools unit: hit marking for plain text, and the date and scope labels.
import { markPieces, searchWords, type TextRun } from "./string_utils";

export {
  bindDateFormats,
  type DatedRecord,
  type DatePattern,
  dateFormat,
  getAmbito,
  getDateToParse,
  inputFormat,
  inputHiphenFormat,
  parseDate,
  type Translate,
} from "./dates";
export type { TextRun } from "./string_utils";

/**
 * The source cut into runs, the occurrences of the query's words marked (the row shows those in bold
 * black). Without a query, or without a hit, one plain run holds the whole source.
 */
export function highlightOccurrences(source: string, query: string | null | undefined): TextRun[] {
  return markPieces(source, searchWords(query)) ?? [{ text: source, marked: false }];
}
