// Runs every benchmark in turn; each prints its own figures.
import { execFileSync } from "node:child_process";

const BENCHES = [
  "bench/pour.ts",
  "bench/first-screen.ts",
  "bench/web-bluetooth-cycles.ts",
  "bench/demo-cycles.ts",
  "bench/history.ts",
  "bench/dashboard.ts",
  "bench/library.ts",
  "bench/venue.ts",
  "bench/swipe.ts",
  "bench/lighthouse.ts",
];

for (const file of BENCHES) {
  console.log(`\n== ${file}`);
  execFileSync("npx", ["tsx", file], { stdio: "inherit" });
}
