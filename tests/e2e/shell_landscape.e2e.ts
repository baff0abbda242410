// The login screen on a phone held sideways (844×390): the form scrolls, nothing is cut off.
import type { Locator } from "@playwright/test";
import { seriousViolations } from "./support/accessibility";
import { demoAccount, expect, test } from "./support/fixtures";

test.use({ viewport: { width: 844, height: 390 } });

/** Whether a tap in the middle of the control reaches the control, not something laid over it. */
function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + 2);
    const bottom = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
    return [hit, top, bottom].every((found) => found !== null && element.contains(found));
  });
}

test("in landscape the login form scrolls to the password and Accept, and signs in", async ({
  login,
  page,
}) => {
  await login.open();
  for (const control of [login.account, login.password, login.accept]) {
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport({ ratio: 1 });
    expect(await reachable(control)).toBe(true);
  }
  expect(await seriousViolations(page)).toEqual([]);

  await login.account.tap();
  await page.keyboard.type(demoAccount.name);
  await login.password.tap();
  await page.keyboard.type(demoAccount.password);
  await login.accept.tap();
  await expect(page.getByTestId("HomePage")).toBeVisible();
});
