// Every place the app can show, as data: the navigator keeps routes, the route-to-page module turns
// them into pages, and each route has an address that parses back to it, so a reload, a shared link,
// the installed web app and the native shells all open the same place. No page is imported here.

/** The fields of an index node that the index browser needs to open it again. */
export interface IndexNodeFields {
  readonly id: number;
  readonly name?: string;
  readonly parentid?: number;
  readonly isLeaf?: boolean;
  readonly documents?: readonly number[];
}

export type Route =
  | { readonly kind: "home" }
  | { readonly kind: "login" }
  | {
      readonly kind: "document";
      readonly id: number;
      /** Shown until the document arrives; never part of the address. */
      readonly title?: string;
      /** The id of the body field to open at. */
      readonly article?: string;
      /** An in-document search to start with. */
      readonly query?: string;
      /** The document version a citation was made from. */
      readonly version?: string;
    }
  | { readonly kind: "search"; readonly query: string }
  | { readonly kind: "favs" }
  | { readonly kind: "offline" }
  | { readonly kind: "indices" }
  | { readonly kind: "indexFolder"; readonly node: IndexNodeFields }
  | { readonly kind: "savedIndex"; readonly node: IndexNodeFields }
  | { readonly kind: "photo"; readonly url: string }
  | { readonly kind: "settings" }
  | { readonly kind: "help" }
  | { readonly kind: "contact" }
  | { readonly kind: "information" }
  /** The unseen changes of a kept document; the title is shown above them. */
  | { readonly kind: "changes"; readonly id: number; readonly title?: string };

export type RouteKind = Route["kind"];

export const homeRoute: Route = { kind: "home" };
export const loginRoute: Route = { kind: "login" };

/** The custom scheme the native shells register for app addresses (`qvnreader://doc/2/s135`). */
export const appUrlScheme = "qvnreader";

const isId = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

const parseId = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const value = Number(text);
  return isId(value) ? value : undefined;
};

// Pictures come only from the web; any other scheme in a pasted address is refused.
const isWebUrl = (text: string): boolean => {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
};

/** The base path the app is served under, as "/" or "/some/path/". */
export function normaliseBase(base: string): string {
  const trimmed = base.replace(/^\.?\/*/, "").replace(/\/*$/, "");
  return trimmed === "" ? "/" : `/${trimmed}/`;
}

const withQuery = (path: string, params: Record<string, string | undefined>): string => {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value) search.set(name, value);
  const text = search.toString();
  return text === "" ? path : `${path}?${text}`;
};

/** The route's address below the base path (for example "doc/2/s135?q=plazo"), without a leading "/". */
function relativeAddress(route: Route): string {
  switch (route.kind) {
    case "home":
      return "";
    case "login":
      return "login";
    case "document": {
      const article = route.article ? `/${encodeURIComponent(route.article)}` : "";
      return withQuery(`doc/${route.id}${article}`, { q: route.query, v: route.version });
    }
    case "search":
      return withQuery("search", { q: route.query });
    case "favs":
      return "favs";
    case "offline":
      return "offline";
    case "indices":
      return "indices";
    case "indexFolder":
      return `indices/${route.node.id}`;
    case "savedIndex":
      return `indices/saved/${route.node.id}`;
    case "photo":
      return withQuery("photo", { src: route.url });
    case "settings":
      return "settings";
    case "help":
      return "info";
    case "contact":
      return "info/contact";
    case "information":
      return "info/about";
    case "changes":
      return `changes/${route.id}`;
  }
}

/** The route's address as the address bar shows it, under the base path. */
export function routeAddress(route: Route, base = "/"): string {
  return `${normaliseBase(base)}${relativeAddress(route)}`;
}

/** The route's full address for sharing, on the given origin ("https://host"). */
export function routeUrl(route: Route, origin: string, base = "/"): string {
  return `${origin.replace(/\/+$/, "")}${routeAddress(route, base)}`;
}

function parseSegments(segments: readonly string[], params: URLSearchParams): Route | undefined {
  const [first, second, third, ...rest] = segments;
  const text = (name: string) => params.get(name)?.trim() || undefined;
  switch (first) {
    case undefined:
      return homeRoute;
    case "login":
      return second === undefined ? loginRoute : undefined;
    case "doc": {
      const id = parseId(second);
      if (id === undefined || rest.length > 0) return undefined;
      const article = third === undefined ? undefined : decodeURIComponent(third);
      return {
        kind: "document",
        id,
        ...(article ? { article } : {}),
        ...(text("q") ? { query: text("q") } : {}),
        ...(text("v") ? { version: text("v") } : {}),
      };
    }
    case "search":
      return second === undefined ? { kind: "search", query: params.get("q") ?? "" } : undefined;
    case "favs":
    case "offline":
    case "settings":
      return second === undefined ? { kind: first } : undefined;
    case "changes": {
      const id = parseId(second);
      return id === undefined || third !== undefined ? undefined : { kind: "changes", id };
    }
    case "indices": {
      if (second === undefined) return { kind: "indices" };
      if (second === "saved") {
        const id = parseId(third);
        return id === undefined || rest.length > 0 ? undefined : { kind: "savedIndex", node: { id } };
      }
      const id = parseId(second);
      return id === undefined || third !== undefined ? undefined : { kind: "indexFolder", node: { id } };
    }
    case "photo": {
      const src = params.get("src") ?? "";
      return second === undefined && isWebUrl(src) ? { kind: "photo", url: src } : undefined;
    }
    case "info":
      if (third !== undefined) return undefined;
      if (second === undefined) return { kind: "help" };
      if (second === "contact") return { kind: "contact" };
      if (second === "about") return { kind: "information" };
      return undefined;
    default:
      return undefined;
  }
}

/**
 * The route an address names ("/doc/2/s135?q=plazo", or a whole URL); anything that names no
 * route, or lies outside the base path, is the home page. Never fails.
 */
export function parseAddress(address: string, base = "/"): Route {
  try {
    const url = new URL(address, "http://app.invalid");
    const root = normaliseBase(base);
    const path = `${url.pathname.replace(/\/+$/, "")}/`;
    if (!path.startsWith(root)) return homeRoute;
    const segments = path
      .slice(root.length)
      .split("/")
      .filter((segment) => segment !== "");
    return parseSegments(segments, url.searchParams) ?? homeRoute;
  } catch {
    return homeRoute;
  }
}

/**
 * The route an app link names: an address on the app's own host (https://host/doc/2) or the
 * custom scheme (qvnreader://doc/2, where "doc" stands in the host's place). Undefined when the
 * link is not one of the app's.
 */
export function parseAppUrl(link: string, base = "/"): Route | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === `${appUrlScheme}:`) {
    // In "qvnreader://doc/2" the first segment is parsed as a host; put it back in the path.
    const path = `/${url.host}${url.pathname}`.replace(/\/+/g, "/");
    return parseAddress(`${path}${url.search}`);
  }
  if (url.protocol === "https:" || url.protocol === "http:")
    return parseAddress(`${url.pathname}${url.search}`, base);
  return undefined;
}

