// What the app says when there is no connection, and after the start-up refresh of offline copies.
// The refresh publishes a version, so this file runs on a demo service of its own, test after test.
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { buildDemoSeed } from "../../service/catalogue";
import { openDatabase, publishVersion } from "../../service/database";
import type { SeedSet } from "../../service/seed_set";
import { projectRoot } from "../../service/server";
import type { AppShell } from "./pages/app_shell";
import { IndexBrowser } from "./pages/index_browser";
import { backHome, confirmInReader } from "./pages/kept_documents";
import { expect, signedIn as signedInAt, test } from "./support/fixtures";
import { tr } from "./support/lang";
import { ownService } from "./support/own_service";

const constitution = { id: 1, query: "Constitución Española" };

// The demo catalogue serving the Constitution's 1978 text, so that a kept copy can go stale.
async function seed(): Promise<SeedSet> {
  const set = await buildDemoSeed(join(projectRoot, "service", "seed"));
  for (const entry of set.documents) if (entry.id === constitution.id) entry.current = "1978";
  return set;
}

test.describe.configure({ mode: "serial" });
const service = ownService({ seed });
const signedIn = (page: Page): Promise<AppShell> => signedInAt(page, service().url);

async function publish(documentId: number, version: string): Promise<void> {
  const { db } = await openDatabase(service().dataDir, seed);
  try {
    publishVersion(db, documentId, version);
  } finally {
    db.close();
  }
}

const offlineBar = (page: Locator) => page.getByTestId("offlineBar");

test("offline, every framed page shows the offline bar and the index says it needs a connection", async ({
  page,
  context,
  shell,
}) => {
  await signedIn(page);
  // Pages load their code as they are first opened; offline, only the service worker has it, and it
  // serves the page from the next load on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const home = shell.topPage("HomePage");
  await expect(home).toBeVisible();
  await expect(offlineBar(home)).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineBar(home)).toHaveText(tr("Offline"));
  // Announced politely: the bar stands in a live region of the status role.
  await expect(home.getByRole("status").filter({ hasText: tr("Offline") })).toHaveAttribute(
    "aria-live",
    "polite",
  );

  const index = new IndexBrowser(shell);
  await index.openFromHome();
  await expect(shell.alert()).toContainText(tr("No Internet connection"));
  await shell.answerAlert("OK");
  await expect(offlineBar(index.topLevel)).toBeVisible();
  const failure = index.topLevel.getByTestId("indexFailure");
  await expect(failure).toContainText(tr("Index needs connection"));
  await expect(index.topLevel).not.toContainText(tr("Nothing in Indexes"));
  await expect(failure.getByRole("button", { name: tr("Retry") })).toBeVisible();

  // Back online: the bar goes and the page asks for the index again by itself.
  await context.setOffline(false);
  await expect(offlineBar(index.topLevel)).toHaveCount(0);
  await expect(index.topLevel.getByTestId("IndiceItem").first()).toHaveText("Derecho constitucional");
  await expect(failure).toHaveCount(0);
  await shell.back();
  await expect(offlineBar(home)).toHaveCount(0);
});

test("after a start-up refresh, one snack bar names how many offline documents were updated", async ({
  page,
  shell,
}) => {
  await signedIn(page);
  const field = shell.topPage("HomePage").getByTestId("SearchBarHome").locator("input");
  await field.fill(constitution.query);
  await field.press("Enter");
  const results = shell.topPage("SearchPage");
  await results.locator(`[data-testid=DocsItem][data-doc-id="${constitution.id}"]`).click();
  const reader = shell.topPage("DocsDetailsPage");
  await expect(reader.getByTestId("DocHeader")).toBeVisible();
  await confirmInReader(shell, reader, "Guardar para consultar sin conexión");
  await expect(reader.getByTestId("downloadButton")).toHaveClass(/on-download/);
  await backHome(shell);

  await publish(constitution.id, "2011");
  try {
    const snackBar = page.locator("ion-toast.qvn-snack-bar .toast-message");
    await page.reload();
    await expect(shell.topPage("HomePage")).toBeVisible();
    await expect(snackBar).toHaveText(tr("Offline copy updated"));
    await expect(snackBar).toHaveCount(0, { timeout: 10_000 });

    // The next start finds the copy current: nothing to say.
    const versions = page.waitForResponse((response) => response.url().includes("/versions/"));
    await page.reload();
    await versions;
    await expect(shell.topPage("HomePage")).toBeVisible();
    await page.waitForTimeout(500);
    await expect(snackBar).toHaveCount(0);
  } finally {
    await publish(constitution.id, "1978");
  }
});
