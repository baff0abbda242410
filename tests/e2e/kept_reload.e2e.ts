// A document shown as kept stays kept, whenever the app is reloaded: during the keeping, right
// after it, and once more early in the next start. On the 2,000-article code, at 4x CPU slowdown,
// so that every write takes long enough to be cut.
import type { CDPSession, Page } from "@playwright/test";
import type { AppShell } from "./pages/app_shell";
import { ReaderPage } from "./pages/reader_page";
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";

const code = 2000;
const keep = tr("Save for offline reading");
const remove = tr("Remove offline copy");

/** The articles of the offline copy on disk, or -1 while it is missing or does not decode. */
function copyArticles(page: Page): Promise<number> {
  return page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(String(id));
      const file = await (await folder.getFileHandle(`${id}.json`)).getFile();
      const reply = JSON.parse(await file.text()) as { document?: { body_fields?: unknown[] } };
      return reply.document?.body_fields?.length ?? -1;
    } catch {
      return -1;
    }
  }, code);
}

function folderExists(page: Page): Promise<boolean> {
  return page.evaluate(async (id) => {
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(String(id));
      return true;
    } catch {
      return false;
    }
  }, code);
}

async function openCode(page: Page, shell: AppShell): Promise<ReaderPage> {
  await page.goto(`/doc/${code}`);
  const reader = new ReaderPage(shell);
  await expect(reader.button(keep).or(reader.button(remove))).toBeVisible({ timeout: 30_000 });
  return reader;
}

async function slowDown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

// When each round reloads: after the confirmation (ms), or after the document shows as kept
// ("shown", ms); a second entry reloads once more that long into the next start.
const rounds: { after: "confirm" | "shown"; ms: number; again?: number }[] = [
  { after: "confirm", ms: 0 },
  { after: "confirm", ms: 40 },
  { after: "confirm", ms: 120 },
  { after: "confirm", ms: 300 },
  { after: "confirm", ms: 700 },
  { after: "shown", ms: 0 },
  { after: "shown", ms: 0, again: 150 },
  { after: "shown", ms: 100 },
  { after: "shown", ms: 300 },
  { after: "shown", ms: 1200 },
];

test("a document shown as kept survives a reload at any moment, its copy whole by the next start", async ({
  page,
  context,
}) => {
  test.setTimeout(400_000);
  const shell = await signedIn(page);
  const cdp = await context.newCDPSession(page);
  let survived = 0;
  for (const round of rounds) {
    let reader = await openCode(page, shell);
    await expect(reader.button(keep)).toBeVisible();
    await slowDown(cdp, 4);
    await reader.button(keep).click();
    await page
      .getByRole("alertdialog")
      .getByRole("button", { name: tr("Confirm") })
      .click();
    if (round.after === "shown") await expect(reader.button(remove)).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(round.ms);
    const shownKept = (await reader.button(remove).count()) > 0;
    await page.goto(`/doc/${code}`);
    if (round.again !== undefined) {
      await page.waitForTimeout(round.again);
      await page.goto(`/doc/${code}`);
    }
    await slowDown(cdp, 1);
    // Two loads close together may settle on the home page, which the document's address reopens.
    const home = shell.topPage("HomePage");
    reader = new ReaderPage(shell);
    await expect(reader.button(keep).or(reader.button(remove)).or(home)).toBeVisible({ timeout: 60_000 });
    if ((await home.count()) > 0) reader = await openCode(page, shell);
    const kept = (await reader.button(remove).count()) > 0;
    if (shownKept) {
      expect(kept, `kept after a reload ${round.ms} ms after it showed as kept`).toBe(true);
      survived++;
    }
    if (kept) {
      // Whole: written before the record, or fetched again by this start had it been lost.
      await expect.poll(() => copyArticles(page), { timeout: 60_000 }).toBe(2000);
      await reader.button(remove).click();
      await page
        .getByRole("alertdialog")
        .getByRole("button", { name: tr("Confirm") })
        .click();
      await expect(reader.button(keep)).toBeVisible();
      // The removal takes the document's folder with it.
      await expect.poll(() => folderExists(page), { timeout: 30_000 }).toBe(false);
    }
  }
  // The rounds after the document showed as kept always count.
  expect(survived).toBeGreaterThanOrEqual(5);
});
