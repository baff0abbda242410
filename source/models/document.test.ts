/*
 * Two groups of cases pin the document models in both directions. The first decodes fixtures with
 * `fromJson`, encodes them again with `toJson` and compares the resulting text, so key order and
 * the choice between null and a left-out key count as much as the values. The second feeds small
 * hand-made documents to the decoder and checks either that they are accepted or that the failure
 * names the offending member. The cases share only the read-only offline text and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { compactFixture, decodeFailure } from "../../test_support/model_fixtures";
import { Details, DocDetailResponse, Document } from "./index";

/**
 * Serves both as expected output and as input, so it must have the form `JSON.stringify` writes
 * without an indent, with no spaces between members.
 */
const offlineText = compactFixture("offline_document.json");

describe("Document JSON form", () => {
  // The two texts may differ in members the models normalise: a body section with value "" decodes
  // to undefined and is encoded as null.
  it("turns a service reply into exactly the offline file text", () => {
    const reply = JSON.parse(compactFixture("document_reply.json"));
    expect(JSON.stringify(DocDetailResponse.fromJson(reply).toJson())).toBe(offlineText);
  });

  // The offline form has to be a fixed point of decoding and encoding; a member that is read but
  // not written, or written in another place, breaks the equality.
  it("re-encodes an offline file byte for byte", () => {
    expect(JSON.stringify(DocDetailResponse.fromJson(JSON.parse(offlineText)).toJson())).toBe(offlineText);
  });

  it("keeps what the screens read from a service reply", () => {
    const { document, url } = DocDetailResponse.fromJson(JSON.parse(compactFixture("document_reply.json")));
    expect(url).toBe("https://www.boe.es/buscar/act.php?id=BOE-A-1983-19946");
    expect(document?.numeroVKS).toBe("BOE-A-1983-19946");
    expect(document?.details?.boletinoficial?.nombre).toBe("Boletín Oficial del Estado");
    // Undefined marks a section without content, which is kept as a row so that the positions of
    // the others do not shift.
    expect(document?.bodyFields?.map((field) => field.value?.length)).toEqual([
      3,
      3,
      4,
      undefined,
      2,
      undefined,
    ]);
    expect(document?.indiceFields?.[2]?.depth).toBe(1);
    expect(document?.fileFields?.[0]?.url).toMatch(/A19996-19997\.pdf$/);
    // An empty list must stay an empty list here: undefined would fail `toEqual([])`.
    expect(document?.listFields).toEqual([]);
    expect(document?.highlight).toEqual([]);
  });

  // Each encoder is wrapped in a function so that it runs inside its own test.
  it.each([
    [
      "document",
      () => new Document().toJson(),
      '{"id":null,"updates_count":null,"vksgeo":null,"title":null,"tipoid":null,"idioma":null,' +
        '"idiomas":null,"numeroVKS":null,"pais_id":null,"pais_name":null,"clazz":null,"permisos":null,' +
        '"group_title":null,"group_id":null,"version":null}',
    ],
    // "boletinoficial" is written only when present: an absent journal is left out, not null.
    [
      "details",
      () => new Details().toJson(),
      '{"derogada":null,"fechanorma":null,"disposicion":null,"titulodisposicion":null,' +
        '"fechapublicacion":null,"fechaultimareforma":null,"boletin":null,"localidad":null,"rango":null}',
    ],
  ])("writes every always-present key as null, in order, for an empty %s", (_, encode, expected) => {
    expect(JSON.stringify(encode())).toBe(expected);
  });

  it("writes null for a document without languages, as one read back from a box, which a reply must not hold", () => {
    // Every other absent member is also written as null, yet decoding gets past those; only the
    // list of languages is required, hence the single path checked below.
    const text = JSON.stringify(new Document({ id: 7, title: "Ley 7/1985", version: "3" }).toJson());
    expect(text).toContain('"idiomas":null');
    expect(decodeFailure(() => Document.fromJson(JSON.parse(text))).path).toBe("idiomas");
  });

  it("writes an empty reply as a null url alone", () => {
    expect(JSON.stringify(DocDetailResponse.fromJson({ document: null }).toJson())).toBe('{"url":null}');
  });
});

