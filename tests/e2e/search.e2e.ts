// The free-text search from the home page, against a demo service seeded with enough hits to page.
import type { Page, Request } from "@playwright/test";
import { pagedQuery, searchSeed } from "../../test_support/search_seed";
import type { AppShell } from "./pages/app_shell";
import { SearchResultsPage } from "./pages/search_results_page";
import { seriousViolations } from "./support/accessibility";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { ownService } from "./support/own_service";

/**
 * What comes back is a function, and the tests call it for the address while they run, not while
 * this file loads.
 */
const service = ownService({ seed: searchSeed });

/**
 * Asks for POST as well as the path, so another kind of request to the same address is not counted
 * as a search.
 */
const isSearch = (request: Request) => request.method() === "POST" && request.url().includes("/searches/");

/**
 * Signs in against this file's own seeded service; the totals and pages expected below depend on
 * that seed.
 */
const signedInAt = (page: Page): Promise<AppShell> => signedIn(page, service().url);

/**
 * Resolves after the reply has arrived, so it suits searches that do get an answer. Tests that
 * hold the reply back or go offline fill the field another way, since this would wait for
 * something that cannot come yet.
 */
async function searchFromHome(shell: AppShell, text: string): Promise<{ request: Request; total: number }> {
  const field = SearchResultsPage.homeField(shell);
  await field.fill(text);
  // Armed before Enter is pressed, so that a request sent at once is still caught.
  const sent = shell.page.waitForRequest(isSearch);
  await field.press("Enter");
  const request = await sent;
  const reply = await request.response();
  const body = (await reply?.json()) as { total: number };
  return { request, total: body.total };
}

/** Signs in and searches the paged query from the home page; resolves once its first page shows. */
/** Holds every search reply back until the returned function is called. */
async function holdSearches(page: Page): Promise<() => void> {
  // The executor of a Promise runs at once, so release is already the real resolver before the
  // route is set up. The empty function just gives the variable a value until then.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith("/searches/"),
    async (route) => {
      // It is the request that waits: the service sees nothing until the gate opens, and then gets
      // it unchanged. All held searches share the one gate, and once open it stays open, so later
      // searches pass without delay.
      await gate;
      await route.continue();
    },
  );
  return () => release();
}

async function pagedSearch(page: Page): Promise<SearchResultsPage> {
  const shell = await signedInAt(page);
  await searchFromHome(shell, pagedQuery);
  const search = new SearchResultsPage(shell);
  // Twenty is one full page. Waiting for it means that callers start from a finished first search
  // with rows to act on.
  await expect(search.status).toHaveText(/^Mostrando 20 de \d+$/);
  return search;
}

