// Every page has an address: a reload reopens it, a link opens it (through the login when signed
// out), a shared citation carries it, and an address that names nothing opens the home page.
import type { Locator, Page } from "@playwright/test";
import { confirmInReader } from "./pages/kept_documents";
import { LoginScreenPage } from "./pages/login_screen_page";
import { demoAccount, expect, signedIn, test } from "./support/fixtures";

// The demo catalogue: the Constitution (current version 2011, last amended 27/09/2011), whose
// article 135 is body field s136, and Ley 39/2015, whose article 40 is s41.
const constitution = { id: 1, article135: "s136" };
const law = { id: 2, article40: "s41" };

/**
 * Limits the match to the page on top of the stack, so a document page lower down can't answer for
 * the one on screen.
 */
const reader = (page: Page) => page.locator(".qvn-route-top").getByTestId("DocsDetailsPage");
const article = (page: Page, id: string) => reader(page).locator(`[data-field-id="${id}"]`);
/**
 * Gives the address without origin or fragment, as in "/doc/1/s136?v=2011". The tests can then
 * compare it with plain paths whatever port the app runs on, but a change after "#" would go
 * unnoticed.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/** The id of the article at the top of the reader's list. */
async function topArticle(page: Page): Promise<string | null> {
  // Asks the browser what is painted 4 pixels below the list's top edge, halfway across, then
  // climbs to the enclosing element with a field id. The box and the hit test both use viewport
  // coordinates, so no scroll offset is added. The result is null when that point falls outside
  // any article.
  return reader(page)
    .getByTestId("DocBodyList")
    .evaluate((list) => {
      const box = list.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 4);
      return hit?.closest("[data-field-id]")?.getAttribute("data-field-id") ?? null;
    });
}

/**
 * Visibility alone is not enough, since an article further down the list would pass too. The top
 * position is polled because the list may still be scrolling or laying out when the article first
 * appears.
 */
async function expectAtTop(page: Page, id: string): Promise<void> {
  await expect(article(page, id)).toBeVisible();
  await expect.poll(() => topArticle(page)).toBe(id);
}

/** Signs in at an address other than home: the page it names opens on top of the home page. */
async function signedInAt(page: Page, address: string): Promise<void> {
  const login = new LoginScreenPage(page);
  await login.open(address);
  await login.signIn(demoAccount.name, demoAccount.password);
  // Returns once the login screen is no longer the top page, without waiting for the addressed
  // page. Callers therefore wait for their own content before acting on it.
  await expect(page.locator(".qvn-route-top").getByTestId("LoginScreen")).toHaveCount(0);
}

async function scrollBy(list: Locator, pixels: number): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the distance is
  // handed over as an argument.
  await list.evaluate((element, by) => element.scrollBy(0, by), pixels);
}

test("a reload on a document keeps the document and the article at the top", async ({ page }) => {
  await signedInAt(page, `/doc/${law.id}`);
  await expect(reader(page)).toBeVisible();
  // The pattern has no end anchor, because the address may already have gained the first article's
  // id, as in "/doc/2/s1".
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/doc/${law.id}`));
  const list = reader(page).getByTestId("DocBodyList");
  // Scrolling a list that has no articles yet would not move it, and the test would then never
  // leave the start.
  await expect(list.locator("[data-field-id]").first()).toBeVisible();
  // Read on, well into the law: the address follows the article at the top.
  for (let step = 0; step < 6; step++) await scrollBy(list, 900);
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/doc/${law.id}/s\\d+$`));
  const reached = await topArticle(page);
  expect(reached).not.toBeNull();
  // The article is read from the screen and the address is polled until it names the same one, so
  // the value carried into the reload is one both agree on.
  await expect.poll(() => path(page)).toBe(`/doc/${law.id}/${reached}`);

  await page.reload();
  await expect(reader(page)).toBeVisible();
  await expectAtTop(page, reached!);
  // Read once, not polled: by now the article is back at the top, and the reload must have left
  // the address on it.
  expect(path(page)).toBe(`/doc/${law.id}/${reached}`);
});

test("an article's address opened signed out goes through the login and lands on the article", async ({
  page,
  shell,
}) => {
  const address = `/doc/${constitution.id}/${constitution.article135}`;
  const login = new LoginScreenPage(page);
  await login.open(address);
  // The address stays while the login screen asks, so a reload there still leads to the article.
  await expect.poll(() => path(page)).toBe(address);
  await login.signIn(demoAccount.name, demoAccount.password);
  await expect(reader(page)).toBeVisible();
  await expectAtTop(page, constitution.article135);
  await expect(article(page, constitution.article135)).toContainText("Artículo 135");
  expect(path(page)).toBe(address);

  // Back from the opened document goes to the home page below it, and so does its address.
  await shell.back();
  await expect(shell.topPage("HomePage")).toBeVisible();
  await expect.poll(() => path(page)).toBe("/");
});

