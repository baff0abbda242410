// The offline library search: one index per kept document, kept in step with the offline
// collection, stored beside the offline copies so that it survives a restart, and rebuilt from
// a copy whenever its file is missing, damaged, of an older format or of another version.
import type { Document } from "../models/document";
import { Logger } from "../networking/logger";
import { ScreenState } from "../providers/screen_state";
import { markPieces, type SearchWords, searchWords, variantMatcher } from "../utils/string_utils";
import { findArticle, parseLawNumber, parseReference, titleNamesLaw } from "./article_reference";
import type { ArticleText } from "./article_text";
import { DocumentIndex } from "./document_index";
import { isEmptyQuery, type OfflineQuery, parseOfflineQuery } from "./offline_query";

/** Where the indexes are kept: one JSON file per document. */
export interface OfflineIndexStore {
  /** The decoded file, or null when it is missing or not JSON. */
  read(id: number): Promise<unknown>;
  /** Replaces the file; yields whether it is in place. */
  write(id: number, json: string): Promise<boolean>;
  /** Forgets the index of a document no longer kept. */
  clear(id: number): Promise<void>;
}

/** The offline copies the indexes are built from. */
export interface OfflineCopies {
  /** The kept document, or undefined when its copy cannot be read. */
  read(id: number): Promise<Document | undefined>;
}

/** A kept document as the offline collection lists it. */
export interface KeptEntry {
  readonly id: number | undefined;
  readonly document?: Document | undefined;
}

/** The offline collection, as the index follows it. */
export interface KeptCollection {
  subscribe(listener: () => void): () => void;
  readonly downloadList: readonly KeptEntry[];
}

export interface OfflineHit {
  readonly documentId: number;
  readonly documentTitle: string;
  /** Position of the article in the document's body; undefined for a hit on the document itself. */
  readonly article: number | undefined;
  /** The body field's id, which the reader opens at. */
  readonly fieldId: string | undefined;
  readonly label: string;
  /** A piece of the article around the first hit (tags stripped). */
  readonly snippet: string;
  /** The words to mark in the snippet, separated by spaces. */
  readonly marked: string;
  /** The hit was found by its reference ("art. 135") or by the law's number ("ley 39/2015"). */
  readonly byReference: boolean;
}

export interface OfflineResults {
  readonly hits: readonly OfflineHit[];
  /** More hits exist than were listed. */
  readonly more: boolean;
}

export interface OfflineSearchSnapshot {
  /** The indexes of every kept document are loaded (or rebuilt). */
  readonly ready: boolean;
  readonly documents: number;
  /** Changes whenever an index is added, replaced or dropped: a shown search should run again. */
  readonly generation: number;
}

const snippetBefore = 60;
const snippetAfter = 160;

/** A piece of the text around `at`, cut at spaces, with an ellipsis where it was cut. */
export function snippetAround(text: string, at: number): string {
  let start = Math.max(0, at - snippetBefore);
  if (start > 0) {
    const space = text.indexOf(" ", start);
    start = space >= 0 && space < at ? space + 1 : start;
  }
  let end = Math.min(text.length, at + snippetAfter);
  if (end < text.length) {
    const space = text.lastIndexOf(" ", end);
    end = space > at ? space : end;
  }
  return `${start > 0 ? "… " : ""}${text.slice(start, end)}${end < text.length ? " …" : ""}`;
}

/** Where the first marked word stands in the text, as the reader marks it; -1 when none. */
function firstMark(text: string, marked: SearchWords): number {
  const pieces = markPieces(text, marked);
  if (pieces === undefined) return -1;
  let offset = 0;
  for (const piece of pieces) {
    if (piece.marked) return offset;
    offset += piece.text.length;
  }
  return -1;
}

/** How the reader would look at a query: its words one by one, all of them together, its phrases. */
interface ReaderView {
  readonly words: readonly SearchWords[];
  readonly all: SearchWords;
  readonly phrases: readonly ((text: string) => boolean)[];
}

function readerView(query: OfflineQuery): ReaderView {
  // Prepared once per query: each preparation widens the words into their accent variants.
  return {
    words: query.marked.map((word) => searchWords(word)),
    all: searchWords(query.marked.join(" ")),
    phrases: query.phrases.map((phrase) => variantMatcher(phrase)),
  };
}

/** Whether the reader would mark every word of the query in the text, and find every phrase. */
function readerAgrees(text: string, view: ReaderView): boolean {
  for (const word of view.words) if (markPieces(text, word) === undefined) return false;
  return view.phrases.every((matches) => matches(text));
}

export class OfflineSearch extends ScreenState<OfflineSearchSnapshot> {
  readonly #indexes = new Map<number, DocumentIndex>();
  /** The ids of the kept documents, in the collection's order. */
  #kept: number[] = [];
  /** Every change of the indexes runs after the previous one, so two never interleave. */
  #queue: Promise<void> = Promise.resolve();
  #ready = false;
  #generation = 0;
  #unsubscribe: (() => void) | undefined;
  /** What the indexes were last brought in step with: id → version of its entry. */
  #seen = new Map<number, string | null>();

  constructor(
    private readonly store: OfflineIndexStore,
    private readonly copies: OfflineCopies,
  ) {
    super();
  }

