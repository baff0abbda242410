// The reader's header, contents panel, text size and attachment list, driven as a reader would on
// the demo service's documents.
import type { Locator, Page } from "@playwright/test";
import { ReaderPage } from "./pages/reader_page";
import { SearchResultsPage } from "./pages/search_results_page";
import { seriousViolations } from "./support/accessibility";
import { expect, signedIn, test } from "./support/fixtures";
import { settledBox } from "./support/layout";

/**
 * ReaderPage.open types the query and then picks the hit by id, so the query only has to bring the
 * document into the results. It is written without the accent of "común".
 */
const law = { id: 2, query: "procedimiento administrativo comun" };
/**
 * The title is kept here because the names of the files are built from it.
 */
const attachments = { id: 8, query: "ediciones en PDF", title: "Constitución Española: ediciones en PDF" };

/** Serious and critical findings inside the named components only, touch-target size included. */
function violationsIn(page: Page, ...testIds: string[]): Promise<string[]> {
  // Each test id is looked for only under the route on top, so a component with the same id in a
  // page beneath is not examined.
  return seriousViolations(page, { within: testIds.map((id) => `.qvn-route-top [data-testid="${id}"]`) });
}

test.describe("the contents panel", () => {
  test("nests entries by depth, filters them, and brings a chosen article to the top", async ({ page }) => {
    const reader = await ReaderPage.open(await signedIn(page), law);
    // The page can be visible before its text has arrived; waiting for this article makes sure the
    // document is there before the header is used.
    await expect(reader.article("s1")).toBeVisible();
    const header = reader.header;
    for (const name of ["Índice del documento", "Buscar en el documento", "Tamaño del texto", "Compartir"]) {
      await expect(header.getByRole("button", { name, exact: true })).toBeVisible();
    }

    await header.getByRole("button", { name: "Índice del documento" }).click();
    await expect(reader.indice).toBeVisible();
    // Only the 26 top-level entries show, all closed.
    await expect(reader.topRows()).toHaveCount(26);
    const title = reader.row("TÍTULO I. De los interesados en el procedimiento");
    await expect(title).toHaveAttribute("aria-expanded", "false");
    // A closed branch has no rows for its children at all, so they are counted as 0 rather than
    // expected to be hidden.
    await expect(reader.row("CAPÍTULO I. La capacidad de obrar")).toHaveCount(0);

    // A branch opens on a tap and shows its chapters, whose articles show one level further in.
    await title.click();
    await expect(title).toHaveAttribute("aria-expanded", "true");
    const chapter = reader.row("CAPÍTULO I. La capacidad de obrar");
    await expect(chapter).toBeVisible();
    await expect(reader.row("Artículo 3. Capacidad de obrar.")).toHaveCount(0);
    await chapter.click();
    const article3 = reader.row("Artículo 3. Capacidad de obrar.");
    await expect(article3).toBeVisible();
    // The computed padding is a text such as "24px", and parseFloat takes its number. Only the
    // order of the three levels is compared, so the size of a step may change freely.
    const indent = async (row: Locator) =>
      row.evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingInlineStart));
    expect(await indent(chapter)).toBeGreaterThan(await indent(title));
    expect(await indent(article3)).toBeGreaterThan(await indent(chapter));
    // The panel is still open: opening branches selects nothing.
    await expect(reader.indice).toBeVisible();

    // Filtering keeps matching labels only; their titles and chapters are gone, so they stand at the top.
    const filter = reader.indice.getByTestId("SearchBarFilter").locator("input");
    // Typed without its accent, the label is found all the same.
    await filter.fill("disposicion adicional");
    await expect(reader.row(/^Disposición adicional primera/)).toBeVisible();
    await filter.fill("artículo 10");
    // The filter looks for the text anywhere in a label, so "artículo 10" keeps article 10 and
    // articles 100 to 109: 1 + 10 = 11.
    await expect(reader.topRows()).toHaveCount(11);
    // The same number over all rows shows that none of the matches sits below another.
    await expect(reader.indice.getByTestId("NodeItem")).toHaveCount(11);
    // Reading all the texts does not wait for anything, so it has to follow the counts above,
    // which wait until the filter has taken effect.
    for (const label of await reader.topRows().allInnerTexts())
      expect(label.toLowerCase()).toContain("artículo 10");

    const target = reader.row(/^Artículo 105\./);
    // A row's key equals the id of the article it leads to. It is read before the tap, because the
    // tap closes the panel. A missing key fails at the next line, so the empty fallback further
    // down only satisfies the type.
    const key = await target.getAttribute("data-key");
    expect(key).toMatch(/^s\d+$/);
    await target.click();
    await expect(reader.indice).toBeHidden();
    await expect(reader.article(key ?? "")).toBeVisible();
    // Polled because the list may still be scrolling when the article first comes into view.
    await expect.poll(() => reader.offsetFromTop(key ?? "")).toBeLessThan(2);

    // Shown again, the panel kept its filter and its selection.
    await header.getByRole("button", { name: "Índice del documento" }).click();
    await expect(filter).toHaveValue("artículo 10");
    await expect(reader.row(/^Artículo 105\./)).toHaveAttribute("aria-current", "true");
    await filter.fill("");
    // With the filter empty the tree is whole again, and the 26 rows at the top level are the same
    // number as at the start.
    await expect(reader.topRows()).toHaveCount(26);
    await reader.indice.getByRole("button", { name: "Cerrar" }).click();
    await expect(reader.indice).toBeHidden();
  });

  test("the panel and the header have no serious accessibility violation", async ({ page }) => {
    const reader = await ReaderPage.open(await signedIn(page), law);
    await expect(reader.article("s1")).toBeVisible();
    // The header is examined by itself, before the panel is opened.
    expect(await violationsIn(page, "DocHeader")).toEqual([]);
    await reader.header.getByRole("button", { name: "Índice del documento" }).click();
    await reader.row("TÍTULO I. De los interesados en el procedimiento").click();
    await reader.row("CAPÍTULO I. La capacidad de obrar").click();
    // Choosing an article closes the panel, so it has to be opened again. In that state the check
    // covers open branches and a selected row together.
    await reader.row("Artículo 3. Capacidad de obrar.").click();
    await reader.header.getByRole("button", { name: "Índice del documento" }).click();
    await expect(reader.row("Artículo 3. Capacidad de obrar.")).toHaveAttribute("aria-current", "true");
    expect(await violationsIn(page, "Indice")).toEqual([]);
  });

  test("the check waits for the panel to settle, however slowly it opens", async ({ page, context }) => {
    const reader = await ReaderPage.open(await signedIn(page), law);
    await expect(reader.article("s1")).toBeVisible();
    // A loaded machine, as far as the motion goes: every animation runs at a twentieth of its speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Animation.enable");
    // At this rate a motion of 300 ms takes 6 s, far longer than the taps that follow need.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    await reader.header.getByRole("button", { name: "Índice del documento" }).click();
    await reader.row("TÍTULO I. De los interesados en el procedimiento").click();
    await expect(reader.row("CAPÍTULO I. La capacidad de obrar")).toBeVisible();
    // Nothing in this test waits for the motion to end, so that is left to seriousViolations.
    // Colours measured on a panel still fading or sliding in could give findings that the settled
    // panel does not have.
    expect(await violationsIn(page, "Indice")).toEqual([]);
  });

  test("an attachment document's header has no contents button", async ({ page }) => {
    const reader = await ReaderPage.open(await signedIn(page), attachments);
    // The count comes first because it waits until the header is filled; a header still empty
    // would also have no contents button, and the next check would pass too early.
    await expect(reader.header.getByRole("button")).toHaveCount(5);
    await expect(reader.header.getByRole("button", { name: "Índice del documento" })).toHaveCount(0);
  });
});

