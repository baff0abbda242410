// The search over the text of the offline documents, with no connection: article-level hits that
// open the reader at their article, references typed in the reader's search bar, and an index that
// follows removals and rebuilds itself from the offline copies when its file is damaged.
import type { Locator, Page } from "@playwright/test";
import type { AppShell } from "./pages/app_shell";
import { backHome, confirmInReader } from "./pages/kept_documents";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";

/**
 * The ids do double duty: they pick rows by data-doc-id, and they reappear written out in the
 * expectations, as in "2: Artículo 24…", /^2: / and the index file 1.json. Changing an id here
 * means changing those literals too.
 */
const procedure = { id: 2, query: "Ley 39/2015" };
const constitution = { id: 1, query: "Constitución Española" };

/**
 * Needs the home page on top, since topPage looks only inside the top route. It waits for the
 * search page but not for any result, so it serves online, offline and empty searches alike.
 */
async function searchFromHome(shell: AppShell, text: string): Promise<Locator> {
  const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill(text);
  await field.press("Enter");
  const results = shell.topPage("SearchPage");
  await expect(results).toBeVisible();
  return results;
}

/** Opens the document from the service's search and keeps it for offline reading. */
async function keep(shell: AppShell, document: { id: number; query: string }): Promise<void> {
  // This search is answered by the service, so a document has to be kept before the context goes
  // offline. Ending on the home page lets calls follow one another.
  const results = await searchFromHome(shell, document.query);
  await results.locator(`[data-testid=DocsItem][data-doc-id="${document.id}"]`).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  await confirmInReader(shell, reader, tr("Save for offline reading"));
  // The header button changes its name once the copy is kept. Waiting for the new name stops a
  // test from leaving the reader, or cutting the connection, before that.
  await expect(reader.getByRole("button", { name: tr("Remove offline copy"), exact: true })).toBeVisible();
  await backHome(shell);
}

/** The offline hits as "document id: article label" once they stand still. */
async function offlineHits(results: Locator): Promise<string[]> {
  const hits = results.getByTestId("OfflineHit");
  // evaluateAll reads the rows present at that moment without waiting, so the first row is awaited
  // here. A search without hits therefore fails in this helper; absence has to be checked with
  // toHaveCount(0).
  await expect(hits.first()).toBeVisible();
  return hits.evaluateAll((rows) =>
    rows.map(
      (row) =>
        `${(row as HTMLElement).dataset.docId}: ${row.querySelector("[data-testid=offlineHitLabel]")?.textContent ?? ""}`,
    ),
  );
}

/** Overwrites a file of the app's private file system, as a crash halfway through a write might leave it. */
function damage(page: Page, path: string[], content: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so path and content
  // travel as its argument.
  return page.evaluate(
    async ({ path, content }) => {
      // Walks every name but the last as a folder: for ["offline_search", "1.json"] it enters
      // offline_search, then opens 1.json. No create option is passed, so a missing folder or file
      // rejects instead of being made.
      let folder = await navigator.storage.getDirectory();
      for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const file = await folder.getFileHandle(path.at(-1) ?? "");
      // A writable opened without keepExistingData starts empty, so the content replaces the whole
      // file. The change reaches the file only at close().
      const writable = await file.createWritable();
      await writable.write(content);
      await writable.close();
    },
    { path, content },
  );
}

test("offline, the kept documents' articles are searched, marked, and open at the article with the search active", async ({
  page,
  context,
}) => {
  const shell = await signedIn(page);
  await keep(shell, procedure);
  await keep(shell, constitution);
  await context.setOffline(true);

  const results = await searchFromHome(shell, "silencio administrativo");
  await expect(results.getByTestId("searchStatus")).toHaveText(tr("Search needs connection"));
  await expect(results.getByTestId("DocsList")).toHaveCount(0);
  const hits = await offlineHits(results);
  expect(hits.length).toBeGreaterThan(0);
  // The Constitution is kept as well, so this also shows that a document without a match adds no
  // hits.
  for (const hit of hits) expect(hit).toMatch(/^2: /);
  expect(hits).toContain(
    "2: Artículo 24. Silencio administrativo en procedimientos iniciados a solicitud del interesado.",
  );
  // Every hit has the words marked in its snippet.
  for (const marks of await results
    .getByTestId("OfflineHit")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll("mark")].map((mark) => mark.textContent)),
    ))
    expect(marks.length).toBeGreaterThan(0);
  // The full stop in "Artículo 24." keeps out longer numbers such as 240.
  const first = results.getByTestId("OfflineHit").filter({ hasText: "Artículo 24." });
  // Marks are compared in lower case because the heading spells "Silencio" with a capital, and
  // arrayContaining accepts repeated marks in whatever order.
  const marks = await first.locator("mark").allTextContents();
  expect(marks.map((mark) => mark.toLowerCase())).toEqual(
    expect.arrayContaining(["silencio", "administrativo"]),
  );

  // Read before the tap: afterwards the reader is the top route and this locator, bound to the top
  // search page, no longer finds the row.
  const label = (await first.getByTestId("offlineHitLabel").textContent()) ?? "";
  await first.click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocSearchNavigation")).toBeVisible();
  const article = reader.getByTestId("DocListItem").filter({ hasText: label });
  // Being in the viewport, not merely visible, is what proves the reader scrolled to the article.
  await expect(article).toBeInViewport();
  await expect(article.locator("mark").first()).toHaveText(/silencio|administrativo/i);
});

