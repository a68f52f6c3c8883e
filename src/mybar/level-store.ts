// The bottle levels kept on the device: every level event this device made or
// received, which of them the cloud has not yet confirmed, and the low mark.
// Like My Bar, the copy in memory is the truth for every screen: a change is
// made here first, saved, announced, and only then handed to the cloud.

import { kvGet, kvSet, reportSaveFailure } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";
import { DEFAULT_LOW_PCT, emptyGlassFor_g } from "./bottle-data";
import { bottleOf, levelOf, pruneEvents, type BottleFacts, type Level, type LevelEvent } from "./levels";

export const LEVELS_KEY = STORAGE_KEYS.bottleLevels;

/** Hands newly made events to the cloud; installed by the sync layer. Its failures are its own. */
export type LevelSyncHook = (events: readonly LevelEvent[]) => void | Promise<void>;

let events: LevelEvent[] = [];
/** Ids of events made here that the cloud has not confirmed yet. */
let pending = new Set<string>();
let lowPct = DEFAULT_LOW_PCT;
const listeners = new Set<() => void>();
let syncHook: LevelSyncHook | null = null;
let clock: () => number = () => Date.now();
/** The latest time among the events held; a new event is stamped after it. */
let latest = 0;

/**
 * The time for a new event: now, but always after every event this device
 * holds. Two changes within one millisecond (a bottle's size, then its price)
 * must keep their order, and a change made after seeing an event from a
 * device whose clock runs ahead must still come after that event.
 */
function stamp(): number {
  latest = Math.max(clock(), latest + 1);
  return latest;
}

function noteLatest(): void {
  for (const e of events) if (e.at > latest) latest = e.at;
}

function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  const hex = () => Math.floor(Math.random() * 0x10000).toString(16).padStart(4, "0");
  return `${hex()}${hex()}-${hex()}-4${hex().slice(1)}-a${hex().slice(1)}-${hex()}${hex()}${hex()}`;
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 200;
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isNumOrNull = (v: unknown): v is number | null => v === null || (isNum(v) && v >= 0);

/** An event from storage or the backend, checked field by field; anything else is null. */
export function readEvent(raw: unknown): LevelEvent | null {
  if (raw === null || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.ingredient_id) || !isNum(r.at)) return null;
  const base = { id: r.id, ingredient_id: r.ingredient_id, at: r.at };
  if ((r.kind === "set" || r.kind === "took") && isNum(r.ml) && r.ml >= 0 && r.ml < 1e6) {
    return { ...base, kind: r.kind, ml: r.ml };
  }
  if (r.kind === "bottle" && isNum(r.size_ml) && r.size_ml > 0 && r.size_ml < 1e6 && isNumOrNull(r.glass_g) && isNumOrNull(r.price)) {
    return { ...base, kind: "bottle", size_ml: r.size_ml, glass_g: r.glass_g, price: r.price };
  }
  return null;
}

function save(): void {
  const record = { events, pending: [...pending], low_pct: lowPct };
  try {
    kvSet(LEVELS_KEY, JSON.stringify(record));
  } catch (err) {
    console.warn("[Levels] could not save the levels on this device:", err instanceof Error ? err.message : String(err));
    reportSaveFailure(LEVELS_KEY, err);
  }
}

function notify(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error("[Levels] change listener failed:", err);
    }
  }
}

/** (Re)reads the device copy; a missing or unreadable one starts empty. */
export function loadLevels(): void {
  events = [];
  pending = new Set();
  lowPct = DEFAULT_LOW_PCT;
  let stored: unknown;
  try {
    stored = JSON.parse(kvGet(LEVELS_KEY) ?? "null");
  } catch {
    return;
  }
  if (stored === null || typeof stored !== "object") return;
  const s = stored as Record<string, unknown>;
  const list = Array.isArray(s.events) ? s.events.map(readEvent).filter((e): e is LevelEvent => e !== null) : [];
  events = pruneEvents(dedupe(list));
  latest = 0;
  noteLatest();
  const ids = new Set(events.map((e) => e.id));
  pending = new Set(Array.isArray(s.pending) ? s.pending.filter((id): id is string => typeof id === "string" && ids.has(id)) : []);
  if (isNum(s.low_pct) && s.low_pct >= 0 && s.low_pct <= 100) lowPct = s.low_pct;
}

function dedupe(list: readonly LevelEvent[]): LevelEvent[] {
  const seen = new Set<string>();
  return list.filter((e) => (seen.has(e.id) ? false : (seen.add(e.id), true)));
}

