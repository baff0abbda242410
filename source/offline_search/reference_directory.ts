// Where a citation leads. The reader knows the norm it shows (its articles and dispositions, in
// order) and a library of other norms: the open document, the kept copies offline, the service's
// search results online. Each is a `NormEntry`; an entry whose parts are known resolves a cited
// article to its body field, one whose parts are not yet known (a search result) resolves to the
// document, and the reader finds the field when it opens it. Everything here is synchronous.
import { type ArticleReference, labelReference } from "./article_reference";
import { foldText } from "./article_text";
import {
  namesOfTitle,
  type ReferenceVocabulary,
  referenceVocabulary,
  wellKnownVocabulary,
} from "./norm_names";
import { wordNumber } from "./number_words";
import { dispositionKind, normMentionAt } from "./reference_grammar";
import type { LegalReference, NormMention } from "./reference_types";

/** One body field of a norm. */
export interface NormPart {
  readonly fieldId: string;
  /** The field's label, when known: an amending article's says which norm it cites. */
  readonly label?: string;
  /** The article or disposition the field is; undefined for a preamble or a field its label leaves unnamed. */
  readonly part: ArticleReference | undefined;
}

/** A norm's body fields in order, looked up by what they are. */
export interface NormParts {
  readonly list: readonly NormPart[];
  /**
   * The field of the part; for a disposition named by its kind alone ("la disposición final"), the
   * only one of that kind. Undefined when the norm has no such part.
   */
  fieldOf(part: ArticleReference, alone: boolean): string | undefined;
  /** The position of the field in the list, or -1. */
  indexOf(fieldId: string): number;
}

export function normParts(list: readonly NormPart[]): NormParts {
  const byField = new Map<string, number>();
  list.forEach((entry, at) => {
    if (!byField.has(entry.fieldId)) byField.set(entry.fieldId, at);
  });
  const byPart = new Map<string, string>();
  const byKind = new Map<string, string[]>();
  for (const { fieldId, part } of list) {
    if (part === undefined) continue;
    const key = `${part.kind} ${part.number} ${part.suffix}`;
    if (!byPart.has(key)) byPart.set(key, fieldId);
    byKind.set(part.kind, [...(byKind.get(part.kind) ?? []), fieldId]);
  }
  return {
    list,
    fieldOf(part, alone) {
      if (alone) {
        const only = byKind.get(part.kind);
        return only?.length === 1 ? only[0] : undefined;
      }
      return byPart.get(`${part.kind} ${part.number} ${part.suffix}`);
    },
    indexOf: (fieldId) => byField.get(fieldId) ?? -1,
  };
}

/** A norm the library holds. */
export interface NormEntry {
  readonly documentId: number;
  readonly title?: string;
  /** "BOE-A-2015-10565" */
  readonly identifier?: string;
  /** The folded rank and "number/year" ("ley", "39/2015"), when the norm has a number. */
  readonly rank?: string;
  readonly number?: string;
  /** Names it is cited by besides its title; by default those its title gives. */
  readonly names?: readonly string[];
  /** Its body fields, when the library has its text (an open or kept copy). */
  readonly parts?: NormParts;
}

/** The norms a citation may lead to, looked up synchronously. */
export interface LibraryDirectory {
  find(mention: NormMention): NormEntry | undefined;
  /** The names the recogniser should know: the well-known ones and the library's. */
  readonly vocabulary: ReferenceVocabulary;
}

const numberKey = (rank: string, number: string) => `${rank} ${number}`;