test.describe("the header's confirmations", () => {
  test("change the favourite and the offline copy only on Confirm", async ({ page }) => {
    const reader = await ReaderPage.open(await signedIn(page), law);
    await expect(reader.article("s1")).toBeVisible();
    // Looked for in the whole page, since the dialog need not be inside the reader's own element.
    const dialog = page.getByRole("alertdialog");
    const button = (name: string) => reader.header.getByRole("button", { name, exact: true });
    await expect(button("Añadir a favoritos")).toBeVisible();

    await button("Añadir a favoritos").click();
    await expect(dialog.getByRole("heading")).toHaveText("Añadir");
    await expect(dialog).toHaveAccessibleDescription("¿Desea añadir este documento a sus favoritos?");
    // A tap beside the dialog does not close it; Cancel does, and changes nothing.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    // The dialog has to be gone before the next tap, or the tap could land on it instead of on the
    // header.
    await expect(dialog).toHaveCount(0);
    await expect(button("Añadir a favoritos")).toBeVisible();

    await button("Añadir a favoritos").click();
    await dialog.getByRole("button", { name: "Confirmar" }).click();
    await expect(button("Quitar de favoritos")).toBeVisible();
    // The filled star of a favourite.
    await expect(reader.header.getByTestId("favButton")).toHaveClass(/on-fav/);
    // The way back asks too: with the favourite set, Cancel must leave it set, as it left it unset
    // before.
    await button("Quitar de favoritos").click();
    await expect(dialog.getByRole("heading")).toHaveText("Quitar");
    await expect(dialog).toHaveAccessibleDescription("¿Desea quitar este documento de sus favoritos?");
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(button("Quitar de favoritos")).toBeVisible();

    // The offline copy has a question of its own, worded differently, and is confirmed while the
    // document is a favourite.
    await button("Guardar para consultar sin conexión").click();
    await expect(dialog).toHaveAccessibleDescription(
      "¿Desea guardar este documento para consultarlo sin conexión?",
    );
    await dialog.getByRole("button", { name: "Confirmar" }).click();
    await expect(button("Quitar copia sin conexión")).toBeVisible();
    await expect(reader.header.getByTestId("downloadButton")).toHaveClass(/on-download/);
  });
});

