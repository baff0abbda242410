import { expect, type Locator } from "@playwright/test";
import type { AppShell } from "./app_shell";
import { IndexBrowser } from "./index_browser";

/** The favourites or the offline documents page on top of the navigator. */
export class KeptDocumentsPage {
  readonly root: Locator;
  readonly tab: Locator;
  readonly filter: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  /** Shown instead of the rows when the collection holds documents but none matches the filter. */
  readonly noMatch: Locator;

  constructor(
    readonly shell: AppShell,
    pageName: "FavPage" | "DownloadPage",
  ) {
    this.root = shell.topPage(pageName);
    this.tab = this.root.getByTestId("collectionTab");
    this.filter = this.root.getByTestId("SearchBarFilter").locator("input");
    this.rows = this.root.getByTestId("FavDownloadItem");
    this.empty = this.root.getByTestId("emptyMessage");
    this.noMatch = this.root.getByTestId("noMatchMessage");
  }

  row(documentId: number): Locator {
    return this.root.locator(`[data-testid=FavDownloadItem][data-doc-id="${documentId}"]`);
  }

  /** Types the filter key by key, as a user would. */
  async typeFilter(text: string): Promise<void> {
    await this.filter.fill("");
    await this.filter.pressSequentially(text);
  }
}

/** Opens a document from the index by the labels leading to its leaf, starting on the home page. */
export async function openFromIndex(
  shell: AppShell,
  entry: string,
  path: readonly string[],
): Promise<Locator> {
  const index = new IndexBrowser(shell);
  await index.openFromHome();
  await index.openEntry(entry);
  for (const label of path) await index.row(label).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  return reader;
}

/** Presses a reader header button by its name and confirms its dialog. */
export async function confirmInReader(shell: AppShell, reader: Locator, button: string): Promise<void> {
  await reader.getByTestId("DocHeader").getByRole("button", { name: button, exact: true }).click();
  const dialog = shell.page.getByRole("alertdialog");
  await dialog.getByRole("button", { name: "Confirmar" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Back to the home page from wherever the navigator stands. */
export async function backHome(shell: AppShell): Promise<void> {
  const home = shell.topPage("HomePage");
  for (let step = 0; step < 8 && !(await home.isVisible()); step++) await shell.back();
  await expect(home).toBeVisible();
}