export function libraryDirectory(entries: Iterable<NormEntry>): LibraryDirectory {
  const byIdentifier = new Map<string, NormEntry>();
  const byNumber = new Map<string, NormEntry>();
  const byName = new Map<string, NormEntry>();
  const extra: { key: string; name: string }[] = [];
  const known = wellKnownVocabulary();
  for (const entry of entries) {
    // The first entry of a norm wins: the app lists the copy it prefers (the open one) first.
    const identifier = entry.identifier?.toUpperCase();
    if (identifier && !byIdentifier.has(identifier)) byIdentifier.set(identifier, entry);
    const number = entry.rank && entry.number ? numberKey(entry.rank, entry.number) : undefined;
    if (number && !byNumber.has(number)) byNumber.set(number, entry);
    for (const name of entry.names ?? namesOfTitle(entry.title ?? "")) {
      const folded = foldText(name).replace(/\s+/g, " ").trim();
      // A title that starts with its rank and number is found by them.
      if (folded === "" || normMentionAt(name, 0, known)?.mention.kind === "numbered") continue;
      // A title that is a well-known name ("Constitución Española") answers for all its names.
      const key = known.keyOf(folded) ?? folded;
      if (!byName.has(key)) byName.set(key, entry);
      extra.push({ key, name });
    }
  }
  let vocabulary: ReferenceVocabulary | undefined;
  return {
    find(mention) {
      switch (mention.kind) {
        case "numbered":
          return byNumber.get(numberKey(mention.rank, mention.number));
        case "identifier":
          return byIdentifier.get(mention.identifier);
        case "named":
          return byName.get(mention.key);
        default:
          return undefined;
      }
    },
    get vocabulary() {
      vocabulary ??= referenceVocabulary(extra);
      return vocabulary;
    },
  };
}

/** What a document's title says of its rank and number ("Ley 39/2015, de 1 de octubre, …"). */
function rankAndNumber(title: string | undefined): { rank?: string; number?: string } {
  if (!title) return {};
  const mention = normMentionAt(title, 0, wellKnownVocabulary())?.mention;
  if (mention?.kind === "numbered") return { rank: mention.rank, number: mention.number };
  return {};
}

/** An entry known by its title alone, as a search result or a kept document's record gives it. */
export function normEntryOfTitle(
  documentId: number,
  title: string | undefined,
  identifier?: string,
): NormEntry {
  return {
    documentId,
    ...(title !== undefined ? { title } : {}),
    ...(identifier ? { identifier } : {}),
    ...rankAndNumber(title),
  };
}

/** The fields of a document that matter here: an open document, or a kept copy read back. */
export interface DocumentLike {
  readonly id?: number | undefined;
  readonly title?: string | undefined;
  readonly numeroVKS?: string | undefined;
  readonly bodyFields?:
    | readonly { readonly id?: string | undefined; readonly label?: string | undefined }[]
    | undefined;
  readonly indiceFields?:
    | readonly { readonly id?: string | undefined; readonly label?: string | undefined }[]
    | undefined;
}

const GROUP = /^disposicion(?:es)? (adicional|transitoria|final|derogatoria)/;

/**
 * The kind of disposition of the fields that stand under a contents heading such as "DISPOSICIONES
 * TRANSITORIAS", whose own labels say only "Primera.", "Segunda.".
 */
function groupKinds(
  document: DocumentLike,
  fieldIds: ReadonlySet<string>,
): Map<string, ArticleReference["kind"]> {
  const kinds = new Map<string, ArticleReference["kind"]>();
  let group: ArticleReference["kind"] | undefined;
  for (const entry of document.indiceFields ?? []) {
    if (entry.id === undefined) continue;
    if (!fieldIds.has(entry.id)) {
      const heading = GROUP.exec(foldText(entry.label ?? "").trim());
      group = heading ? dispositionKind(heading[1] ?? "") : undefined;
    } else if (group !== undefined) kinds.set(entry.id, group);
  }
  return kinds;
}

/** What a body field's label says it is, with the kind its contents heading gives an ordinal alone. */
function partOfLabel(
  label: string,
  group: ArticleReference["kind"] | undefined,
): ArticleReference | undefined {
  const own = labelReference(label);
  if (own !== undefined) return own;
  const head = foldText(label.split(/\.(?:\s|$)/)[0] ?? "").trim();
  const alone = /^disposicion (adicional|transitoria)$/.exec(head);
  if (alone) return { kind: dispositionKind(alone[1] ?? ""), number: 1, suffix: "" };
  if (group === undefined) return undefined;
  const number = head === "unica" || head === "unico" ? 1 : wordNumber(head);
  return number === undefined ? undefined : { kind: group, number, suffix: "" };
}

export function partsOfDocument(document: DocumentLike): NormParts {
  const fields = (document.bodyFields ?? []).filter((field) => field.id !== undefined);
  const groups = groupKinds(document, new Set(fields.map((field) => field.id ?? "")));
  return normParts(
    fields.map((field) => ({
      fieldId: field.id ?? "",
      label: field.label ?? "",
      part: partOfLabel(field.label ?? "", groups.get(field.id ?? "")),
    })),
  );
}

