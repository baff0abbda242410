import { expect, type Locator } from "@playwright/test";
import type { AppShell } from "./app_shell";

/** The index's top level, a node's tree, and the saved nodes on the home page. */
export class IndexBrowser {
  constructor(readonly shell: AppShell) {}

  get topLevel(): Locator {
    return this.shell.topPage("GoToIndexes");
  }

  get details(): Locator {
    return this.shell.topPage("IndicesDetails");
  }

  get bookmarks(): Locator {
    return this.shell.topPage("HomePage").getByTestId("BookmarkedIndices");
  }

  async openFromHome(): Promise<void> {
    await this.shell.topPage("HomePage").getByTestId("goToIndexes").click();
    await expect(this.topLevel).toBeVisible();
  }

  async openEntry(name: string | RegExp): Promise<void> {
    await this.topLevel.getByTestId("IndiceItem").filter({ hasText: name }).click();
    await expect(this.details).toBeVisible();
  }

  /** A row of the tree, by its exact label. */
  node(label: string): Locator {
    return this.details.getByTestId("NodeItem").filter({ has: this.#label(label) });
  }

  /** The tap target around a row. */
  row(label: string): Locator {
    const item = this.shell.page.getByTestId("NodeItem").filter({ has: this.#label(label) });
    return this.details.getByRole("button").filter({ has: item });
  }

  #label(label: string): Locator {
    return this.shell.page.getByText(label, { exact: true });
  }

  get star(): Locator {
    return this.details.getByTestId("indexStar");
  }

  /** Whether the star shows the node as saved, by the name it gives itself. */
  async expectSaved(saved: boolean): Promise<void> {
    await expect(this.star).toHaveAccessibleName(
      saved ? "Quitar entrada guardada del índice" : "Guardar entrada del índice",
    );
  }

  /** Taps the star and answers the saving dialog. */
  async toggleSaved(answer: "Confirmar" | "Cancelar"): Promise<void> {
    await this.star.click();
    await expect(this.shell.alert()).toBeVisible();
    await this.shell.answerAlert(answer);
  }
}
