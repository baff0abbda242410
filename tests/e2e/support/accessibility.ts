import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

// Longer than any of the app's own motions even on a slow machine; a screen still moving after it
// is a fault of its own, reported with what still moves.
const settleLimitMs = 15_000;

/**
 * Resolves once nothing on the page moves: every animation and transition with an end (Ionic's
 * Web Animations and the app's CSS ones, in shadow trees too) has finished, the fonts are in, and
 * two frames in a row started no new one. Endless ones (spinners) are left running.
 */
export async function settledScreen(page: Page): Promise<void> {
  await page.evaluate(async (limitMs) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document.getAnimations().filter((animation) => {
        // A play still pending reads as running too.
        if (animation.playState !== "running") return false;
        return animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY;
      });
    const describe = (animations: Animation[]) =>
      animations
        .map((animation) => {
          const name = (animation as Partial<CSSAnimation>).animationName ?? animation.constructor.name;
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return `${name} on ${target?.tagName.toLowerCase() ?? "?"}.${target?.className ?? ""}`;
        })
        .join(", ");
    const deadline = performance.now() + limitMs;
    await document.fonts.ready;
    for (let quietFrames = 0; quietFrames < 2; ) {
      const now = moving();
      if (now.length === 0) quietFrames += 1;
      else {
        quietFrames = 0;
        if (performance.now() > deadline) throw new Error(`The screen never settled: ${describe(now)}`);
        // A cancelled animation rejects its promise; it has stopped all the same.
        await Promise.race([
          Promise.all(now.map((animation) => animation.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now()))),
        ]);
      }
      await frame();
    }
  }, settleLimitMs);
}

export interface ViolationScope {
  /** CSS selectors of the only parts of the page to check. */
  readonly within?: readonly string[];
}

/**
 * The serious and critical accessibility findings on the settled page (or the parts of it named),
 * touch-target size included. Judged mid-animation, colours are half blended and the result would
 * depend on the machine's speed.
 */
export async function seriousViolations(page: Page, scope: ViolationScope = {}): Promise<string[]> {
  await settledScreen(page);
  const builder = () => {
    const axe = new AxeBuilder({ page });
    for (const selector of scope.within ?? []) axe.include(selector);
    return axe;
  };
  const results = await builder().analyze();
  // Touch targets of at least 24 by 24 pixels, a rule axe leaves out unless asked.
  const targets = await builder().withRules(["target-size"]).analyze();
  return [...results.violations, ...targets.violations]
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** The WCAG contrast ratio of two computed CSS colours of the rgb() form. */
export function contrastRatio(page: Page, colours: [string, string]): Promise<number> {
  return page.evaluate(([first, second]) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  }, colours);
}
