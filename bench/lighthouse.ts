// Lighthouse on the production build with its mobile settings (a mid-range
// phone, simulated slow 4G and CPU), run against Debian's Chromium, and the
// browser's own installability report for the page. Prints the category
// scores, LCP, TBT and CLS, and every reason the browser gives for not
// offering to install the app (none is the goal).
//
// Run: npx tsx bench/lighthouse.ts   (BENCH_DIST=dir reuses an existing build)
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, QUIET_FLAGS } from "../scripts/chromium";
import { installabilityErrors } from "../e2e/support/installability";
import { serveBenchSite } from "./support/site";

async function main(): Promise<void> {
  const site = await serveBenchSite();
  const url = site.url;
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    // As root (CI containers) Chromium starts only without its sandbox, as Playwright also does.
    chromeFlags: ["--headless=new", ...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const runs = [
      ["mobile settings (simulated slow 4G, 4x slower CPU)", "simulate"],
      ["mobile screen, no throttling (loopback)", "provided"],
    ] as const;
    for (const [label, throttlingMethod] of runs) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
        throttlingMethod,
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const lcpNode = (audits["largest-contentful-paint-element"]?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> })
        ?.items?.[0]?.items?.[0]?.node?.selector;
      console.log(`\nLighthouse ${result.lhr.lighthouseVersion}, ${label}, ${url}`);
      console.log(`performance ${score("performance")}, accessibility ${score("accessibility")}, best practices ${score("best-practices")}`);
      console.log(
        `LCP ${audits["largest-contentful-paint"].displayValue} (${lcpNode ?? "?"}), TBT ${audits["total-blocking-time"].displayValue}, CLS ${audits["cumulative-layout-shift"].displayValue}, FCP ${audits["first-contentful-paint"].displayValue}`,
      );
      const shifts = (audits["layout-shifts"]?.details as { items?: Array<{ node?: { selector?: string }; score?: number }> })?.items ?? [];
      for (const sh of shifts.slice(0, 3)) console.log(`  layout shift ${sh.score?.toFixed(3)}: ${sh.node?.selector ?? "?"}`);
      for (const cat of ["accessibility", "best-practices"]) {
        for (const ref of categories[cat].auditRefs) {
          const a = audits[ref.id];
          if (ref.weight > 0 && a.score !== null && a.score < 1) console.log(`  ${cat}: ${a.id} — ${a.title}`);
        }
      }
    }
  } finally {
    chrome.kill();
  }
  try {
    const errors = await installabilityErrors(url);
    console.log(`installability: ${errors.length === 0 ? "installable (no errors reported by the browser)" : errors.join("; ")}`);
  } finally {
    await site.close();
  }
}

await main();
