import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The serious and critical accessibility findings on the page, touch-target size included. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Touch targets of at least 24 by 24 pixels, a rule axe leaves out unless asked.
  const targets = await new AxeBuilder({ page }).withRules(["target-size"]).analyze();
  return [...results.violations, ...targets.violations]
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}
