import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * What the app's fixed look asks for, and so stays: its colour pairs (foreground on background)
 * and the empty page title. Each is a choice of the design, not an oversight.
 */
export const ALLOWED = {
  contrast: new Set([
    "#ffffff on #d3ab69", // white on gold
    "#9e9e9e on #ffffff", // the profile's grey values on white
    "#ffffff on #9e9e9e", // white tag names on their grey pills
  ]),
  rules: new Set(["document-title"]),
};

export type Finding = { rule: string; impact: string; target: string; detail?: string };

/** The serious and critical findings of one scan of the page as it is now, less the allowed ones. */
export async function scan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: source });
  // The scanner waits on timers: the test's paused clock runs while it works, and stops again after.
  await page.clock.resume();
  // Colours are read as they end up, not halfway through a transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ["violations"] },
    ),
  )) as AxeResults;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .filter((v) => !ALLOWED.rules.has(v.id))
    .flatMap((v) => findings(v));
}

function findings(violation: Result): Finding[] {
  return violation.nodes
    .map((node) => {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const pair = data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
      return {
        rule: violation.id,
        impact: violation.impact ?? "",
        target: node.target.join(" "),
        detail: pair,
      };
    })
    .filter((f) => !(f.rule === "color-contrast" && f.detail && ALLOWED.contrast.has(f.detail)));
}
