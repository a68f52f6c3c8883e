// The form of one row of the "pours" store.

/** A stored pour: the session's record with the drink's name, the time, and its sync flag. */
export interface StoredPour {
  /** The store's own key, given when the row is added. */
  seq?: number;
  drink_id: string | null;
  drink_name: string | null;
  recipe_id: string | null;
  ingredient_id: string;
  ingredient_label: string;
  step_index: number;
  step_count: number;
  attempt: number;
  servings: number;
  target_mg: number;
  actual_mg: number;
  device_code: string | null;
  fw_version: string | null;
  density_used: number;
  /** Milliseconds since the Unix epoch at the confirmation. */
  at: number;
  /** 0: never synced (the store's "synced" index needs a number; nothing syncs pours). */
  synced: 0;
}
