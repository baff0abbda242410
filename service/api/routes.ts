// The API's addresses: /api/<product code>/<API version>/<endpoint>/<last segment>, for the
// product code of any edition of the app.
import { HttpError } from "../http/replies";

export const productCodes = [
  "mb_qvn",
  "mb_tsna",
  "mb_mrvk",
  "mb_skl",
  "mb_drv",
  "mb_lnt",
  "mb_prv",
  "mb_qnt",
] as const;

export type Route =
  | { endpoint: "user_token" }
  | { endpoint: "document"; id: number }
  | { endpoint: "history"; id: number }
  | { endpoint: "indices"; id: number | undefined }
  | { endpoint: "searches" }
  | { endpoint: "versions" }
  | { endpoint: "files"; documentId: number; name: string };

export interface ApiRoute {
  product: string;
  version: string;
  route: Route;
}

const notFound = (what = "There is no such address.") => new HttpError(404, "NOT_FOUND", what);

/** A document or node id: a non-negative integer in decimal digits that fits a safe integer. */
export function parseId(segment: string): number | undefined {
  if (!/^\d{1,15}$/.test(segment)) return undefined;
  return Number(segment);
}

/**
 * The route of an API path (the part after "/api"). Empty segments are dropped, so a base address
 * configured with a trailing slash (…/api//mb_tsna/…) still reaches the API.
 */
export function parseApiPath(path: string, apiVersion: string): ApiRoute {
  let segments: string[];
  try {
    segments = path
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, "MALFORMED_URL", "The address is not correctly encoded.");
  }
  const [product, version, endpoint, ...rest] = segments;
  if (!product || !(productCodes as readonly string[]).includes(product))
    throw notFound("Unknown product code.");
  if (version !== apiVersion) throw notFound("Unknown API version.");
  const one = rest.length === 1 ? rest[0] : undefined;
  const id = one === undefined ? undefined : parseId(one);
  switch (endpoint) {
    case "user_token":
    case "searches":
    case "versions":
      if (rest.length > 0) throw notFound();
      return { product, version, route: { endpoint } };
    case "document": {
      // document/<id>, and document/<id>/history for every wording of its blocks.
      const documentId = rest[0] === undefined ? undefined : parseId(rest[0]);
      if (documentId !== undefined && rest.length === 2 && rest[1] === "history")
        return { product, version, route: { endpoint: "history", id: documentId } };
      if (id === undefined) throw notFound("There is no such document.");
      return { product, version, route: { endpoint, id } };
    }
    case "indices":
      if (rest.length > 0 && id === undefined) throw notFound("There is no such index node.");
      return { product, version, route: { endpoint, id } };
    case "files": {
      const [documentSegment, name] = rest;
      const documentId = documentSegment === undefined ? undefined : parseId(documentSegment);
      if (rest.length !== 2 || documentId === undefined || !name || !/^[\w][\w.-]*$/.test(name))
        throw notFound("There is no such file.");
      return { product, version, route: { endpoint, documentId, name } };
    }
    default:
      throw notFound();
  }
}
