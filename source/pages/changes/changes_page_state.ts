import type { ArticleChange } from "../../models/article_changes";
import type { DocumentChanges } from "../../models/changes_record";
import { Logger } from "../../networking/logger";
import type { Route } from "../../routes";
import { PageState } from "../indices/page_state";

export interface ChangesPageDeps {
  readChanges(id: number): Promise<DocumentChanges | undefined>;
  markChangesSeen(id: number): Promise<void>;
  /** Opens a page on top (the document at an article). */
  push(route: Route): void;
  /** Closes this page. */
  pop(): void;
}

/** The changes of one kept document: loaded once, one article opened at a time. */
export class ChangesPageState extends PageState {
  isLoading = true;
  changes: DocumentChanges | undefined;
  /** The position of the article whose old and new text show. */
  opened: number | undefined;

  constructor(
    readonly docId: number,
    readonly title: string,
    private readonly deps: ChangesPageDeps,
  ) {
    super();
  }

  async start(): Promise<void> {
    try {
      this.changes = await this.deps.readChanges(this.docId);
    } catch (error) {
      Logger.info(`The changes of document ${this.docId} could not be read: ${String(error)}`);
    }
    this.isLoading = false;
    // A document with a single change opens straight at it.
    if (this.changes?.articles.length === 1) this.opened = 0;
    this.rebuild();
  }

  toggle(at: number): void {
    this.opened = this.opened === at ? undefined : at;
    this.rebuild();
  }

  /** Jumps to the article in the document; a removed article is no longer there. */
  goToArticle(change: ArticleChange): void {
    if (change.kind === "removed" || change.id === undefined) return;
    this.deps.push({ kind: "document", id: this.docId, title: this.title, article: change.id });
  }

  async markSeen(): Promise<void> {
    await this.deps.markChangesSeen(this.docId);
    if (!this.disposed) this.deps.pop();
  }
}
