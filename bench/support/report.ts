// One line per measured figure, beside its goal. Each benchmark prints its
// own lines as it goes; when `npm run bench` runs them (BENCH_REPORT names a
// file), the lines are also collected so the run can end with one table of
// every figure and whether its goal was met.
import { appendFileSync } from "node:fs";

export interface Figure {
  /** The row's name, the same words in every run (the summary keys on them). */
  figure: string;
  /** The goal in words, e.g. "< 700 ms". */
  goal: string;
  /** What this run measured, in words, e.g. "612 ms (median of 5)". */
  measured: string;
  /** Whether the measured figure meets the goal. */
  met: boolean;
}

export function reportFigure(row: Figure): void {
  console.log(`  [${row.met ? "met" : "NOT met"}] ${row.figure}: ${row.measured} (goal ${row.goal})`);
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, JSON.stringify(row) + "\n");
}

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The value at fraction p (0..1) of the sorted list, nearest rank. */
export const percentile = (xs: number[], p: number): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
};

export const ms = (n: number): string => `${Math.round(n)} ms`;
