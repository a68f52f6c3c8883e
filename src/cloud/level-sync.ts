// Bottle levels in the cloud: every level event made on this device is also
// inserted as a row of the signed-in user, and a sync reads every row back
// into the device's events. Events carry ids made on the device, so a retried
// upload and a row read twice change nothing; and since a level is a set
// event plus the pours after it, a level set on one device and pours on
// another combine instead of overwriting each other.
//
// A venue's stock goes the same way into the venue's table, each row in the
// name of the member whose device made it: the stock in use is read back at
// every sync, and the unsent changes of any stock are sent whichever is in use.

import { errorText } from "../lib/errors";
import type { LevelEvent } from "../mybar/levels";
import {
  forgetVenueStock,
  markLevelEventsSent,
  mergeLevelEvents,
  pendingLevelEvents,
  resetLevelsForLogout,
  setLevelSyncHook,
  stockInUse,
  venuesWithPendingEvents,
} from "../mybar/level-store";
import { getUser } from "./auth";
import { getSupabaseClient, type BackendClient } from "./supabase";

const TABLE = "user_bottle_events";
const VENUE_TABLE = "venue_bottle_events";
/** A venue's events that still decide its levels, however many pours it has seen. */
const VENUE_STOCK = "venue_stock_events";
/** The row rules refused the write: the caller is no longer a member of the venue. */
const REFUSED = "42501";
const COLUMNS = "id, ingredient_id, kind, at_ms, ml, size_ml, glass_g, price";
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

/** The row of a venue's stock for an event made by member `userId`. */
export function venueRowOf(venueId: string, userId: string, e: LevelEvent) {
  const { user_id, ...row } = rowOf(userId, e);
  return { ...row, venue_id: venueId, member_id: user_id };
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

/**
 * Whether the user's membership of the venue has ended. A refusal alone may
 * come from a session that lapsed on the way; only an ended membership (which
 * its member can still read) lets the venue's unsent events go.
 */
async function membershipEnded(client: BackendClient, venueId: string, userId: string): Promise<boolean> {
  const { data, error } = await client
    .from("venue_members")
    .select("removed_at")
    .eq("venue_id", venueId)
    .eq("user_id", userId);
  if (error || !Array.isArray(data) || data.length !== 1) return false;
  return (data[0] as { removed_at: unknown }).removed_at !== null;
}

/** Uploads one stock's unconfirmed events; false leaves them for the next try. */
async function uploadStock(userId: string, client: BackendClient, venueId: string | null): Promise<boolean> {
  const events = pendingLevelEvents(venueId);
  if (events.length === 0) return true;
  const { error } = venueId === null
    ? await client.from(TABLE).upsert(events.map((e) => rowOf(userId, e)), { onConflict: "id", ignoreDuplicates: true })
    : await client.from(VENUE_TABLE).upsert(events.map((e) => venueRowOf(venueId, userId, e)), { onConflict: "id", ignoreDuplicates: true });
  if (error) {
    if (venueId !== null && (error as { code?: string }).code === REFUSED && (await membershipEnded(client, venueId, userId))) {
      // No longer a member: the venue takes nothing more from this device, nor shows it anything.
      console.warn("[Levels] the venue refused this device's levels: its member was removed, so its stock leaves the device");
      forgetVenueStock(venueId);
      return false;
    }
    console.warn("[Levels] cloud upload failed:", error.message);
    return false;
  }
  markLevelEventsSent(events.map((e) => e.id));
  return true;
}

/** Uploads every stock's unconfirmed events, the person's own first; one failure leaves the others to go. */
async function upload(userId: string, client: BackendClient): Promise<void> {
  for (const venueId of [null, ...venuesWithPendingEvents()]) await uploadStock(userId, client, venueId);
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
    .select(COLUMNS)
    .eq("user_id", who.userId)
    .order("at_ms", { ascending: false });
  if (error) console.warn("[Levels] cloud load failed:", error.message);
  else mergeLevelEvents(((data ?? []) as Record<string, unknown>[]).map(eventOf));
  const venue = stockInUse();
  if (venue) await loadVenueStock(who.client, venue.venue_id);
}

/** Reads a venue's stock into the device; a member who was removed reads no rows, which changes nothing here. */
async function loadVenueStock(client: BackendClient, venueId: string): Promise<void> {
  const { data, error } = await client
    .from(VENUE_STOCK)
    .select(COLUMNS)
    .eq("venue_id", venueId)
    .order("at_ms", { ascending: false });
  if (error) {
    console.warn("[Levels] venue stock load failed:", error.message);
    return;
  }
  mergeLevelEvents(((data ?? []) as Record<string, unknown>[]).map(eventOf), venueId);
}

/** Sign-out: the levels leave this device; the rows stay for the next sign-in. */
export function resetLevelsOnSignOut(): void {
  resetLevelsForLogout();
}
