import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface Found {
  id: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/** Runs axe on the page as it is and returns its serious and critical findings. */
export async function axeFindings(page: Page): Promise<Found[]> {
  // Everything that moves is brought to rest first: axe reads the final colours and places.
  await page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      // The spinner turns for ever.
      if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    }),
  );
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const results = await axe.run(document, { resultTypes: ["violations"] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(" ")),
      summary: v.nodes[0]?.failureSummary ?? "",
    }));
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}
