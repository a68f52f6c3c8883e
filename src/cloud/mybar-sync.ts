// My Bar in the cloud: every local change is also sent to the signed-in
// user's rows, as a best effort that never undoes the change on the device;
// a sign-in merges the device's bar with the cloud's (the union, held in both
// places); a sign-out empties the bar on this device only.
//
// A change the user makes while a sync waits for the backend is held: the
// sync adopts its merged set, the held changes are laid over it in the order
// they were made, and only then are they sent. So nothing the user did during
// a sync is lost, undone, or overtaken by the sync's own requests.

import { myBar, replaceBar, setMyBarSyncHook, type MyBarChange } from "../mybar/mybar";
import { errorText } from "../lib/errors";
import { getUser, type AccountUser } from "./auth";
import { getSupabaseClient, type BackendClient } from "./supabase";

const TABLE = "user_bar";

/** Changes made while a sync is asked for or waits; null while none is. */
let held: MyBarChange[] | null = null;
/** The sync running now, so that a second one waits for it. */
let running: Promise<void> = Promise.resolve();
/** Syncs asked for and not yet finished, the running one included. */
let asked = 0;
/** Raised at sign-out, so that a sync still waiting then adopts nothing. */
let generation = 0;

async function signedIn(): Promise<{ user: AccountUser; client: BackendClient } | null> {
  const client = await getSupabaseClient();
  if (!client) return null;
  const user = await getUser();
  return user ? { user, client } : null;
}

function rowsOf(userId: string, ids: readonly string[]) {
  return ids.map((ingredient_id) => ({ user_id: userId, ingredient_id }));
}

/** Sends one change for the signed-in user; a failure is logged and not repeated. */
async function send(change: MyBarChange): Promise<void> {
  let who: Awaited<ReturnType<typeof signedIn>>;
  try {
    who = await signedIn();
  } catch (err) {
    console.warn("[MyBar] cloud step skipped:", errorText(err));
    return;
  }
  if (!who) return;
  const { user, client } = who;
  const table = () => client.from(TABLE);
  try {
    if (change.kind === "add") {
      // Rows are only ever inserted and deleted: an existing pair is skipped, never updated.
      const { error } = await table().upsert(rowsOf(user.id, [change.id]), {
        onConflict: "user_id,ingredient_id",
        ignoreDuplicates: true,
      });
      if (error) console.warn("[MyBar] cloud add failed:", error.message);
    } else if (change.kind === "remove") {
      const { error } = await table().delete().eq("user_id", user.id).eq("ingredient_id", change.id);
      if (error) console.warn("[MyBar] cloud remove failed:", error.message);
    } else {
      const { error } = await table().delete().eq("user_id", user.id);
      if (error) console.warn("[MyBar] cloud clear failed:", error.message);
    }
  } catch (err) {
    const what = change.kind === "add" ? "add" : change.kind === "remove" ? "remove" : "clear";
    console.warn(`[MyBar] cloud ${what} failed:`, errorText(err));
  }
}

/** The cloud step that follows every local change; held while a sync waits. */
async function cloudStep(change: MyBarChange): Promise<void> {
  if (held) {
    held.push(change);
    return;
  }
  await send(change);
}

/** Installs the cloud step behind My Bar's local changes. */
export function installMyBarCloudSync(): void {
  setMyBarSyncHook(cloudStep);
}

function laidOver(base: string[], changes: readonly MyBarChange[]): string[] {
  let ids = base;
  for (const change of changes) {
    if (change.kind === "add") {
      if (!ids.includes(change.id)) ids = [...ids, change.id];
    } else if (change.kind === "remove") {
      ids = ids.filter((id) => id !== change.id);
    } else {
      ids = [];
    }
  }
  return ids;
}

/** The merged set, or null when the sync gave up (the bar then stays as it is). */
async function merge(user: AccountUser, client: BackendClient, local: readonly string[]): Promise<string[] | null> {
  const read = await client.from(TABLE).select("ingredient_id").eq("user_id", user.id);
  if (read.error) {
    console.warn("[MyBar] cloud load failed:", read.error.message);
    return null;
  }
  const cloud: string[] = [];
  for (const row of (read.data ?? []) as { ingredient_id?: unknown }[]) {
    const id = row?.ingredient_id;
    if (typeof id === "string" && id !== "" && !cloud.includes(id)) cloud.push(id);
  }
  const localOnly = local.filter((id) => !cloud.includes(id));
  if (localOnly.length > 0) {
    const up = await client
      .from(TABLE)
      .upsert(rowsOf(user.id, localOnly), { onConflict: "user_id,ingredient_id", ignoreDuplicates: true });
    if (up.error) {
      console.warn("[MyBar] cloud merge failed:", up.error.message);
      return null;
    }
  }
  return [...cloud, ...localOnly];
}

async function runSync(): Promise<void> {
  const startedIn = generation;
  let merged: string[] | null = null;
  try {
    const who = await signedIn().catch(() => null);
    if (who) merged = await merge(who.user, who.client, [...myBar]);
  } catch (err) {
    console.warn("[MyBar] cloud load failed:", errorText(err));
  } finally {
    const during = held ?? [];
    // A sync queued behind this one holds the changes made from here on.
    held = asked > 1 ? [] : null;
    if (merged && generation === startedIn) replaceBar(laidOver(merged, during));
    for (const change of during) await send(change);
  }
}

/**
 * Merges the device's bar into the cloud and adopts the cloud set (cloud
 * order, then the device-only ids). Syncs never overlap: a second one waits
 * for the first. Changes are held from the moment a sync is asked for, so
 * none is sent while the sync is still looking up the user and then
 * overtaken by the cloud set it reads.
 */
export function syncFromCloud(): Promise<void> {
  held ??= [];
  asked++;
  const next = running.then(runSync, runSync).finally(() => {
    asked--;
  });
  running = next.catch(() => undefined);
  return next;
}

/** Empties the bar on this device only; the cloud rows stay for the next sign-in. */
export function resetForLogout(): void {
  generation++;
  if (held) held.length = 0;
  replaceBar([]);
}