describe("Document decoding", () => {
  // The default list satisfies the one required member. It stands before the spread so that a case
  // can replace it, even with undefined, as the first "idiomas" failure below does.
  const decode = (members: Record<string, unknown>) => Document.fromJson({ idiomas: [], ...members });

  it.each<[string, Record<string, unknown>]>([
    ["an empty list of languages", {}],
    ["a fraction-free number written with a fraction, which JSON parsing cannot tell apart", { id: 1.0 }],
    ["null-only members holding null", { pais_name: null, group_id: null }],
    ["a journal given as a bare name", { details: { boletinoficial: "BOE" } }],
    [
      "ignored lists whatever their elements",
      { list_fields: [1, "x", null], annotations: [{}], group_ids: [[]] },
    ],
    ["a virtual index with members of any kind", { indice_virtual: { nodes: "anything" } }],
    ["a body section whose value is the empty text", { body_fields: [{ id: "a", value: "" }] }],
    ["null wherever a value may be absent", { id: null, info: null, details: null, body_fields: null }],
  ])("accepts %s", (_case, members) => {
    expect(() => decode(members)).not.toThrow();
  });

  // Each row gives a member, its bad value and the expected path. 2 ** 53 is one above the largest
  // safe integer, so it fails although it has no fraction. The body value "<p>a</p>" fails because
  // only the exact empty text is let through in place of a list.
  it.each<[string, unknown, string]>([
    ["idiomas", undefined, "idiomas"],
    ["idiomas", null, "idiomas"],
    ["idiomas", [1, "2"], "idiomas[1]"],
    ["id", "19946", "id"],
    ["id", 1.5, "id"],
    ["id", 2 ** 53, "id"],
    ["updates_count", true, "updates_count"],
    ["title", 5, "title"],
    ["pais_name", "España", "pais_name"],
    ["group_id", 3, "group_id"],
    ["info", [], "info"],
    ["info", { ambitos: [1.5] }, "info.ambitos[0]"],
    ["descriptores", { fechavacatio: "2020-01-01" }, "descriptores.fechavacatio"],
    [
      "descriptores",
      { no_mostrar_documentacion_relacionada: "false" },
      "descriptores.no_mostrar_documentacion_relacionada",
    ],
    ["descriptores", { disposicion: "9" }, "descriptores.disposicion"],
    ["details", "derogada", "details"],
    ["details", [], "details"],
    ["details", { disposicion: 9 }, "details.disposicion"],
    ["details", { boletinoficial: { id: "1" } }, "details.boletinoficial.id"],
    ["list_fields", {}, "list_fields"],
    ["annotations", "none", "annotations"],
    ["highlight", 0, "highlight"],
    ["body_fields", {}, "body_fields"],
    ["body_fields", [null], "body_fields[0]"],
    ["body_fields", [{}, {}, {}, { value: ["<p>a</p>", 3] }], "body_fields[3].value[1]"],
    ["body_fields", [{ value: "<p>a</p>" }], "body_fields[0].value"],
    ["header_fields", [{ normalized_value: 1 }], "header_fields[0].normalized_value"],
    ["indice_fields", [{ depth: "1" }], "indice_fields[0].depth"],
    ["file_fields", [{ tipoid: 1 }], "file_fields[0].tipoid"],
    ["indice_virtual", [], "indice_virtual"],
    ["indice_virtual", "yes", "indice_virtual"],
  ])("fails when %s holds %j, naming %s", (key, value, path) => {
    // Decoding starts at the document itself, so these paths carry no "document." prefix.
    const error = decodeFailure(() => decode({ [key]: value }));
    expect(error.path).toBe(path);
    expect(error.message).toContain(path);
  });

  // No enclosing value adds a segment, so the path stays empty and the message says "the value"
  // instead.
  it.each([null, [], "document", 7, true])("fails on %j instead of an object, at the top", (json) => {
    const error = decodeFailure(() => Document.fromJson(json));
    expect(error.path).toBe("");
    expect(error.message).toBe(`Cannot decode the value: expected an object, found ${error.found}`);
  });

  // The path grows from the inside out: 0, then "value", 3, "body_fields" and "document" are each
  // put in front, and numbers are rendered in brackets. The three empty rows decode without error
  // and place the bad one at index 3.
  it("names the whole path from the reply down to the failing member", () => {
    const reply = { document: { idiomas: [], body_fields: [{}, {}, {}, { value: [42] }] }, url: null };
    const error = decodeFailure(() => DocDetailResponse.fromJson(reply));
    expect(error.message).toBe(
      "Cannot decode document.body_fields[3].value[0]: expected a text, found an integer",
    );
  });

  it("describes a fraction in an integer member", () => {
    expect(decodeFailure(() => decode({ tipoid: 2.5 })).message).toBe(
      "Cannot decode tipoid: expected an integer, found a number with a fraction",
    );
  });

  // The reply adds its own member name to the failure, so the path is "document" and not empty as
  // for a bare document.
  it("fails a reply whose document is not an object", () => {
    expect(decodeFailure(() => DocDetailResponse.fromJson({ document: "x" })).path).toBe("document");
  });
});