  /** Follows the collection from now on: every kept, refreshed or removed document updates its index. */
  follow(collection: KeptCollection): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = collection.subscribe(() => void this.sync(collection.downloadList));
    return this.sync(collection.downloadList);
  }

  protected override onDispose(): void {
    this.#unsubscribe?.();
  }

  /** Settles once every change asked for so far has been applied. */
  get settled(): Promise<void> {
    return this.#queue;
  }

  get ready(): boolean {
    return this.#ready;
  }

  /**
   * Brings the indexes in step with the kept documents: loads or builds the missing ones, rebuilds
   * those whose version changed, drops those no longer kept.
   */
  sync(list: readonly KeptEntry[]): Promise<void> {
    const entries = list.filter((entry): entry is KeptEntry & { id: number } => entry.id !== undefined);
    return this.#enqueue(async () => {
      const kept = [...new Set(entries.map((entry) => entry.id))];
      const wanted = new Map(entries.map((entry) => [entry.id, entry]));
      for (const id of [...this.#indexes.keys()]) {
        if (wanted.has(id)) continue;
        this.#indexes.delete(id);
        this.#seen.delete(id);
        await this.store.clear(id);
        this.#generation += 1;
      }
      this.#kept = kept;
      for (const id of kept) {
        const entry = wanted.get(id);
        const version = entry?.document?.version ?? null;
        if (this.#indexes.has(id) && this.#seen.get(id) === version) continue;
        await this.#bringInStep(id, version, entry?.document);
        this.#seen.set(id, version);
      }
      this.#ready = true;
    });
  }

  /** The index of one document: the stored one when it matches the copy, else one built now. */
  async #bringInStep(id: number, version: string | null, shown: Document | undefined): Promise<void> {
    const current = this.#indexes.get(id);
    if (current === undefined) {
      const stored = DocumentIndex.fromStored(await this.store.read(id));
      if (stored !== undefined && stored.id === id && (version === null || stored.version === version)) {
        this.#indexes.set(id, stored);
        this.#generation += 1;
        return;
      }
    } else if (version === null || current.version === version) {
      return;
    }
    // The record in the list may carry the whole document (just kept or refreshed); a record read
    // back from the box holds only its reduced form, so the copy is read then.
    const document = shown?.bodyFields !== undefined ? shown : await this.copies.read(id);
    if (document === undefined) {
      Logger.info(`The offline copy of document ${id} could not be read for the offline search`);
      return;
    }
    const built = DocumentIndex.build(id, document);
    this.#indexes.set(id, built);
    this.#generation += 1;
    if (!(await this.store.write(id, JSON.stringify(built.toStored()))))
      Logger.info(`The offline search index of document ${id} was not stored`);
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(work).catch((error: unknown) => {
      Logger.info(`The offline search index was not updated: ${String(error)}`);
    });
    this.#queue = next.then(() => {
      this.notify();
    });
    return this.#queue;
  }

  async #texts(index: DocumentIndex): Promise<readonly ArticleText[] | undefined> {
    if (index.texts !== undefined) return index.texts;
    const document = await this.copies.read(index.id);
    if (document === undefined || !index.attachTexts(document)) return undefined;
    return index.texts;
  }

  /**
   * The articles of the kept documents that match the query, in the collection's order and each
   * document's order; a typed reference ("art. 135") lists the articles it names first, a law named
   * by its number ("ley 39/2015") its document first. At most `limit` hits.
   */
  async search(text: string, limit = 50): Promise<OfflineResults> {
    await this.#queue;
    const query = parseOfflineQuery(text);
    const marked = query.marked.join(" ");
    const hits: OfflineHit[] = [];
    const indexes = this.#kept
      .map((id) => this.#indexes.get(id))
      .filter((index): index is DocumentIndex => index !== undefined);

    const law = parseLawNumber(text);
    if (law !== undefined) {
      for (const index of indexes.filter((candidate) => titleNamesLaw(candidate.title, law))) {
        hits.push({
          documentId: index.id,
          documentTitle: index.title,
          article: undefined,
          fieldId: undefined,
          label: "",
          snippet: "",
          marked: "",
          byReference: true,
        });
      }
    }
    const reference = parseReference(text);
    if (reference !== undefined) {
      for (const index of indexes) {
        const at = findArticle(index.labels, reference);
        if (at < 0) continue;
        const texts = await this.#texts(index);
        const article = texts?.[at];
        hits.push({
          documentId: index.id,
          documentTitle: index.title,
          article: at,
          fieldId: index.fieldIds[at] ?? undefined,
          label: index.labels[at] ?? "",
          snippet:
            article === undefined ? "" : snippetAround(article.text.slice(article.label.length).trim(), 0),
          marked: "",
          byReference: true,
        });
      }
    }
    if (isEmptyQuery(query)) return { hits: hits.slice(0, limit), more: hits.length > limit };

    const view = readerView(query);
    for (const index of indexes) {
      const candidates = index.candidates(query.words, query.prefix);
      if (candidates.length === 0) continue;
      const texts = await this.#texts(index);
      if (texts === undefined) continue;
      for (const at of candidates) {
        const article = texts[at];
        if (article === undefined || !readerAgrees(article.text, view)) continue;
        if (hits.length >= limit) return { hits, more: true };
        hits.push({
          documentId: index.id,
          documentTitle: index.title,
          article: at,
          fieldId: index.fieldIds[at] ?? undefined,
          label: index.labels[at] ?? "",
          snippet: snippetAround(article.text, Math.max(0, firstMark(article.text, view.all))),
          marked,
          byReference: false,
        });
      }
    }
    return { hits, more: false };
  }

  protected buildSnapshot(): OfflineSearchSnapshot {
    return { ready: this.#ready, documents: this.#indexes.size, generation: this.#generation };
  }
}
