// My Bar: the set of ingredient ids the user owns. The set in memory is the
// source of truth for every screen. Each change is made there first, saved on
// the device and announced synchronously; only then is it handed to the cloud
// layer, whose failures never undo the local change.

import { kvGet, kvSet } from "../prefs/kv";
import { weighedSteps, type Recipe, type Step } from "../recipes/recipes";

export const MYBAR_KEY = "brimdisc-mybar";

/** Any recipe record: only its steps matter here. */
export type BarRecipe = Pick<Recipe, "steps">;

export interface MissingIngredient {
  id: string;
  label: string;
}

/** One local change, as handed to the cloud layer. */
export type BarChange = { kind: "add"; id: string } | { kind: "remove"; id: string } | { kind: "clear" };

/**
 * Sends one local change to the cloud. Installed by the sync layer; it decides
 * itself whether anyone is signed in. Its failures are its own to report.
 */
export type BarSyncHook = (change: BarChange) => void | Promise<void>;

const owned = new Set<string>();

/** Owned ingredient ids in the order they were added. Change it only through this module. */
export const myBar: ReadonlySet<string> = owned;

const listeners: Array<{ fn: () => void }> = [];
let syncHook: BarSyncHook | null = null;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * (Re)reads the device copy into `myBar`, without notifying. Anything that is
 * not a JSON list of texts gives an empty bar; empty texts and repeats are
 * dropped.
 */
export function loadBar(): void {
  owned.clear();
  let stored: unknown;
  try {
    stored = JSON.parse(kvGet(MYBAR_KEY) ?? "[]");
  } catch {
    return;
  }
  // Only a list of texts is a bar; anything else (a number, an object, a list
  // holding non-texts) is a damaged copy and starts the bar empty.
  if (!Array.isArray(stored) || !stored.every((id) => typeof id === "string")) return;
  for (const id of stored) if (id !== "") owned.add(id);
}

/**
 * Only non-empty texts may enter the set: the device copy is written from it,
 * and a copy holding anything else would start the bar empty next time.
 */
function isId(id: unknown): id is string {
  return typeof id === "string" && id !== "";
}

function save(): void {
  try {
    kvSet(MYBAR_KEY, JSON.stringify([...owned]));
  } catch (err) {
    // The bar stays changed for this run; screens must still follow it.
    console.warn("[MyBar] could not save the bar on this device:", errorMessage(err));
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

async function sendToCloud(change: BarChange): Promise<void> {
  const hook = syncHook;
  if (!hook) return;
  try {
    await hook(change);
  } catch (err) {
    console.warn("[MyBar] cloud step failed:", errorMessage(err));
  }
}

/** Calls `callback` after every change of the set; returns the unsubscribe. */
export function onBarChange(callback: () => void): () => void {
  const entry = { fn: callback };
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Installs (or, with null, removes) the cloud step that follows every local change. */
export function setBarSyncHook(hook: BarSyncHook | null): void {
  syncHook = hook;
}

/**
 * Replaces the whole set, saves and notifies, with no cloud step. For the
 * sync layer: adopting the merged cloud bar, and emptying it on sign-out.
 * Backend rows are untrusted: entries that are not non-empty texts are left out.
 */
export function replaceBar(ids: Iterable<string>): void {
  const next = [...ids].filter(isId);
  owned.clear();
  for (const id of next) owned.add(id);
  save();
  notify();
}

/** Adds one id. An id already owned, or one that is not a non-empty text, changes, saves, announces and sends nothing. */
export async function addIngredient(id: string): Promise<void> {
  if (!isId(id) || owned.has(id)) return;
  owned.add(id);
  save();
  notify();
  await sendToCloud({ kind: "add", id });
}

/** Removes one id. An id not owned changes, saves, announces and sends nothing. */
export async function removeIngredient(id: string): Promise<void> {
  if (!owned.has(id)) return;
  owned.delete(id);
  save();
  notify();
  await sendToCloud({ kind: "remove", id });
}

export function toggleIngredient(id: string): Promise<void> {
  return owned.has(id) ? removeIngredient(id) : addIngredient(id);
}

/** Empties the bar; always saves and announces, even when it was empty. */
export async function clearBar(): Promise<void> {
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
