// The party planner's arithmetic: how many of each drink, what they take in
// millilitres, bottles, fruit and ice, how long they take at the coaster, and
// what they cost. Every rule of thumb it applies comes from `bottle-data` and
// is handed back with its figure, so a screen can state it where it is used.

import { getIngredientLabel } from "../recipes/ingredients";
import { weighedSteps, type Recipe } from "../recipes/recipes";
import { ICE_OTHER, ICE_PER_DRINK_G, JUICE_PER_FRUIT, SECONDS_PER_DRINK, SECONDS_PER_STEP } from "./bottle-data";

export interface PartyLine {
  recipe: Recipe;
  count: number;
}

/** What the bar holds of an ingredient: its bottle size, what is left (null: unknown) and its price. */
export interface BarStock {
  (ingredientId: string): { size_ml: number; left_ml: number | null; price: number | null };
}

export interface PartyIngredient {
  id: string;
  label: string;
  /** Needed for every drink of the plan. */
  ml: number;
  /** Bottle size the count is rounded by. */
  bottle_ml: number;
  /** What the bar's levels already hold (0 when unknown). */
  have_ml: number;
  /** True when the bar owns it but no level was set, so nothing is counted as held. */
  levelUnknown: boolean;
  /** Bottles to buy: the shortfall rounded up by the bottle size; 0 for juice bought as fruit. */
  bottles: number;
  /** Juice bought as fruit: how many, and the rule used. */
  fruit: { count: number; name: string; rule: string } | null;
}

interface PartyIce {
  method: string;
  drinks: number;
  g: number;
  rule: string;
}

export interface PartyPlan {
  drinks: number;
  ingredients: PartyIngredient[];
  ice: PartyIce[];
  ice_g: number;
  time_s: number;
  /** Cost of everything poured, from the prices given; null when nothing is priced. */
  cost: number | null;
  unpriced: string[];
}

const clampCount = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.min(1000, Math.round(n))) : 0);

/**
 * Guests × drinks each, split over a mix by its shares (equal shares split
 * evenly). Rounding hands the leftover drinks to the largest remainders, so
 * the counts always add up to the whole; ties go to the earlier drink.
 */
export function linesForGuests(guests: number, perGuest: number, mix: readonly { recipe: Recipe; share: number }[]): PartyLine[] {
  const total = clampCount(guests) * clampCount(perGuest);
  const shares = mix.map((m) => (Number.isFinite(m.share) && m.share > 0 ? m.share : 0));
  const sum = shares.reduce((a, b) => a + b, 0);
  if (sum === 0 || total === 0) return mix.map((m) => ({ recipe: m.recipe, count: 0 }));
  const exact = shares.map((s) => (total * s) / sum);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    counts[i] += 1;
    left -= 1;
  }
  return mix.map((m, i) => ({ recipe: m.recipe, count: counts[i] }));
}

/** Whole units to buy; sub-millilitre rounding dust never buys another. */
const roundUp = (x: number) => Math.max(0, Math.ceil(x - 1e-9));

function methodOf(recipe: Recipe): string {
  const tags = Array.isArray(recipe.tags) ? recipe.tags : [];
  return tags.find((t) => Object.prototype.hasOwnProperty.call(ICE_PER_DRINK_G, t)) ?? "other";
}

/** Totals a plan. Ingredients come in the order the drinks first use them. */
export function planParty(lines: readonly PartyLine[], stock: BarStock): PartyPlan {
  const need = new Map<string, number>();
  const ice = new Map<string, PartyIce>();
  let drinks = 0;
  let time_s = 0;
  for (const { recipe, count: raw } of lines) {
    const count = clampCount(raw);
    if (count === 0) continue;
    const steps = weighedSteps(recipe);
    drinks += count;
    time_s += count * (SECONDS_PER_DRINK + steps.length * SECONDS_PER_STEP);
    for (const step of steps) {
      const ml = Math.max(0, Number(step.volume_ml) || 0) * count;
      need.set(step.ingredient_id, (need.get(step.ingredient_id) ?? 0) + ml);
    }
    const method = methodOf(recipe);
    const rule = ICE_PER_DRINK_G[method] ?? ICE_OTHER;
    const entry = ice.get(method) ?? { method, drinks: 0, g: 0, rule: rule.rule };
    entry.drinks += count;
    entry.g += count * rule.g;
    ice.set(method, entry);
  }
  let cost = 0;
  let priced = false;
  const unpriced: string[] = [];
  const ingredients: PartyIngredient[] = [];
  for (const [id, ml] of need) {
    const s = stock(id);
    const size = s.size_ml > 0 ? s.size_ml : 700;
    const have = s.left_ml === null ? 0 : Math.max(0, s.left_ml);
    const juice = JUICE_PER_FRUIT[id];
    const short = Math.max(0, ml - have);
    const bottles = juice ? 0 : roundUp(short / size);
    const fruit = juice
      ? { count: roundUp(short / juice.ml), name: juice.fruits, rule: `a ${juice.fruit} gives about ${juice.ml} ml of juice` }
      : null;
    if (s.price !== null && s.price >= 0) {
      cost += (ml * s.price) / size;
      priced = true;
    } else unpriced.push(id);
    ingredients.push({ id, label: getIngredientLabel(id), ml, bottle_ml: size, have_ml: have, levelUnknown: s.left_ml === null, bottles, fruit });
  }
  const iceList = [...ice.values()];
  return {
    drinks,
    ingredients,
    ice: iceList,
    ice_g: iceList.reduce((a, b) => a + b.g, 0),
    time_s,
    cost: priced ? cost : null,
    unpriced,
  };
}

/** "1 h 30 min", "45 min" */
export function durationText(s: number): string {
  const min = Math.ceil(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const rest = min % 60;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

/** "9 kg", "750 g" */
export function iceText(g: number): string {
  return g >= 1000 ? `${Math.round(g / 100) / 10} kg` : `${Math.round(g)} g`;
}

/** What to buy for one ingredient: "2 bottles (700 ml)", "15 limes", or "" when the bar has enough. */
export function buyText(item: PartyIngredient): string {
  if (item.fruit) return item.fruit.count > 0 ? `${item.fruit.count} ${item.fruit.name}` : "";
  if (item.bottles === 0) return "";
  return `${item.bottles} ${item.bottles === 1 ? "bottle" : "bottles"} (${item.bottle_ml} ml)`;
}

/** The plan as text for the share sheet or the clipboard. */
export function partyText(lines: readonly PartyLine[], plan: PartyPlan): string {
  const out = [`Mixolaria party plan: ${plan.drinks} drinks`];
  for (const l of lines) if (clampCount(l.count) > 0) out.push(`• ${clampCount(l.count)} × ${l.recipe.name}`);
  out.push("", "Ingredients:");
  for (const i of plan.ingredients) {
    const buy = buyText(i);
    out.push(`• ${i.label}: ${Math.round(i.ml)} ml${buy ? ` — buy ${buy}` : " — the bar has enough"}`);
  }
  out.push("", `Ice: ${iceText(plan.ice_g)} (${plan.ice.map((x) => x.rule).join("; ")})`);
  out.push(`Time at the coaster: about ${durationText(plan.time_s)}`);
  return out.join("\n");
}
