/*
 * Pins down how an article is named, cited and linked when shared. The names and citations run
 * against small Spanish and English tables instead of the app's translations, and the link is
 * parsed back to prove that it leads to the same article and version.
 */
import { describe, expect, it } from "vitest";
import { BodyFields, Descriptores, Details, Document } from "../../models";
import { parseAddress } from "../../routes";
import { articleCitation, articleName, articleUrl } from "./article_citation";

const tables: Record<string, Record<string, string>> = {
  es: { "Article {n}": "Artículo {n}", Citation: "{article}, {title} (versión de {date})" },
  en: { "Article {n}": "Article {n}", Citation: "{article}, {title} (version of {date})" },
};
/**
 * A key missing from the table comes back unchanged.
 */
const lookup = (code: string) => (key: string) => tables[code]?.[key] ?? key;

/**
 * The citation prints the reform date as 27/09/2011, whereas the link carries the version, 2011.
 */
const constitution = new Document({
  title: "Constitución Española",
  version: "2011",
  details: new Details({ fechaultimareforma: "2011-09-27" }),
  descriptores: new Descriptores({}),
});
const field = (label: string | undefined, id = "s135") => new BodyFields({ id, label, value: ["<p>…</p>"] });

describe("article citations", () => {
  // Tags and trailing punctuation go first. What remains is kept if it holds a letter, so
  // "Artículo 135" stays Spanish under "en"; "135." becomes "135" and takes the translated word.
  // With no label the id s135 fills in.
  it.each([
    ["Artículo 135.", "es", "Artículo 135"],
    ["Artículo 135", "en", "Artículo 135"],
    ["<b>Disposición adicional primera</b>.", "es", "Disposición adicional primera"],
    ["135", "en", "Article 135"],
    ["135.", "es", "Artículo 135"],
    [undefined, "es", "Artículo s135"],
  ])("names the article labelled %j in %s as %j", (label, code, name) => {
    expect(articleName(field(label), lookup(code))).toBe(name);
  });

  it("names the article, the document and the date of the version read", () => {
    expect(articleCitation(field("Artículo 135."), constitution, "", lookup("es"))).toBe(
      "Artículo 135, Constitución Española (versión de 27/09/2011)",
    );
    expect(articleCitation(field("135"), constitution, "", lookup("en"))).toBe(
      "Article 135, Constitución Española (version of 27/09/2011)",
    );
  });

  it("leaves the version out when the document has no date, and falls back on the page title", () => {
    // Without a date the "Citation" template is skipped, and name and title are joined by a comma.
    expect(articleCitation(field("Artículo 1."), new Document({}), "Ley 39/2015", lookup("es"))).toBe(
      "Artículo 1, Ley 39/2015",
    );
  });

  it("links to the document opened at the article, naming the version, and the link opens it again", () => {
    const url = articleUrl(2, field("Artículo 135."), constitution, "https://reader.example", "/");
    expect(url).toBe("https://reader.example/doc/2/s135?v=2011");
    // Parsing the address back guards against routeUrl and parseAddress drifting apart.
    expect(parseAddress(url)).toEqual({ kind: "document", id: 2, article: "s135", version: "2011" });
  });
});