test("offline, an article's address opens the kept copy at the article", async ({ page, context, shell }) => {
  await signedInAt(page, `/doc/${constitution.id}`);
  await confirmInReader(shell, reader(page), "Guardar para consultar sin conexión");
  await expect(reader(page).getByTestId("downloadButton")).toHaveClass(/on-download/);
  // The app's code comes from the service worker from the next load on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  // Chromium's network emulation fails every request of a document loaded from now on, yet leaves
  // its navigator.onLine true, so the app would take the device for online. A phone without network
  // says so from the first moment: the page is told as that phone would tell it.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
  });
  await page.goto(`/doc/${constitution.id}/${constitution.article135}`);
  await expect(shell.alert()).toContainText("No hay conexión a Internet");
  await shell.answerAlert("OK");
  await expectAtTop(page, constitution.article135);
  await context.setOffline(false);
});

test("a query in the address opens the document with the in-document search active", async ({ page }) => {
  await signedInAt(page, `/doc/${law.id}?q=notificacion`);
  await expect(reader(page)).toBeVisible();
  await expect(page.locator(".qvn-route-top").getByTestId("DocSearchNavigation")).toBeVisible();
  // Every article kept holds the word, accents aside.
  const kept = reader(page).locator("[data-field-id]");
  // The texts below are read in one go without waiting. Waiting for the first article keeps the
  // loop from running over an empty list and passing with nothing checked.
  await expect(kept.first()).toBeVisible();
  // The query is typed without an accent, so both spellings count as a match.
  for (const text of await kept.allInnerTexts()) expect(text.toLowerCase()).toMatch(/notificaci[oó]n/);
});

test("an address citing an older version opens the current text and says the cited one was older", async ({
  page,
}) => {
  // The current version is 2011, so v=1978 names an older one. The article must still open, with
  // the toast telling the reader about the difference.
  await signedInAt(page, `/doc/${constitution.id}/${constitution.article135}?v=1978`);
  await expectAtTop(page, constitution.article135);
  await expect(page.locator("ion-toast")).toContainText("cita una versión anterior");
});

test("an address naming an article the document lacks opens it at the top and says so", async ({ page }) => {
  await signedInAt(page, `/doc/${law.id}/s99999`);
  const first = reader(page).getByTestId("DocBodyList").locator("[data-field-id]").first();
  await expect(first).toBeVisible();
  await expect(page.locator("ion-toast")).toContainText("El artículo que indica la dirección no está");
  await expect.poll(() => topArticle(page)).toBe(await first.getAttribute("data-field-id"));
});

test.describe("sharing a citation", () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // A browser without a share sheet: the citation goes to the clipboard.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on every navigation, so the app finds no
      // share function from its first check, and again after a later page load.
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
  });

  // A function rather than a constant, because the origin is known only once the page has loaded.
  // The address ends in v=2011, the version on display, although the page was opened without one.
  const expected = (page: Page) =>
    `Artículo 135, Constitución Española (versión de 27/09/2011)\n${new URL(page.url()).origin}/doc/${constitution.id}/${constitution.article135}?v=2011`;

  test("the share button puts the citation and the article's address on the clipboard", async ({ page }) => {
    await signedInAt(page, `/doc/${constitution.id}/${constitution.article135}`);
    await expectAtTop(page, constitution.article135);
    await article(page, constitution.article135).getByTestId("articleShare").click();
    // Writing to the clipboard is asynchronous, so the text is polled instead of read straight
    // after the click.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected(page));
  });

  test("a long press on the article's heading shares it too, and the address opens it", async ({ page }) => {
    await signedInAt(page, `/doc/${constitution.id}/${constitution.article135}`);
    await expectAtTop(page, constitution.article135);
    const heading = article(page, constitution.article135).locator("h5");
    const box = (await heading.boundingBox())!;
    const at = {
      clientX: box.x + 10,
      clientY: box.y + 5,
      pointerType: "touch",
      isPrimary: true,
      bubbles: true,
    };
    // The pointer events are dispatched by hand so that they count as touch. The pause between
    // down and up makes them a long press, where the same two events back to back would be a tap.
    await heading.dispatchEvent("pointerdown", at);
    await page.waitForTimeout(800);
    await heading.dispatchEvent("pointerup", at);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected(page));

    // The shared text has two lines, the citation and then the address, so index 1 is the part to
    // open.
    const shared = (await page.evaluate(() => navigator.clipboard.readText())).split("\n")[1]!;
    await page.goto(shared);
    await expectAtTop(page, constitution.article135);
  });
});

