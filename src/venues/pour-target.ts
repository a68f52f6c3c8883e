// What this device does with a new pour besides keeping it: the venue it
// pours for (chosen in Settings, for the person signed in when they chose
// it), or the person's own account when they keep their history there, or
// nothing. Kept in the device's key-value store; a choice made by one account
// never applies to another signed in later on the same device.

import { kvGet, kvRemove, kvSave } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";
import type { PourShare } from "../history/pour-history";

const VENUE_CHOICE_KEY = STORAGE_KEYS.venueChoice;
const KEEP_HISTORY_KEY = STORAGE_KEYS.keepHistory;
const INSTALL_ID_KEY = STORAGE_KEYS.installId;

export interface VenueChoice {
  user_id: string;
  venue_id: string;
  venue_name: string;
}

function readJson(key: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(kvGet(key) ?? "null");
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The venue `userId` pours for on this device, or null for personal pours. */
export function venueChoice(userId: string | null): VenueChoice | null {
  const v = readJson(VENUE_CHOICE_KEY);
  if (!userId || !v || v.user_id !== userId || typeof v.venue_id !== "string" || typeof v.venue_name !== "string") return null;
  return { user_id: userId, venue_id: v.venue_id, venue_name: v.venue_name };
}

/** Sets (or with null clears) the venue; false when the device could not store it. */
export function setVenueChoice(choice: VenueChoice | null): boolean {
  if (!choice) {
    kvRemove(VENUE_CHOICE_KEY);
    return true;
  }
  return kvSave(VENUE_CHOICE_KEY, JSON.stringify(choice));
}

export function keepsHistory(userId: string | null): boolean {
  return !!userId && readJson(KEEP_HISTORY_KEY)?.user_id === userId;
}

export function setKeepsHistory(userId: string, on: boolean): boolean {
  if (!on) {
    if (keepsHistory(userId)) kvRemove(KEEP_HISTORY_KEY);
    return true;
  }
  return kvSave(KEEP_HISTORY_KEY, JSON.stringify({ user_id: userId }));
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

let install: string | null = null;

/** This installation's id, made once (for the run, where the device cannot store it); sent with every pour. */
export function installId(): string {
  if (install) return install;
  const kept = kvGet(INSTALL_ID_KEY);
  if (kept && /^[0-9a-f-]{16,64}$/.test(kept)) return (install = kept);
  install = randomId();
  kvSave(INSTALL_ID_KEY, install);
  return install;
}

/**
 * Where a pour made now goes: the chosen venue's history, else the person's
 * account when they keep their history there, else nowhere (null). Each
 * pour gets a fresh random key, never a counter, so a device whose store
 * was wiped can never reuse a key the cloud already holds.
 */
export function shareFor(userId: string | null): PourShare | null {
  if (!userId) return null;
  const venue = venueChoice(userId);
  if (venue) return { user_id: userId, venue_id: venue.venue_id, pour_key: randomId() };
  if (keepsHistory(userId)) return { user_id: userId, venue_id: null, pour_key: randomId() };
  return null;
}
