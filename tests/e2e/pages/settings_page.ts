/*
 * Drives the settings page and the text size sheet through locators that are looked up again at
 * each use. The sheet has to be open before a size is tapped. The methods that choose a language
 * or open or close the sheet wait for the overlay to appear or go, so the next call never meets it
 * halfway.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The settings page: language, text size sheet, automatic update switch. */
export class SettingsPageObject {
  readonly root: Locator;
  readonly language: Locator;
  readonly fontSizeRow: Locator;
  readonly updateSwitch: Locator;
  readonly slider: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".qvn-route-top").getByTestId("SettingsPage");
    this.language = this.root.getByTestId("languageSelect");
    this.fontSizeRow = this.root.getByTestId("fontSizeRow");
    this.updateSwitch = this.root.getByTestId("updateSwitch");
    // Looked up from the page, not from the settings root, so it is found wherever the sheet is
    // attached.
    this.slider = page.getByTestId("FontResizeSlider");
  }

  async chooseLanguage(name: string): Promise<void> {
    await this.language.click();
    const popover = this.page.locator("ion-popover");
    await popover.locator("ion-item", { hasText: name }).click();
    await expect(popover).toHaveCount(0);
  }

  async openTextSize(): Promise<void> {
    await this.fontSizeRow.click();
    await expect(this.slider).toBeVisible();
  }

  /** Taps the slider's track at the given size (12 to 32). */
  async tapSize(size: number): Promise<void> {
    const range = this.slider.locator("ion-range");
    const bar = range.locator(".range-bar-container, [part=bar]").first();
    const box = (await bar.boundingBox()) ?? (await range.boundingBox());
    if (!box) throw new Error("the slider has no box");
    // Sizes 12 to 32 span 20 units: 22 gives (22 - 12) / 20 = 0.5, the middle of the bar.
    const x = box.x + ((size - 12) / 20) * box.width;
    await this.page.mouse.click(x, box.y + box.height / 2);
  }

  async closeTextSize(): Promise<void> {
    await this.slider.getByRole("button").click();
    await expect(this.slider).toHaveCount(0);
  }
}
