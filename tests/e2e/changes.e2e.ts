// What changed in a kept document: the Constitution kept in its 1978 text while the service publishes
// the 2011 reform, which amended articles 13 and 135. The badges, the reader's banner, the changes
// view and "mark as seen" across restarts, and the freshness of each copy with no connection. These
// tests publish versions, so they run on a demo service of their own.

import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { buildDemoSeed } from "../../service/catalogue";
import { openDatabase, publishVersion } from "../../service/database";
import type { SeedSet } from "../../service/seed_set";
import { projectRoot } from "../../service/server";
import { AppShell } from "./pages/app_shell";
import { confirmInReader, KeptDocumentsPage } from "./pages/kept_documents";
import { seriousViolations } from "./support/accessibility";
import { expect, signedIn as signedInAt, test } from "./support/fixtures";
import { ownService } from "./support/own_service";
import { dragToSelect } from "./support/selection";

/**
 * The id picks the document out of the seed and out of result rows, and the query is what gets
 * typed to find it, so the two must name the same document.
 */
const constitution = { id: 1, query: "Constitución Española" };
const law = { id: 2, query: "Ley 39/2015" };

/**
 * Builds the demo seed, then moves only document 1 back to its 1978 text; the other documents keep
 * the version the catalogue gives them. Both the service and publish() are handed this function,
 * so they agree on the starting state.
 */
async function seedAt1978(): Promise<SeedSet> {
  const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
  for (const entry of seed.documents) if (entry.id === constitution.id) entry.current = "1978";
  return seed;
}

// The tests publish into one shared service and nothing takes a version back, so they run in order
// and one at a time.
test.describe.configure({ mode: "serial" });
const service = ownService({ seed: seedAt1978 });

/**
 * Writes straight into the service's data directory from the test process, without going through
 * the app. No page is told about it, which is why the tests call restart() before they look for a
 * badge. The finally block closes this second handle on the database even when publishing throws.
 */
async function publish(documentId: number, version: string): Promise<void> {
  const { db } = await openDatabase(service().dataDir, seedAt1978);
  try {
    publishVersion(db, documentId, version);
  } finally {
    db.close();
  }
}

/**
 * Types the query on the home page and hands back the results page once its first row is visible.
 * Callers can then look up a row at once, and a query that finds nothing fails here.
 */
async function searchFor(shell: AppShell, query: string): Promise<Locator> {
  const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill(query);
  await field.press("Enter");
  const results = shell.topPage("SearchPage");
  await expect(results.getByTestId("DocsItem").first()).toBeVisible();
  return results;
}

/**
 * The argument is the locator of one app page, not Playwright's Page, so a back button belonging
 * to another page in the DOM is not pressed.
 */
const back = (page: Locator) => page.getByRole("button", { name: "Atrás" }).first().click();

/** Opens the document from the search, keeps it offline, and goes back home. */
async function keepOffline(shell: AppShell, document: { id: number; query: string }): Promise<void> {
  const results = await searchFor(shell, document.query);
  // Chosen by id rather than by position, as a query may match several documents.
  await results.locator(`[data-testid=DocsItem][data-doc-id="${document.id}"]`).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  await confirmInReader(shell, reader, "Guardar para consultar sin conexión");
  // The mark on the button and the freshness line are both awaited before leaving. Callers go on
  // to publish or reload, and the copy has to be complete, with the old text, before that happens.
  await expect(reader.getByTestId("downloadButton")).toHaveClass(/on-download/);
  await expect(reader.getByTestId("freshnessLine")).toContainText("comprobado hace");
  await back(reader);
  await back(shell.topPage("SearchPage"));
  await expect(shell.topPage("HomePage")).toBeVisible();
}

/**
 * Takes the shell as a parameter because restart() returns a new one.
 */
const homeBadge = (shell: AppShell) =>
  shell.topPage("HomePage").getByTestId("OfflineDocsButton").getByTestId("changesBadge");

/**
 * A reload stands in for closing and starting the app: what the page held in memory is lost and
 * what it stored remains. Callers replace their shell with the one returned here, which is handed
 * over once the home page is visible.
 */
async function restart(page: Page): Promise<AppShell> {
  await page.reload();
  const shell = new AppShell(page);
  await expect(shell.topPage("HomePage")).toBeVisible();
  return shell;
}

