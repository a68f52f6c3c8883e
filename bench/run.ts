// Runs every benchmark in turn; each prints its own figures.
import { execFileSync } from "node:child_process";

const BENCHES = ["bench/pour.ts", "bench/first-screen.ts"];

for (const file of BENCHES) {
  console.log(`\n== ${file}`);
  execFileSync("npx", ["tsx", file], { stdio: "inherit" });
}
