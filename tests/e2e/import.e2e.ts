// The gazette's XML imported into a running service, then read as a new user would on a phone: a
// consolidated law, a norm as first published and a corpus law, each under its rank in the index,
// found by the search, opened with its articles, contents, dates and notes, kept offline, and a
// newer text of the law imported afterwards shown as "what changed" at the next start.
import { join } from "node:path";
import { boeFixtures, runImport } from "../../test_support/import_cli";
import { AppShell } from "./pages/app_shell";
import { IndexBrowser } from "./pages/index_browser";
import { backHome, confirmInReader, KeptDocumentsPage } from "./pages/kept_documents";
import { ReaderPage } from "./pages/reader_page";
import { SearchResultsPage } from "./pages/search_results_page";
import { expect, signedIn, test } from "./support/fixtures";
import { ownService } from "./support/own_service";

// The last test imports a newer text of the law that the earlier ones read, so the order matters:
// run sooner, it would change the article they check.
test.describe.configure({ mode: "serial" });
const service = ownService();
/**
 * Maps each gazette identifier to the number the service gave the document. It is filled before
 * the first test and read by all of them.
 */
const ids: Record<string, number> = {};

test.beforeAll(async () => {
  // The import writes into the data directory of the service that is already running. Its exit
  // code is checked before its lines are used, so a failed import stops the tests here and not
  // later as a missing row.
  const run = await runImport(service().dataDir, [join(boeFixtures, "library")]);
  expect(run.code).toBe(0);
  for (const line of run.lines) ids[String(line.identificador)] = Number(line.id);
});

/**
 * The rank is the index entry the norm must be filed under, the title is matched against rows of
 * both the index and the search, and the words are the query expected to find it.
 */
const norms = [
  {
    identificador: "BOE-A-2020-7001",
    rank: "Leyes",
    title: /Ley 7\/2020, de 3 de julio/,
    words: "bibliotecas escolares",
  },
  {
    identificador: "BOE-A-2021-5002",
    rank: "Reales Decretos",
    title: /Real Decreto 250\/2021/,
    words: "préstamo interbibliotecario",
  },
  {
    identificador: "BOE-A-2019-3003",
    rank: "Leyes Orgánicas",
    title: /Ley Orgánica 3\/2019/,
    words: "archivos municipales",
  },
];

test("each imported norm is in the index under its rank and found by the search", async ({ page }) => {
  const shell = await signedIn(page, service().url);
  for (const norm of norms) {
    const index = new IndexBrowser(shell);
    await index.openFromHome();
    // Anchored at both ends, because "Leyes" alone would also match "Leyes Orgánicas".
    await index.openEntry(new RegExp(`^${norm.rank}$`));
    await expect(index.details.getByTestId("NodeItem").filter({ hasText: norm.title })).toBeVisible();
    await backHome(shell);

    const results = await SearchResultsPage.searchFromHome(shell, norm.words);
    // An identifier the import did not report is looked up as document 0 instead of undefined,
    // which the types would not accept.
    await expect(results.row(ids[norm.identificador] ?? 0)).toBeVisible();
    // With its real date and scope label.
    await expect(results.row(ids[norm.identificador] ?? 0)).toContainText(norm.title);
    // The date and the scope label are neighbouring elements whose texts join without a space, as
    // in "23 marzo, 2022Estatal". The u flag is needed for \p{L}, which accepts accented letters
    // in the month.
    await expect(results.row(ids[norm.identificador] ?? 0)).toContainText(/\d\d \p{L}+, \d{4}Estatal/u);
    await backHome(shell);
  }
  // By its identifier, as a reference to it will be resolved.
  const byName = await SearchResultsPage.searchFromHome(shell, "Ley 7/2020");
  // Being somewhere among the results is not enough: a search by the law's number must put that
  // law first.
  await expect(byName.rows.first()).toHaveAttribute("data-doc-id", String(ids["BOE-A-2020-7001"]));
});

