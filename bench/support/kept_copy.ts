import type { Page } from "playwright-core";

/**
 * Waits until the reader shows document id kept and its offline copy on the page's private file
 * system is over `bytes` long. The copy is polled from here: `waitForFunction` takes the promise an
 * async check returns for a truthy answer, and would not wait at all.
 */
export async function waitForKeptCopy(page: Page, id: number, bytes = 1_000_000, timeoutMs = 120_000) {
  await page
    .locator(".qvn-route-top [data-testid=DocsDetailsPage] [data-testid=downloadButton].on-download")
    .waitFor({ timeout: timeoutMs });
  const until = Date.now() + timeoutMs;
  for (;;) {
    const size = await page.evaluate(async (id) => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(String(id));
        return (await (await folder.getFileHandle(`${id}.json`)).getFile()).size;
      } catch {
        return 0;
      }
    }, id);
    if (size > bytes) return;
    if (Date.now() > until)
      throw new Error(`The offline copy of document ${id} did not reach ${bytes} bytes`);
    await page.waitForTimeout(200);
  }
}
