import { Details } from "./details";
import { DocumentHeadRecord, readDocumentHead } from "./document_head";
import { IndiceVirtual, ListFields } from "./fields";
import {
  type FieldsOf,
  readIgnoredList,
  readInt,
  readLenientObject,
  readNullOnly,
  readObject,
  readObjectList,
  readText,
  rootObject,
} from "./json";

/** One search hit: a document's identity and labels, without its body. */
export class Result extends DocumentHeadRecord {
  readonly details: Details | undefined;
  readonly listFields: readonly ListFields[] | undefined;
  readonly indiceVirtual: IndiceVirtual | undefined;
  readonly groupTitle: string | undefined;
  readonly version: string | undefined;

  constructor(init: FieldsOf<Result> = {}) {
    super(init);
    this.details = init.details;
    this.listFields = init.listFields;
    this.indiceVirtual = init.indiceVirtual;
    this.groupTitle = init.groupTitle;
    this.version = init.version;
  }

  static fromJson(json: unknown): Result {
    const o = rootObject(json);
    const head = readDocumentHead(o);
    // Hits of some kinds carry a details member that is not an object; the hit still shows.
    const details = readLenientObject(o.details, "details", Details.fromJson);
    const listFields = readObjectList(o.list_fields, "list_fields", ListFields.fromJson);
    // A hit never keeps its body, but a malformed one still marks the reply as broken.
    readIgnoredList(o.body_fields, "body_fields");
    readIgnoredList(o.header_fields, "header_fields");
    readIgnoredList(o.indice_fields, "indice_fields");
    readIgnoredList(o.file_fields, "file_fields");
    const indiceVirtual = readObject(o.indice_virtual, "indice_virtual", IndiceVirtual.fromJson);
    const groupTitle = readText(o.group_title, "group_title");
    readNullOnly(o.group_id, "group_id");
    readIgnoredList(o.highlight, "highlight");
    const version = readText(o.version, "version");
    return new Result({ ...head, details, listFields, indiceVirtual, groupTitle, version });
  }
}

/** One page of search hits. */
export class SearchResponse {
  readonly result: readonly Result[] | undefined;
  /** The number of hits of the whole search, not of this page. */
  readonly total: number | undefined;
  readonly error: string | undefined;

  constructor(init: FieldsOf<SearchResponse> = {}) {
    this.result = init.result;
    this.total = init.total;
    this.error = init.error;
  }

  static fromJson(json: unknown): SearchResponse {
    const o = rootObject(json);
    const result = readObjectList(o.result, "result", Result.fromJson);
    const total = readInt(o.total, "total");
    const error = readText(o.error, "error");
    readNullOnly(o.facets, "facets");
    return new SearchResponse({ result, total, error });
  }
}
