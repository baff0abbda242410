// A library of kept documents the size of a lawyer's: copies of the 2,000-article code, each with
// its articles in another order and its own id, as twenty codes of that size would be.
import { Document } from "../../source/models/document";

export const libraryFirstId = 3000;

export function libraryDocuments(code: Document, count: number): Document[] {
  const fields = code.bodyFields ?? [];
  return Array.from({ length: count }, (_, n) => {
    // A different rotation per copy, so no two indexes are built from the same sequence.
    const shift = (n * 97) % Math.max(1, fields.length);
    return new Document({
      ...code,
      id: libraryFirstId + n,
      title: `${code.title ?? ""} (${n + 1})`,
      version: `bench-${n}`,
      bodyFields: [...fields.slice(shift), ...fields.slice(0, shift)],
    });
  });
}
