/*
 * Checks that typed references and article labels are read into the same kind, number and suffix
 * record, so that one can be looked up by the other. Table-driven cases cover each reader alone,
 * then a label list exercises the lookup. The last group parses a law number from a query and
 * searches titles with it.
 */
import { describe, expect, it } from "vitest";
import {
  type ArticleReference,
  findArticle,
  labelReference,
  parseLawNumber,
  parseReference,
  titleNamesLaw,
} from "./article_reference";

/**
 * The suffix defaults to the empty string because the parsers return "" rather than leaving the
 * field out.
 */
const ref = (kind: ArticleReference["kind"], number: number, suffix = ""): ArticleReference => ({
  kind,
  number,
  suffix,
});

describe("typed references", () => {
  it.each([
    ["art. 135", ref("article", 135)],
    ["artículo 135", ref("article", 135)],
    ["Art 135", ref("article", 135)],
    ["135", ref("article", 135)],
    ["art. 24 bis", ref("article", 24, "bis")],
    ["24bis", ref("article", 24, "bis")],
    ["article 135", ref("article", 135)],
    ["artigo 135", ref("article", 135)],
    ["DA 3ª", ref("additional", 3)],
    ["D.A. 3.ª", ref("additional", 3)],
    ["disposición adicional tercera", ref("additional", 3)],
    ["disposició addicional tercera", ref("additional", 3)],
    ["disposição adicional terceira", ref("additional", 3)],
    ["disp. trans. 2", ref("transitional", 2)],
    ["DT segunda", ref("transitional", 2)],
    ["disposición derogatoria única", ref("derogatory", 1)],
    ["disposición final", ref("final", 1)],
    ["preámbulo", ref("preamble", 0)],
    ["Preàmbul", ref("preamble", 0)],
  ])("%s", (text, expected) => {
    expect(parseReference(text)).toEqual(expected);
  });

  // Near misses: "foo" is not a known suffix, an additional disposition needs a number, and "DA
  // tercera bis" has a word left over after its ordinal.
  it.each([
    "silencio administrativo",
    "art. 24 foo",
    "disposición adicional",
    "DA tercera bis",
    "",
    "ley 39/2015",
  ])("%s is not a reference", (text) => {
    expect(parseReference(text)).toBeUndefined();
  });
});

describe("labels", () => {
  it.each([
    ["Artículo 135", ref("article", 135)],
    [
      "Artículo 24. Silencio administrativo en procedimientos iniciados a solicitud del interesado.",
      ref("article", 24),
    ],
    ["Artículo 24 bis. Otro.", ref("article", 24, "bis")],
    ["Disposición adicional tercera. Notificación por medio de anuncio.", ref("additional", 3)],
    ["Disposición derogatoria única. Derogación normativa.", ref("derogatory", 1)],
    ["DISPOSICION DEROGATORIA", ref("derogatory", 1)],
    ["Preámbulo", ref("preamble", 0)],
    ["Primera.", undefined],
  ])("%s", (label, expected) => {
    expect(labelReference(label)).toEqual(expected);
  });

  it("finds the article a reference names, not one that merely starts with its number", () => {
    const labels = [
      "Preámbulo",
      "Artículo 13.",
      "Artículo 135",
      "Artículo 24 bis. Otro.",
      "Artículo 24. Silencio.",
    ];
    expect(findArticle(labels, ref("article", 135))).toBe(2);
    // "Artículo 24 bis" comes earlier at index 3, but its suffix "bis" differs from "", so the
    // search goes on to index 4.
    expect(findArticle(labels, ref("article", 24))).toBe(4);
    expect(findArticle(labels, ref("article", 24, "bis"))).toBe(3);
    expect(findArticle(labels, ref("article", 136))).toBe(-1);
  });
});

describe("laws named by their number", () => {
  const titles = [
    "Ley 39/2015, de 1 de octubre, del Procedimiento Administrativo Común",
    "Ley Orgánica 1/1982, de 5 de mayo, de protección civil del derecho al honor",
    "Decreto Legislativo 1/2002, de 24 de diciembre",
    "Ley 5/2012, de 6 de julio",
  ];
  // "ley 1/1982" fails because "organica" follows "ley" in that title; "ley 39/201" fails because
  // the next character in "39/2015" is another digit.
  it.each([
    ["ley 39/2015", 0],
    ["Ley 39/2015", 0],
    ["LO 1/1982", 1],
    ["ley orgánica 1/1982", 1],
    ["DL 1/2002", 2],
    ["ley 1/1982", -1],
    ["ley 39/201", -1],
  ])("%s", (query, expected) => {
    const law = parseLawNumber(query);
    // A query that doesn't parse and a law no title names both give -1, as findIndex does.
    const found = law === undefined ? -1 : titles.findIndex((title) => titleNamesLaw(title, law));
    expect(found).toBe(expected);
  });
});