test.describe("search", () => {
  test("sends accent-free tokens, pages in the next 20 at the end of the list, and keeps its place behind a document", async ({
    page,
    pageErrors,
  }) => {
    const shell = await signedInAt(page);
    const { request, total } = await searchFromHome(shell, pagedQuery);
    // Compared as raw text, so the order of the keys, the numbers sent as strings and the space
    // before "Proteccion" all count. The query is split at its comma and loses its accents, but
    // the pieces are not trimmed.
    expect(request.postData()).toBe('{"rows":"20","page":"0","search_tokens":["Educacion"," Proteccion"]}');
    // More than two pages are needed, so that after the second one the list still shows fewer than
    // the total.
    expect(total).toBeGreaterThan(40);

    const search = new SearchResultsPage(shell);
    await expect(search.status).toHaveText(`Mostrando 20 de ${total}`);
    await expect(search.field).toHaveValue(pagedQuery);
    // The query's words are marked in the titles as typed, whatever their accents: "Educación," keeps
    // its comma, so only a title holding "educación," would have it marked.
    const first = search.rows.first();
    await expect(first.getByTestId("docTitle")).toContainText(/educación y protección/i);
    expect(
      (await first.getByTestId("docTitle").locator("strong").allTextContents()).map((word) =>
        word.toLowerCase(),
      ),
    ).toEqual(["protección"]);
    await expect(first.getByTestId("docDate")).not.toHaveText("");
    // Rows alternate from light grey at the top.
    const backgrounds = await search.rows.evaluateAll((rows) =>
      rows.slice(0, 2).map((row) => getComputedStyle(row).backgroundColor),
    );
    expect(backgrounds).toEqual(["rgb(238, 238, 238)", "rgb(255, 255, 255)"]);

    const next = page.waitForRequest(isSearch);
    await search.scrollToEnd();
    expect((await next).postDataJSON()).toEqual({
      rows: "20",
      page: "1",
      search_tokens: ["Educacion", " Proteccion"],
    });
    await expect(search.status).toHaveText(`Mostrando 40 de ${total}`);
    // The second page must have settled before half of the scroll height is taken below, since
    // arriving rows would change that height.
    await expect(search.progress).toHaveCount(0);

    // Open a hit in the middle of what has been scrolled through, one that stands wholly in view.
    await search.list.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    const id = await search.rowInView();
    const hit = search.row(id);
    const title = (await hit.getByTestId("docTitle").textContent()) ?? "";
    // Read before the click. The row stands wholly in view, so the click does not have to scroll
    // to reach it, and this value is still the list's place when the document opens.
    const before = await search.scrollTop();
    const opened = page.waitForRequest((r) => r.url().includes(`/document/${id}`));
    await hit.click();
    await opened;
    const details = shell.topPage("DocsDetailsPage");
    await expect(details).toBeVisible();
    await expect(details.getByRole("banner")).toContainText(title, { ignoreCase: true });

    await details.getByRole("button", { name: "Atrás" }).first().click();
    await expect(search.root).toBeVisible();
    await expect(search.status).toHaveText(`Mostrando 40 de ${total}`);
    // Compared exactly: a list loaded anew, or brought back only near the row, would not end on
    // the same pixel.
    expect(await search.scrollTop()).toBe(before);
    await expect(search.row(id)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a new search in the page's field starts over, and a list held to its total asks for nothing more", async ({
    page,
  }) => {
    const search = await pagedSearch(page);

    // The new search's reply is held back until the page has been seen waiting for it.
    const release = await holdSearches(page);
    const field = search.field;
    await field.fill("derecho de reunión");
    const sent = page.waitForRequest(isSearch);
    await field.press("Enter");
    // A query without a comma stays one token, spaces included, and the page number goes back to
    // 0.
    expect((await sent).postDataJSON()).toEqual({
      rows: "20",
      page: "0",
      search_tokens: ["derecho de reunion"],
    });
    // Checked while the reply is held: the old rows have to go when the search is sent, not when
    // its answer comes.
    await expect(search.rows).toHaveCount(0);
    await expect(search.status).toHaveText("Cargando…");
    await expect(search.progress).toBeVisible();
    release();
    // The same promise is awaited a second time and gives the same request. Its response can be
    // had only after release; asked for earlier, it would leave the test hanging.
    const reply = (await (await (await sent).response())?.json()) as { total: number };
    // Fewer than one page of hits, so the first page is the whole result and a scroll has nothing
    // left to ask for.
    expect(reply.total).toBeLessThan(20);
    await expect(search.status).toHaveText(`Mostrando ${reply.total} de ${reply.total}`);
    // The field keeps the submitted text; the list no longer pages.
    await expect(field).toHaveValue("derecho de reunión");
    // Clearing the field keeps the results of the last search.
    await search.root.getByRole("button", { name: "Borrar búsqueda" }).click();
    await expect(field).toHaveValue("");
    await expect(search.status).toHaveText(`Mostrando ${reply.total} de ${reply.total}`);
    // Counting starts here, after the earlier searches, so what it counts is what the scroll to
    // the end sets off.
    let more = 0;
    page.on("request", (request) => {
      if (isSearch(request)) more += 1;
    });
    await search.scrollToEnd();
    // A request that must not come cannot be waited for, so the test gives it 300 ms to appear.
    await page.waitForTimeout(300);
    expect(more).toBe(0);
  });

  test("a first page slow to come finds the search page open and loading, and is asked for once", async ({
    page,
  }) => {
    const shell = await signedInAt(page);
    const release = await holdSearches(page);
    // Gathers the page number of each search as it is sent, held ones included, and starts before
    // Enter so that the first is not missed.
    const pages: string[] = [];
    page.on("request", (request) => {
      if (isSearch(request)) pages.push((request.postDataJSON() as { page: string }).page);
    });
    const field = SearchResultsPage.homeField(shell);
    await field.fill(pagedQuery);
    await field.press("Enter");
    const search = new SearchResultsPage(shell);
    await expect(search.status).toHaveText("Cargando…");
    await expect(search.progress).toBeVisible();
    await expect(search.field).toHaveValue(pagedQuery);
    release();
    await expect(search.status).toHaveText(/^Mostrando 20 de \d+$/);
    await expect(search.rows.first()).toBeVisible();
    // A single entry rules out both a second request for the first page while it was slow and an
    // early one for the next page.
    expect(pages).toEqual(["0"]);
  });

  test("a row shows the favourite and offline marks as soon as the document joins those collections", async ({
    page,
  }) => {
    const search = await pagedSearch(page);
    const { shell } = search;
    const row = search.rows.first();
    await expect(row.getByTestId("favMark")).toHaveCount(0);
    await expect(row.getByTestId("offlineMark")).toHaveCount(0);

    await row.click();
    const details = shell.topPage("DocsDetailsPage");
    // Each action asks for confirmation, so the alert of the first has to be answered before the
    // second button can be used.
    for (const button of ["Añadir a favoritos", "Guardar para consultar sin conexión"]) {
      await details.getByRole("button", { name: button }).click();
      await shell.answerAlert("Confirmar");
    }
    await details.getByRole("button", { name: "Atrás" }).first().click();
    await expect(row.getByTestId("favMark")).toBeVisible();
    await expect(row.getByTestId("offlineMark")).toBeVisible();
    // No new search was needed for them.
    await expect(search.status).toHaveText(/^Mostrando 20 de \d+$/);
  });
});

