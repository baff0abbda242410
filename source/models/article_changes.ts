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

/**
 * A body field as its JSON form holds it. Only the texts of its value count; they are picked out
 * where an article is found changed, since most of a code's articles are only compared.
 */
interface RawField {
  readonly id: string | undefined;
  readonly label: string;
  readonly value: readonly unknown[];
}

/** The changed articles of a document, in the new version's order (removed ones where they stood). */
export function articleChanges(
  oldFields: readonly RawField[],
  newFields: readonly RawField[],
): ArticleChange[] {
  const { match, taken } = matchArticles(oldFields, newFields);
  const changes: ArticleChange[] = [];
  let nextOld = 0;
  const flushRemovedBefore = (limit: number) => {
    for (; nextOld < limit; nextOld++) {
      if (taken[nextOld] === 1) continue;
      const old = oldFields[nextOld]!;
      changes.push({ kind: "removed", id: old.id, label: old.label, oldValue: textsOf(old.value) });
    }
  };
  // For each new position, the old position of the next matched article: the removed articles of a
  // gap come before the added ones of the same gap, as a replaced passage reads.
  const nextMatched = new Int32Array(newFields.length);
  let following = oldFields.length;
  for (let at = newFields.length - 1; at >= 0; at--) {
    if (match[at]! >= 0) following = match[at]!;
    nextMatched[at] = following;
  }
  for (let at = 0; at < newFields.length; at++) {
    const field = newFields[at]!;
    const oldAt = match[at]!;
    if (oldAt < 0) {
      flushRemovedBefore(nextMatched[at]!);
      changes.push({ kind: "added", id: field.id, label: field.label, newValue: textsOf(field.value) });
      continue;
    }
    if (oldAt >= nextOld) flushRemovedBefore(oldAt);
    const amended = amendment(oldFields[oldAt]!, field);
    if (amended !== undefined) changes.push(amended);
  }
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
  const result: RawField[] = new Array(fields.length);
  for (let at = 0; at < fields.length; at++) {
    const field: unknown = fields[at];
    const o = isObject(field) ? field : {};
    // A field the service sent whole is read as it stands: a code holds thousands of them.
    result[at] =
      typeof o.id === "string" && typeof o.label === "string" && Array.isArray(o.value)
        ? (o as unknown as RawField)
        : {
            id: typeof o.id === "string" ? o.id : undefined,
            label: typeof o.label === "string" ? o.label : "",
            value: Array.isArray(o.value) ? o.value : [],
          };
  }
  return result;
}

/**
 * New position → old position (-1 for an added article). Ids first where the label agrees; then
 * labels, for articles whose ids moved (a renumbering); then the ids left, for an article whose
 * heading itself changed. Each pass takes the first old article not yet taken.
 */
function matchArticles(
  oldFields: readonly RawField[],
  newFields: readonly RawField[],
): { match: Int32Array; taken: Uint8Array } {
  const match = new Int32Array(newFields.length).fill(-1);
  const taken = new Uint8Array(oldFields.length);
  let left = newFields.length;
  const pass = (key: (field: RawField) => string | undefined, sameLabel: boolean) => {
    const index = positionsOf(oldFields, key, taken);
    for (let at = 0; at < newFields.length && left > 0; at++) {
      if (match[at]! >= 0) continue;
      const field = newFields[at]!;
      const name = key(field);
      if (name === undefined) continue;
      let oldAt = index.first.get(name) ?? -1;
      while (oldAt >= 0 && (taken[oldAt] === 1 || (sameLabel && oldFields[oldAt]!.label !== field.label)))
        oldAt = index.next[oldAt]!;
      if (oldAt < 0) continue;
      match[at] = oldAt;
      taken[oldAt] = 1;
      left--;
    }
  };
  pass(idOf, true);
  // Most refreshes leave every article at its id: the later passes then index only what is left.
  if (left > 0) pass(labelOf, false);
  if (left > 0) pass(idOf, false);
  return { match, taken };
}

const idOf = (field: RawField) => field.id;
const labelOf = (field: RawField) => field.label || undefined;

/** The old positions of each key, first to last, as a chain: first position, then each one's next. */
function positionsOf(
  fields: readonly RawField[],
  key: (field: RawField) => string | undefined,
  taken: Uint8Array,
): { first: Map<string, number>; next: Int32Array } {
  const first = new Map<string, number>();
  const next = new Int32Array(fields.length).fill(-1);
  // Last to first, so that each key's entry ends at its first position with the chain behind it.
  for (let at = fields.length - 1; at >= 0; at--) {
    if (taken[at] === 1) continue;
    const name = key(fields[at]!);
    if (name === undefined) continue;
    next[at] = first.get(name) ?? -1;
    first.set(name, at);
  }
  return { first, next };
}

