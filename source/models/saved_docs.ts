// The favourite and offline collections keep one record per document: its id and the document.
// The box keeps only a reduced document; an offline copy's full text lives in its own file.

import { BoxObject } from "../box_store/box_object";
import { Document } from "./document";
import { type JsonObject, readInt, readObject, rootObject } from "./json";

abstract class SavedDoc extends BoxObject {
  readonly id: number | undefined;
  readonly document: Document | undefined;

  constructor(id: number | undefined, document: Document | undefined) {
    super();
    this.id = id;
    this.document = document;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id ?? null };
    if (this.document !== undefined) json.document = this.document.toJson();
    return json;
  }
}

function readSavedDoc(json: unknown): [number | undefined, Document | undefined] {
  const o = rootObject(json);
  return [readInt(o.id, "id"), readObject(o.document, "document", Document.fromJson)];
}

/** A favourite document. */
export class FavDoc extends SavedDoc {
  static fromJson(json: unknown): FavDoc {
    return new FavDoc(...readSavedDoc(json));
  }
}

/** A document kept for offline reading. */
export class DownloadedDoc extends SavedDoc {
  static fromJson(json: unknown): DownloadedDoc {
    return new DownloadedDoc(...readSavedDoc(json));
  }
}
