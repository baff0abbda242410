/*
 * Exercises the path from a citation in Spanish legal prose to the place it opens. Two documents
 * with body fields and one entry known by title alone form a shared library. The resolving cases
 * run a text through findReferences with that library's vocabulary, then pass what it finds to
 * resolveReference together with the field the text stands in, since relative citations depend on
 * it. The remaining cases check lookups in small libraries of their own, or call the title and
 * label readers directly.
 */
import { describe, expect, it } from "vitest";
import { labelReference } from "./article_reference";
import { findReferences } from "./legal_references";
import { namesOfTitle } from "./norm_names";
import {
  absentNorm,
  type DocumentLike,
  libraryDirectory,
  modifiedNorm,
  type NormEntry,
  type NormParts,
  normEntryOfDocument,
  normEntryOfTitle,
  type ReferenceContext,
  resolveReference,
} from "./reference_directory";

/**
 * Ids follow position, counting from s1, so in the law below "Artículo 1" is s2, "Artículo 3 bis"
 * is s5 and the second additional disposition is s7. Inserting a label shifts every later id that
 * the expectations name.
 */
const fields = (...labels: string[]) => labels.map((label, at) => ({ id: `s${at + 1}`, label }));

/** A small law: a preamble, articles 1 to 3 and 3 bis, two additional dispositions, one final. */
const law: DocumentLike = {
  id: 2,
  title:
    "Ley 39/2015, de 1 de octubre, del Procedimiento Administrativo Común de las Administraciones Públicas",
  numeroVKS: "BOE-A-2015-10565",
  bodyFields: fields(
    "Preámbulo",
    "Artículo 1. Objeto de la Ley.",
    "Artículo 2. Ámbito.",
    "Artículo 3. Capacidad.",
    "Artículo 3 bis. Otra.",
    "Disposición adicional primera. Especialidades.",
    "Disposición adicional segunda. Adhesión.",
    "Disposición final. Entrada en vigor.",
    "Disposición final segunda. Modificación de la Ley 1/2000, de 7 de enero, de Enjuiciamiento Civil.",
  ),
};

// The Constitution's dispositions are labelled "Primera." under a heading of the contents.
const constitution: DocumentLike = {
  id: 1,
  title: "Constitución Española",
  numeroVKS: "BOE-A-1978-31229",
  bodyFields: fields(
    "Preámbulo",
    "Artículo 1",
    "Artículo 2",
    "Primera.",
    "Segunda.",
    "Primera.",
    "DISPOSICION FINAL",
  ),
  indiceFields: [
    { id: "s1", label: "Preámbulo" },
    { id: "h1", label: "TÍTULO PRELIMINAR" },
    { id: "s2", label: "Artículo 1" },
    { id: "s3", label: "Artículo 2" },
    { id: "h2", label: "DISPOSICIONES ADICIONALES" },
    { id: "s4", label: "Primera." },
    { id: "s5", label: "Segunda." },
    { id: "h3", label: "DISPOSICIONES TRANSITORIAS" },
    { id: "s6", label: "Primera." },
    { id: "s7", label: "DISPOSICION FINAL" },
  ],
};

/**
 * The first two entries carry parts, so a cited article resolves to a field. The third has none,
 * so the cited part is handed back with the document instead.
 */
const entries = [
  normEntryOfDocument(law),
  normEntryOfDocument(constitution),
  normEntryOfTitle(9, "Ley 40/2015, de 1 de octubre, de Régimen Jurídico del Sector Público"),
];
const library = libraryDirectory(entries);
/**
 * This builds a new entry, not the object the library holds. resolveReference still recognises the
 * norm being read, because normOf compares document ids and returns the context's own entry. The
 * cast is needed because normEntryOfDocument is declared to return parts as optional, though it
 * sets them.
 */
const contextIn = (document: DocumentLike, fieldId: string): ReferenceContext => ({
  norm: normEntryOfDocument(document) as NormEntry & { parts: NormParts },
  fieldId,
  library,
});

/** Where each citation of the text leads, as "doc/field", "doc" or "-". */
function targets(text: string, context: ReferenceContext): string[] {
  // The vocabulary has to come from the same library that resolves: a named mention carries a key,
  // and find looks that key up among the names the library registered.
  return findReferences(text, { vocabulary: library.vocabulary }).map(({ reference }) => {
    const target = resolveReference(reference, context);
    if (target === undefined) return "-";
    return target.kind === "field"
      ? `${target.documentId}/${target.fieldId}`
      : `${target.documentId}${target.part ? ` ${target.part.kind} ${target.part.number}` : ""}`;
  });
}