/** Whether two routes name the same address (titles and names aside). */
export function sameAddress(a: Route, b: Route): boolean {
  return relativeAddress(a) === relativeAddress(b);
}

/** The route as it came out of a history entry, if it is still one this build knows. */
export function routeFromHistory(state: unknown, address: string, base = "/"): Route {
  const parsed = parseAddress(address, base);
  const kept = (state as { qvnRoute?: unknown } | null)?.qvnRoute;
  if (typeof kept !== "object" || kept === null) return parsed;
  const candidate = kept as Route;
  // The entry's route brings back what the address leaves out (a title, a folder's name), but
  // only when it names the very address shown.
  try {
    return sameAddress(candidate, parsed) ? candidate : parsed;
  } catch {
    return parsed;
  }
}

/**
 * What the app writes into the history entry of the page on top: its route, and whether that is a
 * page of a session (anything but the login screen, which stands for the address it leads to).
 */
export function historyMark(route: Route, signedIn: boolean): { qvnRoute: Route; qvnSignedIn: boolean } {
  return { qvnRoute: route, qvnSignedIn: signedIn };
}

/** Whether a history entry was written while a session showed that page. */
export function wasSessionPage(state: unknown): boolean {
  return (state as { qvnSignedIn?: unknown } | null)?.qvnSignedIn === true;
}

/** The route of an index node as the service or the saved collection gives it; none without an id. */
export function indexNodeRoute(
  kind: "indexFolder" | "savedIndex",
  node: {
    readonly id?: number | undefined;
    readonly name?: string | undefined;
    readonly parentid?: number | undefined;
    readonly isLeaf?: boolean | undefined;
    readonly documents?: readonly number[] | undefined;
  },
): Route | undefined {
  const { id, name, parentid, isLeaf, documents } = node;
  if (id === undefined || !isId(id)) return undefined;
  return {
    kind,
    node: {
      id,
      ...(name !== undefined ? { name } : {}),
      ...(parentid !== undefined ? { parentid } : {}),
      ...(isLeaf !== undefined ? { isLeaf } : {}),
      ...(documents !== undefined ? { documents: [...documents] } : {}),
    },
  };
}
