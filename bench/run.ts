// Runs every benchmark in turn; each prints its own figures, and the run ends
// with one table of every figure measured against its goal.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Figure } from "./support/report";

const BENCHES = [
  "bench/phone.ts",
  "bench/pour.ts",
  "bench/pour-frame.ts",
  "bench/pour-paint.ts",
  "bench/first-screen.ts",
  "bench/offline-first-visit.ts",
  "bench/web-bluetooth-cycles.ts",
  "bench/demo-cycles.ts",
  "bench/history.ts",
  "bench/dashboard.ts",
  "bench/library.ts",
  "bench/venue.ts",
  "bench/swipe.ts",
  "bench/lighthouse.ts",
  "bench/lighthouse-lcp.ts",
];

/**
 * A fresh folder each run, because reportFigure only appends: a figures file left from an earlier
 * run would mix its rows into this table.
 */
const folder = mkdtempSync(join(tmpdir(), "mixolaria-bench-report-"));
const report = join(folder, "figures.jsonl");
const failed: string[] = [];
try {
  for (const file of BENCHES) {
    console.log(`\n== ${file}`);
    try {
      // Blocks until the benchmark exits, so no two compete for the CPU. A non-zero exit throws;
      // the catch notes the file and the loop goes on. BENCH_REPORT is what makes reportFigure
      // collect its lines as well as print them.
      execFileSync("npx", ["tsx", file], { stdio: "inherit", env: { ...process.env, BENCH_REPORT: report } });
    } catch {
      failed.push(file);
    }
  }
  // The file exists only once some benchmark has reported a figure. Rows written before a
  // benchmark failed still count in the table.
  const rows: Figure[] = existsSync(report)
    ? readFileSync(report, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Figure)
    : [];
  console.log(`\n== Figures against their goals (load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores)`);
  // The 10 also covers an empty table, where Math.max of nothing would be -Infinity.
  const width = Math.max(...rows.map((r) => r.figure.length), 10);
  for (const r of rows) console.log(`${r.met ? "met    " : "NOT met"}  ${r.figure.padEnd(width)}  ${r.measured}  (goal ${r.goal})`);
  console.log(`${rows.filter((r) => r.met).length} of ${rows.length} goals met`);
  // Only a benchmark that failed to finish changes the exit code; a missed goal does not. Setting
  // exitCode instead of calling process.exit lets the finally block remove the folder.
  if (failed.length) {
    console.log(`benchmarks that failed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
