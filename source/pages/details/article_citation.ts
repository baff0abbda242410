// How an article is cited when it is shared: "Artículo 135, Constitución Española (versión de
// 27/09/2011)", so a colleague sees which consolidated text was meant, with the article's address.
import type { BodyFields, Document } from "../../models";
import { type Route, routeUrl } from "../../routes";
import { citedDate, type Translate } from "../../utils/dates";

/**
 * The article's name as its label gives it ("Artículo 135", "Disposición adicional primera"); a
 * bare number ("135") gets the word for article of the interface language.
 */
export function articleName(field: BodyFields, t: Translate): string {
  const label = (field.label ?? "")
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .replace(/[\s.:,;–—-]+$/, "")
    .trim();
  if (label !== "" && /\p{L}/u.test(label)) return label;
  return t("Article {n}").replace("{n}", label || (field.id ?? ""));
}

/** The citation text: the article, the document's title and the date of the version read. */
export function articleCitation(
  field: BodyFields,
  document: Document | undefined,
  title: string,
  t: Translate,
): string {
  const name = articleName(field, t);
  const date = citedDate(document);
  const documentTitle = (document?.title ?? title).trim();
  if (date === undefined) return documentTitle === "" ? name : `${name}, ${documentTitle}`;
  return t("Citation").replace("{article}", name).replace("{title}", documentTitle).replace("{date}", date);
}

/** The article's address: the document opened at the article, naming the version cited. */
export function articleRoute(documentId: number, field: BodyFields, document: Document | undefined): Route {
  return {
    kind: "document",
    id: documentId,
    ...(field.id ? { article: field.id } : {}),
    ...(document?.version ? { version: document.version } : {}),
  };
}

/** The article's full address on the given origin, under the app's base path. */
export function articleUrl(
  documentId: number,
  field: BodyFields,
  document: Document | undefined,
  origin: string,
  base: string,
): string {
  return routeUrl(articleRoute(documentId, field, document), origin, base);
}