function amendment(old: RawField, now: RawField): ArticleChange | undefined {
  if (old.label === now.label && sameList(old.value, now.value)) return undefined;
  const [before, after] = [textsOf(old.value), textsOf(now.value)];
  const parts = paragraphDifference(before, after);
  // A change of markup alone (a class, a link target) changes nothing a reader reads.
  if (parts === undefined && old.label === now.label) return undefined;
  return {
    kind: "amended",
    id: now.id,
    label: now.label,
    oldValue: before,
    newValue: after,
    parts: parts ?? [{ text: plainText(after) }],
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

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };
const lineEnds = new Set(["br", "p", "div", "li", "h1", "h2", "h3", "h4", "h5", "h6", "tr"]);

function decodeEntity(whole: string, name: string): string {
  if (name[0] === "#") {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return entities[name.toLowerCase()] ?? whole;
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 0xa0;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isLetter = (c: number) => (c | 32) >= 97 && (c | 32) <= 122;
const isHex = (c: number) => isDigit(c) || ((c | 32) >= 97 && (c | 32) <= 102);

/** Where the entity starting at `at` (an `&`) ends, past its `;`, or -1 when it is not one. */
function entityEnd(html: string, at: number): number {
  let k = at + 1;
  if (html.charCodeAt(k) === 35 /* # */) {
    k++;
    const hex = (html.charCodeAt(k) | 32) === 120; /* x */
    const digit = hex ? isHex : isDigit;
    let from = hex ? k + 1 : k;
    if (hex && !isHex(html.charCodeAt(from))) {
      // "&#x;" is no hex entity, and no decimal one either: an x is no digit.
      return -1;
    }
    while (digit(html.charCodeAt(from))) from++;
    k = from;
    if (k === at + 2) return -1;
  } else {
    while (isLetter(html.charCodeAt(k))) k++;
    if (k === at + 1) return -1;
  }
  return html.charCodeAt(k) === 59 /* ; */ ? k + 1 : -1;
}

/**
 * The text a reader reads: tags dropped, block ends and line breaks as line ends, entities decoded,
 * runs of spaces as one. Each fragment of the value is a paragraph of its own. One scan by hand:
 * the amended articles of a code are read whole on every refresh.
 */
export function plainText(value: readonly string[]): string {
  const lines: string[] = [];
  for (const html of value) {
    let text = "";
    let at = 0;
    while (at < html.length) {
      const c = html.charCodeAt(at);
      let next = at + 1;
      if (isSpace(c)) {
        while (isSpace(html.charCodeAt(next))) next++;
        text += " ";
      } else if (c === 60 /* < */ && html.indexOf(">", next) >= 0) {
        const close = html.indexOf(">", next);
        const closing = html.charCodeAt(next) === 47; /* / */
        const from = closing ? next + 1 : next;
        let to = from;
        while (to < close && (isLetter(html.charCodeAt(to)) || isDigit(html.charCodeAt(to)))) to++;
        const name = html.slice(from, to).toLowerCase();
        if ((closing && lineEnds.has(name)) || name === "br") text += "\n";
        next = close + 1;
      } else if (c === 38 /* & */ && entityEnd(html, at) >= 0) {
        next = entityEnd(html, at);
        text += decodeEntity(html.slice(at, next), html.slice(at + 1, next - 1));
      } else {
        while (next < html.length) {
          const d = html.charCodeAt(next);
          if (isSpace(d) || d === 60 || d === 38) break;
          next++;
        }
        text += html.slice(at, next);
      }
      at = next;
    }
    for (const line of text.split("\n")) {
      const trimmed = line.trim();
      // A decoded no-break space may stand beside a space.
      if (trimmed !== "") lines.push(trimmed.includes("  ") ? trimmed.replace(/ {2,}/g, " ") : trimmed);
    }
  }
  return lines.join("\n");
}

// The list itself when it holds only texts (as it always does from the service): no copy per article.
function textsOf(list: readonly unknown[]): readonly string[] {
  for (const item of list) {
    if (typeof item !== "string") return list.filter((v): v is string => typeof v === "string");
  }
  return list as readonly string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
