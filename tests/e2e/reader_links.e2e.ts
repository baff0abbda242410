// Links that leave the app for the dialler keep the number as it is written.
import { expect, signedIn, test } from "./support/fixtures";

test("the contact page dials the edition's number as given, spaces included", async ({ page }) => {
  const shell = await signedIn(page);
  // What the web launcher hands to the system, caught instead of leaving the page.
  await page.evaluate(() => {
    const launched: string[] = [];
    (window as { __launched?: string[] }).__launched = launched;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      launched.push(this.getAttribute("href") ?? "");
    };
  });
  const help = await shell.openFromDrawer(/^INFORMACIÓN$/, "HelpPage");
  await help.getByText("Contacto").click();
  const phone = shell.topPage("ContactPage").getByTestId("contactPhone");
  const number = ((await phone.textContent()) ?? "").replace(/^Tel\. /, "").trim();
  expect(number).toContain(" ");
  await phone.click();
  await expect
    .poll(() => page.evaluate(() => (window as { __launched?: string[] }).__launched ?? []))
    .toEqual([`tel:${number}`]);
});
