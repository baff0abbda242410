// The reader keeps the reader's place: search hits brought into view one by one, the article at the
// top kept across a search, a text size change, a jump and another page, the back action closing
// the reader's own panels first; and it says so when a document cannot be shown offline.
import type { Locator, Page } from "@playwright/test";
import type { AppShell } from "./pages/app_shell";
import { seriousViolations } from "./support/accessibility";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { settledBox } from "./support/layout";

/**
 * Used both to recognise the document's reply by its URL and to pick its row in the results, so
 * one change moves all of them together. Tests that expect article 40 need this id to stay the law
 * that has it.
 */
const lawId = 2;

/**
 * The part of a reply's field that the tests read. A label may be null, so code that matches on it
 * needs a fallback.
 */
interface BodyField {
  id: string;
  label: string | null;
}

/**
 * Locators are looked up again at each use, so a Reader can be made before the document page is
 * open, as the failing-service test does, and stays good when the list is rendered anew.
 */
class Reader {
  readonly root: Locator;
  readonly header: Locator;
  readonly list: Locator;
  readonly navigation: Locator;
  readonly position: Locator;
  readonly indice: Locator;

  constructor(readonly shell: AppShell) {
    this.root = shell.topPage("DocsDetailsPage");
    this.header = this.root.getByTestId("DocHeader");
    this.list = this.root.getByTestId("DocBodyList");
    this.navigation = this.root.getByTestId("DocSearchNavigation");
    // Holds text such as "1 / 12", the current mark and the number of marks. The tests read the
    // total from it and wait on it after each step.
    this.position = this.navigation.getByTestId("hitPosition").locator("[aria-hidden]");
    this.indice = this.root.getByTestId("Indice");
  }