test("a reference typed in the reader's search bar offers its article, which a tap opens", async ({
  page,
  context,
}) => {
  const shell = await signedIn(page);
  await keep(shell, procedure);
  await keep(shell, constitution);
  await context.setOffline(true);

  // The offline documents page searches its documents' text with the same field as its title filter.
  const kept = await shell.openFromDrawer(tr("Offline Documents"), "DownloadPage");
  await kept.getByTestId("SearchBarFilter").locator("input").fill("silencio administrativo");
  // No title matches these words, so the filter reports no match while the same text still finds
  // articles below.
  await expect(kept.getByTestId("noMatchMessage")).toBeVisible();
  const hits = await offlineHits(kept);
  expect(hits).toContain(
    "2: Artículo 24. Silencio administrativo en procedimientos iniciados a solicitud del interesado.",
  );
  await backHome(shell);

  // One case for a numbered article and one for an abbreviation with an ordinal: "DA 3ª" has to be
  // offered as "Disposición adicional tercera". Each round starts and ends on the home page.
  for (const { document, typed, choice, label } of [
    { document: constitution, typed: "art. 135", choice: "Ir a Artículo 135", label: /^Artículo 135/ },
    {
      document: procedure,
      typed: "DA 3ª",
      choice: "Ir a Disposición adicional tercera",
      label: /^Disposición adicional tercera/,
    },
  ]) {
    await shell.openFromDrawer(tr("Offline Documents"), "DownloadPage");
    await shell
      .topPage("DownloadPage")
      .locator(`[data-testid=FavDownloadItem][data-doc-id="${document.id}"]`)
      .click();
    const reader = shell.topPage("DocsDetailsPage");
    // Opening a kept document offline raises this alert, which has to be answered before the
    // reader's header can be tapped.
    await expect(shell.alert()).toContainText(tr("no_internet_doc"));
    await shell.answerAlert("OK");
    await reader
      .getByTestId("DocHeader")
      .getByRole("button", { name: tr("Search in document") })
      .click();
    const field = reader.getByTestId("DocSearchBar").locator("input");
    await field.fill(typed);
    await expect(reader.getByTestId("goToArticle")).toHaveText(choice);
    await reader.getByTestId("goToArticle").click();
    // The pattern is anchored at the start, so an article that only cites the reference in its
    // body does not match.
    const article = reader.getByTestId("DocListItem").filter({ hasText: label }).first();
    await expect(article).toBeInViewport();

    // A reference that no article carries says so.
    await reader
      .getByTestId("DocHeader")
      .getByRole("button", { name: tr("Search in document") })
      .click();
    await reader.getByTestId("DocSearchBar").locator("input").fill("art. 999");
    await expect(reader.getByTestId("referenceNotFound")).toHaveText(tr("Reference not found"));
    await backHome(shell);
  }
});

test("a removed document's hits are gone after a restart, and a damaged index is rebuilt with the same hits", async ({
  page,
  context,
}) => {
  const shell = await signedIn(page);
  await keep(shell, procedure);
  await keep(shell, constitution);
  await context.setOffline(true);
  const before = await offlineHits(await searchFromHome(shell, "principio de estabilidad"));
  // Guarantees that the filtered list compared at the end is not empty.
  expect(before.some((hit) => hit.startsWith("1: Artículo 135"))).toBe(true);
  await backHome(shell);
  // The removal goes through the service's search, and the reload further down also happens with
  // the connection back.
  await context.setOffline(false);

  // Remove Ley 39/2015 from the offline documents, then start again.
  const results = await searchFromHome(shell, procedure.query);
  await results.locator(`[data-testid=DocsItem][data-doc-id="${procedure.id}"]`).click();
  await confirmInReader(shell, shell.topPage("DocsDetailsPage"), tr("Remove offline copy"));
  await backHome(shell);
  // The text stops inside an open array, so JSON.parse throws on it. It is written to the document
  // that stays kept, and before the reload, so that the next start meets the damaged file.
  await damage(page, ["offline_search", "1.json"], '{"format":1,"id":1,"parts":{"map":[[');
  await page.reload();
  await expect(shell.page.getByTestId("HomePage")).toBeVisible();
  await context.setOffline(true);

  const gone = await searchFromHome(shell, "silencio administrativo");
  await expect(gone.getByTestId("searchStatus")).toHaveText(tr("Search needs connection"));
  // offlineHits would fail here, as it waits for a first row. The status line checked above shows
  // that the offline search page has rendered.
  await expect(gone.getByTestId("OfflineHit")).toHaveCount(0);
  await expect(gone.getByTestId("searchOfflineDocs")).toBeVisible();
  await backHome(shell);
  // toEqual compares order as well as labels, so the rebuilt index must rank the Constitution's
  // articles as before.
  expect(await offlineHits(await searchFromHome(shell, "principio de estabilidad"))).toEqual(
    before.filter((hit) => hit.startsWith("1: ")),
  );
  // Equal hits could come from memory alone. Parsing the stored file shows it was written again,
  // since the truncated text would throw here.
  const rebuilt = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline_search");
    const file = await (await folder.getFileHandle("1.json")).getFile();
    return (JSON.parse(await file.text()) as { id: number }).id;
  });
  expect(rebuilt).toBe(1);
});
