import { BoxObject } from "../box_store/box_object";
import { type FieldsOf, readBool, readInt, readIntList, readObjectList, readText, rootObject } from "./json";

/** One child node of the index of legal codes; also the record of the saved index nodes. */
export class Children extends BoxObject {
  readonly id: number | undefined;
  readonly parentid: number | undefined;
  readonly name: string | undefined;
  readonly isLeaf: boolean | undefined;
  /** The ids of the node's documents; a leaf opens the first one. */
  readonly documents: readonly number[] | undefined;
  /** Set only on a copy, while the index browser fetches this node's own children. */
  readonly isLoading: boolean;

  constructor(
    id: number | undefined,
    parentid: number | undefined,
    name: string | undefined,
    isLeaf: boolean | undefined,
    documents?: readonly number[],
    isLoading = false,
  ) {
    super();
    this.id = id;
    this.parentid = parentid;
    this.name = name;
    this.isLeaf = isLeaf;
    this.documents = documents;
    this.isLoading = isLoading;
  }

  static fromJson(json: unknown): Children {
    const o = rootObject(json);
    return new Children(
      readInt(o.id, "id"),
      readInt(o.parentid, "parentid"),
      readText(o.name, "name"),
      readBool(o.is_leaf, "is_leaf"),
      readIntList(o.documents, "documents"),
    );
  }

  /** A new, unstored node: each given value replaces its field, the rest is copied. */
  copyWith(changes: Omit<FieldsOf<Children>, "box" | "key" | "isInBox"> = {}): Children {
    return new Children(
      changes.id ?? this.id,
      changes.parentid ?? this.parentid,
      changes.name ?? this.name,
      changes.isLeaf ?? this.isLeaf,
      changes.documents ?? this.documents,
      changes.isLoading ?? this.isLoading,
    );
  }
}

/** A node that can be shown or saved: one with a label to read. */
export function hasLabel(node: { readonly name?: string | undefined }): boolean {
  return (node.name ?? "").trim() !== "";
}

/** A node of the index of legal codes together with its children. */
export class HomeIndices {
  readonly id: number | undefined;
  readonly updatesCount: number | undefined;
  /** The parent node's id. */
  readonly parentid: number | undefined;
  readonly name: string | undefined;
  /** A leaf is not expanded in the index tree but opens its first document. */
  readonly isLeaf: boolean | undefined;
  readonly children: readonly Children[] | undefined;
  readonly documents: readonly number[] | undefined;

  constructor(init: FieldsOf<HomeIndices> = {}) {
    this.id = init.id;
    this.updatesCount = init.updatesCount;
    this.parentid = init.parentid;
    this.name = init.name;
    this.isLeaf = init.isLeaf;
    this.children = init.children;
    this.documents = init.documents;
  }

  static fromJson(json: unknown): HomeIndices {
    const o = rootObject(json);
    return new HomeIndices({
      id: readInt(o.id, "id"),
      updatesCount: readInt(o.updates_count, "updates_count"),
      parentid: readInt(o.parentid, "parentid"),
      name: readText(o.name, "name"),
      isLeaf: readBool(o.is_leaf, "is_leaf"),
      children: readObjectList(o.children, "children", Children.fromJson),
      documents: readIntList(o.documents, "documents"),
    });
  }
}
