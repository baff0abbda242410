/*
 * Runs one suite over both saved-document classes, which share their constructor, reading and
 * writing and differ only in type. It checks what a new record holds, that decoding and encoding
 * agree, and which path a decoding failure names.
 */
import { describe, expect, it } from "vitest";
import { decodeFailure } from "../../test_support/model_fixtures";
import { BoxObject } from "../box_store/box_object";
import { Document, DownloadedDoc, FavDoc } from "./index";

describe.each([
  ["FavDoc", FavDoc],
  ["DownloadedDoc", DownloadedDoc],
])("%s", (_name, Saved) => {
  it("holds an id and a document and is bound to a box only once stored", () => {
    const document = new Document({ id: 19946, title: "Ley Orgánica 9/1983" });
    const saved = new Saved(19946, document);
    expect(saved).toBeInstanceOf(BoxObject);
    expect(saved.id).toBe(19946);
    expect(saved.document).toBe(document);
    expect(saved.isInBox).toBe(false);
  });

  it("round-trips through its JSON form", () => {
    const json = { id: 5, document: { id: 5, title: "Ley 5/2012", idiomas: [1] } };
    const saved = Saved.fromJson(json);
    expect(saved).toBeInstanceOf(Saved);
    const text = JSON.stringify(saved.toJson());
    // The starting point is the text of a record already decoded once, so the check is that
    // writing and reading again changes nothing, not that the input's own layout is kept.
    expect(JSON.stringify(Saved.fromJson(JSON.parse(text)).toJson())).toBe(text);
    expect(saved.document?.title).toBe("Ley 5/2012");
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: "5" }, "id"],
    [{ id: 5, document: [] }, "document"],
    [{ id: 5, document: {} }, "document.idiomas"],
  ])("fails on %j, naming %s", (json, path) => {
    expect(decodeFailure(() => Saved.fromJson(json)).path).toBe(path);
  });
});
