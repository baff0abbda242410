// What a new user met on a phone and no other test looked at: what is on the screen, not only
// in the page.
import { KeptDocumentsPage } from "./pages/kept_documents";
import { ReaderPage } from "./pages/reader_page";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";

const procedure = { id: 2, query: "Ley 39/2015" };

test("offline documents: a text that names no title shows its article hits on the screen", async ({
  page,
}) => {
  const shell = await signedIn(page);
  const reader = await ReaderPage.open(shell, procedure);
  await reader.confirm("downloadButton", "Confirm");
  await expect(reader.button(tr("Remove offline copy"))).toBeVisible();
  await page.goto("/offline");
  const kept = new KeptDocumentsPage(shell, "DownloadPage");
  await expect(kept.row(procedure.id)).toBeVisible();

  await kept.filter.fill("silencio administrativo");
  await expect(kept.noMatch).toBeVisible();
  // The message that no title matches leaves the article hits in view, right under it.
  await expect(kept.root.getByTestId("OfflineHit").first()).toBeInViewport();
});

test("a snack bar with a long action keeps its message readable beside it", async ({ page }) => {
  const shell = await signedIn(page);
  const reader = await ReaderPage.open(shell, procedure);
  await reader.confirm("downloadButton", "Confirm");
  const toast = page.locator("ion-toast.qvn-snack-bar");
  await expect(toast.getByRole("button", { name: tr("Go to Downloads") })).toBeVisible();
  const { message, container } = await toast.evaluate((element) => {
    const width = (part: string) =>
      element.shadowRoot?.querySelector(`[part=${part}]`)?.getBoundingClientRect().width ?? 0;
    return { message: width("message"), container: width("container") };
  });
  // Squeezed by the action, the message was a column of two or three letters a line.
  expect(message).toBeGreaterThan(container / 3);
});
