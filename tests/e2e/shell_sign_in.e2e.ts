/*
 * Covers the way into the app: the first screen, accepted and refused sign-ins, and failures of
 * the network or the service. Tests that need the login form use the login fixture, and those that
 * begin after it call signedIn. Failures are produced by intercepting the /user_token request, so
 * the form and its messages run as usual while the reply is replaced.
 */
import { demoAccount, expect, serviceRequests, signedIn, test } from "./support/fixtures";

test.describe("signing in", () => {
  test("a fresh installation opens on the login screen in Spanish without console errors", async ({
    login,
    pageErrors,
  }) => {
    await login.open();
    await expect(login.welcome).toContainText("¡Le damos la bienvenida!");
    await expect(login.accept).toHaveText("ACEPTAR");
    await expect(login.page.getByTestId("disclaimer")).not.toBeEmpty();
    await expect(login.page.locator("html")).toHaveAttribute("lang", "es");
    await expect(login.account).toHaveAttribute("autocomplete", "username");
    await expect(login.password).toHaveAttribute("autocomplete", "current-password");
    // Checked last, so errors raised while the screen was loading and being inspected count too.
    expect(pageErrors).toEqual([]);
  });

  test("a wrong password shows the translated login error and keeps what was typed", async ({ login }) => {
    await login.open();
    await login.signIn(demoAccount.name, "not the password");
    await expect(login.snackBar()).toContainText("Acceso denegado");
    await expect(login.root).toBeVisible();
    await expect(login.account).toHaveValue(demoAccount.name);
    await expect(login.accept).toBeVisible();
  });

  test("the credentials are sent exactly as typed", async ({ login, page }) => {
    // The listener is added before the form is used, so the sign-in request cannot be missed.
    const sent: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/user_token")) sent.push(request.postDataJSON());
    });
    await login.open();
    await login.signIn(" demo ", "de mo ");
    await expect(login.snackBar()).toBeVisible();
    // The spaces around the name and inside and after the password must survive: trimming " demo "
    // to "demo" would fail here. Comparing the whole list also proves that a single request was
    // sent.
    expect(sent).toEqual([{ username: " demo ", password: "de mo " }]);
  });

  test("the demo account lands on the home page, stays signed in on reload, and back never returns to login", async ({
    page,
  }) => {
    const shell = await signedIn(page);
    await expect(shell.topPage("HomePage").getByTestId("indexesTitle")).toHaveText(/índice de códigos/i);

    await page.reload();
    await expect(shell.topPage("HomePage")).toBeVisible();
    // A count of 0 is stricter than being hidden: a login page covered by the home page would
    // still fail.
    await expect(page.getByTestId("LoginScreen")).toHaveCount(0);

    await shell.openFromDrawer("AJUSTES", "SettingsPage");
    await shell.back();
    await expect(shell.topPage("HomePage")).toBeVisible();
    await expect(page.getByTestId("SettingsPage")).toHaveCount(0);
    await expect(page.getByTestId("LoginScreen")).toHaveCount(0);
  });

  test("requests carry the edition's default language until another is chosen", async ({ page }) => {
    // Must come before signedIn, so that the sign-in's own requests are collected as well.
    const requests = serviceRequests(page);
    await signedIn(page);
    // Without this check the loop would pass over an empty list and prove nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const url of requests) expect(url.searchParams.get("locale")).toBe("es");
  });

  test("the account-information dialog stays until Close, and a tap outside a field hides the keyboard", async ({
    login,
    page,
  }) => {
    await login.open();
    await login.root.getByRole("button", { name: "Más información" }).click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Información");
    // A click near the corner lands outside the dialog, which must ignore it and wait for its
    // button.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cerrar" }).click();
    await expect(dialog).toHaveCount(0);

    await login.account.focus();
    await expect(login.account).toBeFocused();
    // The welcome text is not a field, so clicking it has to take the focus away; losing focus is
    // what hides the keyboard on a phone.
    await login.welcome.click();
    await expect(login.account).not.toBeFocused();
  });

  test("a sign-in that cannot reach the service shows one translated alert and stores nothing", async ({
    login,
    page,
  }) => {
    await login.open();
    // The abort makes the request fail as if there were no network, while the rest of the app
    // still loads.
    await page.route(/\/user_token\b/, (route) => route.abort("internetdisconnected"));
    await login.signIn(demoAccount.name, demoAccount.password);
    const alert = page.locator("ion-alert");
    // Exactly one alert: a second one for the same failure would break this count.
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText("Error");
    await expect(alert).toContainText("Sin conexión a Internet");
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(alert).toHaveCount(0);
    await expect(login.accept).toBeVisible();
    // The interception is lifted before the reload, so the login screen that follows is due to
    // nothing having been stored, not to a blocked request.
    await page.unroute(/\/user_token\b/);
    await page.reload();
    await expect(login.root).toBeVisible();
  });

  test("a service failure shows the translated server error", async ({ login, page }) => {
    await login.open();
    // Here the service does answer, with status 503, so the message differs from the one for a
    // lost connection.
    await page.route(/\/user_token\b/, (route) => route.fulfill({ status: 503, body: "{}" }));
    await login.signIn(demoAccount.name, demoAccount.password);
    await expect(login.snackBar()).toContainText("El servidor no ha podido");
  });
});
