/*
 * Exercises the citation reader on Spanish legal sentences and checks three things for the
 * citations it returns: the exact words covered, the part cited and the norm it belongs to. The
 * tables go through one helper that runs the reader and flattens its results into short tuples, so
 * a row is just a sentence and its expected tuples. Later cases pass options to see how a
 * library's names, an amended law and open quotations change the norm. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { findReferences, type RecogniserOptions } from "./legal_references";
import { referenceVocabulary } from "./norm_names";
import type { LegalReference, NormMention } from "./reference_types";

/**
 * Expected when a citation names no norm of its own and stands outside quotation marks, or says
 * "de esta Ley" there: the reader's default for unqualified citations.
 */
const THIS: NormMention = { kind: "this" };
/**
 * Expected when the text does name a norm but it cannot be identified ("de la misma"), and for
 * unqualified citations inside quotation marks when no `quoted` option is given.
 */
const UNKNOWN: NormMention = { kind: "unknown" };
/**
 * The rank is compared in its folded form, lower case and without accents, with the hyphen of
 * "real decreto-ley" kept. The number stays text, year included: "Ley Orgánica 6/1985" is expected
 * as `law("ley organica", "6/1985")`.
 */
const law = (rank: string, number: string): NormMention => ({ kind: "numbered", rank, number });
const named = (key: string): NormMention => ({ kind: "named", key });

/** The cited words and, briefly, what they cite: "article 24 bis", "final 1", "norm", "relative -1". */
function read(text: string, options?: RecogniserOptions): [string, string, NormMention][] {
  // The words are cut from the input by the reported offsets, `end` exclusive, so a citation that
  // starts or stops one character off fails the comparison even if its part and norm are right.
  return findReferences(text, options).map(({ start, end, reference }) => [
    text.slice(start, end),
    describe_(reference),
    reference.norm,
  ]);
}

function describe_(reference: LegalReference): string {
  if (reference.kind === "norm") return "norm";
  // The offset is signed: "anterior" gives -1, "siguiente" 1, and "presente" or "este" 0.
  if (reference.kind === "relative") return `relative ${reference.offset}`;
  // `alone` marks a part cited without a number, as in "la disposición final", which reads "final
  // alone".
  const { part, alone } = reference;
  // The suffix is added only when there is one: "artículo 24 bis" gives "article 24 bis", and
  // "art. único" gives "article 1 unico".
  return `${part.kind} ${alone ? "alone" : part.number}${part.suffix ? ` ${part.suffix}` : ""}`;
}

// Most rows name no other norm, so they expect `THIS`. Paragraph numbers widen the cited words or
// are passed over, but never become citations: "94, 1, 145, 2 y 158, 2" yields articles 94, 145
// and 158 only.
describe("articles of the same norm", () => {
  it.each<[string, [string, string, NormMention][]]>([
    ["lo dispuesto en el artículo 24.", [["artículo 24", "article 24", THIS]]],
    [
      "según el art. 24 y el articulo 25",
      [
        ["art. 24", "article 24", THIS],
        ["articulo 25", "article 25", THIS],
      ],
    ],
    [
      "los arts. 24 y 25 de esta Ley",
      [
        ["arts. 24", "article 24", THIS],
        ["25 de esta Ley", "article 25", THIS],
      ],
    ],
    [
      "el artículo 24.1.a) y el artículo 24 bis",
      [
        ["artículo 24.1.a)", "article 24", THIS],
        ["artículo 24 bis", "article 24 bis", THIS],
      ],
    ],
    ["el apartado 2 del artículo 3", [["apartado 2 del artículo 3", "article 3", THIS]]],
    [
      "la letra d) del apartado 1 del artículo 22",
      [["letra d) del apartado 1 del artículo 22", "article 22", THIS]],
    ],
    // A range links its first article, and each number written out links its own.
    [
      "los artículos 10 a 12",
      [
        ["artículos 10", "article 10", THIS],
        ["12", "article 12", THIS],
      ],
    ],
    ["ARTÍCULO 5 de la presente Ley", [["ARTÍCULO 5 de la presente Ley", "article 5", THIS]]],
    ["el artículo 9.º de esta Ley", [["artículo 9.º de esta Ley", "article 9", THIS]]],
    // Older laws write numbers out, and their paragraphs after a comma.
    [
      "en el artículo segundo y en el artículo cincuenta y tres, dos, de esta Ley",
      [
        ["artículo segundo", "article 2", THIS],
        ["artículo cincuenta y tres, dos, de esta Ley", "article 53", THIS],
      ],
    ],
    [
      "los artículos cuarto al sexto",
      [
        ["artículos cuarto", "article 4", THIS],
        ["sexto", "article 6", THIS],
      ],
    ],
    [
      "el art. único de la Ley Orgánica 3/1985",
      [["art. único de la Ley Orgánica 3/1985", "article 1 unico", law("ley organica", "3/1985")]],
    ],
    // Smaller numbers after an article are its paragraphs, in the older style.
    [
      "los artículos 94, 1, 145, 2 y 158, 2, se adoptarán",
      [
        ["artículos 94", "article 94", THIS],
        ["145", "article 145", THIS],
        ["158", "article 158", THIS],
      ],
    ],
    [
      "los artículos 17, apartado 2, y 18, apartados 2 y 3",
      [
        ["artículos 17", "article 17", THIS],
        ["18", "article 18", THIS],
      ],
    ],
    // A number that counts days is no article.
    ["según el artículo 20 y 30 días después", [["artículo 20", "article 20", THIS]]],
  ])("%s", (text, expected) => {
    // The whole list is compared, so a missing citation, an extra one or a different order fails
    // the row.
    expect(read(text)).toEqual(expected);
  });
});

