// My Bar: the set of ingredient ids the user owns. The set in memory is the
// source of truth for every screen. Each change is made there first, saved on
// the device and announced synchronously; only then is it handed to the cloud
// layer, whose failures never undo the local change.

import { kvGet, kvSet, reportSaveFailure } from "../prefs/kv.ts";
import { appendPending, barAccount } from "./pending.ts";
import { BAR_CATALOGUE_KEY, BAR_CATALOGUE_VERSION, upgradeBarIds } from "./bar-upgrades.ts";
import { INGREDIENT_BY_ID } from "../recipes/ingredients.ts";
import { weighedSteps, type Recipe, type Step } from "../recipes/recipes.ts";
import { STORAGE_KEYS } from "../prefs/storage-keys.ts";

export const MYBAR_KEY = STORAGE_KEYS.myBar;

/** Any recipe record: only its steps matter here. */
export type BarRecipe = Pick<Recipe, "steps">;

export interface MissingIngredient {
  id: string;
  label: string;
}

/** One local change, as handed to the cloud layer. */
export type MyBarChange = { kind: "add"; id: string } | { kind: "remove"; id: string } | { kind: "clear" };

/**
 * Sends one local change to the cloud. Installed by the sync layer; it decides
 * itself whether anyone is signed in. Its failures are its own to report.
 */
export type MyBarSyncHook = (change: MyBarChange) => void | Promise<void>;

const owned = new Set<string>();

/** Owned ingredient ids in the order they were added. Change it only through this module. */
export const myBar: ReadonlySet<string> = owned;

const listeners: Array<{ fn: () => void }> = [];
let syncHook: MyBarSyncHook | null = null;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The most ids the bar holds, the same figure the cloud allows per account.
 * The catalogue has about a hundred ingredients; the rest of the room is for
 * ids this build does not know yet (cloud ingredients, recipes kept on the
 * device). A copy of tens of thousands of unknown ids would otherwise slow
 * every screen that reads the bar.
 */
export const MYBAR_MAX_IDS = 1000;

/**
 * The usable ids of a stored or received list, in order: non-empty texts,
 * each once. Catalogued ids are always kept; unknown ids only while the bar
 * has room for them.
 */
function usableIds(list: readonly unknown[]): string[] {
  const texts = [...new Set(list.filter(isId))];
  const knownCount = texts.filter((id) => INGREDIENT_BY_ID[id] !== undefined).length;
  let room = Math.max(0, MYBAR_MAX_IDS - knownCount);
  return texts.filter((id) => {
    if (INGREDIENT_BY_ID[id] !== undefined) return true;
    if (room <= 0) return false;
    room -= 1;
    return true;
  });
}

/**
 * The texts of a list whose JSON was cut short (a write interrupted by a
 * crash or a full disk): every complete quoted text before the break.
 */
function salvageTexts(text: string): unknown[] {
  if (!text.trimStart().startsWith("[")) return [];
  const found: unknown[] = [];
  for (const m of text.matchAll(/"(?:[^"\\]|\\.)*"/g)) {
    try {
      found.push(JSON.parse(m[0]));
    } catch {
      // Not a whole text; skip it.
    }
  }
  return found;
}

/**
 * (Re)reads the device copy into `myBar`, without notifying. A missing copy,
 * or one that is no list, gives an empty bar. From a list every usable id is
 * kept and everything else (numbers, nulls, empty texts, repeats) is dropped,
 * so one bad entry never costs the user the rest of the bar; the device copy
 * is rewritten only by the next change.
 */
export function loadBar(): void {
  owned.clear();
  const text = kvGet(MYBAR_KEY);
  storedText = text;
  const upgrade = kvGet(BAR_CATALOGUE_KEY) !== BAR_CATALOGUE_VERSION;
  if (text !== null) {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = salvageTexts(text);
    }
    if (Array.isArray(stored)) {
      const ids = usableIds(stored);
      const kept = new Set(ids);
      const added: string[] = [];
      let room = MYBAR_MAX_IDS - ids.length;
      for (const id of upgrade ? upgradeBarIds(ids) : ids) {
        if (kept.has(id)) owned.add(id);
        else if (room > 0) {
          room -= 1;
          owned.add(id);
          added.push(id);
        }
      }
      if (added.length > 0) {
        save();
        // The account's cloud bar learns of the split as of any other tick.
        const account = barAccount();
        if (account) appendPending(account, added.map((id) => ({ op: "add" as const, id })));
      }
    }
  }
  if (upgrade) markUpgraded();
}

/** Notes that the stored bar matches this catalogue; a store that refuses just tries again next start. */
function markUpgraded(): void {
  try {
    kvSet(BAR_CATALOGUE_KEY, BAR_CATALOGUE_VERSION);
  } catch {
    // The upgrade adds only what is missing, so running it again changes nothing.
  }
}

/**
 * Only non-empty texts may enter the set: the device copy is written from it,
 * and a copy holding anything else would start the bar empty next time.
 */