test("the text size changes only when the slider is released, for this page only", async ({ page }) => {
  const shell = await signedIn(page);
  let reader = await ReaderPage.open(shell, law);
  await expect(reader.article("s1")).toBeVisible();
  // The size is read from the computed style, so it includes its unit and is compared as text.
  expect(await reader.textSize()).toBe("16px");

  await reader.header.getByRole("button", { name: "Tamaño del texto" }).click();
  const slider = page.getByTestId("FontResizeSlider");
  await expect(slider).toBeVisible();
  const knob = slider.getByRole("slider");
  // The sheet slides in: the knob is where a finger would find it once it stops moving.
  const start = await settledBox(knob);
  // Ionic gives the slider's track no role; its box is the one measure of where 24 lies.
  const bar = await slider.locator("ion-range").locator(".range-bar-container").boundingBox();
  // A box is null when its element is not laid out; stopping here gives a clear reason instead of
  // a failure in the sums below.
  if (bar === null || start === null) throw new Error("The slider is not laid out");
  // 12 … 32 across the bar: 24 sits at 60 % of it.
  const to = { x: bar.x + bar.width * 0.6, y: start.y + start.height / 2 };
  // The press must land on the middle of the knob: its left edge plus half its width, at the
  // height shared by the whole drag.
  await page.mouse.move(start.x + start.width / 2, to.y);
  await page.mouse.down();
  // The way is split into two halves of five steps each, so the slider receives ten movements, as
  // in a real drag, and not one jump.
  await page.mouse.move((start.x + to.x) / 2, to.y, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await expect(slider.locator("ion-range")).toContainText("24");
  // Read while the button is still down. The line above has already waited for the slider to reach
  // 24, so an early change of the text would show here.
  expect(await reader.textSize()).toBe("16px");
  await page.mouse.up();
  // The text is drawn again some time after the release, so the size is polled.
  await expect.poll(() => reader.textSize()).toBe("24px");

  await slider.getByRole("button", { name: "Cerrar" }).click();
  await expect(slider).toBeHidden();
  expect(await reader.textSize()).toBe("24px");

  // A new page starts again from the stored size.
  await reader.back();
  // The search page still has its hits, so the law is opened from there by its id, without a
  // second search.
  const results = new SearchResultsPage(shell);
  await expect(results.root).toBeVisible();
  await results.row(law.id).click();
  reader = new ReaderPage(shell);
  await expect(reader.article("s1")).toBeVisible();
  expect(await reader.textSize()).toBe("16px");
});

test.describe("the attachment list", () => {
  test("names the files after the title, downloads them with a percentage and opens one", async ({
    page,
    context,
  }) => {
    const shell = await signedIn(page);
    // A slow line, so the download takes a few seconds and its percentage can be read.
    const cdp = await context.newCDPSession(page);
    // The limits are set before the document is opened, because the downloads start by themselves,
    // without a tap. Throughput is in bytes per second, so this line carries 80 kB each second.
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: 80_000,
      uploadThroughput: 80_000,
    });

    const reader = await ReaderPage.open(shell, attachments);
    const rows = reader.root.getByTestId("FileItem");
    // The list form asks for exactly these two rows in this order. The patterns have no end mark,
    // since a row shows more than its name. The title goes into them as it is, so one with
    // brackets or other special characters would have to be escaped.
    await expect(rows).toHaveText([
      new RegExp(`^${attachments.title}\\.pdf`),
      new RegExp(`^${attachments.title}_1\\.pdf`),
    ]);
    // Accepts 1 to 99 only: neither 0 nor 100 passes, so a value from the middle of the download
    // must have been seen.
    await expect(reader.root.getByTestId("fileProgress").first()).toHaveText(/^([1-9]|[1-9]\d)%$/);
    const open = rows.first().getByRole("button", { name: "Abrir PDF" });
    // The download is slow by design here, so the wait is longer than for other checks.
    await expect(open).toBeVisible({ timeout: 20_000 });
    // A throughput of -1 lifts the limit, and what is left of the downloads finishes at full
    // speed.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(rows.getByRole("button", { name: "Abrir PDF" })).toHaveCount(2);
    expect(await violationsIn(page, "FilesView")).toEqual([]);

    // Both files sit in the document's folder, whole, under the last part of their address.
    const sizes = await page.evaluate(async () => {
      // This is the browser's private file store for the app's origin. The folder is named after
      // the document's id, as text. Neither handle is asked to create anything, so a missing
      // folder or file makes the test fail.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("8");
      const size = async (name: string) => (await (await folder.getFileHandle(name)).getFile()).size;
      return [await size("constitucion-1978.pdf"), await size("constitucion-2011.pdf")];
    });
    // Asks the service directly for the same two files. Promise.all keeps the order of the names
    // whichever reply comes first, so the two lists of sizes can be compared place by place.
    const served = await Promise.all(
      ["constitucion-1978.pdf", "constitucion-2011.pdf"].map(async (name) => {
        const reply = await page.request.get(`/api/mb_tsna/v1/files/8/${name}`);
        return (await reply.body()).byteLength;
      }),
    );
    expect(sizes).toEqual(served);

    // The wait for the new tab starts before the tap that opens it, so the tab cannot appear
    // unnoticed.
    const viewer = context.waitForEvent("page");
    await open.click();
    const opened = await viewer;
    // A new tab may have a blank address at first, so its address is polled until the file's is
    // there.
    await expect.poll(() => opened.url()).toMatch(/^blob:/);
    // Runs inside the new tab, which fetches its own address and so reads the very bytes it was
    // given to show.
    const head = await opened.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
      return { start: new TextDecoder().decode(bytes.subarray(0, 5)), length: bytes.byteLength };
    });
    // A PDF begins with these five characters, and the length must equal the served size of the
    // first file, so the tab holds the right file and all of it.
    expect(head).toEqual({ start: "%PDF-", length: served[0] });
  });
});
