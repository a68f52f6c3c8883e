// What heads the shopping list before the suggestions: the owned bottles that
// are running low, then what a party plan added. The plan's items are kept on
// the device until the user ticks them off.

import { kvGet, kvSet, reportSaveFailure } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";
import { getIngredientLabel } from "../recipes/ingredients";
import { isLow } from "./levels";
import { bottleFacts, levelFor, lowPercent } from "./level-store";

export const PLANNED_KEY = STORAGE_KEYS.shoppingPlanned;

export interface ShoppingHeadItem {
  id: string;
  label: string;
  /** "running low" or what the plan asked for ("2 bottles (700 ml) for the party"). */
  note: string;
  kind: "low" | "planned";
}

interface Planned {
  id: string;
  note: string;
}

let planned: Planned[] = readPlanned();
const listeners = new Set<() => void>();

function readPlanned(): Planned[] {
  try {
    const list: unknown = JSON.parse(kvGet(PLANNED_KEY) ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.filter(
      (p): p is Planned => p !== null && typeof p === "object" && typeof p.id === "string" && p.id !== "" && typeof p.note === "string",
    );
  } catch {
    return [];
  }
}

/** (Re)reads the planned items from the device. */
export function loadPlanned(): void {
  planned = readPlanned();
}

function save(): void {
  try {
    kvSet(PLANNED_KEY, JSON.stringify(planned));
  } catch (err) {
    reportSaveFailure(PLANNED_KEY, err);
  }
  for (const fn of [...listeners]) fn();
}

export function onPlannedChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Adds (or replaces, by id) planned items. */
export function addPlanned(items: readonly Planned[]): void {
  const byId = new Map(planned.map((p) => [p.id, p]));
  for (const item of items) if (item.id !== "") byId.set(item.id, { id: item.id, note: item.note });
  planned = [...byId.values()];
  save();
}

export function removePlanned(id: string): void {
  const next = planned.filter((p) => p.id !== id);
  if (next.length === planned.length) return;
  planned = next;
  save();
}

/** The owned bottles under the low mark, then the planned items not already listed as low. */
export function shoppingHead(owned: Iterable<string>): ShoppingHeadItem[] {
  const low: ShoppingHeadItem[] = [];
  for (const id of owned) {
    if (isLow(levelFor(id), bottleFacts(id).size_ml, lowPercent())) {
      low.push({ id, label: getIngredientLabel(id), note: "running low", kind: "low" });
    }
  }
  const lowIds = new Set(low.map((l) => l.id));
  for (const item of low) {
    const plan = planned.find((p) => p.id === item.id);
    if (plan) item.note = `running low · ${plan.note}`;
  }
  const rest = planned
    .filter((p) => !lowIds.has(p.id))
    .map((p): ShoppingHeadItem => ({ id: p.id, label: getIngredientLabel(p.id), note: p.note, kind: "planned" }));
  return [...low, ...rest];
}