test("the consolidated law opens with its articles, contents, dates, notes, table and image", async ({
  page,
}) => {
  const shell = await signedIn(page, service().url);
  const index = new IndexBrowser(shell);
  await index.openFromHome();
  await index.openEntry(/^Leyes$/);
  await index.details
    .getByTestId("NodeItem")
    .filter({ hasText: norms[0]?.title ?? "" })
    .click();
  const reader = new ReaderPage(shell);
  await expect(reader.header).toBeVisible();
  await expect(reader.title).toContainText("Ley 7/2020");
  // Not the 3 July 2020 of the title: the date line follows the consolidated text being shown, not
  // the day of the law itself.
  await expect(reader.root.getByTestId("docDate")).toHaveText("23 marzo, 2022");

  const article3 = reader.article("a3");
  await expect(article3).toContainText("tres horas diarias lectivas");
  await expect(article3.locator("blockquote")).toContainText(
    "Se modifica por el art. único de la Ley 4/2022",
  );
  await expect(reader.article("a1").locator("table th").first()).toHaveText("Centro");
  await expect(
    reader.article("a2").getByRole("img", { name: "Distintivo de biblioteca escolar" }),
  ).toBeVisible();
  // The expired block and the one not yet in force are not part of today's text.
  await expect(reader.root.getByText("plan de choque")).toHaveCount(0);
  // These absences mean something because articles of the same document have already been found on
  // the page; on an empty reader a count of 0 would pass as well.
  await expect(reader.root.getByText("catálogo digital")).toHaveCount(0);

  await reader.control("indiceButton").click();
  await expect(reader.indice).toBeVisible();
  await expect(reader.row("TÍTULO I. Disposiciones generales")).toBeVisible();
  await expect(reader.row("DISPOSICIONES ADICIONALES")).toBeVisible();
});

test("kept offline, it shows what changed once a newer text is imported", async ({ page, context }) => {
  let shell = await signedIn(page, service().url);
  const results = await SearchResultsPage.searchFromHome(shell, "Ley 7/2020");
  await results.row(ids["BOE-A-2020-7001"] ?? 0).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  await confirmInReader(shell, reader, "Guardar para consultar sin conexión");
  // Waits until the button shows the document as kept. Cutting the connection before that could
  // interrupt the copy being made.
  await expect(reader.getByTestId("downloadButton")).toHaveClass(/on-download/);
  await backHome(shell);

  // Kept: it opens with no connection.
  await context.setOffline(true);
  try {
    await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
    const offline = new KeptDocumentsPage(shell, "DownloadPage");
    await offline.row(ids["BOE-A-2020-7001"] ?? 0).click();
    await expect(shell.alert()).toBeVisible();
    await shell.answerAlert("OK");
    // Reads article 3 from the kept copy before the newer text exists. This is the article the
    // later import changes, so the starting point of the comparison is known.
    await expect(new ReaderPage(shell).article("a3")).toContainText("tres horas");
  } finally {
    await context.setOffline(false);
  }
  await backHome(shell);

  // The file carries the same identifier as the law imported at the start, and the id noted then
  // is used again below: the import adds a text to that document and does not create another.
  const newer = await runImport(service().dataDir, [join(boeFixtures, "later", "BOE-A-2020-7001.xml")]);
  expect(newer.code).toBe(0);
  await page.reload();
  shell = new AppShell(page);
  const badge = shell.topPage("HomePage").getByTestId("OfflineDocsButton").getByTestId("changesBadge");
  // One changed article takes the singular form. The badge is expected after the reload, as the
  // open page is not told about the import.
  await expect(badge).toHaveText("1 artículo modificado");
  await shell.topPage("HomePage").getByTestId("OfflineDocsButton").click();
  const offline = new KeptDocumentsPage(shell, "DownloadPage");
  // From here the test follows the user's path from the row to the banner and on to the list of
  // changes, where article 3 has to stand alone.
  await offline.row(ids["BOE-A-2020-7001"] ?? 0).click();
  await shell.topPage("DocsDetailsPage").getByTestId("changesBanner").click();
  const changed = shell.topPage("ChangesPage").getByTestId("ChangedArticle");
  await expect(changed).toHaveCount(1);
  await expect(changed.first()).toContainText("Artículo 3. Horario.");
});
