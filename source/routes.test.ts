/*
 * Pins down the mapping between routes and their text forms in both directions, then what a
 * history entry may add to it. One table of route and address pairs drives the round trips, at the
 * root and under a base path, and further tables feed in malformed addresses and app links. The
 * two parsers fail differently: a bad address becomes the home page, while a link of a foreign
 * scheme gives undefined. History entries are checked last, because they can restore only what an
 * address leaves out.
 */
import { describe, expect, it } from "vitest";
import {
  historyMark,
  indexNodeRoute,
  parseAddress,
  parseAppUrl,
  type Route,
  routeAddress,
  routeFromHistory,
  routeUrl,
  wasSessionPage,
} from "./routes";

const home: Route = { kind: "home" };

// Each route with the one address it has; every address parses back to the same route.
const addresses: readonly [Route, string][] = [
  [home, "/"],
  [{ kind: "login" }, "/login"],
  [{ kind: "document", id: 2 }, "/doc/2"],
  [{ kind: "document", id: 2, article: "a135" }, "/doc/2/a135"],
  [{ kind: "document", id: 2, query: "notificacion" }, "/doc/2?q=notificacion"],
  [
    { kind: "document", id: 2, article: "s1", query: "plazo de días", version: "2011" },
    "/doc/2/s1?q=plazo+de+d%C3%ADas&v=2011",
  ],
  [{ kind: "document", id: 7, article: "art 1/2" }, "/doc/7/art%201%2F2"],
  [{ kind: "search", query: "contrato de arrendamiento" }, "/search?q=contrato+de+arrendamiento"],
  [{ kind: "search", query: "" }, "/search"],
  [{ kind: "favs" }, "/favs"],
  [{ kind: "offline" }, "/offline"],
  [{ kind: "indices" }, "/indices"],
  [{ kind: "indexFolder", node: { id: 30 } }, "/indices/30"],
  [{ kind: "savedIndex", node: { id: 31 } }, "/indices/saved/31"],
  [{ kind: "photo", url: "https://example.org/a.png" }, "/photo?src=https%3A%2F%2Fexample.org%2Fa.png"],
  [{ kind: "settings" }, "/settings"],
  [{ kind: "help" }, "/info"],
  [{ kind: "contact" }, "/info/contact"],
  [{ kind: "information" }, "/info/about"],
  [{ kind: "changes", id: 1 }, "/changes/1"],
];

describe("route addresses", () => {
  it.each(addresses)("%j has the address %s, which parses back to it", (route, address) => {
    // Spaces turn into "+" in the query but "%20" in the path, since the query goes through
    // URLSearchParams and the article through encodeURIComponent. The slash in "art 1/2" becomes
    // "%2F", so the article stays one segment when the path is split and is decoded only
    // afterwards.
    expect(routeAddress(route)).toBe(address);
    expect(parseAddress(address)).toEqual(route);
  });

  it.each(addresses)("%j keeps its address under a base path", (route, address) => {
    // The base is given with and without its closing slash; both normalise to "/apps/qvn/". The
    // whole URL further down parses too, because the host plays no part in the match.
    const below = routeAddress(route, "/apps/qvn/");
    expect(below).toBe(`/apps/qvn${address}`);
    expect(parseAddress(below, "/apps/qvn/")).toEqual(route);
    expect(parseAddress(`https://reader.example${below}`, "/apps/qvn")).toEqual(route);
  });

  // Rows without a third value fall back to the base "/"; only the last row sets its own.
  it.each([
    ["/doc", "no id"],
    ["/doc/abc", "an id that is not a number"],
    ["/doc/-3", "a negative id"],
    ["/doc/99999999999999999999", "an id beyond the safe integers"],
    ["/doc/2/s1/extra", "too many segments"],
    ["/doc/2/%E0%A4%A", "a broken escape in the article"],
    ["/indices/x", "a folder id that is not a number"],
    ["/indices/saved", "a saved node without an id"],
    ["/photo?src=javascript%3Aalert(1)", "a picture that is not on the web"],
    ["/photo", "a picture without an address"],
    ["/settings/more", "a page with a segment it does not take"],
    ["/info/nothing", "an information page that does not exist"],
    ["/nowhere", "an unknown page"],
    ["http://[bad", "an address that is not a URL"],
    ["", "the empty text"],
    ["/doc/2", "an address outside the base path", "/apps/qvn/"],
  ])("%s (%s) is the home page", (address, _why, base = "/") => {
    expect(parseAddress(address, base)).toEqual(home);
  });

  it("drops an empty query and version, and accepts a trailing slash", () => {
    // "%20" decodes to a space and trims to nothing, so the query key is left out altogether.
    expect(parseAddress("/doc/2/?q=%20&v=")).toEqual({ kind: "document", id: 2 });
    expect(parseAddress("/favs/")).toEqual({ kind: "favs" });
  });

  it("leaves a document's title out of its address, and builds a full link for sharing", () => {
    const cited: Route = {
      kind: "document",
      id: 2,
      title: "Constitución Española",
      article: "s135",
      version: "2011",
    };
    // The origin's closing slash is removed before the address is appended, otherwise the link
    // would contain "//doc".
    expect(routeUrl(cited, "https://reader.example/")).toBe("https://reader.example/doc/2/s135?v=2011");
  });
});

