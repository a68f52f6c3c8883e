// My Bar in the cloud as a log of changes. Every add, remove and clear made
// while the bar belongs to an account is kept on the device (../mybar/pending)
// until the cloud has it; a sync sends the kept changes first, in order, and
// then adopts the account's bar as the cloud answers it, with any change made
// meanwhile laid over it. The cloud keeps, per bottle, whether it is owned
// and when that last changed, so of two devices' changes to one bottle the
// later one wins and a removed bottle stays removed.
//
// Clocks: each change carries the device time it was made, corrected by the
// difference to the server measured at the last sync when that is more than
// two minutes; the server takes any time still in its future back to its own
// now. A device clock far ahead therefore wins only against changes made
// before it synced, never for ever.

import { myBar, replaceBar, setMyBarSyncHook } from "../mybar/mybar";
import {
  appendPending,
  barAccount,
  dropPending,
  hasPending,
  noteServerTime,
  readPending,
  setBarAccount,
  type PendingChange,
} from "../mybar/pending";
import { isNativeShell } from "../coaster/platform";
import { isIngredientId } from "../lib/ingredient-id";
import { errorText } from "../lib/errors";
import { getUser } from "./auth";
import { getSupabaseClient } from "./supabase";

/** The most changes one request carries; the server refuses more than 2000. */
const BATCH = 500;

interface CloudAnswer {
  owned: string[];
  refused: { id: string; reason: string }[];
  now: number | null;
}

function readAnswer(data: unknown): CloudAnswer | null {
  if (!data || typeof data !== "object") return null;
  const d = data as { owned?: unknown; refused?: unknown; now?: unknown };
  if (!Array.isArray(d.owned)) return null;
  const owned = d.owned.filter((id): id is string => typeof id === "string" && id !== "");
  const refused = Array.isArray(d.refused)
    ? d.refused
        .filter((r): r is { id: unknown; reason: unknown } => !!r && typeof r === "object")
        .map((r) => ({ id: String(r.id ?? ""), reason: String(r.reason ?? "") }))
    : [];
  return { owned, refused, now: typeof d.now === "number" ? d.now : null };
}

function laidOver(base: readonly string[], changes: readonly PendingChange[]): string[] {
  let ids = [...new Set(base)];
  for (const change of changes) {
    if (change.op === "add") {
      if (!ids.includes(change.id)) ids = [...ids, change.id];
    } else if (change.op === "remove") {
      ids = ids.filter((id) => id !== change.id);
    } else {
      ids = [];
    }
  }
  return ids;
}

/** Changes the cloud would refuse are skipped with a warning, so they never hold up the others. */
function sendable(userId: string, list: readonly PendingChange[]): PendingChange[] {
  const bad = list.filter((c) => c.op !== "clear" && !isIngredientId(c.id));
  if (bad.length > 0) {
    for (const c of bad) if (c.op !== "clear") console.warn("[MyBar] not sent: the cloud refuses the ingredient id", JSON.stringify(c.id));
    dropPending(userId, bad);
  }
  return list.filter((c) => !bad.includes(c));
}

/**
 * The device's bar belongs to `userId` from now on. A bar that belonged to
 * nobody (made signed out, or before accounts existed) joins the account as
 * adds, in its order; a bar left behind by another account is not carried
 * over.
 */
function takeOver(userId: string): void {
  const owner = barAccount();
  if (owner === userId) return;
  if (owner === null) appendPending(userId, [...myBar].map((id) => ({ op: "add" as const, id })));
  else replaceBar([]);
  setBarAccount(userId);
}

type Outcome = "synced" | "signed-out" | "failed";

async function syncOnce(): Promise<Outcome> {
  const client = await getSupabaseClient();
  if (!client) return "signed-out";
  const user = await getUser();
  if (!user) return "signed-out";
  takeOver(user.id);

  let answer: CloudAnswer | null;
  // At least one request, which also reads the bar when nothing is pending.
  for (;;) {
    const batch = sendable(user.id, readPending(user.id)).slice(0, BATCH);
    let reply: { data: unknown; error: { message?: string } | null };
    try {
      reply = await client.rpc("apply_bar_changes", { changes: batch });
    } catch (err) {
      console.warn("[MyBar] cloud sync failed:", errorText(err));
      return "failed";
    }
    if (reply.error) {
      console.warn("[MyBar] cloud sync failed:", reply.error.message ?? "unknown error");
      return "failed";
    }
    answer = readAnswer(reply.data);
    if (!answer) {
      console.warn("[MyBar] cloud sync failed: an answer without a bar");
      return "failed";
    }
    dropPending(user.id, batch);
    if (answer.now !== null) noteServerTime(answer.now);
    for (const r of answer.refused) {
      console.warn(r.reason === "full" ? "[MyBar] the cloud bar is full; not added:" : "[MyBar] the cloud refused the ingredient id", r.id);
    }
    if (batch.length < BATCH) break;
  }
  // A sign-out or another account while the request was out: that answer is no longer this bar's.
  if (barAccount() !== user.id) return "signed-out";
  // Ids the cloud cannot hold stay on this device, where they were made.
  const localOnly = [...myBar].filter((id) => !isIngredientId(id));
  const adopted = laidOver([...answer.owned, ...localOnly], readPending(user.id));
  if (adopted.join("\n") !== [...myBar].join("\n")) replaceBar(adopted);
  return "synced";
}

