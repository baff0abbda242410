import type { Locator } from "@playwright/test";
import type { AppShell } from "./app_shell";

/** The search page on top of the navigator: its field, its status line and its list of hits. */
export class SearchResultsPage {
  readonly root: Locator;
  readonly field: Locator;
  readonly status: Locator;
  readonly progress: Locator;
  readonly list: Locator;
  readonly rows: Locator;

  constructor(readonly shell: AppShell) {
    this.root = shell.topPage("SearchPage");
    this.field = this.root.getByTestId("SearchBar").getByRole("searchbox");
    this.status = this.root.getByTestId("searchStatus");
    this.progress = this.root.getByTestId("searchProgress");
    this.list = this.root.getByTestId("DocsList");
    this.rows = this.list.getByTestId("DocsItem");
  }

  /** The home page's search field. */
  static homeField(shell: AppShell): Locator {
    return shell.topPage("HomePage").getByTestId("SearchBarHome").getByRole("searchbox");
  }

  /** Types `text` in the home page's field and sends it; the search page opens on its hits. */
  static async searchFromHome(shell: AppShell, text: string): Promise<SearchResultsPage> {
    const field = SearchResultsPage.homeField(shell);
    await field.fill(text);
    await field.press("Enter");
    return new SearchResultsPage(shell);
  }

  /** The hit for the document with this id. */
  row(documentId: number | string): Locator {
    return this.list.locator(`[data-testid=DocsItem][data-doc-id="${documentId}"]`);
  }

  /** Scrolls the list to its very end, as a flick to the bottom would. */
  async scrollToEnd(): Promise<void> {
    await this.list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  }

  /** The id of a row wholly inside the list's window, once the list has settled. */
  async rowInView(): Promise<string> {
    return this.list.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      const box = element.getBoundingClientRect();
      for (const row of element.querySelectorAll<HTMLElement>("[data-testid=DocsItem]")) {
        const rect = row.getBoundingClientRect();
        if (rect.top >= box.top && rect.bottom <= box.bottom) return row.dataset.docId ?? "";
      }
      return "";
    });
  }

  scrollTop(): Promise<number> {
    return this.list.evaluate((element) => element.scrollTop);
  }
}
