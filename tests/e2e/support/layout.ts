import type { Locator } from "@playwright/test";

/** The element's box once whatever holds it (a sheet, a panel) has stopped sliding in. */
export async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    if (now !== null && last !== null && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error("The element never came to rest");
}
