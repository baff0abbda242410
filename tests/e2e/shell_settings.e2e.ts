/*
 * Changes the language, text size and update switch on the settings page and checks both the
 * screen and what is stored. Tests sign in, open settings from the drawer and work through
 * SettingsPageObject, whose locators still hold after a new page load. Stored values are read as
 * text with readStoredSettings, and a new start or a reopened sheet shows that the app takes them
 * up again.
 */
import { SettingsPageObject } from "./pages/settings_page";
import { expect, serviceRequests, signedIn, test } from "./support/fixtures";
import { readStoredSettings } from "./support/stored_settings";

test.describe("settings", () => {
  test("choosing Catalan switches every visible text at once, and the next start begins in Catalan", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    const settings = new SettingsPageObject(page);
    // Languages are listed by their names in the current language: "Catalán" while the app is in
    // Spanish, "Espanyol" further down, once it is in Catalan.
    await settings.chooseLanguage("Catalán");

    await expect(settings.root.getByTestId("AppBarTitle")).toHaveText("CONFIGURACIÓ");
    await expect(settings.root).toContainText("Mida del text");
    await expect(settings.language).toContainText("Català");
    // The page below switched too, although it is not on top.
    await expect(page.getByTestId("HomePage").getByTestId("indexesTitle")).toHaveText(/índex de codis/i);
    // The document's own language has to follow as well, since screen readers choose their
    // pronunciation by it.
    await expect(page.locator("html")).toHaveAttribute("lang", "ca");

    // A new start from the app's first address (a reload would reopen the settings page's own).
    await page.goto("/");
    await expect(shell.topPage("HomePage").getByTestId("indexesTitle")).toHaveText(/índex de codis/i);
    await shell.openDrawer();
    await expect(shell.drawerEntry(/^CONFIGURACIÓ$/)).toBeVisible();
    await shell.drawerEntry(/^CONFIGURACIÓ$/).click();
    const fresh = new SettingsPageObject(page);
    await fresh.chooseLanguage("Espanyol");
    await expect(fresh.root.getByTestId("AppBarTitle")).toHaveText("AJUSTES");
  });

  test("the next request after a language change carries it", async ({ page }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await new SettingsPageObject(page).chooseLanguage("Catalán");
    // Recording starts after the switch, so requests sent earlier in Spanish do not count. The
    // list keeps growing as requests go out.
    const requests = serviceRequests(page);
    await shell.back();
    // The index browser asks the service for the first level.
    await shell.topPage("HomePage").getByTestId("goToIndexes").click();
    // At least one request has to be there first, because the check below would also pass on an
    // empty list.
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    expect(requests.every((url) => url.searchParams.get("locale") === "ca")).toBe(true);
  });

  test("the text size slider stores its value, and the sheet reopens at it", async ({ page }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    const settings = new SettingsPageObject(page);
    await settings.openTextSize();
    // The size before any change; the tap to 22 is therefore a real move.
    await expect(settings.slider.locator("ion-range")).toHaveJSProperty("value", 16);
    await settings.tapSize(22);
    await expect(settings.slider.locator("ion-range")).toHaveJSProperty("value", 22);
    await settings.closeTextSize();
    await settings.openTextSize();
    await expect(settings.slider.locator("ion-range")).toHaveJSProperty("value", 22);
    await settings.closeTextSize();

    const stored = await readStoredSettings(page);
    // Stored as text, not as a number.
    expect(stored.box.get("fontsize")).toBe("22");
  });

  test("the text size slider moves in steps of 2 from 12 to 32, by pointer and by keyboard", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    const settings = new SettingsPageObject(page);
    await settings.openTextSize();
    const range = settings.slider.locator("ion-range");
    // Taps between two steps land on the nearer one; past the ends, on the ends.
    for (const [tapped, settles] of [
      [23.4, 24],
      [20.7, 20],
      [12.6, 12],
      [31.2, 32],
    ] as const) {
      // The steps around 23.4 are 22 and 24, at distances of 1.4 and 0.6, so it settles on 24;
      // 20.7 falls back to 20 in the same way.
      await settings.tapSize(tapped);
      await expect(range).toHaveJSProperty("value", settles);
    }
    // The last tap left the slider at 32, so two presses to the left give 30 and then 28. The
    // order of the taps above matters for this.
    const knob = settings.slider.getByRole("slider");
    await knob.focus();
    await knob.press("ArrowLeft");
    await expect(range).toHaveJSProperty("value", 30);
    await knob.press("ArrowLeft");
    await expect(range).toHaveJSProperty("value", 28);
    await settings.closeTextSize();
    // The size reached by keyboard is stored just like a tapped one.
    expect((await readStoredSettings(page)).box.get("fontsize")).toBe("28");
  });

  test("the update switch stores YES and NO", async ({ page }) => {
    const shell = await signedIn(page);
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    const settings = new SettingsPageObject(page);
    // The switch starts off, so the first click turns it on.
    await settings.updateSwitch.click();
    await expect(settings.updateSwitch).toHaveJSProperty("checked", true);
    expect((await readStoredSettings(page)).box.get("update_automatically")).toBe("YES");
    // A new page load: the switch has to show the stored value, not one kept in memory. Turning it
    // off then writes "NO" instead of removing the entry.
    await page.goto("/");
    await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
    await expect(settings.updateSwitch).toHaveJSProperty("checked", true);
    await settings.updateSwitch.click();
    expect((await readStoredSettings(page)).box.get("update_automatically")).toBe("NO");
  });
});
