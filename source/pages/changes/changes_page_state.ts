import type { ArticleChange } from "../../models/article_changes";
import type { DocumentChanges } from "../../models/changes_record";
import { Logger } from "../../networking/logger";
import { ScreenState } from "../../providers/screen_state";
import type { Route } from "../../routes";

export interface ChangesPageDeps {
  readChanges(id: number): Promise<DocumentChanges | undefined>;
  markChangesSeen(id: number): Promise<void>;
  /** Opens a page on top (the document at an article). */
  push(route: Route): void;
  /** Closes this page. */
  pop(): void;
}

/** The changes of one kept document: loaded once, one article opened at a time. */
export class ChangesPageState extends ScreenState<number> {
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

  protected buildSnapshot(): number {
    return this.changeCount;
  }

  protected override async onStart(): Promise<void> {
    try {
      this.changes = await this.deps.readChanges(this.docId);
    } catch (error) {
      Logger.info(`The changes of document ${this.docId} could not be read: ${String(error)}`);
    }
    this.isLoading = false;
    // A document with a single change opens straight at it.
    if (this.changes?.articles.length === 1) this.opened = 0;
    this.notify();
  }

  toggle(at: number): void {
    this.opened = this.opened === at ? undefined : at;
    this.notify();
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
