// The document reader on Ley 39/2015, the longest law of the demo catalogue, opened from the search
// results; and a hostile document added to the demo catalogue for this test only.
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { apiPlaceholder, buildDemoSeed } from "../../service/catalogue";
import type { SeedSet } from "../../service/seed_set";
import { projectRoot } from "../../service/server";
import type { AppShell } from "./pages/app_shell";
import { type BodyField, ReaderPage } from "./pages/reader_page";
import { SearchResultsPage } from "./pages/search_results_page";
import { seriousViolations } from "./support/accessibility";
import { expect, signedIn as signedInAt, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { ownService } from "./support/own_service";

/**
 * The law's id serves twice: readerSeed looks up the seed entry with it, and openLaw hands it on,
 * so that openFromSearch waits for the reply whose address holds /document/2.
 */
const lawId = 2;
/**
 * This number goes into the document, into its seed entry and into the address the last test waits
 * for; the three have to agree for the hit to open.
 */
const hostileId = 9001;
/**
 * The last test searches for "hostil", a word of this title, and then picks the result row by the
 * whole title.
 */
const hostileTitle = "Documento hostil de prueba del lector";
/**
 * The picture is carried inside its own address, so it loads without a request, and the
 * full-screen view is later compared with this same string.
 */
const dotPng =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

// Service HTML that tries every way in: script elements, handlers, script links, inline frames, and
// markup escaped in the text, which must stay text.
const hostileBody = [
  {
    id: "h1",
    label: "Artículo 1. Texto escapado",
    value: [
      "<p>Escriba &lt;script&gt;window.__hacked = 1&lt;/script&gt; tal cual y &lt;b&gt;sin negrita&lt;/b&gt;.</p>",
      "<script>window.__hacked = 2</script><p>Tras el guion.</p>",
    ],
  },
  {
    id: "h2",
    label: "Artículo 2. Manejadores",
    value: [
      '<img src="no-existe.png" onerror="window.__hacked = 3"><p id="tap" onclick="window.__hacked = 4">Pulse aquí</p>' +
        `<img alt="punto" src="${dotPng}">` +
        '<svg onload="window.__hacked = 5"><circle r="4"></circle></svg>',
    ],
  },
  {
    id: "h3",
    label: "Artículo 3. Enlaces",
    value: [
      '<p><a id="js" href="javascript:window.__hacked=6">enlace de guion</a> y ' +
        '<a id="data" href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">enlace de datos</a></p>' +
        '<iframe srcdoc="&lt;script&gt;parent.__hacked = 7&lt;/script&gt;"></iframe>' +
        `<p><a href="${apiPlaceholder}/files/8/constitucion-1978.pdf">texto en PDF</a></p>`,
    ],
  },
];

/**
 * Builds the demo seed and appends one document to it. The new document starts as a copy of the
 * law's, so it has every field a document of the catalogue has, and only the fields that matter to
 * the test are replaced.
 */
async function readerSeed(): Promise<SeedSet> {
  const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
  // A missing entry and an empty list of versions both end as undefined here, and the next line
  // turns either into an error that says what is gone.
  const model = seed.documents.find((entry) => entry.id === lawId)?.versions[0];
  if (!model) throw new Error("The demo catalogue lost Ley 39/2015");
  // The replaced fields must come after the spread, or the law's own values would win. The copy is
  // shallow, so fields not named here are shared with the law and must not be changed in place.
  // Each contents entry takes the id and label of a body field, which ties the two lists together.
  const document = {
    ...model.document,
    id: hostileId,
    title: hostileTitle,
    version: "1",
    body_fields: hostileBody,
    indice_fields: hostileBody.map((field) => ({ id: field.id, label: field.label, depth: 1 })),
  };
  // The entry repeats the document's id, and `current` names the version "1" that the document
  // itself carries; change them together.
  seed.documents.push({
    id: hostileId,
    current: "1",
    versions: [
      { document, url: "https://www.boe.es/", text: `${hostileTitle} escapado manejadores enlaces` },
    ],
  });
  return seed;
}

/**
 * The builder is passed, not called, and `service` is itself a function: its address is read in
 * signedIn, while a test runs, not when this module loads.
 */
const service = ownService({ seed: readerSeed });

/**
 * Takes the place of the fixture's helper of the same name, imported as signedInAt, so that the
 * tests below reach the service that holds the extra document.
 */
const signedIn = (page: Page): Promise<AppShell> => signedInAt(page, service().url);

/** Searches from the home page and opens the hit titled like `title`; resolves with the reply. */
async function openFromSearch(shell: AppShell, query: string, title: RegExp | string, id: number) {
  // `isVisible` answers at once and does not wait. When the home page is not showing, `query` is
  // not used and the hit is looked for in the search page already open.
  if (await shell.topPage("HomePage").isVisible()) await SearchResultsPage.searchFromHome(shell, query);
  const results = new SearchResultsPage(shell);
  // Several hits may contain the title, and a click needs exactly one element, so the first is
  // taken.
  const row = results.rows.filter({ hasText: title }).first();
  await expect(row).toBeVisible();
  // The wait is set up before the click; set up after it, a quick reply could pass unnoticed and
  // the wait would run out.
  const reply = shell.page.waitForResponse((response) => response.url().includes(`/document/${id}`));
  await row.click();
  // The inner await is for the reply and the outer one for its parsed body. The cast checks
  // nothing at run time. Callers compare the page with this body, so what they expect is what the
  // service really sent.
  const body = (await (await reply).json()) as {
    document: { body_fields: BodyField[]; title: string };
    url: string;
  };
  // The page is awaited before it is handed over, but only its root: its articles may still be on
  // their way, so callers wait for those themselves.
  const reader = new ReaderPage(shell);
  await expect(reader.root).toBeVisible();
  return { reader, document: body.document, url: body.url, row };
}

/** Ley 39/2015, opened from a search for its subject. */
const openLaw = (shell: AppShell) =>
  openFromSearch(shell, "procedimiento administrativo", /Ley 39\/2015/, lawId);

/** Taps the back button in the app bar of `page`. */
const tapBack = (page: Locator) =>
  page
    .getByRole("button", { name: tr("Back") })
    .first()
    .click();

/**
 * Brings the three shapes of a value to a list: null gives [], "a" gives ["a"], and a list comes
 * back as it is, not copied. An empty string still counts as one value.
 */
const valuesOf = (field: BodyField): string[] =>
  field.value === null ? [] : typeof field.value === "string" ? [field.value] : field.value;

test.describe("document reader", () => {
  // The expected title, labels and number of results are worked out from the service's reply, so
  // they follow the catalogue when its text changes; only the loose limits, such as 150 and 30,
  // are fixed.
  test("shows Ley 39/2015 and searches it: count, marks, arrows, and the whole text back", async ({
    page,
    pageErrors,
  }) => {
    const shell = await signedIn(page);
    const { reader, document } = await openLaw(shell);
    await expect(reader.title).toHaveText(document.title);
    // The title is cut to two lines; a tap shows it whole.
    await reader.title.click();
    await expect(shell.alert()).toContainText(tr("Title"));
    await expect(shell.alert()).toContainText(document.title);
    await shell.answerAlert("Close");
    await expect(reader.root.getByTestId("docDateLine")).toContainText(`${tr("Update date")} `);
    await expect(reader.root.getByTestId("docDate")).toHaveText(/\d{4}$/);
    await expect(reader.items.first()).toBeVisible();
    // Fields without a value are left out here, because the first article on the page is compared
    // with the first field that has one.
    const fields = document.body_fields.filter((field) => valuesOf(field).length > 0);
    // This lower limit gives the next check its meaning: fewer than 30 built articles says
    // something only when the document has many more.
    expect(fields.length).toBeGreaterThan(150);
    // Only the articles near the viewport are built.
    expect(await reader.items.count()).toBeLessThan(30);
    await expect(reader.articleLabel(reader.items.first())).toHaveText(fields[0]?.label ?? "");

    // Accent-free query; the text writes "notificación".
    const query = "notificacion";
    // The class [oó] accepts the word with and without its accent. With the g flag, `match` starts
    // from the beginning of each text, whereas `test` would carry its position over from one text
    // to the next.
    const word = /notificaci[oó]n/gi;
    // Counts articles, not occurrences: one with the word in its label and in three paragraphs
    // adds 1. The count shown beside the arrows is held to this number.
    const expected = document.body_fields.filter((field) =>
      [field.label ?? "", ...valuesOf(field)].some((text) => text.match(word) !== null),
    );
    expect(expected.length).toBeGreaterThan(5);
    await reader.search(query);
    await expect(reader.navigation.getByTestId("hitCount")).toHaveText(`${expected.length} ${tr("results")}`);
    // During a search the list holds only the articles that match, so its first one is the first
    // match, not the start of the law.
    await expect(reader.articleLabel(reader.items.first())).toHaveText(expected[0]?.label ?? "");

    // Every occurrence of the word in the built articles is marked, and nothing else.
    const marking = await reader.list.evaluate((list, source) => {
      // Only the pattern's source is passed to the page, and a source does not include its flags,
      // so they are given again.
      const pattern = new RegExp(source, "gi");
      return [...list.querySelectorAll('[data-testid="DocListItem"]')].map((item) => ({
        occurrences: (item.textContent ?? "").match(pattern)?.length ?? 0,
        marks: [...item.querySelectorAll("mark")].map((mark) => mark.textContent ?? ""),
      }));
    }, word.source);
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(marking.length).toBeGreaterThan(0);
    for (const item of marking) {
      // Three checks together tie marks to words: the article has the word, it has as many marks
      // as words, and each mark holds exactly the word. Two occurrences thus need two marks,
      // neither of them wider than the word.
      expect(item.occurrences).toBeGreaterThan(0);
      expect(item.marks).toHaveLength(item.occurrences);
      for (const mark of item.marks) expect(mark).toMatch(/^notificaci[oó]n$/i);
    }

    // The reader with a search under way has no serious accessibility finding.
    expect(await seriousViolations(page)).toEqual([]);

    // The arrows step from hit to hit, the current one in view; back shows once past the first.
    const back = reader.navigation.getByRole("button", { name: tr("Previous result") });
    const forward = reader.navigation.getByRole("button", { name: tr("Next result") });
    // The total after the slash is left open in the patterns below, since expected.length counts
    // articles and is not compared with it.
    const position = reader.navigation.getByTestId("hitPosition").locator("[aria-hidden]");
    await expect(back).toHaveCount(0);
    await expect(position).toHaveText(/^1 \/ \d+$/);
    // Each tap is followed by a wait for the new position, 1 to 2 to 3 and back to 2, so a tap
    // that is lost or counted twice shows at its own step.
    await forward.click();
    await expect(position).toHaveText(/^2 \/ \d+$/);
    await forward.click();
    await expect(position).toHaveText(/^3 \/ \d+$/);
    await expect(back).toBeVisible();
    await back.click();
    await expect(position).toHaveText(/^2 \/ \d+$/);
    await expect(reader.currentMark).toBeInViewport();

    // Clearing the field ends the search: the whole text is back, unmarked.
    await reader.header.getByRole("button", { name: tr("Clear search") }).click();
    await expect(reader.navigation).toHaveCount(0);
    await expect(reader.list.locator("mark")).toHaveCount(0);
    // The arrows have scrolled the list, and only articles near the viewport are built, so the
    // first built one need not be the law's first until the list is back at its top.
    await reader.list.evaluate((list) => list.scrollTo({ top: 0 }));
    await expect(reader.articleLabel(reader.items.first())).toHaveText(fields[0]?.label ?? "");
    // The "Close" button leaves the search mode of the header.
    await reader.header.getByRole("button", { name: tr("Close") }).click();
    await expect(reader.control("searchButton")).toBeVisible();
    // Read at the very end, so that it covers errors raised by any of the steps above.
    expect(pageErrors).toEqual([]);
  });

  test("the search key searches a typed reference too; the article it names is a choice to tap", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    const { reader, document } = await openLaw(shell);
    await expect(reader.items.first()).toBeVisible();
    // The full stop after the number keeps out labels such as "Artículo 210", which begin with the
    // same characters.
    const article21 = document.body_fields.find((field) => field.label?.startsWith("Artículo 21."));
    if (article21 === undefined) throw new Error("Ley 39/2015 lost its article 21");
    // A locator looks its element up at each use, so this one serves in every round, although the
    // search is closed and opened again in between.
    const field = reader.header.getByTestId("DocSearchBar").getByRole("searchbox");

    for (const typed of ["21", "art. 21"]) {
      // Plain text containment, not a match on whole numbers: for "21" a text with "121" or "2021"
      // is kept as well.
      const kept = document.body_fields.filter((body) =>
        [body.label ?? "", ...valuesOf(body)].some((text) => text.toLowerCase().includes(typed)),
      );
      await reader.search(typed);
      // When nothing matches, the count is still expected, with 0 as its number.
      await expect(reader.navigation.getByTestId("hitCount")).toHaveText(`${kept.length} ${tr("results")}`);
      // The law writes "artículo 21", never "art. 21": that search finds nothing.
      if (kept[0] === undefined) await expect(reader.items).toHaveCount(0);
      else await expect(reader.articleLabel(reader.items.first())).toHaveText(kept[0].label ?? "");
      // The search stays, with the way to the article still offered beside the field.
      await expect(field).toHaveValue(typed);
      await expect(reader.header.getByTestId("goToArticle")).toHaveText("Ir a Artículo 21");
      // Leaves the search mode, because reader.search begins by tapping the search button in the
      // header.
      await reader.header.getByRole("button", { name: tr("Close") }).click();
      await expect(reader.navigation).toHaveCount(0);
    }

    // A tap on the choice ends the search and opens the whole text at the article.
    await reader.control("searchButton").click();
    // Enter is not pressed here, so the choice has to appear from the typed text alone.
    await field.fill("art. 21");
    await reader.header.getByTestId("goToArticle").click();
    await expect(reader.navigation).toHaveCount(0);
    await expect(reader.article(article21.id)).toBeVisible();
    // Being visible does not yet mean being at the top, and the list may still be moving, so the
    // distance is polled. Less than 2 pixels leaves room for rounding.
    await expect.poll(() => reader.offsetFromTop(article21.id)).toBeLessThan(2);
  });

  test("favourite and offline toggles ask first, then change their icons and the home counts; share copies the address", async ({
    page,
    context,
  }) => {
    const shell = await signedIn(page);
    const home = shell.topPage("HomePage");
    // The starting count makes the (1) at the end a change brought about by this test.
    await expect(home.getByTestId("HomeFavButtonCount")).toHaveText("(0)");
    const { reader, url } = await openLaw(shell);
    const fav = reader.control("favButton");
    const offline = reader.control("downloadButton");
    // The button's name tells its state, so finding it by name checks whether the document is a
    // favourite or kept. The exact match stops a longer name from passing for a shorter one.
    const named = (key: string) => reader.header.getByRole("button", { name: tr(key), exact: true });

    // Cancel comes first, while the document is not yet a favourite, so a toggle that ignored the
    // answer would show in the next line.
    await reader.confirm("favButton", "Cancel");
    await expect(named("Add to favorites")).toBeVisible();
    await expect(fav).not.toHaveClass(/on-fav/);
    await reader.confirm("favButton", "Confirm");
    await expect(named("Remove from favorites")).toBeVisible();
    await expect(fav).toHaveClass(/on-fav/);
    await expect(page.locator("ion-toast")).toHaveText(new RegExp(tr("Fav Complete")));

    await expect(named("Save for offline reading")).toBeVisible();
    await reader.confirm("downloadButton", "Confirm");
    await expect(named("Remove offline copy")).toBeVisible();
    await expect(offline).toHaveClass(/on-download/);
    // The new snack bar replaces the previous one.
    await expect(page.locator("ion-toast")).toHaveText(new RegExp(tr("Download Complete")));

    // This browser has no share sheet: the address goes to the clipboard, with a notice.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The clipboard is used only where the browser cannot share, so this condition is checked
    // before the tap; otherwise a failure further down would be hard to explain.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await reader.control("shareButton").click();
    await expect(page.locator("ion-toast")).toHaveText(tr("Link copied"));
    // The address copied is the one the service sent along with the document, not the address of
    // the app's own page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    await reader.back();
    const results = shell.topPage("SearchPage");
    await expect(results).toBeVisible();
    // The button is looked for inside the search page, as another page of the navigator may have a
    // back button of its own.
    await tapBack(results);
    await expect(home).toBeVisible();
    await expect(home.getByTestId("HomeFavButtonCount")).toHaveText("(1)");
    await expect(home.getByTestId("OfflineDocsButtonCount")).toHaveText("(1)");
  });

  test("offline, a kept document opens from its copy with the notice, asking nothing", async ({
    page,
    context,
  }) => {
    const shell = await signedIn(page);
    // As an installed app: the offline shell serves the app and its configuration without network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may not be under its control. The reload makes
    // the worker serve the page, and the controller check below confirms it before the test relies
    // on it.
    await page.reload();
    await expect(shell.topPage("HomePage")).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const { reader, document } = await openLaw(shell);
    // The copy has to be made while there is a network; the class on the button is awaited so that
    // saving has finished before the page is left.
    await reader.confirm("downloadButton", "Confirm");
    await expect(reader.control("downloadButton")).toHaveClass(/on-download/);
    await reader.back();
    const results = shell.topPage("SearchPage");
    await expect(results).toBeVisible();
    await tapBack(results);
    const home = shell.topPage("HomePage");
    await expect(home).toBeVisible();

    await context.setOffline(true);
    // Listening starts only now, after the law was read online, so the list holds requests made
    // while offline. The event fires when a request is issued, so even one that fails would be
    // recorded.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/document/")) asked.push(request.url());
    });
    await home.getByTestId("OfflineDocsButton").click();
    await shell
      .topPage("DownloadPage")
      .getByTestId("FavDownloadItem")
      .filter({ hasText: /Ley 39\/2015/ })
      .first()
      .click();
    const copy = new ReaderPage(shell);
    // The notice is answered before the text is looked at, as a reader has to do.
    await expect(shell.alert()).toContainText(tr("no_internet_doc"));
    await expect(shell.alert()).toContainText(tr("Info"));
    await shell.answerAlert("OK");
    await expect(copy.title).toHaveText(document.title);
    await expect(copy.items.first()).toBeVisible();
    // Checked once title and articles are showing, by which time a request made to fill the page
    // would be in the list.
    expect(asked).toEqual([]);
    // A document never kept, opened offline, is in reader_place.e2e.ts.
    await context.setOffline(false);
  });

  test("an attachment document lists its PDF files instead of a text, without a contents button", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    const { reader, document } = await openFromSearch(shell, "ediciones en PDF", /ediciones en PDF/, 8);
    await expect(reader.title).toHaveText(document.title);
    const files = reader.root.getByTestId("FilesView").getByTestId("FileItem");
    await expect(files).toHaveCount(2);
    // The first file takes the title as it is and the second adds _1, which keeps the two names
    // apart.
    await expect(files.first()).toContainText(`${document.title}.pdf`);
    await expect(files.nth(1)).toContainText(`${document.title}_1.pdf`);
    await expect(reader.list).toHaveCount(0);
    await expect(reader.control("indiceButton")).toHaveCount(0);
    await expect(reader.control("searchButton")).toBeVisible();
  });

  test("hostile service HTML runs nothing, escaped markup stays text, and images open full screen", async ({
    page,
    pageErrors,
  }) => {
    const shell = await signedIn(page);
    const { reader } = await openFromSearch(shell, "hostil", hostileTitle, hostileId);
    // All three articles are built, so the searches through the list below cover the whole
    // document.
    await expect(reader.items).toHaveCount(3);
    // The comparison is with the text a reader sees, so the angle brackets must have arrived as
    // characters; real elements would leave no trace of their tags here.
    await expect(reader.items.first()).toContainText(
      "Escriba <script>window.__hacked = 1</script> tal cual y <b>sin negrita</b>.",
    );
    // A frame may remain only with an empty sandbox attribute, which forbids it to run scripts.
    await expect(reader.list.locator("script, b, iframe:not([sandbox=''])")).toHaveCount(0);
    await expect(reader.list.locator("[onerror], [onclick], [onload]")).toHaveCount(0);
    await expect(reader.list.locator('a[href^="javascript:"], a[href^="data:"]')).toHaveCount(0);
    // The broken image shows its error icon in place; the other opens full screen.
    await expect(reader.list.getByTestId("imageFailed")).toHaveCount(1);
    // The picture's alternative text is also the name of the button that opens it.
    await reader.list.getByRole("button", { name: "punto" }).click();
    const photo = shell.topPage("PhotoViewScreen");
    await expect(photo.locator("img")).toHaveAttribute("src", dotPng);
    // Two fingers spread apart zoom in; one finger then moves the enlarged image.
    const touch = await page.context().newCDPSession(page);
    // A finger's place in the list becomes its id, so the points must keep their order from one
    // event to the next for each finger to be followed.
    const send = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      touch.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((point, id) => ({ ...point, id })),
      });
    await send("touchStart", [
      { x: 180, y: 400 },
      { x: 210, y: 400 },
    ]);
    // The fingers start 30 pixels apart and end 270 apart (from 60 to 330), nine times as far. The
    // check below asks only for a scale above 3, which leaves room for a limit on the zoom.
    for (const spread of [40, 80, 120]) {
      await send("touchMove", [
        { x: 180 - spread, y: 400 },
        { x: 210 + spread, y: 400 },
      ]);
    }
    await send("touchEnd", []);
    // In the matrix, `a` is the horizontal scale, which is 1 while the image has no transform.
    const scale = () =>
      photo.locator("img").evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    await expect.poll(scale).toBeGreaterThan(3);
    // One finger goes 60 pixels right and 50 down. The horizontal shift, `e` in the matrix, must
    // pass 30, half of that way.
    await send("touchStart", [{ x: 200, y: 400 }]);
    await send("touchMove", [{ x: 260, y: 450 }]);
    await send("touchEnd", []);
    await expect
      .poll(() => photo.locator("img").evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).e))
      .toBeGreaterThan(30);
    await photo.getByRole("button", { name: tr("Close") }).click();
    await expect(reader.root).toBeVisible();
    // The image that failed still opens the full-screen view, which shows the placeholder.
    await reader.list.getByRole("button", { name: tr("Image not available") }).click();
    const placeholder = shell.topPage("PhotoViewScreen");
    await expect(placeholder.locator("img")).toHaveAttribute("src", /navigation_bar_image/);
    await placeholder.getByRole("button", { name: tr("Close") }).click();
    await expect(reader.root).toBeVisible();
    // Nothing is compared after these three taps; whether one of them ran a script shows in the
    // check of __hacked further down.
    await reader.list.locator("#tap").click();
    await reader.list.getByText("enlace de guion").click();
    await reader.list.getByText("enlace de datos").click();
    // A web link is a row that opens the address outside the app, which stays where it was.
    const popup = page.waitForEvent("popup");
    await reader.list.getByRole("button", { name: "texto en PDF" }).click();
    // Only the end of the address is compared, since the part before it depends on where the
    // service runs.
    expect((await popup).url()).toMatch(/\/files\/8\/constitucion-1978\.pdf$/);
    await expect(reader.root).toBeVisible();
    // Searching re-serialises the HTML; the escaped markup must not come alive then either.
    await reader.search("escriba");
    await expect(reader.items.first()).toContainText("<script>window.__hacked = 1</script>");
    // The list form asks for exactly one mark. The query is in lower case and the mark keeps the
    // capital of the text.
    await expect(reader.list.locator("mark")).toHaveText(["Escriba"]);
    // Each snippet in hostileBody that sets this variable writes its own number, so a failure
    // names the one that ran: 3, for example, is the image's onerror.
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
    // The missing image is expected to leave errors, so entries with its name or a 404 are set
    // aside; any other entry fails the test.
    expect(pageErrors.filter((error) => !error.includes("no-existe.png") && !error.includes("404"))).toEqual(
      [],
    );
  });
});
