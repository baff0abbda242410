import type { Page } from "@playwright/test";
import { SettingsPageObject } from "./pages/settings_page";
import { expect, signedIn, test } from "./support/fixtures";

// Requests served by a service worker never reach the page's routes, and the copy of the sign-in
// screen is decided before any worker could answer: the scripts are held back at the network.
test.use({ serviceWorkers: "block" });

/** Holds back every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/static\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Pictures and fonts fail: the screen as it first looks on a slow line, before they arrive. */
async function withoutPicturesAndFonts(page: Page): Promise<void> {
  await page.route(/\.(woff2?|png)$/, (route) => route.abort());
}

/** The share of pixels that differ between two screenshots of the same size. */
function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2d context");
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const distance =
          Math.abs((x[i] ?? 0) - (y[i] ?? 0)) +
          Math.abs((x[i + 1] ?? 0) - (y[i + 1] ?? 0)) +
          Math.abs((x[i + 2] ?? 0) - (y[i + 2] ?? 0));
        if (distance > 48) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

test("before the app's code arrives, the page paints the sign-in screen, which the app then replaces in place", async ({
  page,
}) => {
  await withoutPicturesAndFonts(page);
  const release = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const copy = page.getByTestId("LoginShell");
  await expect(copy).toBeVisible();
  await expect(copy).toContainText("¡Le damos la bienvenida!");
  await expect(copy).toContainText("CONTRASEÑA:");
  await expect(copy.locator(".qvn-login-accept")).toHaveText("ACEPTAR");
  // A picture of the screen only: nothing in it can be reached or is read out.
  await expect(page.getByRole("textbox")).toHaveCount(0);
  await expect(page.getByRole("button")).toHaveCount(0);
  await expect(page.getByTestId("userInput")).toHaveCount(0);
  const painted = await page.screenshot({ animations: "disabled", caret: "hide" });

  release();
  await expect(page.getByTestId("LoginScreen")).toBeVisible();
  await expect(copy).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "USUARIO:" })).toHaveCount(1);
  await expect(page.getByRole("button", { name: "ACEPTAR" })).toHaveCount(1);
  const ids = await page.evaluate(() => [...document.querySelectorAll("[id]")].map((element) => element.id));
  expect(ids.length).toBe(new Set(ids).size);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const drawn = await page.screenshot({ animations: "disabled", caret: "hide" });
  expect(await differingShare(page, painted, drawn)).toBeLessThan(0.005);
});

test("the copy speaks the language the app last showed", async ({ page }) => {
  const shell = await signedIn(page);
  await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
  await new SettingsPageObject(page).chooseLanguage("Catalán");
  await shell.openDrawer();
  await shell.drawerEntry(/^TANCA LA SESSIÓ$/).click();
  await shell.answerAlert("Sí");
  await expect(shell.topPage("LoginScreen")).toBeVisible();

  const release = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const copy = page.getByTestId("LoginShell");
  await expect(copy).toContainText("Us donem la benvinguda!");
  await expect(copy).toContainText("CONTRASENYA:");
  await expect(page.locator("html")).toHaveAttribute("lang", "ca");
  release();
  await expect(page.getByTestId("welcomeContainer")).toContainText("Us donem la benvinguda!");
  await expect(copy).toHaveCount(0);
});

test("a signed-in user opening any address never sees a sign-in form, however slow the code", async ({
  page,
}) => {
  await signedIn(page);
  // Every frame painted from the first one on, in every page opened from here.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawSignIn: boolean };
    seen.sawSignIn = false;
    const look = () => {
      const forms = document.querySelectorAll("[data-testid=LoginShell], [data-testid=LoginScreen]");
      if ([...forms].some((form) => form.checkVisibility())) seen.sawSignIn = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  for (const [address, pageId] of [
    ["/", "HomePage"],
    ["/home", "HomePage"],
    ["/doc/2/a135", "DocsDetailsPage"],
  ] as const) {
    const release = await holdScripts(page);
    await page.goto(address, { waitUntil: "commit" });
    await page.waitForTimeout(300);
    release();
    await expect(page.locator(".qvn-route-top").getByTestId(pageId)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn)).toBe(false);
    await page.unrouteAll();
  }
});
