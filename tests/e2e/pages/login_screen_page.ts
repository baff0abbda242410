/*
 * Wraps the sign-in form for tests: open loads an address and waits for the form, signIn then
 * fills and submits it, and the locators let the test check what follows.
 */
import type { Locator, Page } from "@playwright/test";

/** The sign-in screen. */
export class LoginScreenPage {
  readonly root: Locator;
  readonly account: Locator;
  readonly password: Locator;
  readonly accept: Locator;
  readonly welcome: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("LoginScreen");
    this.account = page.getByTestId("userInput");
    this.password = page.getByTestId("passwordInput");
    this.accept = page.getByTestId("acceptButton");
    this.welcome = page.getByTestId("welcomeContainer");
  }

  async open(address = "/"): Promise<void> {
    await this.page.goto(address);
    await this.root.waitFor();
  }

  async signIn(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
    // Returns without waiting for the outcome, so the caller must await what it expects, such as
    // the snack bar.
    await this.accept.click();
  }

  /** The snack bar's text, once one shows. */
  snackBar(): Locator {
    return this.page.locator("ion-toast.qvn-snack-bar");
  }
}
