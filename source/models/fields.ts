// The rows a document is made of: body sections, header rows, table-of-contents entries and
// attachments, plus the row kind that only search hits carry.

import { type FieldsOf, type JsonObject, readInt, readText, readTextList, rootObject } from "./json";

/** One body section; its value holds the section's HTML fragments. */
export class BodyFields {
  readonly id: string | undefined;
  readonly label: string | undefined;
  readonly value: readonly string[] | undefined;

  constructor(init: FieldsOf<BodyFields> = {}) {
    this.id = init.id;
    this.label = init.label;
    this.value = init.value;
  }

  static fromJson(json: unknown): BodyFields {
    const o = rootObject(json);
    const value = o.value;
    return new BodyFields({
      id: readText(o.id, "id"),
      label: readText(o.label, "label"),
      // The service writes an empty text for a section without content.
      value: value === "" ? undefined : readTextList(value, "value"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, label: this.label ?? null, value: this.value ?? null };
  }
}

/** The six text members shared by header rows and search-hit rows. */
abstract class LabelledValue {
  readonly id: string | undefined;
  readonly label: string | undefined;
  readonly value: string | undefined;
  readonly normalizedValue: string | undefined;
  readonly className: string | undefined;
  readonly valueType: string | undefined;

  constructor(init: FieldsOf<LabelledValue> = {}) {
    this.id = init.id;
    this.label = init.label;
    this.value = init.value;
    this.normalizedValue = init.normalizedValue;
    this.className = init.className;
    this.valueType = init.valueType;
  }

  protected static read(json: unknown): FieldsOf<LabelledValue> {
    const o = rootObject(json);
    return {
      id: readText(o.id, "id"),
      label: readText(o.label, "label"),
      value: readText(o.value, "value"),
      normalizedValue: readText(o.normalized_value, "normalized_value"),
      className: readText(o.class_name, "class_name"),
      valueType: readText(o.value_type, "value_type"),
    };
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      label: this.label ?? null,
      value: this.value ?? null,
      normalized_value: this.normalizedValue ?? null,
      class_name: this.className ?? null,
      value_type: this.valueType ?? null,
    };
  }
}

export class HeaderFields extends LabelledValue {
  static fromJson(json: unknown): HeaderFields {
    return new HeaderFields(LabelledValue.read(json));
  }
}

export class ListFields extends LabelledValue {
  static fromJson(json: unknown): ListFields {
    return new ListFields(LabelledValue.read(json));
  }
}

/** One entry of the table of contents; depth is its level. */
export class IndiceFields {
  readonly id: string | undefined;
  readonly label: string | undefined;
  readonly depth: number | undefined;

  constructor(init: FieldsOf<IndiceFields> = {}) {
    this.id = init.id;
    this.label = init.label;
    this.depth = init.depth;
  }

  static fromJson(json: unknown): IndiceFields {
    const o = rootObject(json);
    return new IndiceFields({
      id: readText(o.id, "id"),
      label: readText(o.label, "label"),
      depth: readInt(o.depth, "depth"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, label: this.label ?? null, depth: this.depth ?? null };
  }
}

/** One attachment: fetched from url, kept offline under a name made from id. */
export class FileFields {
  readonly id: string | undefined;
  readonly awsbucket: string | undefined;
  readonly awskey: string | undefined;
  /** A text here, unlike the integer of the same name on a document. */
  readonly tipoid: string | undefined;
  readonly vksgeo: string | undefined;
  readonly filetype: string | undefined;
  readonly url: string | undefined;

  constructor(init: FieldsOf<FileFields> = {}) {
    this.id = init.id;
    this.awsbucket = init.awsbucket;
    this.awskey = init.awskey;
    this.tipoid = init.tipoid;
    this.vksgeo = init.vksgeo;
    this.filetype = init.filetype;
    this.url = init.url;
  }

  static fromJson(json: unknown): FileFields {
    const o = rootObject(json);
    return new FileFields({
      id: readText(o.id, "id"),
      awsbucket: readText(o.awsbucket, "awsbucket"),
      awskey: readText(o.awskey, "awskey"),
      tipoid: readText(o.tipoid, "tipoid"),
      vksgeo: readText(o.vksgeo, "vksgeo"),
      filetype: readText(o.filetype, "filetype"),
      url: readText(o.url, "url"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      awsbucket: this.awsbucket ?? null,
      awskey: this.awskey ?? null,
      tipoid: this.tipoid ?? null,
      vksgeo: this.vksgeo ?? null,
      filetype: this.filetype ?? null,
      url: this.url ?? null,
    };
  }
}

/** Only records that the document had a virtual index; none of its members is kept. */
export class IndiceVirtual {
  static fromJson(json: unknown): IndiceVirtual {
    rootObject(json);
    return new IndiceVirtual();
  }

  toJson(): JsonObject {
    return {};
  }
}
