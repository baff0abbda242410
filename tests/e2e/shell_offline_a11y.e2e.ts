/*
 * Checks the shell without a network, the contents of the service worker's caches, and the
 * accessibility of the main screens. The two worker tests sign in, wait for an active worker and
 * reload before they check anything about it. The last test walks from login to settings and scans
 * each screen once it is showing.
 */
import { AppShell } from "./pages/app_shell";
import { LoginScreenPage } from "./pages/login_screen_page";
import { SettingsPageObject } from "./pages/settings_page";
import { seriousViolations } from "./support/accessibility";
import { demoAccount, expect, signedIn, test } from "./support/fixtures";

test("with the network cut after one visit, the web app still opens its shell", async ({ page, context }) => {
  const shell = await signedIn(page);
  // The ready promise resolves once a worker is active; a reload before that could load the page
  // without it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; the page is under its control from the next load on.
  await page.reload();
  await expect(shell.topPage("HomePage")).toBeVisible();
  // Cutting the network before a worker controls the page would test the wrong thing.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(shell.topPage("HomePage")).toBeVisible();
  await expect(shell.topPage("HomePage").getByTestId("indexesTitle")).toHaveText(/índice de códigos/i);
  await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
  await context.setOffline(false);
});

test("the service's replies never reach the worker's caches", async ({ page }) => {
  await signedIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByTestId("HomePage")).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // With no cached entries at all, the filter below would be empty and the test would pass for
  // nothing.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => new URL(url).pathname.startsWith("/api"))).toEqual([]);
});

test("the login, home, drawer and settings screens have no serious accessibility violation", async ({
  page,
}) => {
  const login = new LoginScreenPage(page);
  await login.open();
  expect(await seriousViolations(page)).toEqual([]);

  await login.signIn(demoAccount.name, demoAccount.password);
  const shell = new AppShell(page);
  await expect(shell.topPage("HomePage")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await shell.openDrawer();
  // The scan must see the drawer at rest, not a state halfway through its movement.
  await shell.drawerSettled();
  expect(await seriousViolations(page)).toEqual([]);

  await shell.drawerEntry(/^AJUSTES$/).click();
  await expect(new SettingsPageObject(page).root).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
