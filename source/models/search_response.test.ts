/*
 * Checks how a search reply is decoded into a page of typed hits. One well-formed hit serves as
 * the base, and most cases about hits spread it and override a single member, so that a failure
 * can be traced to the member changed. The failing cases compare the path carried by the decoding
 * error, which runs from the reply's root through list positions down to the offending member.
 */
import { describe, expect, it } from "vitest";
import { decodeFailure } from "../../test_support/model_fixtures";
import { ListFields, Result, SearchResponse } from "./index";

/**
 * Decodes without failure as it stands. Here pais_name and group_id have to be null: a text in the
 * first is refused, as a case below shows, and the second is read as null-only.
 */
const hit = {
  id: 19946,
  updates_count: 4,
  vksgeo: "ES",
  title: "Ley Orgánica 9/1983, de 15 de julio, reguladora del derecho de reunión",
  tipoid: 1290,
  info: { fechaalta: "1983-07-18", fecharevision: null, ambitos: [1] },
  idioma: 1,
  idiomas: [1],
  numeroVKS: "BOE-A-1983-19946",
  pais_id: 34,
  pais_name: null,
  clazz: "legislacion",
  permisos: "lectura",
  descriptores: { fechaactualizacion: "05-03-2015" },
  details: { fechapublicacion: "1983-07-18" },
  list_fields: [{ id: "rango", label: "Rango", value: "Ley Orgánica", value_type: "text" }],
  body_fields: [{ id: "a1", value: ["<p>1.</p>"] }],
  header_fields: [],
  indice_fields: [],
  file_fields: [],
  indice_virtual: {},
  group_title: "Derecho Constitucional",
  group_id: null,
  annotations: "not read",
  group_ids: 111,
  highlight: ["<em>reunión</em>"],
  version: "2015-03-05T00:00:00",
};

describe("SearchResponse decoding", () => {
  it("decodes a page of hits with what the result rows show", () => {
    const page = SearchResponse.fromJson({
      result: [hit, { ...hit, id: 2 }],
      total: 41,
      error: null,
      facets: null,
    });
    expect(page.total).toBe(41);
    expect(page.result?.map((result) => result.id)).toEqual([19946, 2]);
    const first = page.result?.[0];
    expect(first).toBeInstanceOf(Result);
    expect(first?.info?.ambitos).toEqual([1]);
    expect(first?.details?.fechapublicacion).toBe("1983-07-18");
    expect(first?.listFields?.[0]).toBeInstanceOf(ListFields);
    expect(first?.listFields?.[0]?.valueType).toBe("text");
    // The hit does carry body_fields; decoding checks them and then leaves them out of the Result.
    expect(first).not.toHaveProperty("bodyFields");
  });

  it("leaves the hit list absent when the reply has none", () => {
    // A missing list stays undefined instead of becoming an empty one, so callers have to allow
    // for it before they count or map hits.
    expect(SearchResponse.fromJson({ total: 0 }).result).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a text", "Real Decreto"],
    ["a list", []],
    ["a number", 3],
  ])("drops hit details holding %s instead of failing", (_kind, details) => {
    // The leniency covers only the kind of value. Details that are an object are still decoded
    // strictly, so a derogada of "no" fails the whole reply below.
    expect(Result.fromJson({ ...hit, details }).details).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a non-null facets member", { facets: {} }, "facets"],
    ["a fractional total", { total: 1.5 }, "total"],
    ["an error that is not a text", { error: 500 }, "error"],
    ["hits that are not a list", { result: {} }, "result"],
    ["a hit that is not an object", { result: [hit, "x"] }, "result[1]"],
    ["a hit without languages", { result: [{ ...hit, idiomas: undefined }] }, "result[0].idiomas"],
    ["a hit with null for its languages", { result: [{ ...hit, idiomas: null }] }, "result[0].idiomas"],
    ["a hit with a country name", { result: [{ ...hit, pais_name: "España" }] }, "result[0].pais_name"],
    [
      "malformed details of a hit",
      { result: [{ ...hit, details: { derogada: "no" } }] },
      "result[0].details.derogada",
    ],
    ["a body that is not a list", { result: [{ ...hit, body_fields: "x" }] }, "result[0].body_fields"],
    ["a highlight that is not a list", { result: [{ ...hit, highlight: {} }] }, "result[0].highlight"],
    [
      "a list row with a number",
      { result: [{ ...hit, list_fields: [{ value: 3 }] }] },
      "result[0].list_fields[0].value",
    ],
    [
      "a virtual index that is a list",
      { result: [{ ...hit, indice_virtual: [] }] },
      "result[0].indice_virtual",
    ],
  ])("fails on %s, naming %s", (_case, reply, path) => {
    // Positions count from zero: with [hit, "x"] the first entry decodes and the second is
    // reported as result[1].
    expect(decodeFailure(() => SearchResponse.fromJson(reply)).path).toBe(path);
  });
});
