// The History card's figures, folded from the stored pours in one pass, in
// the order they were stored. A topped-up step is stored once per attempt;
// the last attempt is the pour that counted, so a later attempt replaces the
// earlier one's share of every figure.
//
// The fold's state is small and plain (no per-pour table), so it can be kept
// between visits and resumed with only the pours stored since: reading tens
// of thousands of rows back from the database takes far longer than the
// fold itself. Only the latest RECENT_OPEN_DRINKS drinks can still change
// (a top-up arrives minutes after its first attempt, several coasters pour
// side by side), so only those keep their per-step deviations.

import { TOLERANCE_MG } from "../pour/coaster-session";
import { HISTORY_SUMMARY_FORMAT } from "../prefs/storage-keys";
import type { StoredPour } from "./stored-pour";

const TOP_INGREDIENTS = 5;
const RECENT_DRINKS = 10;
const RECENT_DEVIATIONS = 50;
/** Drinks that keep their per-step deviations, so a later attempt can replace an earlier one. */
const RECENT_OPEN_DRINKS = 32;

interface IngredientCount {
  id: string;
  label: string;
  pours: number;
}

interface RecentDrink {
  drink_id: string;
  name: string;
  servings: number;
  /** Time of the drink's last pour (ms since the epoch). */
  at: number;
}

export interface HistorySummary {
  /** Drinks whose last weighed step was poured. */
  drinksMade: number;
  /** Pours that counted: the last attempt of each step of each drink. */
  pours: number;
  /** Share of those pours within 2 g of their target, 0..1; null without pours. */
  withinShare: number | null;
  /** Mean distance from the target, in grams; null without pours. */
  avgDeviation_g: number | null;
  topIngredients: IngredientCount[];
  /** Newest first. */
  recentDrinks: RecentDrink[];
  /** Signed deviations in grams of the latest counted pours, oldest first. */
  recentDeviations_g: number[];
}

interface OpenDrink extends RecentDrink {
  made: boolean;
  /** Step index → deviation (mg) of its latest attempt. */
  steps: Record<string, number>;
}

/** The fold's whole state: plain data that survives JSON. */
export interface SummaryState {
  v: typeof HISTORY_SUMMARY_FORMAT;
  /** Rows folded, and the key of the last one. */
  rows: number;
  lastSeq: number;
  pours: number;
  within: number;
  absSum_mg: number;
  drinksMade: number;
  ingredients: IngredientCount[];
  open: OpenDrink[];
  made: RecentDrink[];
  recent: Array<[key: string, deviation_mg: number]>;
}

function emptySummaryState(): SummaryState {
  return {
    v: HISTORY_SUMMARY_FORMAT, rows: 0, lastSeq: 0, pours: 0, within: 0, absSum_mg: 0, drinksMade: 0,
    ingredients: [], open: [], made: [], recent: [],
  };
}

/** A state read back from storage, or null when it is not one this build wrote. */
export function parseSummaryState(text: string | null): SummaryState | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as SummaryState;
    const ok =
      s && s.v === HISTORY_SUMMARY_FORMAT && [s.rows, s.lastSeq, s.pours, s.within, s.absSum_mg, s.drinksMade].every(Number.isFinite) &&
      [s.ingredients, s.open, s.made, s.recent].every(Array.isArray);
    return ok ? s : null;
  } catch {
    return null;
  }
}

const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
const inBand = (mg: number) => Math.abs(mg) <= TOLERANCE_MG;

export function createSummary(from: SummaryState = emptySummaryState()) {
  const s: SummaryState = structuredClone(from);
  const ingredients = new Map(s.ingredients.map((i) => [i.id, i]));
  const open = new Map(s.open.map((d) => [d.drink_id, d]));

  function add(p: StoredPour): void {
    if (!p || typeof p !== "object") return;
    s.rows += 1;
    s.lastSeq = Math.max(s.lastSeq, num(p.seq));
    const drinkId = text(p.drink_id, `row-${num(p.seq)}`);
    const step = String(num(p.step_index));
    const deviation = num(p.actual_mg) - num(p.target_mg);
    const at = num(p.at);

    let drink = open.get(drinkId);
    if (drink) open.delete(drinkId); // re-inserted below as the newest
    else drink = { drink_id: drinkId, name: text(p.drink_name, "Drink"), servings: 1, at, made: false, steps: {} };
    open.set(drinkId, drink);
    if (open.size > RECENT_OPEN_DRINKS) open.delete(open.keys().next().value as string);

    const key = `${drinkId}\u0000${step}`;
    const prev = drink.steps[step];
    if (prev !== undefined) {
      if (inBand(prev)) s.within -= 1;
      s.absSum_mg -= Math.abs(prev);
      for (let r = s.recent.length - 1; r >= 0; r--) {
        if (s.recent[r][0] === key) {
          s.recent[r][1] = deviation;
          break;
        }
      }
    } else {
      s.pours += 1;
      s.recent.push([key, deviation]);
      if (s.recent.length > RECENT_DEVIATIONS * 4) s.recent = s.recent.slice(-RECENT_DEVIATIONS);
      const id = text(p.ingredient_id, "?");
      const ing = ingredients.get(id);
      if (ing) ing.pours += 1;
      else ingredients.set(id, { id, label: text(p.ingredient_label, id), pours: 1 });
    }
    drink.steps[step] = deviation;
    if (inBand(deviation)) s.within += 1;
    s.absSum_mg += Math.abs(deviation);
    const ing = ingredients.get(text(p.ingredient_id, "?"));
    if (ing) ing.label = text(p.ingredient_label, ing.label);

    drink.at = Math.max(drink.at, at);
    drink.servings = Math.max(1, Math.round(num(p.servings, 1)));
    if (!drink.made && num(p.step_index) >= num(p.step_count, 1) - 1) {
      drink.made = true;
      s.drinksMade += 1;
      s.made.push({ drink_id: drinkId, name: drink.name, servings: drink.servings, at: drink.at });
      if (s.made.length > RECENT_DRINKS * 4) s.made = s.made.slice(-RECENT_DRINKS);
    }
  }

  /** The state to keep for a later resume. */
  function state(): SummaryState {
    s.ingredients = [...ingredients.values()];
    s.open = [...open.values()];
    s.recent = s.recent.slice(-RECENT_DEVIATIONS);
    s.made = s.made.slice(-RECENT_DRINKS);
    return structuredClone(s);
  }

  function result(): HistorySummary {
    const pours = s.pours;
    return {
      drinksMade: s.drinksMade,
      pours,
      withinShare: pours > 0 ? s.within / pours : null,
      avgDeviation_g: pours > 0 ? s.absSum_mg / pours / 1000 : null,
      topIngredients: [...ingredients.values()]
        .sort((a, b) => b.pours - a.pours)
        .slice(0, TOP_INGREDIENTS)
        .map((i) => ({ ...i })),
      recentDrinks: s.made
        .slice()
        .sort((a, b) => b.at - a.at)
        .slice(0, RECENT_DRINKS)
        .map((d) => ({ ...d })),
      recentDeviations_g: s.recent.slice(-RECENT_DEVIATIONS).map(([, mg]) => Math.round(mg / 100) / 10),
    };
  }

  return { add, result, state };
}
