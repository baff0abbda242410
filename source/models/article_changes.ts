// What changed between two versions of a document, article by article. Pure: it knows no files, no
// React and no platform, so the refresh, the tests and the benchmark run the very same code.
import { diffArrays, diffWordsWithSpace } from "diff";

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
    const value = Array.isArray(o.value) ? textsOf(o.value) : [];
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
  const parts = paragraphDifference(old.value, now.value);
  // A change of markup alone (a class, a link target) changes nothing a reader reads.
  if (parts === undefined && old.label === now.label) return undefined;
  return {
    kind: "amended",
    id: now.id,
    label: now.label,
    oldValue: old.value,
    newValue: now.value,
    parts: parts ?? [{ text: plainText(now.value) }],
  };
}

/**
 * The word-level difference of two texts paragraph by paragraph: paragraphs whose HTML is the same
 * are kept whole, and only the replaced ones are compared word by word, so a long article amended in
 * one sentence costs one sentence. Undefined when no word differs.
 */
function paragraphDifference(before: readonly string[], after: readonly string[]): TextPart[] | undefined {
  const parts: TextPart[] = [];
  let changed = false;
  const push = (part: TextPart) => {
    if (part.text === "") return;
    const last = parts[parts.length - 1];
    if (last !== undefined && !last.added && !last.removed && !part.added && !part.removed) {
      parts[parts.length - 1] = { text: last.text + part.text };
    } else parts.push(part);
  };
  const text = (html: readonly string[]) => {
    const plain = plainText(html);
    return plain === "" ? "" : `${plain}\n`;
  };
  const chunks = diffArrays([...before], [...after]);
  for (let at = 0; at < chunks.length; at++) {
    const chunk = chunks[at]!;
    const next = chunks[at + 1];
    if (chunk.removed && next?.added) {
      const [a, b] = [text(chunk.value), text(next.value)];
      if (a !== b) changed = true;
      for (const part of wordDifference(a, b)) push(part);
      at++;
    } else if (chunk.removed || chunk.added) {
      const part = text(chunk.value);
      if (part !== "") changed = true;
      push(chunk.added ? { text: part, added: true } : { text: part, removed: true });
    } else push({ text: text(chunk.value) });
  }
  const last = parts[parts.length - 1];
  if (last?.text.endsWith("\n")) {
    const trimmed = last.text.slice(0, -1);
    if (trimmed === "") parts.pop();
    else parts[parts.length - 1] = { ...last, text: trimmed };
  }
  return changed ? parts : undefined;
}

/** Words of two texts; the common start and end are left out of the comparison, which is costly. */
function wordDifference(before: string, after: string): TextPart[] {
  if (before === after) return [{ text: before }];
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && before[start] === after[start]) start++;
  while (start > 0 && !/\s/.test(before[start - 1]!)) start--;
  let end = 0;
  while (end < shortest - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  while (end > 0 && !/\s/.test(before[before.length - end]!)) end--;
  const parts: TextPart[] = [{ text: before.slice(0, start) }];
  for (const part of diffWordsWithSpace(
    before.slice(start, before.length - end),
    after.slice(start, after.length - end),
  )) {
    if (part.added) parts.push({ text: part.value, added: true });
    else if (part.removed) parts.push({ text: part.value, removed: true });
    else parts.push({ text: part.value });
  }
  parts.push({ text: before.slice(before.length - end) });
  return parts.filter((part) => part.text !== "");
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

// Tags (block ends and line breaks become line ends), entities and runs of white space, in one pass.
const markup = /<(\/?)([a-z0-9]*)[^>]*>|&(#x[0-9a-f]+|#\d+|[a-z]+);|[ \t\r\n\f\u00a0]+/gi;
const lineEnds = new Set(["br", "p", "div", "li", "h1", "h2", "h3", "h4", "h5", "h6", "tr"]);

function decodeEntity(whole: string, name: string): string {
  if (name[0] === "#") {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return entities[name.toLowerCase()] ?? whole;
}

/**
 * The text a reader reads: tags dropped, block ends and line breaks as line ends, entities decoded,
 * runs of spaces as one. Each fragment of the value is a paragraph of its own.
 */
export function plainText(value: readonly string[]): string {
  const lines: string[] = [];
  for (const html of value) {
    const text = html.replace(
      markup,
      (whole, close: string | undefined, tag: string | undefined, entity: string | undefined) => {
        if (tag !== undefined) {
          const name = tag.toLowerCase();
          return (close === "/" && lineEnds.has(name)) || name === "br" ? "\n" : "";
        }
        if (entity !== undefined) return decodeEntity(whole, entity);
        return " ";
      },
    );
    for (const line of text.split("\n")) {
      const trimmed = line.trim();
      // A decoded no-break space may stand beside a space.
      if (trimmed !== "") lines.push(trimmed.includes("  ") ? trimmed.replace(/ {2,}/g, " ") : trimmed);
    }
  }
  return lines.join("\n");
}

// The list itself when it holds only texts (as it always does from the service): no copy per article.
function textsOf(list: unknown[]): string[] {
  for (const item of list) {
    if (typeof item !== "string") return list.filter((v): v is string => typeof v === "string");
  }
  return list as string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