function isId(id: unknown): id is string {
  return typeof id === "string" && id !== "";
}

/** The device copy as this tab last read or wrote it; another tab's write makes them differ. */
let storedText: string | null = null;

function save(): void {
  try {
    const text = JSON.stringify([...owned]);
    kvSet(MYBAR_KEY, text);
    storedText = text;
  } catch (err) {
    // The bar stays changed for this run; screens must still follow it.
    console.warn("[MyBar] could not save the bar on this device:", errorMessage(err));
    reportSaveFailure(MYBAR_KEY, err);
  }
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener.fn();
    } catch (err) {
      console.error("[MyBar] change listener failed:", err);
    }
  }
}

/**
 * Takes up the device copy when another tab has changed it since this tab
 * last read or wrote it, and announces the change. Run before every local
 * change, so a change is always made to the bar as it stands, not to a copy
 * that another tab has overtaken; and on the storage event.
 */
export function followStoredBar(): void {
  if (kvGet(MYBAR_KEY) === storedText) return;
  const before = JSON.stringify([...owned]);
  loadBar();
  if (JSON.stringify([...owned]) !== before) notify();
}

/** The bar holds as many ids as it may: adding waits for a removal. */
export function isBarFull(): boolean {
  return owned.size >= MYBAR_MAX_IDS;
}

/** Keeps the change for the account that owns the bar, before anything can fail. */
function record(change: MyBarChange): void {
  const account = barAccount();
  if (!account) return;
  appendPending(account, [change.kind === "clear" ? { op: "clear" } : { op: change.kind, id: change.id }]);
}

async function sendToCloud(change: MyBarChange): Promise<void> {
  record(change);
  const hook = syncHook;
  if (!hook) return;
  try {
    await hook(change);
  } catch (err) {
    console.warn("[MyBar] cloud step failed:", errorMessage(err));
  }
}

/** Calls `callback` after every change of the set; returns the unsubscribe. */
export function onMyBarChange(callback: () => void): () => void {
  const entry = { fn: callback };
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Installs (or, with null, removes) the cloud step that follows every local change. */
export function setMyBarSyncHook(hook: MyBarSyncHook | null): void {
  syncHook = hook;
}

/**
 * Replaces the whole set, saves and notifies, with no cloud step. For the
 * sync layer: adopting the merged cloud bar, and emptying it on sign-out.
 * Backend rows are untrusted: entries that are not non-empty texts are left out.
 */
export function replaceBar(ids: Iterable<string>): void {
  const next = usableIds([...ids]);
  owned.clear();
  for (const id of next) owned.add(id);
  save();
  notify();
}

/** Adds one id. An id already owned, or one that is not a non-empty text, changes, saves, announces and sends nothing. */
export async function addIngredient(id: string): Promise<void> {
  followStoredBar();
  if (!isId(id) || owned.has(id)) return;
  if (isBarFull()) {
    console.warn(`[MyBar] the bar is full (${MYBAR_MAX_IDS} ingredients); not added:`, id);
    return;
  }
  owned.add(id);
  save();
  notify();
  await sendToCloud({ kind: "add", id });
}

/** Removes one id. An id not owned changes, saves, announces and sends nothing. */
export async function removeIngredient(id: string): Promise<void> {
  followStoredBar();
  if (!owned.has(id)) return;
  owned.delete(id);
  save();
  notify();
  await sendToCloud({ kind: "remove", id });
}

export function toggleIngredient(id: string): Promise<void> {
  followStoredBar();
  return owned.has(id) ? removeIngredient(id) : addIngredient(id);
}

/** Empties the bar; always saves and announces, even when it was empty. */
export async function clearBar(): Promise<void> {
  followStoredBar();
  owned.clear();
  save();
  notify();
  await sendToCloud({ kind: "clear" });
}

export function hasIngredient(id: string): boolean {
  return owned.has(id);
}

// Only weighed steps count: dashes, rinses, garnishes and top-ups never make
// a recipe unmakeable.
function missingSteps(recipe: BarRecipe): Step[] {
  return weighedSteps(recipe).filter((step) => !owned.has(step.ingredient_id));
}

/** True when every weighed step's ingredient is owned (so also for a recipe without any). */
export function canMake(recipe: BarRecipe): boolean {
  return missingSteps(recipe).length === 0;
}

/** Weighed steps whose ingredient is not owned; an ingredient used twice counts twice. */
export function missingCount(recipe: BarRecipe): number {
  return missingSteps(recipe).length;
}

/** One entry per weighed step whose ingredient is not owned, in step order, under the step's label. */
export function missingIngredients(recipe: BarRecipe): MissingIngredient[] {
  return missingSteps(recipe).map((step) => ({ id: step.ingredient_id, label: step.label || step.ingredient_id }));
}

loadBar();

// Another tab's change arrives as a storage event for the device copy.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("storage", (event) => {
    if (event.key === MYBAR_KEY || event.key === null) followStoredBar();
  });
}
