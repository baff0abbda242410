// Random replies, mostly shaped like the service's with a few members of the wrong kind, must either
// decode or fail with a DecodeError, and whatever decodes must survive its own offline form.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode_error";
import {
  Children,
  DocDetailResponse,
  Document,
  DownloadedDoc,
  FavDoc,
  HomeIndices,
  Result,
  SearchResponse,
} from "./index";

/**
 * Maps a member name to the arbitrary for its valid values only; `object` adds the nulls, the
 * noise and the absences.
 */
type Shape = Record<string, fc.Arbitrary<unknown>>;

/**
 * Arbitraries for every reply kind. Noisy ones now and then put any JSON value in a member and
 * fractions in integers; clean ones only leave members out or null, so that most of them decode.
 */
function replies(noisy: boolean) {
  // Noisy weights are 30 for a valid value, 2 for null and the default 1 for any JSON value, so
  // about one member in 33 gets a random value, which may still happen to fit. Clean weights are 9
  // to 1, so about one member in ten is null and nothing else is substituted.
  const member = (valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
    noisy
      ? fc.oneof(
          { arbitrary: valid, weight: 30 },
          { arbitrary: fc.constant(null), weight: 2 },
          fc.jsonValue(),
        )
      : fc.oneof({ arbitrary: valid, weight: 9 }, fc.constant(null));
  // No key is required, so a member can be missing as well as null. Nested shapes are built with
  // this same function, so the noise reaches every depth, and a whole nested object can be
  // replaced too.
  const object = (shape: Shape): fc.Arbitrary<unknown> =>
    fc.record(Object.fromEntries(Object.entries(shape).map(([key, valid]) => [key, member(valid)])), {
      requiredKeys: [],
    });
  // In JavaScript `2.0` is the same number as 2, so it still counts as an integer; the doubles
  // bring in real fractions and huge magnitudes. NaN and the infinities are excluded because JSON
  // cannot write them.
  const int = noisy
    ? fc.oneof(fc.integer(), fc.constant(2.0), fc.double({ noNaN: true, noDefaultInfinity: true }))
    : fc.integer();
  const text = fc.oneof(fc.string(), fc.constant(""), fc.constant("<p>Artículo 1.</p>"));
  const bool = fc.boolean();
  // Elements go through `member` as well, so even a clean list can hold null, as in [3, null]. The
  // limit of four keeps nested replies small.
  const list = (element: fc.Arbitrary<unknown>) => fc.array(member(element), { maxLength: 4 });
  const anyList = fc.array(fc.jsonValue(), { maxLength: 3 });
  // Valid only as null, yet inside a noisy object `member` can still put another value in its
  // place.
  const nullOnly = fc.constant(null);
  const info = object({ fechaalta: text, fecharevision: text, ambitos: list(int) });
  const descriptores = object({
    disposicion: int,
    fechaactualizacion: text,
    fechavacatio: nullOnly,
    indiceprincipal: int,
    modificaa: text,
    modificadopor: text,
    no_mostrar_documentacion_relacionada: bool,
    normalegal: text,
    redaccion: nullOnly,
    tipo: int,
    tituloarticulo: nullOnly,
    documentoprincipal: int,
  });
  const details = object({
    derogada: bool,
    fechanorma: text,
    disposicion: text,
    titulodisposicion: text,
    fechapublicacion: text,
    fechaultimareforma: text,
    boletin: text,
    localidad: int,
    boletinoficial: object({ id: int, nombre: text }),
    rango: int,
  });
  const labelled = object({
    id: text,
    label: text,
    value: text,
    normalized_value: text,
    class_name: text,
    value_type: text,
  });
  // A `body_fields` value is valid either as an empty text or as a list of texts, so the decoder
  // meets both kinds under one name.
  const documentShape: Shape = {
    id: int,
    updates_count: int,
    vksgeo: text,
    title: text,
    tipoid: int,
    info,
    idioma: int,
    idiomas: list(int),
    numeroVKS: text,
    pais_id: int,
    pais_name: nullOnly,
    clazz: text,
    permisos: text,
    descriptores,
    details,
    list_fields: list(labelled),
    body_fields: list(object({ id: text, label: text, value: fc.oneof(fc.constant(""), list(text)) })),
    header_fields: list(labelled),
    indice_fields: list(object({ id: text, label: text, depth: int })),
    file_fields: list(
      object({
        id: text,
        awsbucket: text,
        awskey: text,
        tipoid: text,
        vksgeo: text,
        filetype: text,
        url: text,
      }),
    ),
    indice_virtual: fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
    group_title: text,
    group_id: nullOnly,
    annotations: anyList,
    group_ids: anyList,
    highlight: anyList,
    version: text,
  };
  const documentJson = object(documentShape);
  const replyJson = object({ document: documentJson, url: text });
  const childrenJson = object({ id: int, parentid: int, name: text, is_leaf: bool, documents: list(int) });
  return {
    document: documentJson,
    reply: replyJson,
    search: object({ result: list(documentJson), total: int, error: text, facets: nullOnly }),
    indices: object({
      id: int,
      updates_count: int,
      parentid: int,
      name: text,
      is_leaf: bool,
      children: list(childrenJson),
      documents: list(int),
    }),
    saved: object({ id: int, document: documentJson }),
    children: childrenJson,
  };
}

const noisy = replies(true);
const clean = replies(false);

/**
 * The third entry picks the arbitrary in both `noisy` and `clean`, and its type makes a misspelt
 * key a compile error. The decoders are passed detached from their classes, so a static `fromJson`
 * that relied on `this` would fail here.
 */
const decoders: [string, (json: unknown) => unknown, keyof typeof noisy][] = [
  ["Document", Document.fromJson, "document"],
  ["DocDetailResponse", DocDetailResponse.fromJson, "reply"],
  ["SearchResponse", SearchResponse.fromJson, "search"],
  ["Result", Result.fromJson, "document"],
  ["HomeIndices", HomeIndices.fromJson, "indices"],
  ["Children", Children.fromJson, "children"],
  ["FavDoc", FavDoc.fromJson, "saved"],
  ["DownloadedDoc", DownloadedDoc.fromJson, "saved"],
];

/**
 * Success and a DecodeError both pass. Anything else, such as a TypeError from reading a member of
 * null, is rethrown so that fast-check reports it with a shrunken example.
 */
function onlyDecodeErrors(decode: (json: unknown) => unknown, json: unknown): void {
  try {
    decode(json);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
  }
}

describe("decoding random JSON", () => {
  it.each(decoders)("%s fails with nothing but a DecodeError", (_name, decode, shape) => {
    // The three sources have equal odds; the last is often not an object at all, which tries the
    // check of the root value.
    fc.assert(
      fc.property(fc.oneof(noisy[shape], clean[shape], fc.jsonValue()), (json) =>
        onlyDecodeErrors(decode, json),
      ),
      {
        numRuns: 400,
      },
    );
  });

  const encoders: [string, (json: unknown) => { toJson(): unknown }, fc.Arbitrary<unknown>][] = [
    ["Document", Document.fromJson, clean.document],
    ["DocDetailResponse", DocDetailResponse.fromJson, clean.reply],
    ["FavDoc", FavDoc.fromJson, clean.saved],
  ];

  it.each(encoders)(
    "%s re-encodes whatever decodes to a form that decodes to the same",
    (_name, decode, shaped) => {
      // Lives outside the property callback because it adds up over all its runs.
      let decoded = 0;
      fc.assert(
        fc.property(shaped, (json) => {
          let record: { toJson(): unknown };
          try {
            record = decode(json);
          } catch (error) {
            // A refused reply ends this run as passed but uncounted, since there is no record to
            // encode.
            if (error instanceof DecodeError) return;
            throw error;
          }
          decoded++;
          // Going through text gives the second decode what a file would hold: `JSON.stringify`
          // leaves out members that are undefined.
          const text = JSON.stringify(record.toJson());
          // Compares the two encoded texts, not the input, because the first decode may drop
          // members that the record does not hold. Member order counts in this comparison.
          expect(JSON.stringify(decode(JSON.parse(text)).toJson())).toBe(text);
        }),
        { numRuns: 400 },
      );
      // The generator must actually produce decodable replies, or the property proves nothing.
      expect(decoded).toBeGreaterThan(10);
    },
  );
});
