// The changes of a refreshed offline copy as they are kept beside it ("<id>.changes.json"), and the
// summary that the lists and the reader show. The record names the copy it belongs to by its byte
// length and CRC-32: a record that does not match the copy on disk belongs to a refresh that never
// finished, and is dropped rather than shown against the wrong text.
import type { ArticleChange, ChangeKind, TextPart } from "./article_changes";

export interface CopyStamp {
  readonly length: number;
  readonly crc32: number;
}

export interface DocumentChanges {
  readonly documentId: number;
  readonly fromVersion: string | null;
  readonly toVersion: string | null;
  /** When the refresh wrote the new copy (ISO 8601). */
  readonly updatedAt: string;
  /**
   * The new version's own date, as dd/MM/yyyy: the amendment date its document carries (the date
   * the reader shows), not the day of the refresh. Absent where the document has none.
   */
  readonly versionDate?: string | undefined;
  /** The new copy these changes lead to. */
  readonly copy: CopyStamp;
  readonly articles: readonly ArticleChange[];
}

/** What the badges and the banner need, held in memory for every kept document with changes. */
export interface ChangesSummary {
  readonly count: number;
  readonly updatedAt: string;
  readonly versionDate?: string | undefined;
}

export class ChangesRecordError extends Error {
  override readonly name = "ChangesRecordError";
}

export function summaryOf(changes: DocumentChanges): ChangesSummary {
  return { count: changes.articles.length, updatedAt: changes.updatedAt, versionDate: changes.versionDate };
}

// Parts as [0|1|-1, text]: the record of a long code's amendments stays small.
type PartJson = [number, string];

export function changesToJson(changes: DocumentChanges): unknown {
  return {
    document_id: changes.documentId,
    from_version: changes.fromVersion,
    to_version: changes.toVersion,
    updated_at: changes.updatedAt,
    version_date: changes.versionDate ?? null,
    copy_length: changes.copy.length,
    copy_crc32: changes.copy.crc32,
    articles: changes.articles.map((article) => ({
      kind: article.kind,
      id: article.id ?? null,
      label: article.label,
      old_value: article.oldValue ?? null,
      new_value: article.newValue ?? null,
      parts:
        article.parts?.map((part): PartJson => [part.added ? 1 : part.removed ? -1 : 0, part.text]) ?? null,
    })),
  };
}

const kinds: readonly ChangeKind[] = ["added", "removed", "amended"];

/** Reads a kept record; anything malformed fails with `ChangesRecordError`. */
export function changesFromJson(json: unknown): DocumentChanges {
  const o = object(json, "changes");
  const articles = o.articles;
  if (!Array.isArray(articles)) throw new ChangesRecordError("articles is not a list");
  return {
    documentId: integer(o.document_id, "document_id"),
    fromVersion: textOrNull(o.from_version, "from_version"),
    toVersion: textOrNull(o.to_version, "to_version"),
    updatedAt: text(o.updated_at, "updated_at"),
    // Kept by earlier versions without it.
    versionDate:
      o.version_date === undefined ? undefined : (textOrNull(o.version_date, "version_date") ?? undefined),
    copy: { length: integer(o.copy_length, "copy_length"), crc32: integer(o.copy_crc32, "copy_crc32") },
    articles: articles.map((entry: unknown, at) => {
      const a = object(entry, `articles[${at}]`);
      const kind = a.kind as ChangeKind;
      if (!kinds.includes(kind)) throw new ChangesRecordError(`articles[${at}].kind is not a change kind`);
      const id = textOrNull(a.id, `articles[${at}].id`);
      const oldValue = textList(a.old_value, `articles[${at}].old_value`);
      const newValue = textList(a.new_value, `articles[${at}].new_value`);
      const parts = partList(a.parts, `articles[${at}].parts`);
      return {
        kind,
        id: id ?? undefined,
        label: text(a.label, `articles[${at}].label`),
        ...(oldValue ? { oldValue } : {}),
        ...(newValue ? { newValue } : {}),
        ...(parts ? { parts } : {}),
      };
    }),
  };
}

function object(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ChangesRecordError(`${name} is not an object`);
  return value as Record<string, unknown>;
}

function integer(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw new ChangesRecordError(`${name} is not an integer`);
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new ChangesRecordError(`${name} is not a text`);
  return value;
}

function textOrNull(value: unknown, name: string): string | null {
  return value === null ? null : text(value, name);
}

function textList(value: unknown, name: string): string[] | undefined {
  if (value === null) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string"))
    throw new ChangesRecordError(`${name} is not a list of texts`);
  return value as string[];
}

function partList(value: unknown, name: string): TextPart[] | undefined {
  if (value === null) return undefined;
  if (!Array.isArray(value)) throw new ChangesRecordError(`${name} is not a list`);
  return value.map((entry: unknown) => {
    if (!Array.isArray(entry) || typeof entry[1] !== "string" || ![0, 1, -1].includes(entry[0] as number))
      throw new ChangesRecordError(`${name} holds a malformed part`);
    const [op, part] = entry as PartJson;
    return op === 1
      ? { text: part, added: true }
      : op === -1
        ? { text: part, removed: true }
        : { text: part };
  });
}
