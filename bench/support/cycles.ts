// What the connect/disconnect cycle benchmarks read after each measured
// cycle, and the table and summary they print from it.
import type { CDPSession } from "playwright-core";

export interface CycleFigures {
  cycle: number;
  listeners: number;
  timers: number;
  heapKiB: number;
}

/** The page's used heap after garbage collection, in KiB. */
export async function heapKiB(cdp: CDPSession): Promise<number> {
  // Twice: the first collection can leave garbage that finalizers made.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return Math.round(usedSize / 1024);
}

/** Prints the figures before any link, one row per measured cycle, and the change over the run followed by `extra`. */
export function printCycles(start: CycleFigures, rows: readonly CycleFigures[], extra: string): void {
  console.log(`before any link: listeners ${start.listeners}, timers ${start.timers}, heap ${start.heapKiB} KiB`);
  console.log("cycle  listeners  timers  heap KiB   (cycle 0 = after the warm-up)");
  for (const r of rows) {
    console.log(`${String(r.cycle).padStart(5)}  ${String(r.listeners).padStart(9)}  ${String(r.timers).padStart(6)}  ${String(r.heapKiB).padStart(8)}`);
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const signed = (n: number) => `${n >= 0 ? "+" : ""}${n}`;
  console.log(
    `over ${last.cycle} cycles: listeners ${signed(last.listeners - first.listeners)}, ` +
      `timers ${signed(last.timers - first.timers)}, heap ${signed(last.heapKiB - first.heapKiB)} KiB ` +
      `(${((last.heapKiB - first.heapKiB) / Math.max(1, last.cycle)).toFixed(1)} KiB per cycle); ${extra}`,
  );
}
