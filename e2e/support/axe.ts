// axe-core checks for the browser tests. Colour contrast is measured from
// the page as drawn, so a screen still fading in reads as too faint: every
// check first waits until the page's finite animations and transitions have
// finished (endless ones, such as a loading shimmer, are left running).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve("axe-core/axe.min.js");

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/** Waits until no finite animation or transition of the page is running; a new one started meanwhile is waited for too. */
async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document.getAnimations().filter((a) => {
        if (a.playState !== "running" && !a.pending) return false;
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === "number" && Number.isFinite(end);
      });
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** Serious and critical axe violations of the page (or of the part `include` selects), once it has stopped moving. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  await animationsFinished(page);
  // The page's policy refuses injected script elements; the checker runs
  // through the debugging protocol instead, which the policy does not cover.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(readFileSync(AXE_PATH, "utf8"));
  const violations = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeResult[] }> } }).axe;
    const res = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ["violations"] });
    return res.violations;
  }, include ?? null);
  return (violations as AxeResult[])
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} @ ${v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 3).join(", ")}`);
}