test("a refreshed copy shows what changed until it is marked as seen", async ({ page }) => {
  let shell = await signedInAt(page, service().url);
  await keepOffline(shell, constitution);
  await publish(constitution.id, "2011");

  shell = await restart(page);
  await expect(homeBadge(shell)).toHaveText("2 artículos modificados");
  await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
  const offline = new KeptDocumentsPage(shell, "DownloadPage");
  const row = offline.row(constitution.id);
  await expect(row.getByTestId("changesBadge")).toHaveText("2 artículos modificados");

  await row.click();
  const reader = shell.topPage("DocsDetailsPage");
  const banner = reader.getByTestId("changesBanner");
  // Dated by the 2011 version itself, as its date line is; when it was checked, the freshness line says.
  await expect(banner).toHaveText("Actualizado el 27/09/2011: 2 artículos modificados");
  await expect(reader.getByTestId("freshnessLine")).toContainText("comprobado hace");
  await banner.click();

  const changes = shell.topPage("ChangesPage");
  const articles = changes.getByTestId("ChangedArticle");
  await expect(articles).toHaveCount(2);
  await expect(articles.nth(0)).toContainText("Artículo 13");
  await expect(articles.nth(1)).toContainText("Artículo 135");
  await articles
    .nth(1)
    .getByRole("button", { name: /Artículo 135/ })
    .click();
  const inserted = articles.nth(1).locator("ins");
  await expect(inserted.first()).toBeVisible();
  // The added text can be spread over several insertions, so the phrase is looked for in all of
  // them and not just in the first.
  await expect(inserted.filter({ hasText: "estabilidad presupuestaria" }).first()).toBeVisible();
  // Named for screen readers and underlined, not told by colour alone.
  await expect(inserted.first()).toContainText("Texto añadido");
  expect(await inserted.first().evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe(
    "underline",
  );
  // The new wording is selected and copied as the reader's text is.
  const addedWords = await inserted.first().evaluate((node) => node.lastChild?.textContent ?? "");
  // The last child holds the added words without the "Texto añadido" label that the whole element
  // also contains. If there is no such node the text becomes "" and fails here, before the drag is
  // tried with nothing to select.
  expect(addedWords.length).toBeGreaterThan(10);
  expect(await dragToSelect(inserted.first(), addedWords)).toBe(addedWords);

  // Checked while the article is unfolded, so the markup of its insertions is part of what is
  // examined.
  expect(await seriousViolations(page)).toEqual([]);

  // The article itself, in the document.
  await articles.nth(1).getByTestId("goToArticle").click();
  const opened = shell.topPage("DocsDetailsPage");
  await expect(
    opened.locator("[data-testid=DocListItem]").filter({ hasText: "Artículo 135" }).first(),
  ).toBeVisible();
  await back(opened);

  await shell.topPage("ChangesPage").getByTestId("markSeenButton").click();
  // Marking as seen leaves the changes view by itself, so the reader is expected on top without
  // pressing back. The walk home then checks the row's badge and the home page's badge on the way.
  await expect(shell.topPage("DocsDetailsPage").getByTestId("changesBanner")).toHaveCount(0);
  await back(shell.topPage("DocsDetailsPage"));
  await expect(offline.row(constitution.id).getByTestId("changesBadge")).toHaveCount(0);
  await back(offline.root);
  await expect(homeBadge(shell)).toHaveCount(0);

  // No new version: nothing to show after the next start either.
  shell = await restart(page);
  // The copy is still counted, so the missing badge cannot be explained by an empty collection.
  await expect(shell.topPage("HomePage").getByTestId("OfflineDocsButtonCount")).toContainText("1");
  await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
  // Waiting for the freshness line proves the row is drawn; a count of 0 would also pass on a row
  // that is not there yet. The page object dates from before the restart but still works, as both
  // shells drive the same browser page.
  await expect(offline.row(constitution.id).getByTestId("freshnessLine")).toBeVisible();
  await expect(offline.row(constitution.id).getByTestId("changesBadge")).toHaveCount(0);
  await back(offline.root);
  await expect(homeBadge(shell)).toHaveCount(0);
});

test("changes opened from their address go back to their document when marked as seen", async ({ page }) => {
  let shell = await signedInAt(page, service().url);
  await keepOffline(shell, constitution);
  // Published after the copy was kept, so the kept text is behind the service. Just the presence
  // of a badge is checked here, not a number of articles.
  await publish(constitution.id, "1992");
  shell = await restart(page);
  await expect(homeBadge(shell)).toBeVisible();

  // Loading the address starts the app directly on the changes view, with no reader opened beneath
  // it to go back to. The address is joined without a slash, so the service's url has to end in
  // one.
  await page.goto(`${service().url}changes/${constitution.id}`);
  await shell.topPage("ChangesPage").getByTestId("markSeenButton").click();
  const reader = shell.topPage("DocsDetailsPage");
  // The title is awaited first, so the absence of the banner is judged on a reader that has
  // loaded.
  await expect(reader.getByTestId("docTitle")).toHaveText("Constitución Española");
  await expect(reader.getByTestId("changesBanner")).toHaveCount(0);
  await back(reader);
  await expect(homeBadge(shell)).toHaveCount(0);
});

test("with no connection, every kept copy says how fresh it is", async ({ page, context }) => {
  let shell = await signedInAt(page, service().url);
  await keepOffline(shell, constitution);
  await keepOffline(shell, law);
  shell = await restart(page);
  // Cut after both copies are kept and the app has reloaded. The finally block restores the
  // connection even when a check fails.
  await context.setOffline(true);
  try {
    await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
    const offline = new KeptDocumentsPage(shell, "DownloadPage");
    await expect(offline.rows).toHaveCount(2);
    for (const id of [constitution.id, law.id]) {
      // The pattern covers the whole line: "comprobado hace 2 minutos · vigente a 27/09/2011"
      // passes, while an age in hours or a missing date does not.
      await expect(offline.row(id).getByTestId("freshnessLine")).toHaveText(
        /^comprobado hace (un momento|\d+ minutos?) · vigente a \d\d\/\d\d\/\d{4}$/,
      );
    }
    await offline.row(law.id).click();
    // Opening a copy with no connection raises an alert, which is answered before the reader is
    // examined.
    await expect(shell.alert()).toBeVisible();
    await shell.answerAlert("OK");
    await expect(shell.topPage("DocsDetailsPage").getByTestId("freshnessLine")).toContainText("vigente a");
  } finally {
    await context.setOffline(false);
  }
});