function add(event: LevelEvent): void {
  events = pruneEvents([...events, event]);
  pending.add(event.id);
  // A pruned event's effect is overruled by a newer one, which is still pending.
  const ids = new Set(events.map((e) => e.id));
  for (const id of pending) if (!ids.has(id)) pending.delete(id);
  save();
  notify();
  const hook = syncHook;
  if (hook) {
    Promise.resolve()
      .then(() => hook([event]))
      .catch((err: unknown) => console.warn("[Levels] cloud step failed:", err instanceof Error ? err.message : String(err)));
  }
}

/** Calls `callback` after every change of the levels; returns the unsubscribe. */
export function onLevelsChange(callback: () => void): () => void {
  const entry = () => callback();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

export function setLevelSyncHook(hook: LevelSyncHook | null): void {
  syncHook = hook;
}

/** For tests: the time new events are stamped with. */
export function setLevelClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

/** Every event held, oldest first. */
export function levelEvents(): readonly LevelEvent[] {
  return events;
}

/** The bottle's facts; a bottle nobody described counts as 700 ml with the table's glass. */
export function bottleFacts(ingredientId: string): BottleFacts {
  return bottleOf(events, ingredientId) ?? { size_ml: 700, glass_g: null, price: null };
}

/** Whether the bottle was ever described or given a level. */
export function hasBottle(ingredientId: string): boolean {
  return events.some((e) => e.ingredient_id === ingredientId);
}

/** The glass mass used for weighing: the bottle's own figure, else the table's for its size. */
export function glassOf_g(ingredientId: string): number {
  const facts = bottleFacts(ingredientId);
  return facts.glass_g ?? emptyGlassFor_g(facts.size_ml);
}

export function levelFor(ingredientId: string): Level {
  return levelOf(events, ingredientId);
}

export function lowPercent(): number {
  return lowPct;
}

export function setLowPercent(pct: number): void {
  if (!isNum(pct)) return;
  const next = Math.min(100, Math.max(0, Math.round(pct)));
  if (next === lowPct) return;
  lowPct = next;
  save();
  notify();
}

/** Records how much is left, in ml (a full bottle is its size). */
export function setLevel(ingredientId: string, ml: number): void {
  if (!isText(ingredientId) || !isNum(ml)) return;
  const size = bottleFacts(ingredientId).size_ml;
  add({ id: newId(), ingredient_id: ingredientId, at: stamp(), kind: "set", ml: Math.min(size, Math.max(0, ml)) });
}

/** Records what a pour or an abort took, in ml; nothing for a bottle whose level was never set. */
export function takeFrom(ingredientId: string, ml: number): void {
  if (!isText(ingredientId) || !isNum(ml) || ml <= 0) return;
  if (!levelFor(ingredientId).known) return;
  add({ id: newId(), ingredient_id: ingredientId, at: stamp(), kind: "took", ml });
}

/** Describes a bottle: any field left out keeps its value. */
export function describeBottle(ingredientId: string, change: Partial<BottleFacts>): void {
  if (!isText(ingredientId)) return;
  const now = bottleFacts(ingredientId);
  const next: BottleFacts = {
    size_ml: isNum(change.size_ml) && change.size_ml > 0 ? change.size_ml : now.size_ml,
    glass_g: change.glass_g === undefined ? now.glass_g : isNumOrNull(change.glass_g) ? change.glass_g : now.glass_g,
    price: change.price === undefined ? now.price : isNumOrNull(change.price) ? change.price : now.price,
  };
  if (hasBottle(ingredientId) && next.size_ml === now.size_ml && next.glass_g === now.glass_g && next.price === now.price) return;
  add({ id: newId(), ingredient_id: ingredientId, at: stamp(), kind: "bottle", ...next });
}

// ---- for the sync layer -----------------------------------------------------

/** Events made here that the cloud has not confirmed. */
export function pendingLevelEvents(): LevelEvent[] {
  return events.filter((e) => pending.has(e.id));
}

/** The cloud holds these events now. */
export function markLevelEventsSent(ids: Iterable<string>): void {
  let changed = false;
  for (const id of ids) changed = pending.delete(id) || changed;
  if (changed) save();
}

/**
 * Takes in events from the cloud. An event already held is skipped by its
 * id, so receiving the same rows twice changes nothing. Rows are untrusted:
 * anything that is not a well-formed event is left out.
 */
export function mergeLevelEvents(rows: readonly unknown[]): void {
  const known = new Set(events.map((e) => e.id));
  const fresh = rows.map(readEvent).filter((e): e is LevelEvent => e !== null && !known.has(e.id));
  if (fresh.length === 0) return;
  events = pruneEvents(dedupe([...events, ...fresh]));
  noteLatest();
  const ids = new Set(events.map((e) => e.id));
  for (const id of pending) if (!ids.has(id)) pending.delete(id);
  save();
  notify();
}

/** Sign-out: this device forgets the levels; the cloud keeps them for the next sign-in. */
export function resetLevelsForLogout(): void {
  events = [];
  pending = new Set();
  save();
  notify();
}

loadLevels();