test("the search page with its hits and marks has no serious accessibility finding", async ({ page }) => {
  const search = await pagedSearch(page);
  const { shell } = search;
  await search.rows.first().click();
  const details = shell.topPage("DocsDetailsPage");
  await details.getByRole("button", { name: "Añadir a favoritos" }).click();
  await shell.answerAlert("Confirmar");
  await details.getByRole("button", { name: "Atrás" }).first().click();
  // The document was made a favourite so that its mark is on the page when the accessibility check
  // runs; without this wait the check could run before it shows.
  await expect(search.rows.first().getByTestId("favMark")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe("search on a tall screen", () => {
  test.use({ viewport: { width: 1024, height: 1366 } });

  test("a first page that does not fill the list brings the next one without a scroll, and no more", async ({
    page,
  }) => {
    const shell = await signedInAt(page);
    const pages: string[] = [];
    page.on("request", (request) => {
      if (isSearch(request)) pages.push((request.postDataJSON() as { page: string }).page);
    });
    // Not pagedSearch, which waits for the text with 20 hits: on this screen the second page
    // follows by itself, and that text could be gone before it is seen.
    const { total } = await searchFromHome(shell, pagedQuery);
    const search = new SearchResultsPage(shell);
    await expect(search.status).toHaveText(`Mostrando 40 de ${total}`);
    await expect(search.progress).toHaveCount(0);
    // The query has more than 40 hits, so stopping after page 1 is a choice of the list and not
    // the end of the results.
    expect(pages).toEqual(["0", "1"]);
  });
});

test.describe("search that gets no answer", () => {
  test("offline it says that search needs a connection and offers the offline documents, sending nothing", async ({
    page,
    context,
  }) => {
    const shell = await signedInAt(page);
    // Pages load their code as they are first opened; offline, only the service worker has it, and it
    // serves the page from the next load on.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    // A worker that is ready does not yet control a page loaded before it. The reload hands the
    // page over, and the controller stays null until that has happened.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(shell.topPage("HomePage")).toBeVisible();
    let sent = 0;
    page.on("request", (request) => {
      if (isSearch(request)) sent += 1;
    });
    await context.setOffline(true);
    // The helper at the top of this file would wait for a request that is never sent offline, so
    // the page object's own search is used.
    const search = await SearchResultsPage.searchFromHome(shell, pagedQuery);
    await expect(search.status).toHaveText(tr("Search needs connection"));
    await expect(search.root.getByTestId("OfflineHit")).toHaveCount(0);
    await expect(shell.alert()).toHaveCount(0);
    expect(sent).toBe(0);
    await search.root.getByTestId("searchOfflineDocs").click();
    await expect(shell.topPage("DownloadPage")).toBeVisible();
  });

  // Two ways to fail: one shows in the status, with a body that is valid JSON, the other has a
  // good status and shows only when the body is read.
  const failures: { name: string; reply: { status: number; contentType: string; body: string } }[] = [
    {
      name: "a 500",
      reply: { status: 500, contentType: "application/json", body: '{"errors":[{"key":"INTERNAL"}]}' },
    },
    {
      name: "a body that is not JSON",
      reply: { status: 200, contentType: "text/html", body: "<html>proxy</html>" },
    },
  ];
  for (const { name, reply } of failures) {
    test(`after ${name} it says that the search failed, never another query's total, and retries`, async ({
      page,
    }) => {
      const search = await pagedSearch(page);
      // The last word of "Mostrando 20 de 57" is "57", kept to compare with the total after the
      // retry.
      const earlierTotal = ((await search.status.textContent()) ?? "").split(" ").at(-1);
      // Kept in a constant because unroute finds a handler by the very function it was set with; a
      // second, equal one would leave the route in place.
      const searches = (url: URL) => url.pathname.endsWith("/searches/");
      await page.route(searches, (route) => route.fulfill(reply));
      const field = search.field;
      await field.fill("derecho de reunión");
      await field.press("Enter");
      await expect(search.status).toHaveText(tr("Search failed"));
      await expect(search.rows).toHaveCount(0);
      // isVisible answers at once without waiting. An alert that is up is closed first, so that
      // the check below sees the page and not the alert over it.
      if (await search.shell.alert().isVisible()) await search.shell.answerAlert("OK");
      expect(await seriousViolations(page)).toEqual([]);

      await page.unroute(searches);
      await search.root.getByTestId("searchRetry").click();
      await expect(search.status).toHaveText(/^Mostrando \d+ de \d+$/);
      // The total shown is the retried query's own, not the one of the query before.
      await expect(search.status).not.toHaveText(`Mostrando 20 de ${earlierTotal}`);
    });
  }

  test("an empty answer says that nothing matches, and a query the service refuses says so", async ({
    page,
  }) => {
    const search = await pagedSearch(page);
    const field = search.field;
    await field.fill("inexistentísimo");
    await field.press("Enter");
    await expect(search.status).toHaveText("Mostrando 0 de 0");
    // The message is a translated pattern, and the query is put in as typed, accent included, not
    // in the accent-free form that is sent.
    await expect(search.root.getByTestId("searchEmpty")).toHaveText(
      tr("No documents match {query}").replace("{query}", "inexistentísimo"),
    );

    // A query of 4200 letters is one the service refuses, which has to read differently from a
    // search that ran and found nothing.
    await field.fill("a".repeat(4200));
    await field.press("Enter");
    await expect(search.status).toHaveText(tr("Search refused"));
    // The notice left by the previous, empty search must go: a refused query has not been found to
    // match nothing.
    await expect(search.root.getByTestId("searchEmpty")).toHaveCount(0);
  });
});
