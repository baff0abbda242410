// The index of legal codes: its top level, a node's tree fetched folder by folder, and saved nodes.
import { IndexBrowser } from "./pages/index_browser";
import { seriousViolations } from "./support/accessibility";
import { expect, serviceRequests, signedIn, test } from "./support/fixtures";

/**
 * Compared as a whole list, so an extra entry, a missing one or a different order fails the check.
 */
const topLevel = [
  "Derecho constitucional",
  "Derecho administrativo",
  "Derecho civil y mercantil",
  "Colegios profesionales",
];

test.describe("index tree browser", () => {
  test("lists the top level, opens a folder with its indicator, shows its children, and opens a leaf's document", async ({
    page,
    context,
  }) => {
    const shell = await signedIn(page);
    const index = new IndexBrowser(shell);
    await index.openFromHome();
    await expect(index.topLevel.getByTestId("AppBarTitle")).toHaveText("ÍNDICE DE CÓDIGOS");
    await expect(index.topLevel.getByTestId("IndiceItem")).toHaveText(topLevel);

    await index.openEntry("Derecho administrativo");
    await expect(index.details.getByTestId("AppBarTitle")).toHaveText("DERECHO ADMINISTRATIVO");
    await expect(index.details.getByTestId("NodeItem")).toHaveText([
      "Procedimiento administrativo",
      "Patrimonio de las Administraciones",
    ]);

    // The folder's level is held back until its indicator has been seen.
    let release = () => {};
    // The promise's function runs at once, so release is already the real resolver by the time the
    // route or the test needs it. Until it is called, the request for the folder waits.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the folder is tapped, or its request would slip past. The pattern also matches
    // 221, the folder opened further on, but by then the promise is resolved and the request goes
    // straight through.
    await context.route("**/indices/22**", async (route) => {
      await held;
      await route.continue();
    });
    const folder = index.row("Patrimonio de las Administraciones");
    await folder.click();
    await expect(index.node("Patrimonio de las Administraciones").locator("ion-spinner")).toBeVisible();
    await expect(folder).toHaveAttribute("aria-expanded", "true");
    // The row already counts as expanded while its children are still on their way, so the
    // indicator is what tells the two states apart.
    await expect(index.node("Cataluña")).toHaveCount(0);
    release();
    await expect(index.node("Patrimonio de las Administraciones").locator("ion-spinner")).toHaveCount(0);
    await expect(index.node("Cataluña")).toBeVisible();
    await expect(folder).toHaveAttribute("aria-expanded", "true");
    expect(await seriousViolations(page)).toEqual([]);

    // A loaded folder closes and opens again with what it holds.
    const requests = serviceRequests(page);
    // Requests are recorded from this point, after the folder's first load. Closing and reopening
    // it must therefore add nothing to the list.
    await folder.click();
    await expect(index.node("Cataluña")).toBeHidden();
    await folder.click();
    await expect(index.node("Cataluña")).toBeVisible();
    await index.row("Cataluña").click();
    await index.row("Patrimonio de la Generalidad de Cataluña").click();
    await expect(shell.topPage("DocsDetailsPage").getByTestId("docTitle")).toContainText(
      "Ley de patrimonio de la Generalidad de Cataluña",
    );
    // Each address is cut down to what follows /v1/. Opening Cataluña asks for 221 and tapping the
    // leaf asks for document 4; a second request for 22 would make the list differ.
    expect(requests.map((url) => url.pathname.replace(/.*\/v1\//, ""))).toEqual([
      "indices/221",
      "document/4",
    ]);

    // Back on the tree, it stands as it was left.
    await shell.back();
    // This row lies two folders deep, so seeing it means both are still open.
    await expect(index.node("Patrimonio de la Generalidad de Cataluña")).toBeVisible();
  });

  test("a starred node shows on the home page, survives a reload, and leaves when unstarred", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    const index = new IndexBrowser(shell);
    await expect(index.bookmarks).toHaveText(/Guarde entradas del índice/);
    await index.openFromHome();
    await index.openEntry("Derecho civil y mercantil");
    await index.expectSaved(false);

    // First the refusal: answering "Cancelar" must leave the node unsaved.
    await index.toggleSaved("Cancelar");
    await index.expectSaved(false);
    // The star is clicked directly here, so the question can be read before it is answered.
    await index.star.click();
    await expect(shell.alert()).toContainText(
      "¿Desea guardar esta entrada del índice en la página de inicio?",
    );
    await shell.answerAlert("Confirmar");
    await index.expectSaved(true);

    // The node was reached through the top level of the index, so the home page is two steps back.
    await shell.back();
    await shell.back();
    // Looked up again at each use, so the same locator serves before the reload, after it, and
    // when the entry has gone.
    const saved = index.bookmarks.getByRole("button", { name: "Derecho civil y mercantil" });
    await expect(saved).toBeVisible();

    await page.reload();
    await expect(saved).toBeVisible();
    await saved.click();
    await expect(index.details.getByTestId("AppBarTitle")).toHaveText("DERECHO CIVIL Y MERCANTIL");
    await expect(index.node("Mediación en asuntos civiles y mercantiles")).toBeVisible();
    await index.expectSaved(true);

    await index.star.click();
    await expect(shell.alert()).toContainText(
      "¿Desea quitar esta entrada del índice de la página de inicio?",
    );
    await shell.answerAlert("Confirmar");
    await index.expectSaved(false);
    // One step is enough this time, since the node was opened from its entry on the home page.
    await shell.back();
    await expect(saved).toHaveCount(0);
    await expect(index.bookmarks).toHaveText(/Guarde entradas del índice/);
  });

  test("a node opened by its address shows its label, and is saved and listed with it", async ({ page }) => {
    const shell = await signedIn(page);
    const index = new IndexBrowser(shell);
    // Opened by address, the node has no list row before it that could have passed its label
    // along, yet the title and the saved entry must both show it.
    await page.goto("/indices/10");
    await expect(index.details.getByTestId("AppBarTitle")).toHaveText("DERECHO CONSTITUCIONAL");
    await index.toggleSaved("Confirmar");
    await index.expectSaved(true);
    await shell.back();
    const saved = index.bookmarks.getByRole("button", { name: "Derecho constitucional" });
    await expect(saved).toBeVisible();
    // Saving adds exactly one entry.
    await expect(index.bookmarks.getByRole("button")).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("a top level that fails says so and offers a retry; an empty one shows an empty list", async ({
    page,
    context,
  }) => {
    const shell = await signedIn(page);
    const index = new IndexBrowser(shell);
    // Matches the top level alone: the address of a node, such as /v1/indices/22, does not end in
    // a slash. It is kept in a constant because unroute needs the same function that route was
    // given.
    const root = (url: URL) => url.pathname.endsWith("/v1/indices/");
    // The connection breaks while the device is online: the service failed, no connection is missing.
    await context.route(root, (route) => route.abort("connectionreset"));
    await index.openFromHome();
    await expect(shell.alert()).toBeVisible();
    await shell.answerAlert("OK");
    const failure = index.topLevel.getByTestId("indexFailure");
    await expect(failure).toContainText("No se ha podido cargar el índice");
    await expect(index.topLevel).not.toContainText("No hay entradas en el índice");

    // The broken route is removed before its replacement is set, so the retry is answered with a
    // valid level that has no children.
    await context.unroute(root);
    await context.route(root, (route) =>
      route.fulfill({
        json: { id: 0, parentid: null, name: "Códigos legales", is_leaf: false, children: [] },
      }),
    );
    await failure.getByRole("button", { name: "Reintentar" }).click();
    // Attached, not visible: a list without rows may have no height, which Playwright would count
    // as hidden.
    await expect(index.topLevel.locator(".qvn-indices-list")).toBeAttached();
    await expect(index.topLevel.getByTestId("IndiceItem")).toHaveCount(0);
    await expect(index.topLevel).not.toContainText("No hay entradas en el índice");
    await expect(failure).toHaveCount(0);
  });

  test("a level answered 500 or with a body that is not JSON says it failed, and the retry brings it", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    const index = new IndexBrowser(shell);
    // The first reply fails by its status although its body is valid JSON. The second has a good
    // status, so only reading its body can reveal the failure.
    const replies = [
      { status: 500, contentType: "application/json", body: '{"error":"internal"}' },
      { status: 200, contentType: "text/html", body: "<html><body>Maintenance</body></html>" },
    ];
    for (const reply of replies) {
      await page.route(
        (url) => url.pathname.endsWith("/v1/indices/"),
        (route) => route.fulfill(reply),
      );
      await index.openFromHome();
      const failure = index.topLevel.getByTestId("indexFailure");
      await expect(failure).toContainText("No se ha podido cargar el índice");
      await expect(index.topLevel).not.toContainText("No hay entradas en el índice");
      // The false reply is lifted before the retry, which then reaches the real service and must
      // bring the full list.
      await page.unrouteAll();
      await failure.getByRole("button", { name: "Reintentar" }).click();
      await expect(index.topLevel.getByTestId("IndiceItem")).toHaveText(topLevel);
      // Each round ends on the home page, because the next one opens the index from there.
      await shell.back();
      await expect(shell.topPage("HomePage")).toBeVisible();
    }

    // A node's own level fails the same way.
    await index.openFromHome();
    // Requires digits at the end, so the top level still loads and just the level of a single node
    // fails.
    await page.route(
      (url) => /\/v1\/indices\/\d+$/.test(url.pathname),
      (route) => route.fulfill({ status: 503, body: "" }),
    );
    await index.openEntry("Derecho administrativo");
    const failure = index.details.getByTestId("indexFailure");
    await expect(failure).toContainText("No se ha podido cargar el índice");
    await page.unrouteAll();
    await failure.getByRole("button", { name: "Reintentar" }).click();
    await expect(index.details.getByTestId("NodeItem")).toHaveText([
      "Procedimiento administrativo",
      "Patrimonio de las Administraciones",
    ]);

    // So does a folder: the row says so, and the next tap asks again.
    await page.route("**/indices/22**", (route) => route.fulfill({ status: 500, body: "" }));
    // A failed folder reports it inside its own row, while the levels above show a separate
    // failure panel with a button.
    const folder = index.row("Patrimonio de las Administraciones");
    await folder.click();
    await expect(folder.getByTestId("folderFailure")).toHaveText(
      "No se ha podido cargar. Toque para reintentar.",
    );
    expect(await seriousViolations(page)).toEqual([]);
    await page.unrouteAll();
    // The row still holds no children, so this tap has to ask again and not merely close the
    // folder. The message must be gone once they arrive.
    await folder.click();
    await expect(index.node("Cataluña")).toBeVisible();
    await expect(folder.getByTestId("folderFailure")).toHaveCount(0);
  });
});