// The span may begin before the keyword: "el presente artículo" is covered from "el", and
// "apartado 1 de este artículo" from the paragraph word. Ordinals in words come out as numbers,
// "vigésima novena" as 29. "Única" gives a plain 1 for a disposition, without the suffix that
// "art. único" gets.
describe("relative citations and dispositions", () => {
  it.each<[string, [string, string, NormMention][]]>([
    ["conforme al artículo anterior", [["artículo anterior", "relative -1", THIS]]],
    ["en los términos del artículo siguiente", [["artículo siguiente", "relative 1", THIS]]],
    ["lo establecido en el presente artículo", [["el presente artículo", "relative 0", THIS]]],
    ["el apartado 1 de este artículo", [["apartado 1 de este artículo", "relative 0", THIS]]],
    ["la disposición adicional tercera", [["disposición adicional tercera", "additional 3", THIS]]],
    [
      "la disposición transitoria 2.ª y la disposición final primera",
      [
        ["disposición transitoria 2.ª", "transitional 2", THIS],
        ["disposición final primera", "final 1", THIS],
      ],
    ],
    [
      "la disposición adicional vigésima novena",
      [["disposición adicional vigésima novena", "additional 29", THIS]],
    ],
    ["la disposición derogatoria única", [["disposición derogatoria única", "derogatory 1", THIS]]],
    ["lo dispuesto en la disposición final", [["disposición final", "final alone", THIS]]],
  ])("%s", (text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

// A norm after a citation closes the chain so far: citations waiting for a norm receive it, but
// only the last one's span grows to include its name. In "artículos 2.3 y 10 y la disposición
// adicional tercera del Real Decreto 1671/2009" all three get that decree, while the first two
// keep their short spans.
describe("other norms", () => {
  it.each<[string, [string, string, NormMention][]]>([
    [
      "la Ley 30/1992, de 26 de noviembre, de Régimen",
      [["Ley 30/1992, de 26 de noviembre", "norm", law("ley", "30/1992")]],
    ],
    [
      "la Ley Orgánica 6/1985 y el Real Decreto 1095/1989",
      [
        ["Ley Orgánica 6/1985", "norm", law("ley organica", "6/1985")],
        ["Real Decreto 1095/1989", "norm", law("real decreto", "1095/1989")],
      ],
    ],
    [
      "el Real Decreto Legislativo 1/2002 y el Real Decreto-ley 6/2022",
      [
        ["Real Decreto Legislativo 1/2002", "norm", law("real decreto legislativo", "1/2002")],
        ["Real Decreto-ley 6/2022", "norm", law("real decreto-ley", "6/2022")],
      ],
    ],
    [
      "la Constitución y el Código Civil",
      [
        ["Constitución", "norm", named("constitucion")],
        ["Código Civil", "norm", named("codigo civil")],
      ],
    ],
    [
      "[Ref. BOE-A-2015-10565]",
      [["BOE-A-2015-10565", "norm", { kind: "identifier", identifier: "BOE-A-2015-10565" }]],
    ],
    [
      "el artículo 24 de la Constitución",
      [["artículo 24 de la Constitución", "article 24", named("constitucion")]],
    ],
    [
      "el artículo 105 del texto constitucional",
      [["artículo 105 del texto constitucional", "article 105", named("constitucion")]],
    ],
    [
      "el artículo 103 de la Ley 30/1992",
      [["artículo 103 de la Ley 30/1992", "article 103", law("ley", "30/1992")]],
    ],
    ["el artículo 24 CE", [["artículo 24 CE", "article 24", named("constitucion")]]],
    // The norm that ends a chain is the norm of every citation in it.
    [
      "los artículos 2.3 y 10 y la disposición adicional tercera del Real Decreto 1671/2009",
      [
        ["artículos 2.3", "article 2", law("real decreto", "1671/2009")],
        ["10", "article 10", law("real decreto", "1671/2009")],
        [
          "disposición adicional tercera del Real Decreto 1671/2009",
          "additional 3",
          law("real decreto", "1671/2009"),
        ],
      ],
    ],
    // A norm named so that it cannot be looked up is no norm to fall back from.
    ["el artículo primero de la misma", [["artículo primero de la misma", "article 1", UNKNOWN]]],
    ["el artículo 13.24 del Estatuto de Autonomía", [["artículo 13.24 del Estatuto", "article 13", UNKNOWN]]],
    [
      "los artículos 32.2 y 34.1 de la Ley de Régimen Jurídico del Sector Público",
      [
        ["artículos 32.2", "article 32", UNKNOWN],
        ["34.1 de la Ley", "article 34", UNKNOWN],
      ],
    ],
    [
      "En el mencionado título constitucional el artículo 103 establece",
      [["artículo 103", "article 103", named("constitucion")]],
    ],
  ])("%s", (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it("knows the names a library gives, written as they are, with or without accents", () => {
    const vocabulary = referenceVocabulary([
      { key: "doc 3", name: "Ley de mediación en asuntos civiles y mercantiles" },
    ]);
    // The mention carries the key the vocabulary was given, "doc 3", while the cited words keep
    // the spelling of the text, here without the accent.
    expect(read("según la Ley de mediacion en asuntos civiles y mercantiles.", { vocabulary })).toEqual([
      ["Ley de mediacion en asuntos civiles y mercantiles", "norm", named("doc 3")],
    ]);
  });
});

describe("what cites nothing", () => {
  it.each([
    "los artículos de primera necesidad",
    "la constitución de la sociedad y un código de conducta",
    "Se declara nulo el apartado 2 por Sentencia del TC 55/2018, de 24 de mayo.",
    "una disposición derogatoria y siete disposiciones finales",
    "Se añade un nuevo artículo 24 bis",
    "en los términos previstos en los artículos siguientes",
    "La ley regulará un estatuto de los trabajadores.",
    "Ley Orgánica dos/mil novecientos setenta y nueve",
  ])("%s", (text) => {
    // Citations of an unknown norm are filtered out first, so a row passes when nothing is found
    // or when what is found points to no identifiable norm.
    expect(read(text).filter(([, , norm]) => norm.kind !== "unknown")).toEqual([]);
  });

  it("reads an article's own heading as a heading, not as a citation", () => {
    // A heading has to open the text, apart from spaces or quotation marks, start with a capital
    // and be followed directly by a full stop.
    expect(read("«Artículo 39. Apreciación de la falta de competencia")).toEqual([]);
    // Also capitalised and at the start, but no full stop follows the citation, so it is kept.
    // Only the count is checked.
    expect(read("Artículo 5 de la Ley")).toHaveLength(1);
  });

  it("gives unqualified citations in quoted text the quoted norm, and the amended one in an amending article", () => {
    const amended = law("ley", "1/2000");
    const text = "Se modifica el artículo 39: «Lo previsto en el artículo 40 de esta Ley.»";
    // With the defaults, article 39 stands before the opening mark and gets `THIS`. Article 40
    // stands inside it, where even "de esta Ley" means the quoted law, which is unknown here.
    expect(read(text)).toEqual([
      ["artículo 39", "article 39", THIS],
      ["artículo 40 de esta Ley", "article 40", UNKNOWN],
    ]);
    // Both options are needed: `unqualified` decides article 39 and `quoted` decides article 40,
    // whose "de esta Ley" now resolves to the amended law.
    expect(read(text, { unqualified: amended, quoted: amended }).map(([, , norm]) => norm)).toEqual([
      amended,
      amended,
    ]);
    // A quotation open before the text starts still counts.
    expect(read("el artículo 40.» Y el artículo 41", { quoteDepth: 1 }).map(([, , norm]) => norm)).toEqual([
      UNKNOWN,
      THIS,
    ]);
  });
});
