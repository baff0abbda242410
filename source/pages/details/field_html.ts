// What one body field puts on screen, shared by the row that renders it and the search that counts
// the marks a reader will step through.
import type { BodyFields } from "../../models";
import { FilterHtml } from "../../utils/filter_html";

/** The field's HTML values as shown: the label is the heading of the first one; none without values. */
export function fieldHtmlValues(field: BodyFields): string[] {
  const values = field.value;
  if (values === undefined || values.length === 0) return [];
  return values.map((value, index) => (index === 0 ? `<h5>${field.label ?? ""}</h5>${value}` : value));
}

/** How many marks the field shows for the query. */
export function fieldMarkCount(field: BodyFields, query: string): number {
  let count = 0;
  for (const html of fieldHtmlValues(field)) count += FilterHtml.countMarks(html, query);
  return count;
}
