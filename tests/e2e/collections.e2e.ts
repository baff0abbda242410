// The favourites and offline documents pages, filled through the reader's own buttons.

import type { AppShell } from "./pages/app_shell";
import { backHome, confirmInReader, KeptDocumentsPage, openFromIndex } from "./pages/kept_documents";
import { contrastRatio, seriousViolations } from "./support/accessibility";
import { expect, signedIn, test } from "./support/fixtures";

/**
 * The entry is the label in the top level of the index and the path lists the labels to follow
 * below it. The id is what the rows of both collections carry as data-doc-id.
 */
const mediation = {
  id: 3,
  entry: "Derecho civil y mercantil",
  path: ["Mediación en asuntos civiles y mercantiles"],
};
const assembly = {
  id: 6,
  entry: "Derecho constitucional",
  path: ["Derechos fundamentales", "Derecho de reunión"],
};

/**
 * Opens the document through the index, confirms each button in the order given within one visit
 * to the reader, and returns home, where the next call has to start.
 */
async function keep(shell: AppShell, document: typeof mediation, buttons: readonly string[]): Promise<void> {
  const reader = await openFromIndex(shell, document.entry, document.path);
  for (const button of buttons) await confirmInReader(shell, reader, button);
  await backHome(shell);
}

test.describe("favourites and offline documents", () => {
  test("list what was kept with both marks, filter by title live, and open documents", async ({ page }) => {
    const shell = await signedIn(page);
    await keep(shell, mediation, ["Añadir a favoritos", "Guardar para consultar sin conexión"]);
    await keep(shell, assembly, ["Añadir a favoritos"]);
    await expect(shell.topPage("HomePage").getByTestId("HomeFavButton")).toContainText("(2)");

    await shell.topPage("HomePage").getByTestId("HomeFavButton").click();
    const favs = new KeptDocumentsPage(shell, "FavPage");
    await expect(favs.tab).toHaveText("FAVORITOS (2)");
    await expect(favs.rows).toHaveCount(2);
    // Mediation was kept first and is expected first. Attributes are text, hence "3" and not 3.
    await expect(favs.rows.nth(0)).toHaveAttribute("data-doc-id", "3");
    await expect(favs.row(3).getByTestId("favMark")).toBeVisible();
    await expect(favs.row(3).getByTestId("offlineMark")).toBeVisible();
    // Assembly was made a favourite but not kept offline, so its row shows that the two marks are
    // independent.
    await expect(favs.row(6).getByTestId("offlineMark")).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    // The small blue labels read at 4.5:1 on both greys of the rows.
    for (const row of [favs.rows.nth(0), favs.rows.nth(1)]) {
      for (const label of [row.getByTestId("docDate"), row.getByTestId("docScope")]) {
        // The text colour is the label's own, but the background is read from the enclosing row,
        // since that is the grey painted behind the label. The cast keeps the result a pair of
        // strings.
        const colours = await label.evaluate((element) => {
          const background = element.closest("[data-testid=FavDownloadItem]") as HTMLElement;
          return [getComputedStyle(element).color, getComputedStyle(background).backgroundColor] as [
            string,
            string,
          ];
        });
        expect(await contrastRatio(page, colours)).toBeGreaterThanOrEqual(4.5);
      }
    }

    // Neither case nor a missing accent matters; the tab keeps counting the whole collection.
    await favs.typeFilter("LEY ORGÁ");
    await expect(favs.rows).toHaveCount(1);
    // The first highlighted piece is "ley" alone, so the words of the filter are marked one by one
    // and not as the single phrase "ley orgá". Mediation's title also has "Ley" but lacks the
    // second word, which leaves one row.
    await expect(favs.row(6).locator("strong").first()).toHaveText(/^ley$/i);
    await favs.typeFilter("mediacion");
    await expect(favs.rows).toHaveCount(1);
    await expect(favs.row(3)).toBeVisible();
    await favs.typeFilter("arbitraje");
    await expect(favs.rows).toHaveCount(0);
    await expect(favs.noMatch).toHaveText("Ningún documento coincide con el filtro");
    // A filter without matches and a collection without documents have different messages, and
    // just the first may show here.
    await expect(favs.empty).toHaveCount(0);
    await expect(favs.tab).toHaveText("FAVORITOS (2)");
    await favs.typeFilter("mediación");
    await expect(favs.rows).toHaveCount(1);
    await favs.row(3).click();
    await expect(shell.topPage("DocsDetailsPage").getByTestId("docTitle")).toHaveText(
      "Ley 5/2012, de 6 de julio, de mediación en asuntos civiles y mercantiles",
    );
    await shell.back();
    // The list stays as it was under the reader: the filter text comes back with its accent as
    // typed, and is still applied.
    await expect(favs.filter).toHaveValue("mediación");
    await expect(favs.rows).toHaveCount(1);

    await backHome(shell);
    await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
    const offline = new KeptDocumentsPage(shell, "DownloadPage");
    await expect(offline.tab).toHaveText("DOCUMENTOS SIN CONEXIÓN (1)");
    await expect(offline.rows).toHaveCount(1);
    await expect(offline.row(3).getByTestId("favMark")).toBeVisible();
    await offline.typeFilter("mediacion");
    await expect(offline.rows).toHaveCount(1);
    // This word belongs to the document that is a favourite only, so finding it here would mean
    // the two collections were mixed.
    await offline.typeFilter("reunión");
    await expect(offline.noMatch).toHaveText("Ningún documento coincide con el filtro");
    // Clearing the filter brings the row back; with "reunión" still typed there would be nothing
    // to click.
    await offline.typeFilter("");
    await offline.row(3).click();
    await expect(shell.topPage("DocsDetailsPage").getByTestId("docTitle")).toContainText("mediación");
  });

  test("removing the last favourite in the reader leaves the empty message and a count of 0", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^FAVORITOS$/, "FavPage");
    // Made once and used again after the page is left and reopened, which works because its
    // locators are looked up at the moment of use.
    const favs = new KeptDocumentsPage(shell, "FavPage");
    await expect(favs.tab).toHaveText("FAVORITOS (0)");
    await expect(favs.empty).toHaveText("Todavía no tiene documentos favoritos");
    await backHome(shell);

    await keep(shell, mediation, ["Añadir a favoritos"]);
    await shell.topPage("HomePage").getByTestId("HomeFavButton").click();
    await expect(favs.tab).toHaveText("FAVORITOS (1)");
    await favs.row(3).click();
    const reader = shell.topPage("DocsDetailsPage");
    await confirmInReader(shell, reader, "Quitar de favoritos");
    // Goes back to the list already open beneath the reader, so the tab, the rows and the empty
    // message must follow the removal without the page being opened again.
    await shell.back();
    await expect(favs.tab).toHaveText("FAVORITOS (0)");
    await expect(favs.rows).toHaveCount(0);
    await expect(favs.empty).toHaveText("Todavía no tiene documentos favoritos");
  });
});
