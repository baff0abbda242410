/*
 * Turns a JSON object into a read-only document record and writes that record back in its offline
 * form. Decoding reads the members shared with search hits first, then the rest in a fixed order,
 * and builds the record only when all of them have passed; the first member of a wrong type
 * throws. Encoding is not an exact mirror: absent scalars become null, absent nested objects and
 * row lists lose their key, and the ignored lists are never written.
 */
import { Details } from "./details";
import { DocumentHeadRecord, readDocumentHead } from "./document_head";
import { BodyFields, FileFields, HeaderFields, IndiceFields, IndiceVirtual } from "./fields";
import {
  encodeList,
  type FieldsOf,
  type IgnoredList,
  type JsonObject,
  readIgnoredList,
  readNullOnly,
  readObject,
  readObjectList,
  readText,
  rootObject,
} from "./json";

/** One legal document in full, as the service sends it and as an offline copy keeps it. */
export class Document extends DocumentHeadRecord {
  readonly details: Details | undefined;
  /**
   * Tells only whether the member was present: the decoder gives an empty list whatever the
   * elements were, and toJson does not write it. The same holds for annotations, groupIds and
   * highlight.
   */
  readonly listFields: IgnoredList | undefined;
  readonly bodyFields: readonly BodyFields[] | undefined;
  readonly headerFields: readonly HeaderFields[] | undefined;
  readonly indiceFields: readonly IndiceFields[] | undefined;
  readonly fileFields: readonly FileFields[] | undefined;
  /**
   * Presence alone matters here: the decoded object keeps no members and is written as an empty
   * object.
   */
  readonly indiceVirtual: IndiceVirtual | undefined;
  readonly groupTitle: string | undefined;
  readonly annotations: IgnoredList | undefined;
  readonly groupIds: IgnoredList | undefined;
  readonly highlight: IgnoredList | undefined;
  /** The version label that the offline update compares with the service's. */
  readonly version: string | undefined;

  /** With no argument every field is absent; the box reader fills only what the box keeps. */
  constructor(init: FieldsOf<Document> = {}) {
    // The base class sets the head fields, from id to descriptores; only the fields declared here
    // are assigned below.
    super(init);
    this.details = init.details;
    this.listFields = init.listFields;
    this.bodyFields = init.bodyFields;
    this.headerFields = init.headerFields;
    this.indiceFields = init.indiceFields;
    this.fileFields = init.fileFields;
    this.indiceVirtual = init.indiceVirtual;
    this.groupTitle = init.groupTitle;
    this.annotations = init.annotations;
    this.groupIds = init.groupIds;
    this.highlight = init.highlight;
    this.version = init.version;
  }

  static fromJson(json: unknown): Document {
    const o = rootObject(json);
    // Runs before the other readers, so with both a bad title and a bad version the error names
    // title.
    const head = readDocumentHead(o);
    const details = readObject(o.details, "details", Details.fromJson);
    const listFields = readIgnoredList(o.list_fields, "list_fields");
    // A missing or null list gives undefined and an empty one stays empty; toJson keeps that
    // difference. A failing row is reported with its index, such as body_fields[3].
    const bodyFields = readObjectList(o.body_fields, "body_fields", BodyFields.fromJson);
    const headerFields = readObjectList(o.header_fields, "header_fields", HeaderFields.fromJson);
    const indiceFields = readObjectList(o.indice_fields, "indice_fields", IndiceFields.fromJson);
    const fileFields = readObjectList(o.file_fields, "file_fields", FileFields.fromJson);
    const indiceVirtual = readObject(o.indice_virtual, "indice_virtual", IndiceVirtual.fromJson);
    const groupTitle = readText(o.group_title, "group_title");
    // Nothing is stored, since anything but null or absence throws; that is why toJson can write a
    // constant null for this key.
    readNullOnly(o.group_id, "group_id");
    const annotations = readIgnoredList(o.annotations, "annotations");
    const groupIds = readIgnoredList(o.group_ids, "group_ids");
    const highlight = readIgnoredList(o.highlight, "highlight");
    const version = readText(o.version, "version");
    return new Document({
      ...head,
      details,
      listFields,
      bodyFields,
      headerFields,
      indiceFields,
      fileFields,
      indiceVirtual,
      groupTitle,
      annotations,
      groupIds,
      highlight,
      version,
    });
  }

  /** The offline form: members the service only sends for searching are left out. */
  toJson(): JsonObject {
    // JSON.stringify writes these string keys in the order they are added, so moving an assignment
    // changes the offline text.
    const json: JsonObject = {
      id: this.id ?? null,
      updates_count: this.updatesCount ?? null,
      vksgeo: this.vksgeo ?? null,
      title: this.title ?? null,
      tipoid: this.tipoid ?? null,
    };
    if (this.info !== undefined) json.info = this.info.toJson();
    json.idioma = this.idioma ?? null;
    // A document without languages gives null here, which readDocumentHead refuses, so such output
    // cannot be decoded again.
    json.idiomas = this.idiomas ?? null;
    json.numeroVKS = this.numeroVKS ?? null;
    json.pais_id = this.paisId ?? null;
    json.pais_name = null;
    json.clazz = this.clazz ?? null;
    json.permisos = this.permisos ?? null;
    if (this.descriptores !== undefined) json.descriptores = this.descriptores.toJson();
    if (this.details !== undefined) json.details = this.details.toJson();
    // encodeList passes undefined through for an absent list, and the key is then skipped; an
    // empty list is still written as [].
    const bodyFields = encodeList(this.bodyFields);
    if (bodyFields !== undefined) json.body_fields = bodyFields;
    const headerFields = encodeList(this.headerFields);
    if (headerFields !== undefined) json.header_fields = headerFields;
    const indiceFields = encodeList(this.indiceFields);
    if (indiceFields !== undefined) json.indice_fields = indiceFields;
    const fileFields = encodeList(this.fileFields);
    if (fileFields !== undefined) json.file_fields = fileFields;
    if (this.indiceVirtual !== undefined) json.indice_virtual = this.indiceVirtual.toJson();
    json.group_title = this.groupTitle ?? null;
    json.group_id = null;
    json.version = this.version ?? null;
    return json;
  }
}
