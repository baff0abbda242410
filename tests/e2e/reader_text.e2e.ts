// The reader's text as a lawyer uses it: a sentence selected to copy it into a brief, while the
// heading keeps its long press for sharing and the list still scrolls under a finger; and a search
// of the text that finds nothing.
import { ReaderPage } from "./pages/reader_page";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { dragToSelect } from "./support/selection";

const article135 = "/doc/1/s136";
const sentence =
  "Todas las Administraciones Públicas adecuarán sus actuaciones al principio de estabilidad presupuestaria.";

test("a sentence of an article is selected with the pointer and read back", async ({ page, shell }) => {
  await signedIn(page);
  await page.goto(article135);
  const reader = shell.topPage("DocsDetailsPage");
  const article = reader.locator('[data-testid=DocListItem][data-field-id="s136"]');
  await expect(article).toContainText(sentence);

  expect(await dragToSelect(article.getByTestId("articleText").first(), sentence)).toBe(sentence);
  // The heading keeps its long press for sharing: the platform's own selection stays off it.
  expect(await article.locator("h5").evaluate((heading) => getComputedStyle(heading).userSelect)).toBe(
    "none",
  );
});

test("with selectable text, a finger still scrolls the list and a tap still opens the panel", async ({
  page,
  shell,
  context,
}) => {
  await signedIn(page);
  await page.goto(article135);
  const reader = shell.topPage("DocsDetailsPage");
  const list = reader.getByTestId("DocBodyList");
  await expect(reader.locator('[data-field-id="s136"]')).toBeVisible();
  const before = await list.evaluate((element) => element.scrollTop);
  const box = (await list.boundingBox())!;
  const touch = await context.newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  const swipe = async (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    touch.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y, id: 0 }] });
  // A finger drawn upwards over the text, as one reads on.
  const from = Math.round(box.y + box.height * 0.8);
  await swipe("touchStart", from);
  for (let step = 1; step <= 10; step++) await swipe("touchMove", from - step * 40);
  await swipe("touchEnd");
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(before + 100);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");

  // A tap while the list still glides only stops it, as on a phone: tap once it rests.
  const resting = async () => {
    const top = await list.evaluate((element) => element.scrollTop);
    await page.waitForTimeout(100);
    return (await list.evaluate((element) => element.scrollTop)) === top;
  };
  await expect.poll(resting).toBe(true);
  await reader.getByTestId("DocHeader").getByTestId("indiceButton").tap();
  await expect(reader.getByTestId("Indice")).toBeVisible();
});

test("a search that keeps no article says so in the card, and its end brings the text back", async ({
  page,
  shell,
}) => {
  await signedIn(page);
  await page.goto(article135);
  const reader = new ReaderPage(shell);
  await expect(reader.article("s136")).toBeVisible();
  await reader.search("zarzaparrilla");
  await expect(reader.navigation.getByTestId("hitCount")).toHaveText(`0 ${tr("results")}`);
  await expect(reader.items).toHaveCount(0);
  await expect(reader.root.getByTestId("noHits")).toHaveText(tr("Nothing Found"));
  await expect(reader.root.getByTestId("noHits")).toBeInViewport();

  await reader.header.getByRole("button", { name: tr("Close") }).click();
  await expect(reader.root.getByTestId("noHits")).toHaveCount(0);
  await expect(reader.items.first()).toBeVisible();
});
