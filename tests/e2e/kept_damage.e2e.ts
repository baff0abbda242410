// Kept data damaged on the device: a favourites file whose first frame was hit, and an offline
// copy cut in half. Nothing goes silently: the damaged part is set aside and the user is told once,
// and a copy that does not decode is described as damaged offline and fetched again online.
import type { Page } from "@playwright/test";
import type { AppShell } from "./pages/app_shell";
import { confirmInReader, KeptDocumentsPage } from "./pages/kept_documents";
import { ReaderPage } from "./pages/reader_page";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";

async function openDocument(page: Page, shell: AppShell, id: number): Promise<ReaderPage> {
  await page.goto(`/doc/${id}`);
  const reader = new ReaderPage(shell);
  await expect(reader.header).toBeVisible({ timeout: 30_000 });
  return reader;
}

/**
 * Changes a file of the private file system from a page of the same origin that is not the app, so
 * that no worker of the app holds the file open meanwhile; `change` gets and returns its bytes.
 */
async function changeFile(page: Page, path: string, change: "flip16" | "halve"): Promise<number[]> {
  await page.goto("/manifest.webmanifest");
  return page.evaluate(
    async ({ path, change }) => {
      let dir = await navigator.storage.getDirectory();
      const names = path.split("/");
      const name = names.pop() as string;
      for (const folder of names) dir = await dir.getDirectoryHandle(folder);
      const handle = await dir.getFileHandle(name);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const changed = change === "halve" ? bytes.slice(0, bytes.length >> 1) : bytes.slice();
      if (change === "flip16") for (let i = 0; i < 16; i++) changed[i] = (changed[i] ?? 0) ^ 0xff;
      const writable = await handle.createWritable();
      await writable.write(changed);
      await writable.close();
      return Array.from(changed);
    },
    { path, change },
  );
}

/** The files of the top folder of the private file system whose names start so, with their bytes. */
function filesStarting(page: Page, prefix: string): Promise<number[][]> {
  return page.evaluate(async (prefix) => {
    const found: number[][] = [];
    for await (const [name, handle] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === "file" && name.startsWith(prefix))
        found.push(
          Array.from(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())),
        );
    }
    return found;
  }, prefix);
}

test("a favourites file with a damaged first frame is set aside, and the user is told once", async ({
  page,
  shell,
}) => {
  await signedIn(page);
  for (const id of [1, 2, 3, 6]) {
    const reader = await openDocument(page, shell, id);
    await confirmInReader(shell, reader.root, tr("Add to favorites"));
  }
  const damaged = await changeFile(page, "favsbox.kvb", "flip16");

  await page.goto("/");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(tr("Kept items unreadable"));
  await dialog.getByRole("button", { name: "OK" }).click();
  const home = shell.topPage("HomePage");
  await expect(home.getByTestId("HomeFavButton")).toContainText("(0)");
  expect(await filesStarting(page, "favsbox.kvb.damaged-")).toEqual([damaged]);

  // Told once: the next start finds the box sound, the copy still aside.
  await page.reload();
  await expect(home.getByTestId("HomeFavButton")).toContainText("(0)");
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
  expect(await filesStarting(page, "favsbox.kvb.damaged-")).toHaveLength(1);
});

test("an offline copy cut in half says offline that it is damaged, and the next start online fetches it", async ({
  page,
  context,
  shell,
}) => {
  await signedIn(page);
  // Offline, the app itself comes from the service worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const reader = await openDocument(page, shell, 1);
  await confirmInReader(shell, reader.root, tr("Save for offline reading"));
  await expect(reader.button(tr("Remove offline copy"))).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.waitForTimeout(500);
  await changeFile(page, "1/1.json", "halve");

  // The next start has no connection: the copy cannot be fetched again yet.
  await context.setOffline(true);
  await page.goto("/");
  const home = shell.topPage("HomePage");
  await home.getByTestId("OfflineDocsButton").click();
  const kept = new KeptDocumentsPage(shell, "DownloadPage");
  await expect(kept.row(1).getByTestId("damagedCopy")).toHaveText(
    tr("Offline copy damaged, downloaded again"),
  );
  await kept.row(1).click();
  const failure = shell.topPage("DocsDetailsPage").getByTestId("docLoadFailure");
  // A page loaded with no connection may still be told it has one: its request then fails, and
  // the reader offers the offline copy instead.
  const readCopy = failure.getByTestId("docOfflineCopy");
  const damagedText = failure.getByText(tr("offline copy damaged"));
  await expect(readCopy.or(damagedText)).toBeVisible();
  if ((await readCopy.count()) > 0) {
    if ((await shell.alert().count()) > 0) await shell.answerAlert("OK");
    await readCopy.click();
  }
  await expect(damagedText).toBeVisible();
  // Still kept: the record stays.
  await shell.back();
  await expect(kept.row(1)).toBeVisible();

  await context.setOffline(false);
  await page.goto("/");
  await expect(home.getByTestId("OfflineDocsButton")).toContainText("(1)");
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          try {
            const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("1");
            JSON.parse(await (await (await folder.getFileHandle("1.json")).getFile()).text());
            return true;
          } catch {
            return false;
          }
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await context.setOffline(true);
  await expect(home.getByTestId("offlineBar")).toBeVisible();
  await home.getByTestId("OfflineDocsButton").click();
  await new KeptDocumentsPage(shell, "DownloadPage").row(1).click();
  await expect(shell.alert()).toContainText(tr("no_internet_doc"));
  await shell.answerAlert("OK");
  await expect(reader.items.first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});
