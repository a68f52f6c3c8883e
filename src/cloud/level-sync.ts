// Bottle levels in the cloud: every level event made on this device is also
// inserted as a row of the signed-in user, and a sync reads every row back
// into the device's events. Events carry ids made on the device, so a retried
// upload and a row read twice change nothing; and since a level is a set
// event plus the pours after it, a level set on one device and pours on
// another combine instead of overwriting each other.

import { errorText } from "../lib/errors";
import type { LevelEvent } from "../mybar/levels";
import {
  markLevelEventsSent,
  mergeLevelEvents,
  pendingLevelEvents,
  resetLevelsForLogout,
  setLevelSyncHook,
} from "../mybar/level-store";
import { getUser } from "./auth";
import { getSupabaseClient, type BackendClient } from "./supabase";

const TABLE = "user_bottle_events";
interface EventRow {
  id: string;
  user_id: string;
  ingredient_id: string;
  kind: string;
  at_ms: number;
  ml: number | null;
  size_ml: number | null;
  glass_g: number | null;
  price: number | null;
}

export function rowOf(userId: string, e: LevelEvent): EventRow {
  const base = { id: e.id, user_id: userId, ingredient_id: e.ingredient_id, kind: e.kind, at_ms: Math.round(e.at) };
  if (e.kind === "bottle") return { ...base, ml: null, size_ml: e.size_ml, glass_g: e.glass_g, price: e.price };
  return { ...base, ml: e.ml, size_ml: null, glass_g: null, price: null };
}

/** A backend row as the level store reads events; the store checks every field again. */
export function eventOf(row: Record<string, unknown>): Record<string, unknown> {
  const at = typeof row.at_ms === "string" ? Number(row.at_ms) : row.at_ms;
  return { id: row.id, ingredient_id: row.ingredient_id, kind: row.kind, at, ml: row.ml, size_ml: row.size_ml, glass_g: row.glass_g, price: row.price };
}

async function signedIn(): Promise<{ userId: string; client: BackendClient } | null> {
  const client = await getSupabaseClient();
  if (!client) return null;
  const user = await getUser();
  return user ? { userId: user.id, client } : null;
}

/** Uploads the events the cloud has not confirmed; a failure leaves them for the next try. */
async function upload(userId: string, client: BackendClient): Promise<boolean> {
  const events = pendingLevelEvents();
  if (events.length === 0) return true;
  const { error } = await client
    .from(TABLE)
    .upsert(events.map((e) => rowOf(userId, e)), { onConflict: "id", ignoreDuplicates: true });
  if (error) {
    console.warn("[Levels] cloud upload failed:", error.message);
    return false;
  }
  markLevelEventsSent(events.map((e) => e.id));
  return true;
}

let uploading: Promise<void> = Promise.resolve();

/** Sends what this device has not sent yet; one upload at a time, so nothing is sent twice at once. */
function uploadPending(): Promise<void> {
  const next = uploading.then(async () => {
    try {
      const who = await signedIn();
      if (who) await upload(who.userId, who.client);
    } catch (err) {
      console.warn("[Levels] cloud upload failed:", errorText(err));
    }
  });
  uploading = next;
  return next;
}

/** Installs the cloud step behind every new level event. */
export function installLevelCloudSync(): void {
  setLevelSyncHook(() => uploadPending());
}

/**
 * At start-up while signed in and at every sign-in: uploads this device's
 * unsent events, then reads the user's rows into the device's events.
 */
export async function syncLevelsFromCloud(): Promise<void> {
  await uploadPending();
  let who: Awaited<ReturnType<typeof signedIn>>;
  try {
    who = await signedIn();
  } catch (err) {
    console.warn("[Levels] cloud load failed:", errorText(err));
    return;
  }
  if (!who) return;
  // Newest first: the hosted backend answers at most 1000 rows, and it is
  // the latest set of each bottle and the pours after it that decide levels.
  const { data, error } = await who.client
    .from(TABLE)
    .select("id, ingredient_id, kind, at_ms, ml, size_ml, glass_g, price")
    .eq("user_id", who.userId)
    .order("at_ms", { ascending: false });
  if (error) {
    console.warn("[Levels] cloud load failed:", error.message);
    return;
  }
  const rows = (data ?? []) as Record<string, unknown>[];
  mergeLevelEvents(rows.map(eventOf));
}

/** Sign-out: the levels leave this device; the rows stay for the next sign-in. */
export function resetLevelsOnSignOut(): void {
  resetLevelsForLogout();
}