/** The entry of a document whose text the app holds, its parts included. */
export function normEntryOfDocument(document: DocumentLike): NormEntry {
  const identifier = /^[A-Z]+-[A-Za-z]-\d{4}-\d+$/.test(document.numeroVKS ?? "")
    ? document.numeroVKS
    : undefined;
  return {
    ...normEntryOfTitle(document.id ?? -1, document.title, identifier),
    parts: partsOfDocument(document),
  };
}

/** Where the text stands: its norm (with its parts), its field, and the library around it. */
export interface ReferenceContext {
  readonly norm: NormEntry & { readonly parts: NormParts };
  readonly fieldId: string;
  readonly library: LibraryDirectory;
}

export type ReferenceTarget =
  /** A body field of a document: of the one being read when `sameDocument`. */
  | {
      readonly kind: "field";
      readonly documentId: number;
      readonly fieldId: string;
      readonly sameDocument: boolean;
    }
  /**
   * Another document whose parts the library does not know yet; `part` is the article or
   * disposition to find in it when it opens, absent for a citation of the norm as a whole.
   */
  | { readonly kind: "document"; readonly documentId: number; readonly part?: ArticleReference };

function normOf(mention: NormMention, context: ReferenceContext): NormEntry | undefined {
  if (mention.kind === "this") return context.norm;
  const entry = context.library.find(mention);
  return entry?.documentId === context.norm.documentId ? context.norm : entry;
}

function relativeTarget(offset: -1 | 0 | 1, context: ReferenceContext): ReferenceTarget | undefined {
  const { documentId, parts } = context.norm;
  const at = parts.indexOf(context.fieldId);
  const here = parts.list[at];
  if (here === undefined) return undefined;
  if (offset === 0) return { kind: "field", documentId, fieldId: here.fieldId, sameDocument: true };
  // "el artículo anterior" of an article is the article right before it, nothing else.
  const there = parts.list[at + offset];
  if (here.part?.kind !== "article" || there?.part?.kind !== "article") return undefined;
  return { kind: "field", documentId, fieldId: there.fieldId, sameDocument: true };
}

/** The target of a citation, or undefined when it names nothing the library can find. */
export function resolveReference(
  reference: LegalReference,
  context: ReferenceContext,
): ReferenceTarget | undefined {
  if (reference.kind === "relative") {
    return reference.norm.kind === "this" ? relativeTarget(reference.offset, context) : undefined;
  }
  const norm = normOf(reference.norm, context);
  if (norm === undefined) return undefined;
  const sameDocument = norm === context.norm;
  if (reference.kind === "norm") {
    // The norm one is reading is not a place to go.
    return sameDocument ? undefined : { kind: "document", documentId: norm.documentId };
  }
  if (norm.parts === undefined)
    return { kind: "document", documentId: norm.documentId, part: reference.part };
  const fieldId = norm.parts.fieldOf(reference.part, reference.alone);
  return fieldId === undefined
    ? undefined
    : { kind: "field", documentId: norm.documentId, fieldId, sameDocument };
}

/** Whether a citation names a norm clearly (by number, identifier or known name) that the library lacks. */
export function absentNorm(reference: LegalReference, context: ReferenceContext): NormMention | undefined {
  if (reference.kind === "relative") return undefined;
  const { norm } = reference;
  if (norm.kind === "this" || norm.kind === "unknown") return undefined;
  return context.library.find(norm) === undefined ? norm : undefined;
}

const MODIFIES = /\bmodificaci[oó]n(?:es)?(?:\s+parcial)?\s+del?\s+(?:la\s+|el\s+)?/i;

/**
 * The norm an amending article's unqualified citations name: "Disposición final tercera.
 * Modificación de la Ley 1/2000, de 7 de enero, de Enjuiciamiento Civil." cites the articles of
 * that law, not its own; unknown when the label names it in a way the library cannot look up.
 */
export function modifiedNorm(
  label: string | undefined,
  vocabulary: ReferenceVocabulary,
): NormMention | undefined {
  const match = label === undefined ? null : MODIFIES.exec(label);
  if (!match || label === undefined) return undefined;
  return normMentionAt(label, match.index + match[0].length, vocabulary)?.mention ?? { kind: "unknown" };
}
