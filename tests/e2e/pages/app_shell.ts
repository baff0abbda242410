import { expect, type Locator, type Page } from "@playwright/test";

/** What every signed-in page shares: the top page, its frame, the drawer. */
export class AppShell {
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.drawer = page.getByTestId("NavigationDrawer");
  }

  /** The page that is on top of the navigator (the pages below stay mounted but hidden). */
  topPage(testId: string): Locator {
    return this.page.locator(".qvn-route-top").getByTestId(testId);
  }

  async openDrawer(): Promise<void> {
    await this.page.locator(".qvn-route-top").getByTestId("menuButton").click();
    await expect(this.drawer).toBeVisible();
    await expect(this.page.locator("ion-menu.show-menu")).toHaveCount(1);
  }

  /** Waits for the end of the drawer's slide, after which its backdrop takes taps. */
  async drawerSettled(): Promise<void> {
    await this.page.waitForFunction(() => {
      const inner = document.querySelector("ion-menu")?.shadowRoot?.querySelector(".menu-inner");
      if (!inner) return false;
      const transform = getComputedStyle(inner).transform;
      return transform === "none" || transform === "matrix(1, 0, 0, 1, 0, 0)";
    });
  }

  drawerEntry(label: string | RegExp): Locator {
    return this.drawer.getByTestId("NavItem").filter({ hasText: label });
  }

  async openFromDrawer(label: string | RegExp, pageTestId: string): Promise<Locator> {
    await this.openDrawer();
    await this.drawerEntry(label).click();
    const target = this.topPage(pageTestId);
    await expect(target).toBeVisible();
    await expect(this.drawer).toBeHidden();
    return target;
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  }

  alert(): Locator {
    return this.page.locator("ion-alert");
  }

  async answerAlert(button: string): Promise<void> {
    await this.alert().getByRole("button", { name: button }).click();
    await expect(this.alert()).toHaveCount(0);
  }
}
