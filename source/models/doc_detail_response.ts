import { Document } from "./document";
import { type FieldsOf, type JsonObject, readObject, readText, rootObject } from "./json";

/** The document detail reply, and the whole content of an offline document file. */
export class DocDetailResponse {
  readonly document: Document | undefined;
  /** The document's public web address, which the share action sends. */
  readonly url: string | undefined;

  constructor(init: FieldsOf<DocDetailResponse> = {}) {
    this.document = init.document;
    this.url = init.url;
  }

  static fromJson(json: unknown): DocDetailResponse {
    const o = rootObject(json);
    return new DocDetailResponse({
      document: readObject(o.document, "document", Document.fromJson),
      url: readText(o.url, "url"),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.document !== undefined) json.document = this.document.toJson();
    json.url = this.url ?? null;
    return json;
  }
}
