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
  /**
   * Where the pour stands with the cloud, read through the store's "synced"
   * index: `SYNC_LOCAL` stays on this device; `pendingFor(user)` waits to be
   * uploaded as that user (so each user's queue is one index range);
   * `SYNC_DONE` is in the cloud; `SYNC_REFUSED` was turned away (the user is
   * no longer a member, or the cloud refused the record itself).
   */
  synced: SyncState;
  /** The key the cloud knows the pour by, so an upload repeated after a lost reply is skipped. */
  pour_key?: string;
  /** The venue the pour was made for; null or absent for a personal pour. */
  venue_id?: string | null;
}

type SyncState = typeof SYNC_LOCAL | typeof SYNC_DONE | typeof SYNC_REFUSED | `up:${string}`;

export const SYNC_LOCAL = 0;
export const SYNC_DONE = 1;
export const SYNC_REFUSED = -1;

/** The "synced" value of a pour waiting to be uploaded as `userId`. */
export function pendingFor(userId: string): `up:${string}` {
  return `up:${userId}`;
}
