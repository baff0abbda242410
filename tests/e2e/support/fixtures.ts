import { test as base, expect, type Page } from "@playwright/test";
import { AppShell } from "../pages/app_shell";
import { LoginScreenPage } from "../pages/login_screen_page";

export const demoAccount = { name: "demo", password: "demo" } as const;

interface Fixtures {
  /** Console errors and uncaught exceptions of the page, for tests that expect none. */
  pageErrors: string[];
  shell: AppShell;
  login: LoginScreenPage;
}

export const test = base.extend<Fixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await use(errors);
  },
  shell: async ({ page }, use) => use(new AppShell(page)),
  login: async ({ page }, use) => use(new LoginScreenPage(page)),
});

/**
 * Opens the app fresh (from the shared service, or from `address`) and signs in with the demo
 * account; resolves on the home page.
 */
export async function signedIn(page: Page, address = "/"): Promise<AppShell> {
  const login = new LoginScreenPage(page);
  await login.open(address);
  await login.signIn(demoAccount.name, demoAccount.password);
  const shell = new AppShell(page);
  await expect(shell.page.getByTestId("HomePage")).toBeVisible();
  return shell;
}

/** Requests to the document service, as the page sent them. */
export function serviceRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(url);
  });
  return seen;
}

export { expect };
