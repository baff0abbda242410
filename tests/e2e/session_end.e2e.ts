// How sessions end: logout ends it on the service too, a refusal of the stored password ends it on
// the device, too many failed sign-ins are answered with a wait, and a sign-in after logout starts
// from home whatever the history holds.
import type { Page } from "@playwright/test";
import { KeptDocumentsPage } from "./pages/kept_documents";
import { LoginScreenPage } from "./pages/login_screen_page";
import { ReaderPage } from "./pages/reader_page";
import { SearchResultsPage } from "./pages/search_results_page";
import { demoAccount, expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { ownService } from "./support/own_service";
import { readStoredSettings } from "./support/stored_settings";

/**
 * The id finds the document's row on the favourites and offline pages, while the whole object
 * opens it in the reader, so id and query have to stand for the same document.
 */
const procedure = { id: 2, query: "Ley 39/2015" };

/**
 * Needs a page with the menu button on top, and returns once the login screen has taken its place,
 * so callers can press back or sign in straight away. The answer to the question is part of it:
 * the drawer entry alone does not log out.
 */
async function logOut(page: Page): Promise<void> {
  // Covered pages stay in the DOM with their own menu buttons. Without the top route's class the
  // locator could match several, and Playwright refuses to click then.
  await page.locator(".qvn-route-top").getByTestId("menuButton").click();
  await page
    .getByTestId("NavigationDrawer")
    .getByTestId("NavItem")
    .filter({ hasText: /^CERRAR SESIÓN$/ })
    .click();
  await page.locator("ion-alert").getByRole("button", { name: "Sí" }).click();
  await expect(page.locator(".qvn-route-top").getByTestId("LoginScreen")).toBeVisible();
}

test("logout ends the session on the service too: its token is refused from then on", async ({ page }) => {
  // Listening starts before the sign-in, because the reply comes while signedIn runs; a wait begun
  // afterwards would miss it. The promise is awaited two lines down.
  const reply = page.waitForResponse((response) => response.url().includes("/user_token/"));
  const shell = await signedIn(page);
  const { token } = (await (await reply).json()) as { token: string };
  // Set up before logOut for the same reason: the DELETE goes out during it.
  const signOut = page.waitForRequest((request) => request.method() === "DELETE");
  await logOut(page);
  expect((await signOut).headers().auth).toBe(token);
  // The request event fires when the DELETE is sent, not when it is answered, so a first probe may
  // still be accepted; hence the poll. The probe carries the token itself and so does not depend
  // on what the app still stores.
  await expect
    .poll(async () =>
      (await page.request.get("/api/mb_tsna/v1/indices/", { headers: { auth: token } })).status(),
    )
    .toBe(401);
  await expect(shell.topPage("LoginScreen")).toBeVisible();
});

test("a right password after a wrong one takes the login error away", async ({ login }) => {
  await login.open();
  await login.signIn(demoAccount.name, "not the password");
  // The error has to be seen first. Without this the count of zero at the end would also pass if
  // no error had ever been shown.
  await expect(login.snackBar()).toContainText(tr("Login error"));
  await login.signIn(demoAccount.name, demoAccount.password);
  await expect(login.page.locator(".qvn-route-top").getByTestId("HomePage")).toBeVisible();
  // It would otherwise stay for the rest of its three seconds over the home page.
  await expect(login.snackBar()).toHaveCount(0, { timeout: 1500 });
});

// The history is built on purpose: help and about pages from one page load, then a fresh home from
// a second. Back after logout therefore crosses into the first load's entries.
test("after logout, signing in lands on home even when back reached a page of the ended session", async ({
  page,
  shell,
}) => {
  await signedIn(page);
  await shell.openFromDrawer(/^INFORMACIÓN$/, "HelpPage");
  await shell.topPage("HelpPage").getByText("Acerca de").first().click();
  await expect(shell.topPage("InformationPage")).toBeVisible();
  // A new page load: the entries above belong to the one before, which back loads again.
  await page.goto("/");
  await expect(shell.topPage("HomePage")).toBeVisible();
  await logOut(page);
  await shell.back();
  // The address is that of the about page, but with the session gone the login screen stands
  // there. The sign-in below starts from this address and must still end at "/".
  await expect.poll(() => new URL(page.url()).pathname).toBe("/info/about");
  const login = new LoginScreenPage(page);
  await expect(login.root).toBeVisible();
  await login.signIn(demoAccount.name, demoAccount.password);
  await expect(shell.topPage("HomePage")).toBeVisible();
  // Looks through the whole DOM, not just the top route, so an about page left underneath home
  // would be noticed too.
  await expect(page.getByTestId("InformationPage")).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/");
});

test.describe("when the service refuses the stored password", () => {
  /** From now on every token is expired, and the stored password refused at its renewal. */
  async function passwordChangedElsewhere(page: Page): Promise<void> {
    // Goes up after signedIn, since a sign-in posts to the same address and would be refused as
    // well. A test that signs in again first takes it down with unroute and the same pattern.
    await page.route("**/api/**", (route) => {
      const request = route.request();
      // Two refusals that differ by their key. A search, say, is answered INVALID_TOKEN; the
      // renewal with the stored password that follows is a POST to /user_token/ and gets
      // INVALID_CREDENTIALS, which ends the session. This test comes first, or the renewal would
      // get the general answer at the bottom.
      if (request.url().includes("/user_token/") && request.method() === "POST")
        return route.fulfill({
          status: 401,
          contentType: "application/json",
          body: JSON.stringify({ errors: [{ key: "INVALID_CREDENTIALS", message: "Wrong password." }] }),
        });
      // Deletions still reach the real service, so ending a token there keeps working while
      // everything else is refused.
      if (request.method() === "DELETE") return route.continue();
      return route.fulfill({
        status: 401,
        contentType: "application/json",
        body: JSON.stringify({ errors: [{ key: "INVALID_TOKEN" }] }),
      });
    });
  }

  test("at the next start the app says the session has ended and goes to login, keeping what was kept", async ({
    page,
    shell,
  }) => {
    await signedIn(page);
    const reader = await ReaderPage.open(shell, procedure);
    await reader.confirm("favButton", "Confirm");
    await reader.confirm("downloadButton", "Confirm");
    // Shows that the copy is complete before the refusals begin; a download still under way would
    // run into them.
    await expect(reader.button(tr("Remove offline copy"))).toBeVisible();
    await passwordChangedElsewhere(page);
    // The start's refresh of the offline copy is the first request to meet the refusal.
    await page.goto("/");
    const login = new LoginScreenPage(page);
    await expect(shell.topPage("LoginScreen")).toBeVisible();
    await expect(login.snackBar()).toContainText(tr("Session ended"));

    const stored = await readStoredSettings(page);
    // The password is looked for in both places, the settings box and the secrets. The account
    // name stays here, unlike after a logout the user asks for, which removes it too.
    expect(stored.box.has("auth_token")).toBe(false);
    expect(stored.box.has("pwd")).toBe(false);
    expect(stored.secretNames).not.toContain("pwd");
    expect(stored.box.get("email")).toBe(demoAccount.name);

    // Signed in again, the user finds what they kept.
    await page.unroute("**/api/**");
    await login.open("/");
    await login.signIn(demoAccount.name, demoAccount.password);
    await expect(shell.topPage("HomePage")).toBeVisible();
    await page.goto("/favs");
    // Each goto is a new page load, so the rows cannot come from pages still in memory.
    await expect(new KeptDocumentsPage(shell, "FavPage").row(procedure.id)).toBeVisible();
    await page.goto("/offline");
    await expect(new KeptDocumentsPage(shell, "DownloadPage").row(procedure.id)).toBeVisible();
  });

  // Unlike a sign-in after logout, which lands on home, one after a refusal in mid-use resumes the
  // interrupted page. The query is not typed again: results and address both have to come back by
  // themselves.
  test("met by a search, it ends the session there, and signing in again goes back to that search", async ({
    page,
    shell,
  }) => {
    await signedIn(page);
    await passwordChangedElsewhere(page);
    await SearchResultsPage.searchFromHome(shell, "arrendamiento");
    const login = new LoginScreenPage(page);
    await expect(shell.topPage("LoginScreen")).toBeVisible();
    await expect(login.snackBar()).toContainText(tr("Session ended"));
    await page.unroute("**/api/**");
    await login.signIn(demoAccount.name, demoAccount.password);
    const search = shell.topPage("SearchPage");
    await expect(search.getByTestId("searchStatus")).toHaveText(/^Mostrando \d+ de \d+$/);
    await expect.poll(() => new URL(page.url()).search).toBe("?q=arrendamiento");
  });

  // The counterpart of the refusals above: the search gets 401, the renewal gets 503 instead of
  // 401, and the message appears in the search page's status rather than on a login screen.
  test("a search page refused on its first page leaves loading, with the login error and Retry", async ({
    page,
    shell,
  }) => {
    await signedIn(page);
    // A renewal the service fails to answer is no refusal: the session stays, the page says why.
    await page.route("**/api/**", (route) =>
      route.request().url().includes("/user_token/")
        ? route.fulfill({ status: 503, contentType: "application/json", body: '{"errors":[]}' })
        : route.fulfill({
            status: 401,
            contentType: "application/json",
            body: '{"errors":[{"key":"INVALID_TOKEN"}]}',
          }),
    );
    await SearchResultsPage.searchFromHome(shell, "arrendamiento");
    const search = shell.topPage("SearchPage");
    await expect(search.getByTestId("searchStatus")).toHaveText(tr("Login error"));
    await page.unroute("**/api/**");
    // No sign-in comes between the failure and the results, so Retry can work only if the stored
    // credentials outlived the failed renewal.
    await search.getByTestId("searchRetry").click();
    await expect(search.getByTestId("searchStatus")).toHaveText(/^Mostrando \d+ de \d+$/);
  });
});

test.describe("too many failed sign-ins", () => {
  // The failures below are sent to this service's address, not to the one the other tests use. Its
  // address is read inside the test through the returned function.
  const service = ownService();

  test("the login screen says when to try again, and the right password waits too", async ({ page }) => {
    // The service's url has to end in a slash, as the path is appended without one.
    const api = `${service().url}api/mb_tsna/v1/user_token/`;
    // Ten wrong passwords go straight to the API, without the screen. All ten, the last included,
    // still get a plain 401; the wait meets the eleventh attempt, the one with the right password.
    for (let i = 0; i < 10; i++) {
      const reply = await page.request.post(api, {
        data: { username: demoAccount.name, password: `guess ${i}` },
      });
      expect(reply.status()).toBe(401);
    }
    const login = new LoginScreenPage(page);
    // Opened on the same service that counted the failures; elsewhere the right password would
    // simply sign in.
    await login.open(service().url);
    await login.signIn(demoAccount.name, demoAccount.password);
    await expect(login.snackBar()).toContainText(
      "Demasiados intentos. Vuelva a intentarlo dentro de 15 minutos.",
    );
    await expect(login.root).toBeVisible();
  });
});
