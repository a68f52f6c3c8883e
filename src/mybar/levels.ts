// Bottle levels as events. A level is never stored as a number that devices
// overwrite: setting it ("Full bottle", the slider, a weighing) is an absolute
// "set" event, every pour a relative "took" event, and a bottle's size, empty
// glass and price a "bottle" event. Any device's events combine into the same
// level, whichever order they arrive in: the latest set, less every pour
// after it.

/** A bottle's size (ml), its empty-glass mass (g, null for the table's) and price (null for none). */
export interface BottleFacts {
  size_ml: number;
  glass_g: number | null;
  price: number | null;
}

interface EventBase {
  /** Unique across devices, so that an event is applied once however often it is received. */
  id: string;
  ingredient_id: string;
  /** When it happened, ms since the Unix epoch; orders events from every device. */
  at: number;
}

export type LevelEvent =
  | (EventBase & { kind: "set"; ml: number })
  | (EventBase & { kind: "took"; ml: number })
  | (EventBase & { kind: "bottle" } & BottleFacts);

export interface Level {
  /** Millilitres left; 0 when no level was ever set. */
  ml: number;
  /** False until a level has been set: pours alone say nothing about what is left. */
  known: boolean;
  /** Millilitres the pours took beyond empty since the last set: the level stopped at zero. */
  overdrawn_ml: number;
}

const KIND_ORDER = { bottle: 0, set: 1, took: 2 } as const;

/** Oldest first; at one instant a set comes before the pours it is the start of. Ids break ties so every device agrees. */
function compareEvents(a: LevelEvent, b: LevelEvent): number {
  return a.at - b.at || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The level that one ingredient's events give (events of other ingredients are ignored). */
export function levelOf(events: readonly LevelEvent[], ingredientId: string): Level {
  const mine = events.filter((e) => e.ingredient_id === ingredientId && e.kind !== "bottle").sort(compareEvents);
  let start = -1;
  for (let i = mine.length - 1; i >= 0; i--) {
    if (mine[i].kind === "set") {
      start = i;
      break;
    }
  }
  if (start < 0) return { ml: 0, known: false, overdrawn_ml: 0 };
  let ml = Math.max(0, mine[start].kind === "set" ? (mine[start] as { ml: number }).ml : 0);
  let overdrawn = 0;
  for (const e of mine.slice(start + 1)) {
    if (e.kind !== "took") continue;
    ml -= Math.max(0, e.ml);
    if (ml < 0) {
      overdrawn += -ml;
      ml = 0;
    }
  }
  return { ml, known: true, overdrawn_ml: overdrawn };
}

/** The latest facts recorded for a bottle, or null when it has none. */
export function bottleOf(events: readonly LevelEvent[], ingredientId: string): BottleFacts | null {
  let latest: (LevelEvent & { kind: "bottle" }) | null = null;
  for (const e of events) {
    if (e.ingredient_id !== ingredientId || e.kind !== "bottle") continue;
    if (!latest || compareEvents(latest, e) < 0) latest = e;
  }
  return latest ? { size_ml: latest.size_ml, glass_g: latest.glass_g, price: latest.price } : null;
}

/**
 * The events that still decide something: per ingredient the latest bottle
 * facts, the latest set and every pour after it. Anything older is overruled
 * whatever else arrives later, so dropping it changes no level.
 */
export function pruneEvents(events: readonly LevelEvent[]): LevelEvent[] {
  const byIngredient = new Map<string, LevelEvent[]>();
  for (const e of events) {
    const list = byIngredient.get(e.ingredient_id) ?? [];
    list.push(e);
    byIngredient.set(e.ingredient_id, list);
  }
  const kept: LevelEvent[] = [];
  for (const list of byIngredient.values()) {
    list.sort(compareEvents);
    const lastSet = list.map((e) => e.kind).lastIndexOf("set");
    const lastBottle = list.map((e) => e.kind).lastIndexOf("bottle");
    list.forEach((e, i) => {
      if (e.kind === "bottle" ? i === lastBottle : e.kind === "set" ? i === lastSet : i > lastSet) kept.push(e);
    });
  }
  return kept.sort(compareEvents);
}

/** Millilitres that a mass of an ingredient fills at its density (g/ml). */
export function massToMl(mass_mg: number, density: number): number {
  const d = Number.isFinite(density) && density > 0 ? density : 1;
  return Math.max(0, mass_mg) / 1000 / d;
}

export type Weighing =
  | { ok: true; ml: number; note: string | null }
  | { ok: false; message: string };

/**
 * What a bottle standing on the coaster holds: its gross mass less the empty
 * glass, at the ingredient's density. A reading lighter than the glass is
 * refused, since it means the wrong glass figure or nothing on the coaster;
 * one heavier than a full bottle is held at the size and said so.
 */
export function weighBottle(gross_mg: number, glass_g: number, size_ml: number, density: number): Weighing {
  const liquid_mg = gross_mg - glass_g * 1000;
  if (!Number.isFinite(liquid_mg) || gross_mg <= 0) return { ok: false, message: "Nothing on the coaster: stand the bottle on it." };
  if (liquid_mg < -20_000) {
    return { ok: false, message: `That is lighter than an empty bottle (${Math.round(glass_g)} g of glass). Check the bottle's glass mass.` };
  }
  const ml = massToMl(Math.max(0, liquid_mg), density);
  if (ml > size_ml * 1.05) {
    return { ok: true, ml: size_ml, note: "Heavier than a full bottle: set as full. This bottle's glass may weigh more than the usual figure." };
  }
  return { ok: true, ml: Math.min(ml, size_ml), note: null };
}

/** True when what is left is under `low_pct` per cent of the bottle's size. */
export function isLow(level: Level, size_ml: number, low_pct: number): boolean {
  return level.known && size_ml > 0 && level.ml < (size_ml * low_pct) / 100;
}

/** A level as people say it: to the nearest 10 ml, or to the ml under 50 ml. */
function roundLevel_ml(ml: number): number {
  return ml >= 50 ? Math.round(ml / 10) * 10 : Math.round(ml);
}

/** "about 340 ml left · 11 drinks of this size" for a drink that pours `pour_ml` of it. */
export function levelText(level: Level, pour_ml: number | null): string {
  if (!level.known) return "Level not set";
  if (level.ml <= 0) return level.overdrawn_ml > 0.5 ? "Empty: the last pours took more than was left" : "Empty";
  const left = `about ${roundLevel_ml(level.ml)} ml left`;
  if (pour_ml === null || !(pour_ml > 0)) return left;
  const drinks = Math.floor(level.ml / pour_ml + 1e-9);
  return `${left} · ${drinks} ${drinks === 1 ? "drink" : "drinks"} of this size`;
}

/** One confirmed pour as the pour record reports it: only the fields the levels need. */
export interface PouredMass {
  drink_id: string | null;
  step_index: number;
  ingredient_id: string;
  actual_mg: number;
  density_used: number;
}

/**
 * Turns confirmed pours into millilitres taken. A topped-up step reports its
 * whole committed mass again at every attempt, so only the growth over the
 * step's previous report is new; `seen` carries the last report per drink and
 * step between calls.
 */
export function takenByPour(record: PouredMass, seen: Map<string, number>): number {
  const key = `${record.drink_id ?? ""}\u0000${record.step_index}`;
  const before = record.drink_id === null ? 0 : (seen.get(key) ?? 0);
  const now = Math.max(0, record.actual_mg);
  if (record.drink_id !== null) seen.set(key, Math.max(before, now));
  return massToMl(Math.max(0, now - before), record.density_used);
}
