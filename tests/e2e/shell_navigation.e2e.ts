/*
 * Walks through the app's drawer, its stack of pages and its logout as a signed-in user does.
 * Tests begin with signedIn, whose shell opens the drawer, finds the page on top and goes back in
 * the history. Opening a page covers the one before without removing it, so checks through the
 * shell concern the top page, while those on the whole document also see covered ones. The logout
 * tests go on to the question and its answers, then look at what is left in the history and in the
 * stored settings.
 */
import { readFileSync } from "node:fs";
import { expect, signedIn, test } from "./support/fixtures";
import { readStoredSettings } from "./support/stored_settings";

/**
 * Read once when the tests load, from the package.json two folders up from this file, whatever the
 * working directory. The about page is compared with it, so a new version needs no change here.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

test.describe("drawer and pages", () => {
  test("the drawer shows the account name and leads to each of its pages", async ({ page }) => {
    const shell = await signedIn(page);
    // Used twice below: the labels give the expected order, the pairs the pages to open. Logout is
    // left out because it asks a question instead of opening a page. The patterns are anchored, so
    // a label has to match in full.
    const entries: [RegExp, string][] = [
      [/^INICIO$/, "HomePage"],
      [/^FAVORITOS$/, "FavPage"],
      [/^DOCUMENTOS SIN CONEXIÓN$/, "DownloadPage"],
      [/^ÍNDICE DE CÓDIGOS$/, "GoToIndexes"],
      [/^AJUSTES$/, "SettingsPage"],
      [/^INFORMACIÓN$/, "HelpPage"],
    ];
    await shell.openDrawer();
    await expect(page.getByTestId("drawerAccount")).toHaveText("demo");
    // The six entries above and logout.
    await expect(shell.drawer.getByTestId("NavItem")).toHaveCount(7);
    // Top to bottom in this order, logout last.
    await expect(shell.drawer.getByTestId("NavItem")).toHaveText([
      ...entries.map(([label]) => label),
      /^CERRAR SESIÓN$/,
    ]);
    // A tap beside the drawer closes it.
    await shell.drawerSettled();
    // A click at fixed coordinates does not wait for an element to stop moving, as a locator's
    // click would, so the drawer has to be settled first.
    await page.mouse.click(20, 420);
    await expect(shell.drawer).toBeHidden();
    for (const [label, pageName] of entries) {
      await shell.openFromDrawer(label, pageName);
    }
    // Each entry pushed its page on top of the others; back walks down through them.
    await shell.back();
    // The loop ended on the help page with settings opened just before it, so one step back shows
    // settings.
    await expect(shell.topPage("SettingsPage")).toBeVisible();
  });

  test("Home from the home page puts a second home page on top; back returns to the first", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^INICIO$/, "HomePage");
    // Counted over the whole document: the first home page is still there beneath the second.
    await expect(page.getByTestId("HomePage")).toHaveCount(2);
    // The covered page ends out of sight and out of reach, for taps, keys and screen readers alike.
    const covered = page.locator(".qvn-route:not(.qvn-route-top)");
    await expect(covered).toHaveAttribute("inert", "");
    await expect(covered).toHaveAttribute("aria-hidden", "true");
    // A string here has to equal the whole class attribute, so the check waits until any class of
    // the page change is gone as well.
    await expect(covered).toHaveClass("qvn-route");
    await expect(covered.getByTestId("HomePage")).toBeHidden();
    await shell.back();
    await expect(page.getByTestId("HomePage")).toHaveCount(1);
    await expect(shell.topPage("HomePage")).toBeVisible();
  });

  test("with the drawer open, back closes it and leaves the page in place", async ({ page }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await shell.openDrawer();
    // With the drawer open, back is spent on the drawer alone; the second back below is the one
    // that leaves settings.
    await shell.back();
    await expect(shell.drawer).toBeHidden();
    await expect(shell.topPage("SettingsPage")).toBeVisible();
    await shell.back();
    await expect(shell.topPage("HomePage")).toBeVisible();
  });

  test("the home search opens the search page with the query and comes back to an empty field", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    // A locator is looked up anew at each use. It finds nothing while the search page is on top
    // and finds the home field again after back.
    const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("contrato de trabajo");
    await field.press("Enter");
    const bar = shell.topPage("SearchPage").getByTestId("SearchBar");
    await expect(bar.locator("input")).toHaveValue("contrato de trabajo");
    // The field's icons (search, and clear while it holds text) are drawn on the page that opens too.
    await expect(bar.locator("svg.qvn-field-icon path")).toHaveCount(2);
    await shell.back();
    await expect(field).toHaveValue("");
  });

  test("the about page shows the version right after the colon", async ({ page }) => {
    const shell = await signedIn(page);
    const help = await shell.openFromDrawer(/^INFORMACIÓN$/, "HelpPage");
    await help.getByText("Acerca de").click();
    // The string is compared with the full text, so version 1.2.3 has to read "Versión:1.2.3"; a
    // space after the colon would fail.
    await expect(shell.topPage("InformationPage").getByTestId("version")).toHaveText(
      `Versión:${packageVersion}`,
    );
  });

  test("the contact page shows the edition's four address lines", async ({ page }) => {
    const shell = await signedIn(page);
    const help = await shell.openFromDrawer(/^INFORMACIÓN$/, "HelpPage");
    await help.getByText("Contacto").click();
    const contact = shell.topPage("ContactPage");
    await expect(contact.getByTestId("contactAddress").locator("li")).toHaveCount(4);
    // Exactly one space and then a visible character: a bare "Tel. " without a number does not
    // pass.
    await expect(contact.getByTestId("contactPhone")).toContainText(/^Tel\. \S/);
  });
});

test.describe("logout", () => {
  test("asks first: No keeps the user signed in where they were", async ({ page }) => {
    const shell = await signedIn(page);
    // Settings rather than home, so that staying in place can be told apart from being sent back
    // to the start.
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await shell.openDrawer();
    await shell.drawerEntry(/^CERRAR SESIÓN$/).click();
    await expect(shell.alert()).toContainText("¿Desea cerrar la sesión?");
    await shell.answerAlert("No");
    await expect(shell.drawer).toBeHidden();
    await expect(shell.topPage("SettingsPage")).toBeVisible();
  });

  test("back closes the question like No", async ({ page }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await shell.openDrawer();
    await shell.drawerEntry(/^CERRAR SESIÓN$/).click();
    await expect(shell.alert()).toBeVisible();
    await shell.back();
    await expect(shell.alert()).toHaveCount(0);
    await expect(shell.topPage("SettingsPage")).toBeVisible();
    // A second back reaches home directly, so the question left no step of its own behind in the
    // history.
    await shell.back();
    await expect(shell.topPage("HomePage")).toBeVisible();
  });

  test("after logout the login screen is the only page: back leaves the app", async ({ page }) => {
    const shell = await signedIn(page);
    // Two pages are put on top of home, so logout has three routes to reduce to one and two
    // history steps to undo.
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await shell.openFromDrawer(/^INFORMACIÓN$/, "HelpPage");
    await shell.openDrawer();
    await shell.drawerEntry(/^CERRAR SESIÓN$/).click();
    await shell.answerAlert("Sí");
    await expect(shell.topPage("LoginScreen")).toBeVisible();
    await expect(page.locator(".qvn-route")).toHaveCount(1);
    // The first history entry again: it keeps only the route the address stands for.
    await expect
      .poll(() => page.evaluate(() => (history.state as { qvnDepth?: number } | null)?.qvnDepth ?? 0))
      .toBe(0);
    // The tab began on about:blank, so arriving there shows that no entry of the app is left
    // behind the login screen.
    await shell.back();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("Yes returns to login and clears the credentials while the preferences survive", async ({ page }) => {
    const shell = await signedIn(page);
    const settings = await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    // Turned on here, to be found as "YES" after logout.
    await settings.getByTestId("updateSwitch").click();
    await settings.getByTestId("fontSizeRow").click();
    await page.getByTestId("FontResizeSlider").getByRole("button").click();
    await shell.openDrawer();
    await shell.drawerEntry(/^CERRAR SESIÓN$/).click();
    await shell.answerAlert("Sí");
    await expect(shell.topPage("LoginScreen")).toBeVisible();
    await expect(page.getByTestId("HomePage")).toHaveCount(0);

    const stored = await readStoredSettings(page);
    expect(stored.box.has("auth_token")).toBe(false);
    // The account name goes too, whereas a session ended by a refused password keeps it.
    expect(stored.box.has("email")).toBe(false);
    expect(stored.box.has("pwd")).toBe(false);
    expect(stored.secretNames).not.toContain("pwd");
    expect(stored.box.get("update_automatically")).toBe("YES");

    // A new start proves it from the outside: with nothing left to sign in with, the app opens on
    // login again.
    await page.goto("/");
    await expect(page.getByTestId("LoginScreen")).toBeVisible();
  });
});