  /** Ley 39/2015 from a home search; resolves with its body fields as the service sent them. */
  static async open(shell: AppShell): Promise<{ reader: Reader; fields: BodyField[] }> {
    const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("procedimiento administrativo comun");
    await field.press("Enter");
    // The wait starts before the click and is awaited after it: a reply that came before anyone
    // listened would be missed and the wait would time out.
    const reply = shell.page.waitForResponse((response) => response.url().includes(`/document/${lawId}`));
    await shell.topPage("SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${lawId}"]`).click();
    const body = (await (await reply).json()) as { document: { body_fields: BodyField[] } };
    const reader = new Reader(shell);
    // The reply alone does not mean the text is drawn. Waiting for a first article lets callers
    // measure or search the list straight away.
    await expect(reader.list.getByTestId("DocListItem").first()).toBeVisible();
    return { reader, fields: body.document.body_fields };
  }

  /**
   * Returns once Enter is pressed, without waiting for hits; callers wait on the position or the
   * navigation bar before they read marks.
   */
  async search(text: string): Promise<void> {
    await this.header.getByTestId("searchButton").click();
    const input = this.header.getByTestId("DocSearchBar").locator("input");
    await input.fill(text);
    await input.press("Enter");
  }

  /** The id of the article that reaches across the top edge of the list, and how far its top is. */
  async atTop(): Promise<{ id: string | undefined; offset: number }> {
    // The whole loop runs in the page in one call, so all boxes are measured against the same
    // scroll position. Asking for them one by one from the test could mix two moments of a scroll.
    return this.list.evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      for (const item of list.querySelectorAll<HTMLElement>("[data-testid=DocListItem]")) {
        const box = item.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout. With the list's top at 100, an article
        // starting at 100.6 counts as at the top, while its neighbour ending at 100.6 does not. An
        // article starting at 60 and ending at 300 gives an offset of 40, the part already
        // scrolled past.
        if (box.top <= top + 1 && box.bottom > top + 1)
          return { id: item.dataset.fieldId, offset: Math.round(top - box.top) };
      }
      // Nothing crosses the edge, as in a list with no articles yet. The undefined id equals no
      // article's id, so a poll for a given article goes on trying.
      return { id: undefined, offset: -1 };
    });
  }

  /** Where the current mark is: inside the visible part of the list, and in which article. */
  async currentMark(): Promise<{ inView: boolean; article: string | undefined; text: string }> {
    return this.list.evaluate((list) => {
      const mark = list.querySelector<HTMLElement>("mark.qvn-mark-current");
      // Before the first mark is drawn this reports "not in view" instead of throwing, which lets
      // callers poll through the wait.
      if (mark === null) return { inView: false, article: undefined, text: "" };
      const box = mark.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      const article = mark.closest<HTMLElement>("[data-testid=DocListItem]")?.dataset.fieldId;
      // The mark must lie wholly between the list's top and bottom: in a view from 100 to 700, a
      // mark from 690 to 710 is not in view. A mark without height is refused too, since an
      // undrawn element could otherwise pass on its position.
      return {
        inView: box.top >= view.top && box.bottom <= view.bottom && box.height > 0,
        article,
        text: mark.textContent ?? "",
      };
    });
  }

  /**
   * Filters the contents first, then taps the first entry holding the label. The text match is by
   * substring, so "Artículo 40" would also fit "Artículo 400", and the order in the tree decides.
   * It resolves when the panel has closed, which says nothing of where the list stands; callers
   * poll atTop for that.
   */
  async jumpTo(label: string): Promise<void> {
    await this.header.getByTestId("indiceButton").click();
    await expect(this.indice).toBeVisible();
    await this.indice.getByTestId("SearchBarFilter").locator("input").fill(label);
    await this.indice.getByTestId("NodeItem").filter({ hasText: label }).first().click();
    await expect(this.indice).toBeHidden();
  }

  /** Sets the text size with a tap on the sheet's slider, then closes the sheet. */
  async textSize(size: number): Promise<void> {
    await this.header.getByTestId("fontSizeButton").click();
    const slider = this.shell.page.getByTestId("FontResizeSlider");
    await expect(slider).toBeVisible();
    const bar = slider.locator("ion-range").locator(".range-bar-container");
    // The tap below is aimed by coordinates, so the bar's box has to be the final one; a box taken
    // while the sheet still moves would put the tap on another size.
    const box = await settledBox(bar);
    // Maps sizes 12 to 32 onto the bar's width. Size 14 is 2/20, a tenth of the way along, and 22
    // is 10/20, the middle. On a bar starting at x 40 and 300 wide, those are x 70 and x 190.
    await this.shell.page.mouse.click(box.x + (box.width * (size - 12)) / 20, box.y + box.height / 2);
    // Waits until the text itself has the new size, not just the slider, so what the caller
    // measures afterwards belongs to the new layout.
    await expect
      .poll(() =>
        this.list
          .locator(".qvn-body-item")
          .first()
          .evaluate((element) => getComputedStyle(element).fontSize),
      )
      .toBe(`${size}px`);
    await slider.getByRole("button", { name: tr("Close") }).click();
    await expect(slider).toBeHidden();
  }
}

const article40 = (fields: BodyField[]) => {
  // The word boundary keeps "Artículo 400" out while "Artículo 40." still matches. A null label
  // becomes an empty string, which does not match.
  const field = fields.find((entry) => /^Artículo 40\b/.test(entry.label ?? ""));
  // Stops with a clear message if the seeded law changes; otherwise the tests would go on to
  // compare against the id of nothing.
  if (field === undefined) throw new Error("Ley 39/2015 lost its article 40");
  return field;
};

/**
 * A fixed pause of 300 ms in the page, for a moment when there is no visible change to poll for.
 * It is used between the last step to a hit and closing the search.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

test("searching brings every hit into view, one mark at a time, and Close returns to the article reached", async ({
  page,
  pageErrors,
}) => {
  const shell = await signedIn(page);
  const { reader } = await Reader.open(shell);
  await reader.search("notificacion");
  await expect(reader.navigation.getByTestId("hitCount")).toHaveText(new RegExp(`^\\d+ ${tr("results")}$`));
  await expect(reader.position).toHaveText(/^1 \/ \d+$/);
  // From "1 / 12" the part after the slash is " 12", and Number ignores the space. The first wait
  // on the position makes sure that the text already has this form.
  const places = Number((await reader.position.textContent())?.split("/")[1]);
  const kept = Number((await reader.navigation.getByTestId("hitCount").textContent())?.split(" ")[0]);
  // The two numbers count different things: the position runs over marks, the count over the
  // articles kept. An article with several marks makes the first larger, which the steps below
  // rely on.
  expect(places).toBeGreaterThan(kept);
  await expect.poll(async () => (await reader.currentMark()).inView).toBe(true);
  // The query was typed without an accent, so this accepts the word either way: a search for
  // "notificacion" has to mark "notificación" as well.
  expect((await reader.currentMark()).text).toMatch(/^notificaci[oó]n$/i);

  // The search with its hits marked has no serious accessibility finding, contrast included.
  expect(await seriousViolations(page)).toEqual([]);

  const forward = reader.navigation.getByRole("button", { name: tr("Next result") });
  const articles: (string | undefined)[] = [(await reader.currentMark()).article];
  // Seven clicks lead from mark 1 to mark 8, so the law must hold at least eight marks. The
  // position is awaited before the mark is read, because the former mark is already in view and
  // would satisfy the poll at once.
  for (let step = 2; step <= 8; step++) {
    await forward.click();
    await expect(reader.position).toHaveText(`${step} / ${places}`);
    await expect.poll(async () => (await reader.currentMark()).inView).toBe(true);
    articles.push((await reader.currentMark()).article);
  }
  // The first kept article holds several marks: they come one by one before the next article.
  expect(articles[1]).toBe(articles[0]);
  // Without this, eight marks inside one long article would pass, and moving on to another article
  // would go untested.
  expect(new Set(articles).size).toBeGreaterThan(1);

  // Taken before Close, since closing removes the marks and with them the way to tell which
  // article was reached.
  const reached = (await reader.currentMark()).article;
  await settle(page);
  await reader.header.getByRole("button", { name: tr("Close") }).click();
  await expect(reader.navigation).toHaveCount(0);
  await expect(reader.list.locator("mark")).toHaveCount(0);
  await expect.poll(async () => (await reader.atTop()).id).toBe(reached);
  expect(pageErrors).toEqual([]);
});

test("the article at the top stays there when the text size changes, and after a jump and another page", async ({
  page,
}) => {
  const shell = await signedIn(page);
  const { reader, fields } = await Reader.open(shell);
  const target = article40(fields);
  await reader.jumpTo("Artículo 40");
  // Offset 0 means that the article's first line is at the list's edge, not merely that some part
  // of the article is there. This is the starting point the size changes are compared with.
  await expect.poll(() => reader.atTop()).toEqual({ id: target.id, offset: 0 });

  await reader.textSize(14);
  await expect.poll(async () => (await reader.atTop()).id).toBe(target.id);
  await reader.textSize(22);
  await expect.poll(async () => (await reader.atTop()).id).toBe(target.id);
  // The id would still match with the article scrolled halfway through. Staying within 4 pixels
  // shows that its start kept the place, with a little room for the new line heights.
  expect(Math.abs((await reader.atTop()).offset)).toBeLessThan(4);

  // Another page over the reader and back: the same article at the top.
  await reader.header.getByTestId("favButton").click();
  // The favourite is added once the alert is confirmed, and the toast that leads to the favourites
  // follows from it, so the two steps cannot be swapped.
  await shell.answerAlert(tr("Confirm"));
  await page
    .locator("ion-toast")
    .getByRole("button", { name: tr("Go to Favs") })
    .click();
  const favs = shell.topPage("FavPage");
  await expect(favs).toBeVisible();
  await shell.back();
  await expect(reader.root).toBeVisible();
  // Read once, without polling: the place has to be right as soon as the reader shows again, not
  // after a later correction.
  expect((await reader.atTop()).id).toBe(target.id);
});

test("a contents entry in sight has its article built before the tap, and the jump leaves only those in view", async ({
  page,
}) => {
  const shell = await signedIn(page);
  const { reader, fields } = await Reader.open(shell);
  const target = article40(fields);
  // The steps of jumpTo are written out here because the check on the built article has to fall
  // between the filter and the tap.
  await reader.header.getByTestId("indiceButton").click();
  await reader.indice.getByTestId("SearchBarFilter").locator("input").fill("Artículo 40");
  // Built in the covered text while the panel shows, out of view.
  await expect(reader.list.locator(`[data-field-id="${target.id}"]`)).toHaveCount(1);
  await reader.indice.getByTestId("NodeItem").filter({ hasText: "Artículo 40" }).first().click();
  await expect(reader.indice).toBeHidden();
  await expect.poll(() => reader.atTop()).toEqual({ id: target.id, offset: 0 });
  // Once the place shows, the rows built for the other entries go.
  await expect
    .poll(() =>
      reader.list.evaluate((list) => {
        const view = list.getBoundingClientRect();
        // A row that merely touches an edge counts as out of view. An empty list would satisfy
        // this as well, but atTop has just found the target article in it.
        return [...list.querySelectorAll("[data-index]")].every((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
      }),
    )
    .toBe(true);
});

test("the back action closes the contents panel, then ends the search, before it leaves the document", async ({
  page,
}) => {
  const shell = await signedIn(page);
  const { reader } = await Reader.open(shell);
  await reader.header.getByTestId("indiceButton").click();
  await expect(reader.indice).toBeVisible();
  // The contents panel with the text dimmed beside it has no serious accessibility finding.
  expect(await seriousViolations(page)).toEqual([]);
  // One step back per layer: the first closes the panel and must leave the document open, which is
  // why the root is checked each time.
  await shell.back();
  await expect(reader.indice).toBeHidden();
  await expect(reader.root).toBeVisible();

  // A tap beside the panel closes it too.
  await reader.header.getByTestId("indiceButton").click();
  await expect(reader.indice).toBeVisible();
  // The point is in viewport pixels and has to fall beside the panel. A wider panel or another
  // default viewport would need a different point.
  await page.mouse.click(370, 500);
  await expect(reader.indice).toBeHidden();

  await reader.search("plazo");
  await expect(reader.navigation).toBeVisible();
  await shell.back();
  // The search bar must be gone from the page, a stricter check than for the panel above, which
  // may stay in the page while hidden.
  await expect(reader.navigation).toHaveCount(0);
  await expect(reader.header.getByTestId("searchButton")).toBeVisible();
  await expect(reader.root).toBeVisible();

  await shell.back();
  await expect(shell.topPage("SearchPage")).toBeVisible();
});

test("offline, a favourite that was never kept says it is not saved for offline reading, with no spinner", async ({
  page,
  context,
}) => {
  const shell = await signedIn(page);
  const { reader } = await Reader.open(shell);
  await reader.header.getByTestId("favButton").click();
  await shell.answerAlert(tr("Confirm"));
  // The button's class shows that the document has become a favourite before the test moves on to
  // the list that should hold it.
  await expect(reader.header.getByTestId("favButton")).toHaveClass(/on-fav/);
  await page
    .locator("ion-toast")
    .getByRole("button", { name: tr("Go to Favs") })
    .click();
  const favs = shell.topPage("FavPage");
  await expect(favs.getByTestId("FavDownloadItem")).toHaveCount(1);

  // The connection is cut after the favourites list shows its entry, so the one thing that fails
  // is fetching the document's text.
  await context.setOffline(true);
  await favs.getByTestId("FavDownloadItem").first().click();
  const offline = new Reader(shell);
  await expect(offline.root.getByTestId("docLoadFailure")).toContainText(tr("not saved for offline reading"));
  // The checks for absence come after the failure text on purpose: made earlier, they could pass
  // before the page had tried anything.
  await expect(offline.root.locator("ion-spinner")).toHaveCount(0);
  await expect(shell.alert()).toHaveCount(0);
  await expect(offline.root.getByTestId("offlineBar")).toHaveText(tr("Offline"));

  // Back online, trying again opens it.
  await context.setOffline(false);
  // Wait for the app to notice the connection before retrying, or the retry could run while it
  // still takes itself to be offline.
  await expect(offline.root.getByTestId("offlineBar")).toBeHidden();
  await offline.root.getByTestId("docRetry").click();
  await expect(offline.list.getByTestId("DocListItem").first()).toBeVisible();
});

test("on its side the reader keeps a comfortable measure and stays accessible", async ({ page }) => {
  const shell = await signedIn(page);
  const { reader } = await Reader.open(shell);
  // Turned after the document has opened, so the reader has to lay out again a text that is
  // already showing.
  await page.setViewportSize({ width: 844, height: 390 });
  await reader.search("plazo");
  await expect(reader.position).toHaveText(/^1 \/ \d+$/);
  const measure = await reader.list
    .locator(".qvn-body-item p")
    .first()
    .evaluate((paragraph) => {
      const style = getComputedStyle(paragraph);
      const probe = document.createElement("span");
      // The alphabet four times is 104 letters, the divisor used below. If the probe is 832 pixels
      // wide, a character averages 8, and a paragraph of 560 pixels measures 70 characters.
      probe.textContent = "abcdefghijklmnopqrstuvwxyz".repeat(4);
      probe.style.font = style.font;
      document.body.append(probe);
      const perCharacter = probe.getBoundingClientRect().width / 104;
      // Removed before the paragraph is measured, so the probe cannot affect its width, and
      // nothing is left behind for the accessibility check.
      probe.remove();
      return paragraph.getBoundingClientRect().width / perCharacter;
    });
  expect(measure).toBeGreaterThan(55);
  expect(measure).toBeLessThan(85);
  expect(await seriousViolations(page)).toEqual([]);

  // The contents panel on its side: full height, and the text beside it dimmed, not blank.
  await reader.header.getByRole("button", { name: tr("Close") }).click();
  await reader.header.getByTestId("indiceButton").click();
  await expect(reader.indice).toBeVisible();
  const panel = await reader.root.locator(".qvn-doc-indice-panel").boundingBox();
  const content = await reader.root.locator("ion-content").boundingBox();
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel. A panel that is not
  // shown has no box and fails here.
  expect(panel?.height).toBeCloseTo(content?.height ?? 0, 0);
  await expect(reader.root.locator(".qvn-doc-indice-scrim")).toBeVisible();
  await expect(reader.list).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe("with the service failing on purpose", () => {
  // The replies are replaced in the page; the offline shell's worker would fetch around that.
  test.use({ serviceWorkers: "block" });

  test("a document the service fails on, or answers with something else than JSON, says so and offers a retry", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("procedimiento administrativo comun");
    await field.press("Enter");
    const row = shell.topPage("SearchPage").locator(`[data-testid=DocsItem][data-doc-id="${lawId}"]`);
    const reader = new Reader(shell);
    const failure = reader.root.getByTestId("docLoadFailure");

    // The trailing star also covers a query string. This body is valid JSON but holds no document,
    // so the page must not take it for an empty one.
    await page.route(`**/document/${lawId}*`, (route) => route.fulfill({ status: 500, body: "{}" }));
    await row.click();
    // Not an empty document: the page says it could not load it, instead of "No content found".
    await expect(failure).toContainText(tr("Document failed"));
    await expect(reader.root.locator("ion-spinner")).toHaveCount(0);
    await expect(reader.root.getByText(tr("Nothing Found"))).toHaveCount(0);
    await reader.root
      .getByRole("button", { name: tr("Back") })
      .first()
      .click();

    await page.unroute(`**/document/${lawId}*`);
    // Here the status is 200, so the failure can show only when the body is read as JSON. It
    // covers a different path from the 500 above.
    await page.route(`**/document/${lawId}*`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>Bad gateway</html>" }),
    );
    await row.click();
    await expect(failure).toContainText(tr("Document failed"));
    await expect(reader.root.locator("ion-spinner")).toHaveCount(0);
    // Lifted before the tap on Retry, so that the new request reaches the service and gets the
    // real document.
    await page.unroute(`**/document/${lawId}*`);
    await failure.getByRole("button", { name: tr("Retry") }).click();
    await expect(reader.list.getByTestId("DocListItem").first()).toBeVisible();
  });
});

test.describe("attachments that do not arrive", () => {
  test.use({ serviceWorkers: "block" });

  test("each row keeps its own state: a failed file says so and is tried again, never offered to open", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    // The 2011 edition fails; the 1978 one arrives.
    await page.route("**/files/8/constitucion-2011.pdf", (route) => route.fulfill({ status: 500, body: "" }));
    const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
    await field.fill("ediciones en PDF");
    await field.press("Enter");
    await shell.topPage("SearchPage").locator('[data-testid=DocsItem][data-doc-id="8"]').click();
    const rows = shell.topPage("DocsDetailsPage").getByTestId("FileItem");
    await expect(rows).toHaveCount(2);
    await expect(rows.first().getByTestId("openPdf")).toBeVisible();
    // The rows are told apart by position: the first edition arrives and the second is the one
    // whose request is made to fail.
    const failed = rows.nth(1);
    await expect(failed.getByTestId("fileFailed")).toContainText(tr("Download failed"));
    await expect(failed.getByTestId("openPdf")).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    await page.unroute("**/files/8/constitucion-2011.pdf");
    await failed.getByTestId("retryFile").click();
    await expect(failed.getByTestId("openPdf")).toBeVisible();
    // Both rows can be opened at the end: the retry of one has not taken away the other's finished
    // download.
    await expect(rows.getByTestId("openPdf")).toHaveCount(2);
  });
});

test("the contents filter rebuilds the tree with every branch closed", async ({ page }) => {
  const shell = await signedIn(page);
  const { reader } = await Reader.open(shell);
  await reader.header.getByTestId("indiceButton").click();
  // Looked up by its text at each use, so the same locator finds the branch again after the filter
  // has rebuilt the tree.
  const branch = reader.indice.getByTestId("NodeItem").filter({ hasText: "TÍTULO PRELIMINAR" });
  await branch.click();
  await expect(branch).toHaveAttribute("aria-expanded", "true");
  // A filter that keeps the branch and its entries: it comes back closed.
  await reader.indice.getByTestId("SearchBarFilter").locator("input").fill("o");
  await expect(branch).toHaveAttribute("aria-expanded", "false");
  // Looks at the whole panel, since other branches could have come back open besides the one that
  // was tapped.
  await expect(reader.indice.locator('[aria-expanded="true"]')).toHaveCount(0);
});
