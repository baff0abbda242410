// Contrast and accessibility of what the shell adds: the home buttons' counts, the snack bars'
// action, the offline bar and the index's failure message.
import { IndexBrowser } from "./pages/index_browser";
import { contrastRatio as contrast, seriousViolations } from "./support/accessibility";
import { expect, signedIn, test } from "./support/fixtures";

test("the home buttons' counts and a snack bar's action reach AA contrast", async ({ page, shell }) => {
  await signedIn(page);
  const count = shell.topPage("HomePage").getByTestId("HomeFavButtonCount");
  const countColours = await count.evaluate((element) => {
    const button = element.closest("button") as HTMLElement;
    return [getComputedStyle(element).color, getComputedStyle(button).backgroundColor] as [string, string];
  });
  expect(await contrast(page, countColours)).toBeGreaterThanOrEqual(4.5);

  // A snack bar with an action, as the reader shows them, over the home page.
  await page.evaluate(async () => {
    // The toast's component loads after the home page shows, not with the first screen.
    await customElements.whenDefined("ion-toast");
    const toast = document.createElement("ion-toast");
    toast.className = "qvn-snack-bar";
    toast.message = "Guardado para consultarlo sin conexión";
    toast.buttons = [{ text: "Ir a documentos sin conexión" }];
    document.body.appendChild(toast);
    await toast.present();
  });
  const action = page.locator("ion-toast.qvn-snack-bar .toast-button");
  await expect(action).toBeVisible();
  const actionColours = await action.evaluate((element) => {
    const wrapper = element.closest(".toast-wrapper") as HTMLElement;
    return [getComputedStyle(element).color, getComputedStyle(wrapper).backgroundColor] as [string, string];
  });
  expect(await contrast(page, actionColours)).toBeGreaterThanOrEqual(4.5);
  expect(await seriousViolations(page)).toEqual([]);
});

test("the offline bar and a failed index level have no serious accessibility violation", async ({
  page,
  context,
  shell,
}) => {
  await signedIn(page);
  await context.setOffline(true);
  await expect(shell.topPage("HomePage").getByTestId("offlineBar")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await context.setOffline(false);
  await expect(shell.topPage("HomePage").getByTestId("offlineBar")).toHaveCount(0);

  await page.route(
    (url) => url.pathname.endsWith("/v1/indices/"),
    (route) => route.fulfill({ status: 500, body: "" }),
  );
  const index = new IndexBrowser(shell);
  await index.openFromHome();
  await expect(index.topLevel.getByTestId("indexFailure")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