describe("app links", () => {
  it.each([
    ["qvnreader://doc/2/s135?q=plazo", { kind: "document", id: 2, article: "s135", query: "plazo" }],
    ["qvnreader://search?q=arrendamiento", { kind: "search", query: "arrendamiento" }],
    ["qvnreader://indices/30", { kind: "indexFolder", node: { id: 30 } }],
    ["qvnreader://favs", { kind: "favs" }],
    ["qvnreader://offline", { kind: "offline" }],
    ["qvnreader://settings", { kind: "settings" }],
    ["https://reader.example/doc/2", { kind: "document", id: 2 }],
    ["qvnreader://unknown/1", home],
  ] as [string, Route][])("%s opens %j", (link, route) => {
    expect(parseAppUrl(link)).toEqual(route);
  });

  it.each(["mailto:someone@example.org", "not a link", "file:///etc/passwd"])(
    "%s is not an app link",
    (link) => {
      // "mailto:" and "file:" parse as URLs but have the wrong protocol, whereas "not a link"
      // already throws in the constructor.
      expect(parseAppUrl(link)).toBeUndefined();
    },
  );
});

describe("history entries", () => {
  it("bring back what the address leaves out, only for the address they stand for", () => {
    const titled: Route = { kind: "indexFolder", node: { id: 30, name: "Derecho civil" } };
    // Addresses are compared by id alone, so the stored name survives for folder 30 and is
    // discarded for 31.
    expect(routeFromHistory({ qvnRoute: titled }, "/indices/30")).toEqual(titled);
    expect(routeFromHistory({ qvnRoute: titled }, "/indices/31")).toEqual({
      kind: "indexFolder",
      node: { id: 31 },
    });
    // An unknown kind has no address and so cannot equal "favs"; the parsed route wins.
    expect(routeFromHistory({ qvnRoute: { kind: "gone" } }, "/favs")).toEqual({ kind: "favs" });
    expect(routeFromHistory({ qvnRoute: { kind: "document", id: "x" } }, "/doc/2")).toEqual({
      kind: "document",
      id: 2,
    });
    expect(routeFromHistory(null, "/settings")).toEqual({ kind: "settings" });
  });

  it("tells a history entry written on a page of a session from one written at the login screen", () => {
    const about: Route = { kind: "information" };
    expect(wasSessionPage(historyMark(about, true))).toBe(true);
    // At the login screen the entry stands for the address the sign-in will go on to.
    expect(wasSessionPage(historyMark(about, false))).toBe(false);
    // Only a flag that is exactly true counts, so null, plain text and entries lacking the flag
    // all read as no session page.
    for (const state of [null, undefined, { qvnRoute: about }, { qvnDepth: 2 }, "text"])
      expect(wasSessionPage(state)).toBe(false);
    // Other keys in the same entry, here a depth, do not disturb reading the route back.
    expect(routeFromHistory({ qvnDepth: 1, ...historyMark(about, true) }, "/info/about")).toEqual(about);
  });

  it("names an index node only when it has an id", () => {
    expect(indexNodeRoute("indexFolder", { name: "Sin id" })).toBeUndefined();
    expect(indexNodeRoute("savedIndex", { id: 4, name: "Penal", isLeaf: false })).toEqual({
      kind: "savedIndex",
      node: { id: 4, name: "Penal", isLeaf: false },
    });
  });
});