test("the search's address follows the text searched for on the page, and a reload runs it again", async ({
  page,
  shell,
}) => {
  await signedIn(page);
  const home = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await home.fill("procedimiento");
  await home.press("Enter");
  await expect.poll(() => path(page)).toBe("/search?q=procedimiento");
  const field = shell.topPage("SearchPage").getByTestId("SearchBar").locator("input");
  await field.fill("mediación");
  await field.press("Enter");
  // The browser reports the query percent-encoded, so "mediación" is compared as "mediaci%C3%B3n".
  await expect.poll(() => path(page)).toBe(`/search?q=${encodeURIComponent("mediación")}`);
  await page.reload();
  await expect(shell.topPage("SearchPage").getByTestId("DocsItem").first()).toBeVisible();
  await expect(shell.topPage("SearchPage").getByTestId("SearchBar").locator("input")).toHaveValue(
    "mediación",
  );
  // One step back from the reopened search has to reach home, although two searches were run
  // before the reload.
  await shell.back();
  await expect(shell.topPage("HomePage")).toBeVisible();
});

test("the login screen loads none of the reader's or the search's code", async ({ page }) => {
  // Lists the scripts the current document has loaded, by path and without their query. The
  // browser starts this list afresh with each page load, so the call after the last navigation
  // sees only what opening the document fetched.
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith(".js")),
    );
  const login = new LoginScreenPage(page);
  await login.open("/");
  const atLogin = await scripts();
  // Guards the next check, which an empty list would satisfy without proving anything.
  expect(atLogin.length).toBeGreaterThan(0);
  expect(atLogin.filter((name) => /docs_details_page|search_page|photo_view_screen/.test(name))).toEqual([]);

  // The reader's part arrives when a document opens.
  await login.signIn(demoAccount.name, demoAccount.password);
  await expect(page.locator(".qvn-route-top").getByTestId("HomePage")).toBeVisible();
  await page.goto(`/doc/${law.id}`);
  await expect(reader(page)).toBeVisible();
  expect((await scripts()).some((name) => name.includes("docs_details_page"))).toBe(true);
});

test("a bad address lands on the home page", async ({ page, shell }) => {
  await signedIn(page);
  for (const bad of [
    "/nowhere/at/all",
    "/doc/not-a-number",
    "/indices/saved/",
    "/photo?src=javascript%3Aalert(1)",
  ]) {
    await page.goto(bad);
    await expect(shell.topPage("HomePage")).toBeVisible();
    // Exactly one page in the stack means that home was opened in place of the bad address, not on
    // top of or beneath another page.
    await expect(page.locator(".qvn-route")).toHaveCount(1);
    await expect.poll(() => path(page)).toBe("/");
  }
});

test("a second tab says, in the interface language, that the app is open elsewhere, and goes on once it closes", async ({
  page,
  context,
}) => {
  await signedIn(page);
  const second = await context.newPage();
  await second.goto("/favs");
  const notice = second.getByTestId("HeldElsewhere");
  await expect(notice).toContainText("QVN Reader está abierto en otra pestaña o ventana");
  await expect(notice.getByRole("button", { name: "Usar aquí" })).toBeVisible();
  // Once the first tab is gone, the waiting one opens the app by itself, at its address.
  await page.close();
  await expect(second.locator(".qvn-route-top").getByTestId("FavPage")).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('"Usar aquí" takes the app over from the other tab, which then waits in turn', async ({
  page,
  context,
}) => {
  const first = await signedIn(page);
  const second = await context.newPage();
  await second.goto("/");
  await second.getByTestId("HeldElsewhere").getByRole("button", { name: "Usar aquí" }).click();
  await expect(second.locator(".qvn-route-top").getByTestId("HomePage")).toBeVisible();
  // Signed in still: the first tab let go of the boxes whole.
  await expect(second.getByTestId("LoginScreen")).toHaveCount(0);
  const notice = page.getByTestId("HeldElsewhere");
  await expect(notice).toContainText("QVN Reader está abierto en otra pestaña o ventana");
  await expect(first.topPage("HomePage")).toHaveCount(0);

  // And back again.
  await notice.getByRole("button", { name: "Usar aquí" }).click();
  await expect(first.topPage("HomePage")).toBeVisible();
  await expect(second.getByTestId("HeldElsewhere")).toBeVisible();
});
