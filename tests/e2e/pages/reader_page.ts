import { expect, type Locator } from "@playwright/test";
import { tr } from "../support/lang";
import type { AppShell } from "./app_shell";
import { SearchResultsPage } from "./search_results_page";

/** A body field as the service sends it. */
export interface BodyField {
  id: string;
  label: string | null;
  value: string[] | string | null;
}

/** The document page on top of the navigator: its header, contents panel, text and search arrows. */
export class ReaderPage {
  readonly root: Locator;
  readonly header: Locator;
  readonly indice: Locator;
  readonly list: Locator;
  readonly items: Locator;
  readonly navigation: Locator;
  readonly title: Locator;

  constructor(readonly shell: AppShell) {
    this.root = shell.topPage("DocsDetailsPage");
    this.header = this.root.getByTestId("DocHeader");
    this.indice = this.root.getByTestId("Indice");
    this.list = this.root.getByTestId("DocBodyList");
    this.items = this.list.getByTestId("DocListItem");
    this.navigation = this.root.getByTestId("DocSearchNavigation");
    this.title = this.root.getByTestId("docTitle");
  }

  /** Searches `query` from the home page and opens the hit with the document's id. */
  static async open(shell: AppShell, document: { id: number; query: string }): Promise<ReaderPage> {
    const results = await SearchResultsPage.searchFromHome(shell, document.query);
    await results.row(document.id).click();
    const reader = new ReaderPage(shell);
    await expect(reader.root).toBeVisible();
    return reader;
  }

  /** A header control by its test id. */
  control(testId: string): Locator {
    return this.header.getByTestId(testId);
  }

  /** A header button by its exact accessible name. */
  button(name: string): Locator {
    return this.header.getByRole("button", { name, exact: true });
  }

  /** The article with the body field id `key`. */
  article(key: string): Locator {
    return this.list.locator(`[data-testid=DocListItem][data-field-id="${key}"]`);
  }

  /** The label of an article, a level-5 heading. */
  articleLabel(article: Locator): Locator {
    return article.getByRole("heading", { level: 5 });
  }

  /** The current hit of the in-document search, which the page marks as current. */
  get currentMark(): Locator {
    return this.list.locator("mark[aria-current=true]");
  }

  /** Rows of the contents tree at the top level (not inside an open branch). */
  topRows(): Locator {
    return this.indice.locator('[data-testid=NodeItem][data-depth="0"]');
  }

  /** A row of the contents tree by its label. */
  row(label: string | RegExp): Locator {
    return this.indice.getByTestId("NodeItem").filter({ hasText: label });
  }

  async search(text: string): Promise<void> {
    await this.control("searchButton").click();
    const field = this.header.getByTestId("DocSearchBar").getByRole("searchbox");
    await expect(field).toBeFocused();
    await field.fill(text);
    await field.press("Enter");
  }

  /** Taps a header control and answers its dialog. */
  async confirm(controlTestId: string, answer: "Cancel" | "Confirm"): Promise<void> {
    await this.control(controlTestId).click();
    await this.shell.answerAlert(tr(answer));
  }

  /** The index (in the shown list) of the article whose top is at the top of the list. */
  async articleAtTop(): Promise<number> {
    return this.list.evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      const rows = [...list.querySelectorAll<HTMLElement>("[data-index]")];
      const row = rows.find((candidate) => Math.abs(candidate.getBoundingClientRect().top - top) < 2);
      return row ? Number(row.dataset.index) : -1;
    });
  }

  /** Distance in pixels between the article's top and the list's top. */
  async offsetFromTop(key: string): Promise<number> {
    const [article, list] = await Promise.all([this.article(key).boundingBox(), this.list.boundingBox()]);
    if (article === null || list === null) throw new Error(`Article ${key} is not laid out`);
    return Math.abs(article.y - list.y);
  }

  /** The size the first article's text is drawn at. */
  async textSize(): Promise<string> {
    return this.list
      .getByTestId("articleText")
      .first()
      .evaluate((element) => getComputedStyle(element).fontSize);
  }

  /** Back to the page below, with the app bar's back button. */
  async back(): Promise<void> {
    await this.root
      .getByRole("button", { name: tr("Back") })
      .first()
      .click();
  }
}