describe("resolving citations", () => {
  // Each row gives the text, the field it is read from and the targets in text order. From s3, at
  // index 2 of the parts, "anterior" steps to index 1, which is s2. "3 bis" reaches s5 and not s4
  // because the suffix is part of the lookup key.
  it.each([
    ["el artículo 2 y el artículo 3 bis", "s2", ["2/s3", "2/s5"]],
    // A number no article of the norm has leads nowhere.
    ["el artículo 7", "s2", ["-"]],
    ["la disposición adicional segunda", "s2", ["2/s7"]],
    // One final disposition is "the" final disposition only when it is the only one.
    ["la disposición final", "s2", ["-"]],
    ["el artículo anterior y el artículo siguiente", "s3", ["2/s2", "2/s4"]],
    ["el presente artículo", "s3", ["2/s3"]],
    // The first article has no article before it; a disposition none after it.
    ["el artículo anterior", "s2", ["-"]],
    ["el artículo siguiente", "s5", ["-"]],
    ["el artículo 1 de la Constitución y la Constitución", "s2", ["1/s2", "1"]],
    // The norm one reads is no place to go as a whole, but its articles are.
    ["la Ley 39/2015 y el artículo 1 de la Ley 39/2015", "s2", ["-", "2/s2"]],
    // A norm known by its title only: its document, and the part to find when it opens.
    ["el artículo 4 de la Ley 40/2015 y la Ley 40/2015", "s2", ["9 article 4", "9"]],
    ["la Ley 30/1992 y el artículo 4 de la Ley 30/1992", "s2", ["-", "-"]],
    ["BOE-A-1978-31229", "s2", ["1"]],
  ])("%s (from %s)", (text, field, expected) => {
    expect(targets(text, contextIn(law, field))).toEqual(expected);
  });

  // Two body fields are labelled "Primera.", so only the contents tell them apart. A contents
  // entry that is no body field sets the current kind: h2 makes s4 and s5 additional, h3 makes s6
  // transitional. The kind also carries on to s7, which is why a label's own reading is tried
  // before the heading's.
  it("gives the Constitution's dispositions the kind their contents heading names", () => {
    const here = contextIn(constitution, "s2");
    expect(
      targets(
        "la disposición adicional segunda, la disposición transitoria primera y la disposición final",
        here,
      ),
    ).toEqual(["1/s5", "1/s6", "1/s7"]);
  });

  it("tells a norm the library lacks from one it cannot name", () => {
    const here = contextIn(law, "s2");
    // "dicha" matches no rank, number or known name, so qualifierAt gives a mention of kind
    // unknown, which absentNorm does not report as missing.
    const [absent, unnamed] = findReferences("la Ley 30/1992 y el artículo 3 de dicha Ley", {
      vocabulary: library.vocabulary,
    });
    expect(absent && absentNorm(absent.reference, here)).toEqual({
      kind: "numbered",
      rank: "ley",
      number: "30/1992",
    });
    expect(unnamed && absentNorm(unnamed.reference, here)).toBeUndefined();
  });
});

describe("the library", () => {
  it("keeps the first entry of a norm listed twice", () => {
    // Both titles yield the key "ley 5/2012", and a key already present is not overwritten, so
    // document 5 stays.
    const twice = libraryDirectory([
      normEntryOfTitle(5, "Ley 5/2012, de 6 de julio"),
      normEntryOfTitle(6, "Ley 5/2012, de 6 de julio"),
    ]);
    expect(twice.find({ kind: "numbered", rank: "ley", number: "5/2012" })?.documentId).toBe(5);
  });

  // Order matters in the expected lists: the full title comes first, then the shorter names found
  // within it.
  it.each([
    [
      "Ley 5/2012, de 6 de julio, de mediación en asuntos civiles y mercantiles",
      [
        "Ley 5/2012, de 6 de julio, de mediación en asuntos civiles y mercantiles",
        "Ley de mediación en asuntos civiles y mercantiles",
      ],
    ],
    [
      "Decreto Legislativo 1/2002, de 24 de diciembre, por el que se aprueba el Texto refundido de la Ley de patrimonio de la Generalidad de Cataluña",
      [
        "Decreto Legislativo 1/2002, de 24 de diciembre, por el que se aprueba el Texto refundido de la Ley de patrimonio de la Generalidad de Cataluña",
        "Texto refundido de la Ley de patrimonio de la Generalidad de Cataluña",
        "Ley de patrimonio de la Generalidad de Cataluña",
      ],
    ],
    ["Constitución Española", ["Constitución Española"]],
  ])("names %s", (title, names) => {
    expect(namesOfTitle(title)).toEqual(names);
  });

  it("finds a norm by a name its title gives", () => {
    // The full title starts with rank and number, so it is not registered as a name. The shorter
    // "Ley de mediación…" is what makes this lookup work.
    const named = libraryDirectory([
      normEntryOfTitle(3, "Ley 5/2012, de 6 de julio, de mediación en asuntos civiles y mercantiles"),
    ]);
    const [found] = findReferences("según la Ley de mediación en asuntos civiles y mercantiles", {
      vocabulary: named.vocabulary,
    });
    expect(found?.reference.kind === "norm" && named.find(found.reference.norm)?.documentId).toBe(3);
  });

  // Reading starts right after "Modificación de la" or "del". Undefined means the label announces
  // no modification, while unknown means it does but names a norm that cannot be looked up.
  it.each([
    [
      "Disposición final tercera. Modificación de la Ley 1/2000, de 7 de enero, de Enjuiciamiento Civil.",
      { kind: "numbered", rank: "ley", number: "1/2000" },
    ],
    ["Disposición final primera. Modificación del Reglamento de Costas.", { kind: "unknown" }],
    ["Artículo 3. Capacidad de obrar.", undefined],
  ])("an amending article's label: %s", (label, expected) => {
    expect(modifiedNorm(label, library.vocabulary)).toEqual(expected);
  });

  it("tells an 'Artículo único' from an 'Artículo 1' beside it", () => {
    // The suffix keeps the two apart in normParts, whose keys become "article 1 unico" and
    // "article 1 " with nothing after the number.
    expect(labelReference("Artículo único.")).toEqual({ kind: "article", number: 1, suffix: "unico" });
    expect(labelReference("Artículo diez.")).toEqual({ kind: "article", number: 10, suffix: "" });
    expect(labelReference("Artículo primero")).toEqual({ kind: "article", number: 1, suffix: "" });
  });
});