let running: Promise<Outcome> | null = null;
let again = false;

type LockManager = { request(name: string, callback: () => Promise<Outcome>): Promise<Outcome> };

/** Tabs of one browser sync one after the other, so none adopts an answer that another tab's sync has overtaken. */
function acrossTabs(run: () => Promise<Outcome>): Promise<Outcome> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request("brimdisc-mybar-sync", run) : run();
}

/**
 * Sends this device's kept changes and adopts the account's bar. One sync
 * runs at a time; asking during one runs another after it (the changes made
 * meanwhile), and every caller waits for the sync that covers its ask.
 */
export function syncFromCloud(): Promise<Outcome> {
  if (running) {
    again = true;
    return running;
  }
  const run = async (): Promise<Outcome> => {
    let outcome: Outcome;
    do {
      again = false;
      try {
        outcome = await acrossTabs(syncOnce);
      } catch (err) {
        console.warn("[MyBar] cloud sync failed:", errorText(err));
        outcome = "failed";
      }
    } while (again && outcome === "synced");
    return outcome;
  };
  running = run().finally(() => {
    running = null;
  });
  return running;
}

/** The local change has been kept already (../mybar/mybar); this only starts sending it. */
function cloudStep(): Promise<void> {
  if (!barAccount()) return Promise.resolve();
  return syncFromCloud().then(() => undefined);
}

/** Installs the cloud step behind My Bar's local changes. */
export function installMyBarCloudSync(): void {
  setMyBarSyncHook(cloudStep);
}

/** True when the account that owns the bar has changes the cloud has not confirmed. */
export function hasUnsentBarChanges(): boolean {
  const account = barAccount();
  return account !== null && hasPending(account);
}

/**
 * Before a sign-out: tries to send what is kept; true when nothing is left
 * unsent (so signing out loses nothing).
 */
export async function flushBeforeSignOut(): Promise<boolean> {
  if (!hasUnsentBarChanges()) return true;
  await syncFromCloud();
  return !hasUnsentBarChanges();
}

/** After the account itself is gone: its unsent changes have nowhere to go. */
export function forgetBarChangesOf(userId: string): void {
  dropPending(userId, readPending(userId));
}

/**
 * Empties the bar on this device only (sign-out). The account's unsent
 * changes stay in its own log, sent at its next sign-in here; nobody else's
 * sync reads them.
 */
export function resetForLogout(): void {
  setBarAccount(null);
  replaceBar([]);
}

/** Syncs again whenever the device may have come back: the network returns, or the app is resumed. */
export function syncOnReconnect(): () => void {
  if (typeof window === "undefined" || typeof window.addEventListener !== "function") return () => {};
  const onOnline = () => {
    if (barAccount()) void syncFromCloud();
  };
  const onVisible = () => {
    if (document.visibilityState === "visible" && hasUnsentBarChanges()) void syncFromCloud();
  };
  window.addEventListener("online", onOnline);
  document.addEventListener("visibilitychange", onVisible);
  let resumeHandle: { remove: () => Promise<void> } | null = null;
  let stopped = false;
  if (isNativeShell) {
    // The shell's own resume notice: the page may not see a visibility change when the app returns.
    void import("@capacitor/app")
      .then(({ App }) => App.addListener("resume", onOnline))
      .then((handle) => {
        if (stopped) void handle.remove();
        else resumeHandle = handle;
      })
      .catch(() => undefined);
  }
  return () => {
    stopped = true;
    window.removeEventListener("online", onOnline);
    document.removeEventListener("visibilitychange", onVisible);
    void resumeHandle?.remove().catch(() => undefined);
  };
}
