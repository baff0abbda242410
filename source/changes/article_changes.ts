// What changed between two versions of a document, article by article. Pure: it knows no files, no
// React and no platform, so the refresh, the tests and the benchmark run the very same code.
import { diffWordsWithSpace } from "diff";

export type ChangeKind = "added" | "removed" | "amended";

/** One run of a word-level difference: kept, inserted or deleted text. */
export interface TextPart {
  readonly text: string;
  readonly added?: boolean;
  readonly removed?: boolean;
}

export interface ArticleChange {
  readonly kind: ChangeKind;
  /** The body-field id in the new version (in the old one for a removed article). */
  readonly id: string | undefined;
  readonly label: string;
  /** The article's HTML before and after, kept for display; absent on the side it is missing. */
  readonly oldValue?: readonly string[];
  readonly newValue?: readonly string[];
  /** For an amended article: its text without tags, old against new, word by word. */
  readonly parts?: readonly TextPart[];
}

/** A body field as its JSON form holds it; anything that is not a text list counts as empty. */
interface RawField {
  readonly id: string | undefined;
  readonly label: string;
  readonly value: readonly string[];
}

/** The changed articles of a document, in the new version's order (removed ones where they stood). */
export function articleChanges(
  oldFields: readonly RawField[],
  newFields: readonly RawField[],
): ArticleChange[] {
  const match = matchArticles(oldFields, newFields);
  const changes: ArticleChange[] = [];
  let nextOld = 0;
  const usedOld = new Set(match.values());
  const flushRemovedBefore = (limit: number) => {
    for (; nextOld < limit; nextOld++) {
      if (usedOld.has(nextOld)) continue;
      const old = oldFields[nextOld]!;
      changes.push({ kind: "removed", id: old.id, label: old.label, oldValue: old.value });
    }
  };
  // For each new position, the old position of the next matched article: the removed articles of a
  // gap come before the added ones of the same gap, as a replaced passage reads.
  const nextMatched: number[] = new Array(newFields.length);
  let following = oldFields.length;
  for (let at = newFields.length - 1; at >= 0; at--) {
    following = match.get(at) ?? following;
    nextMatched[at] = following;
  }
  newFields.forEach((field, at) => {
    const oldAt = match.get(at);
    if (oldAt === undefined) {
      flushRemovedBefore(nextMatched[at] ?? oldFields.length);
      changes.push({ kind: "added", id: field.id, label: field.label, newValue: field.value });
      return;
    }
    if (oldAt >= nextOld) flushRemovedBefore(oldAt);
    const amended = amendment(oldFields[oldAt]!, field);
    if (amended !== undefined) changes.push(amended);
  });
  flushRemovedBefore(oldFields.length);
  return changes;
}

/**
 * The changes between two detail replies as their JSON texts, as the offline copy keeps them. A
 * text that is not a reply with a document fails: the caller keeps no changes for it.
 */
export function changesBetween(oldText: string, newText: string): ArticleChange[] {
  return articleChanges(bodyFieldsOf(JSON.parse(oldText)), bodyFieldsOf(JSON.parse(newText)));
}

/** The body fields of a reply's JSON form (`{"document": {"body_fields": [...]}}`). */
export function bodyFieldsOf(reply: unknown): RawField[] {
  const document = isObject(reply) ? reply.document : undefined;
  if (!isObject(document)) throw new Error("The reply holds no document");
  const fields = document.body_fields;
  if (fields === undefined || fields === null) return [];
  if (!Array.isArray(fields)) throw new Error("body_fields is not a list");
  return fields.map((field: unknown) => {
    const o = isObject(field) ? field : {};
    const value = Array.isArray(o.value) ? o.value.filter((v): v is string => typeof v === "string") : [];
    return {
      id: typeof o.id === "string" ? o.id : undefined,
      label: typeof o.label === "string" ? o.label : "",
      value,
    };
  });
}

/**
 * New position → old position. Ids first where the label agrees; then labels, for articles whose
 * ids moved (a renumbering); then the ids left, for an article whose heading itself changed.
 */
function matchArticles(oldFields: readonly RawField[], newFields: readonly RawField[]): Map<number, number> {
  const match = new Map<number, number>();
  const taken = new Set<number>();
  const byId = firstPositions(oldFields, (field) => field.id);
  const byLabel = firstPositions(oldFields, (field) => field.label || undefined);
  const pass = (
    key: (field: RawField) => string | undefined,
    index: Map<string, number[]>,
    sameLabel: boolean,
  ) => {
    newFields.forEach((field, at) => {
      if (match.has(at)) return;
      const name = key(field);
      if (name === undefined) return;
      const candidates = index.get(name);
      const oldAt = candidates?.find(
        (candidate) => !taken.has(candidate) && (!sameLabel || oldFields[candidate]!.label === field.label),
      );
      if (oldAt === undefined) return;
      match.set(at, oldAt);
      taken.add(oldAt);
    });
  };
  pass((field) => field.id, byId, true);
  pass((field) => field.label || undefined, byLabel, false);
  pass((field) => field.id, byId, false);
  return match;
}

function firstPositions(fields: readonly RawField[], key: (field: RawField) => string | undefined) {
  const index = new Map<string, number[]>();
  fields.forEach((field, at) => {
    const name = key(field);
    if (name === undefined) return;
    const list = index.get(name);
    if (list === undefined) index.set(name, [at]);
    else list.push(at);
  });
  return index;
}

function amendment(old: RawField, now: RawField): ArticleChange | undefined {
  if (old.label === now.label && sameList(old.value, now.value)) return undefined;
  const oldText = plainText(old.value);
  const newText = plainText(now.value);
  // A change of markup alone (a class, a link target) changes nothing a reader reads.
  if (old.label === now.label && oldText === newText) return undefined;
  const parts = diffWordsWithSpace(oldText, newText).map((part): TextPart => {
    if (part.added) return { text: part.value, added: true };
    if (part.removed) return { text: part.value, removed: true };
    return { text: part.value };
  });
  return { kind: "amended", id: now.id, label: now.label, oldValue: old.value, newValue: now.value, parts };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/**
 * The text a reader reads: tags dropped, block ends and line breaks as line ends, entities decoded,
 * runs of spaces as one. Each fragment of the value is a paragraph of its own.
 */
export function plainText(value: readonly string[]): string {
  return value
    .map((html) =>
      html
        .replace(/<(br|\/p|\/div|\/li|\/h[1-6]|\/tr)\b[^>]*>/gi, "\n")
        .replace(/<[^>]*>/g, "")
        .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
          if (name[0] === "#") {
            const code =
              name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
            return Number.isInteger(code) && code > 0 && code <= 0x10ffff
              ? String.fromCodePoint(code)
              : whole;
          }
          return entities[name.toLowerCase()] ?? whole;
        })
        .split("\n")
        .map((line) => line.replace(/\s+/g, " ").trim())
        .filter((line) => line !== "")
        .join("\n"),
    )
    .filter((paragraph) => paragraph !== "")
    .join("\n");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
