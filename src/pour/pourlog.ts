// The hook through which a pour session reports every confirmed pour. By
// itself it keeps nothing; the app hands it a sink (the on-device pour
// history) with `setPourSink`. Nothing here ever leaves the phone.

/** One confirmed pour; a topped-up step gives one record per attempt. */
export interface PourRecord {
  /** One value per run of a recipe on one coaster. */
  drink_id: string | null;
  /** The coaster's stable id from its INFO record, never the platform's link handle. */
  device_code: string | null;
  recipe_id: string | null;
  recipe_name: string | null;
  /** 0-based index among the recipe's weighed steps. */
  step_index: number;
  /** 1 for the step's first confirmation, 2 after the first top-up, and so on. */
  attempt: number;
  ingredient_id: string;
  /** What the recipe's step calls the ingredient (its id where it has no label). */
  ingredient_label: string;
  /** How many weighed steps the drink has; the pour of the last one completes it. */
  step_count: number;
  /** Servings the targets were scaled for; 1 for a single drink. */
  servings: number;
  target_mg: number;
  actual_mg: number;
  /** Density (g/ml) in force at the time, so the mass can be read back as volume later. */
  density_used: number;
  fw_version: string | null;
}

export interface FlushResult {
  sent: number;
  queued: number;
}

export type PourSink = (entry: PourRecord) => Promise<void> | void;

let sink: PourSink | null = null;

/** Sets where pour records go (null: nowhere). */
export function setPourSink(next: PourSink | null): void {
  sink = next;
}

/** How a pour ended: confirmed by the coaster, or cut short by an abort mid-step. */
export type PourOutcome = "confirmed" | "aborted";

export type PourListener = (entry: PourRecord, outcome: PourOutcome) => void;

const listeners = new Set<PourListener>();

/**
 * Calls `listener` with every confirmed pour and every pour an abort cut
 * short (its `actual_mg` is the mass on the coaster at the abort), besides
 * the sink. Returns the unsubscribe.
 */
export function onPour(listener: PourListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(entry: PourRecord, outcome: PourOutcome): void {
  for (const listener of [...listeners]) {
    try {
      listener(entry, outcome);
    } catch (err) {
      console.warn("[session] pour listener failed:", err instanceof Error ? err.message : String(err));
    }
  }
}

/** Reports a step cut short by an abort; the sink (the history of confirmed pours) never sees it. */
export function recordAbortedPour(entry: PourRecord): void {
  tell(entry, "aborted");
}

/** Takes one pour record and hands it to the sink; without one it is discarded. */
export function recordPour(entry: PourRecord): Promise<void> {
  tell(entry, "confirmed");
  if (!sink) return Promise.resolve();
  try {
    return Promise.resolve(sink(entry));
  } catch (err) {
    return Promise.reject(err);
  }
}

export function flushPours(): Promise<FlushResult> {
  return Promise.resolve({ sent: 0, queued: 0 });
}

export function pendingPourCount(): Promise<number> {
  return Promise.resolve(0);
}

/** Never calls back here, as nothing is ever queued; the returned unsubscribe does nothing. */
export function onPourLogChange(_callback: () => void): () => void {
  return () => {};
}
