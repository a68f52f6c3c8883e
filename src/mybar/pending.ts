// The changes to My Bar that an account has not received yet, kept on the
// device in the order they were made until the cloud confirms them. Every
// write goes straight to the persistent store, so a change survives a reload,
// a crash and the other tabs' writes (each append re-reads the stored log
// rather than trusting a copy in memory).
//
// The bar on the device belongs to at most one account at a time: the one
// recorded under "brimdisc-mybar-account". Changes are logged for that
// account only; signing out forgets the owner and keeps its log, so the next
// person on the device neither sees nor sends them.

import { kvGet, kvRemove, kvSet } from "../prefs/kv.ts";
import { STORAGE_KEYS } from "../prefs/storage-keys.ts";

const BAR_ACCOUNT_KEY = STORAGE_KEYS.myBarAccount;
const BAR_PENDING_PREFIX = STORAGE_KEYS.myBarPendingPrefix;
export const BAR_CLOCK_KEY = STORAGE_KEYS.myBarClockOffset;

/** One change as the cloud receives it; `at` is when it was made, in ms since 1970 (corrected device time). */
export type PendingChange =
  | { op: "add"; id: string; at: number }
  | { op: "remove"; id: string; at: number }
  | { op: "clear"; at: number };

/** A device clock further than this from the server's is corrected by the measured difference. */
const CLOCK_TOLERANCE_MS = 2 * 60 * 1000;

let clock: () => number = () => Date.now();

/** Replaces the device clock (tests drive several devices from one clock). */
export function setBarClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

export function barAccount(): string | null {
  const id = kvGet(BAR_ACCOUNT_KEY);
  return id && id !== "" ? id : null;
}

/** Records whose bar the device holds; null after sign-out. */
export function setBarAccount(userId: string | null): void {
  try {
    if (userId === null) kvRemove(BAR_ACCOUNT_KEY);
    else kvSet(BAR_ACCOUNT_KEY, userId);
  } catch (err) {
    console.warn("[MyBar] could not record the bar's account:", err instanceof Error ? err.message : String(err));
  }
}

function keyOf(userId: string): string {
  return `${BAR_PENDING_PREFIX}${userId}`;
}

function isChange(value: unknown): value is PendingChange {
  if (!value || typeof value !== "object") return false;
  const c = value as { op?: unknown; id?: unknown; at?: unknown };
  if (typeof c.at !== "number" || !Number.isFinite(c.at)) return false;
  if (c.op === "clear") return true;
  return (c.op === "add" || c.op === "remove") && typeof c.id === "string" && c.id !== "";
}

/** The account's unsent changes, oldest first; unreadable entries are left out. */
export function readPending(userId: string): PendingChange[] {
  const text = kvGet(keyOf(userId));
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isChange) : [];
  } catch {
    return [];
  }
}

function writePending(userId: string, list: readonly PendingChange[]): void {
  try {
    if (list.length === 0) kvRemove(keyOf(userId));
    else kvSet(keyOf(userId), JSON.stringify(list));
  } catch (err) {
    console.warn("[MyBar] could not keep a change for the cloud:", err instanceof Error ? err.message : String(err));
  }
}

function clockOffset(): number {
  const n = Number(kvGet(BAR_CLOCK_KEY));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Remembers how far the device clock is from the server's, from the server
 * time `serverNow_ms` of a reply received at device time `received_ms`. Small
 * differences (network time, an ordinary drift) are left alone.
 */
export function noteServerTime(serverNow_ms: number, received_ms = clock()): void {
  if (!Number.isFinite(serverNow_ms)) return;
  const skew = serverNow_ms - received_ms;
  try {
    if (Math.abs(skew) > CLOCK_TOLERANCE_MS) kvSet(BAR_CLOCK_KEY, String(Math.round(skew)));
    else kvRemove(BAR_CLOCK_KEY);
  } catch {
    // Without it the server still takes a future stamp back to its now.
  }
}

/** Device time, corrected by the last measured difference to the server. */
export function barNow(): number {
  return clock() + clockOffset();
}

type NewChange = { op: "add"; id: string } | { op: "remove"; id: string } | { op: "clear" };

/**
 * Appends changes to the account's log, stamped now and in order: each after
 * every stamp already in the log, so the cloud applies them as they were made.
 */
export function appendPending(userId: string, changes: readonly NewChange[]): void {
  if (changes.length === 0) return;
  const list = readPending(userId);
  let at = barNow();
  const last = list.length > 0 ? list[list.length - 1].at : -Infinity;
  if (at <= last) at = last + 1;
  for (const change of changes) list.push({ ...change, at: at++ } as PendingChange);
  writePending(userId, list);
}

const same = (a: PendingChange, b: PendingChange) =>
  a.op === b.op && a.at === b.at && (a.op === "clear" || (b.op !== "clear" && a.id === b.id));

/** Drops the given changes (the cloud has them), keeping any appended since they were read. */
export function dropPending(userId: string, sent: readonly PendingChange[]): void {
  if (sent.length === 0) return;
  writePending(
    userId,
    readPending(userId).filter((c) => !sent.some((s) => same(s, c))),
  );
}

export function hasPending(userId: string): boolean {
  return readPending(userId).length > 0;
}
