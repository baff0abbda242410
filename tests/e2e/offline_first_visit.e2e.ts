// A subscriber who signs in once and then loses the connection, without ever reloading, must still
// reach every screen: their code comes from the service worker that the first visit installed.
import { expect, signedIn, test } from "./support/fixtures";
import { tr } from "./support/lang";

test("screens first opened offline in the visit that installed the app still open", async ({
  page,
  context,
  shell,
  pageErrors,
}) => {
  await signedIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // No reload: the worker takes charge of the page that installed it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  const settings = await shell.openFromDrawer(tr("Settings"), "SettingsPage");
  await expect(settings).toBeVisible();
  await shell.back();
  const offline = await shell.openFromDrawer(tr("Offline Documents"), "DownloadPage");
  await expect(offline).toBeVisible();
  await expect(page.getByTestId("PageUnavailable")).toHaveCount(0);
  expect(pageErrors.filter((e) => /dynamically imported module|Failed to fetch/i.test(e))).toEqual([]);
});
