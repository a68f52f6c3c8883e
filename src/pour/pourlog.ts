// The hook through which a pour session reports every confirmed pour. This
// build keeps no pour data: nothing is stored and nothing leaves the phone.
// A build that records pours replaces this module with one of the same
// names and forms, so the session needs no change.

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

/** Takes one pour record. Discards it in this build. */
export function recordPour(_entry: PourRecord): Promise<void> {
  return Promise.resolve();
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
