// My Bar as the screens see it: the owned ingredients, the bottle levels and
// what heads the shopping list, behind one interface that the store hands
// out. Screens ask it to act and read from it; it announces every change
// through the store, whoever made it (this tab, another tab's write, the
// cloud sync adopting the account's bar), so no screen emits a store event.
// The modules under `mybar/` stay the owners of the data and its stored
// form, and the cloud sync keeps its hooks there.

import * as owned from "../mybar/mybar";
import * as levels from "../mybar/level-store";
import * as extras from "../mybar/shopping-extras";
import type { BottleFacts, Level } from "../mybar/levels";
import { shoppingSuggestions, type ShoppingSuggestion } from "../mybar/shopping";
import type { Recipe } from "../recipes/recipes";
import { swapPlan, type SwapPlan } from "../recipes/swaps";

/** What changed: the owned set, a bottle's level or description, the shopping list's extras. */
export type MyBarEvent = "mybar-changed" | "levels-changed" | "shopping-changed";

/** The bottles' levels, of the person's own stock or the venue's in use. */
interface BottleStock {
  /** The bottle's size, empty-glass mass and price (a bottle nobody described is 700 ml). */
  facts(id: string): BottleFacts;
  /** Whether the bottle was ever described or given a level. */
  described(id: string): boolean;
  /** The empty glass taken off when the bottle is weighed. */
  glass_g(id: string): number;
  level(id: string): Level;
  lowPercent(): number;
  setLowPercent(pct: number): void;
  /** How much is left, in ml. */
  set(id: string, ml: number): void;
  /** A pour took this much, in ml. */
  take(id: string, ml: number): void;
  describe(id: string, change: Partial<BottleFacts>): void;
  /** The venue whose stock is in use, or null for the person's own bottles. */
  venue(): { venue_id: string; venue_name: string } | null;
}

interface ShoppingExtras {
  /** Running-low bottles and what a party plan added, above the suggestions. */
  head(): extras.ShoppingHeadItem[];
  /** The bottles that unlock the most recipes the bar cannot make yet. */
  suggestions(): ShoppingSuggestion[];
  /** Adds (or replaces, by ingredient) what a plan asks to buy. */
  plan(items: ReadonlyArray<{ id: string; note: string }>): void;
  /** A planned item was bought: it leaves the list. */
  bought(id: string): void;
}

export interface MyBarState {
  /** Owned ingredient ids in the order they were added; read-only. */
  readonly ids: ReadonlySet<string>;
  /** The most ingredients the bar holds. */
  readonly maxIds: number;
  has(id: string): boolean;
  isFull(): boolean;
  /** Every weighed step's ingredient is owned. */
  canMake(recipe: Pick<Recipe, "steps">): boolean;
  /** Weighed steps whose ingredient is not owned; an ingredient used twice counts twice. */
  missingCount(recipe: Pick<Recipe, "steps">): number;
  /** One entry per weighed step whose ingredient is not owned, in step order. */
  missing(recipe: Pick<Recipe, "steps">): owned.MissingIngredient[];
  /** The recipe against the bar, swaps counted. */
  swapPlan(recipe: Pick<Recipe, "steps">): SwapPlan;
  add(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  toggle(id: string): Promise<void>;
  clear(): Promise<void>;
  readonly bottles: BottleStock;
  readonly shopping: ShoppingExtras;
  /** Starts announcing the data's changes; returns the stop. */
  follow(): () => void;
}

/** `recipes` is the live recipe list the shopping suggestions are ranked over. */
export function createMyBarState(announce: (event: MyBarEvent) => void, recipes: () => readonly Recipe[]): MyBarState {
  const bottles: BottleStock = {
    facts: levels.bottleFacts,
    described: levels.hasBottle,
    glass_g: levels.glassOf_g,
    level: levels.levelFor,
    lowPercent: levels.lowPercent,
    setLowPercent: levels.setLowPercent,
    set: levels.setLevel,
    take: levels.takeFrom,
    describe: levels.describeBottle,
    venue: levels.stockInUse,
  };
  const shopping: ShoppingExtras = {
    head: () => extras.shoppingHead(owned.myBar),
    suggestions: () => shoppingSuggestions(recipes(), owned.myBar),
    plan: extras.addPlanned,
    bought: extras.removePlanned,
  };
  return {
    ids: owned.myBar,
    maxIds: owned.MYBAR_MAX_IDS,
    has: owned.hasIngredient,
    isFull: owned.isBarFull,
    canMake: owned.canMake,
    missingCount: owned.missingCount,
    missing: owned.missingIngredients,
    swapPlan: (recipe) => swapPlan(recipe, owned.hasIngredient),
    add: owned.addIngredient,
    remove: owned.removeIngredient,
    toggle: owned.toggleIngredient,
    clear: owned.clearBar,
    bottles,
    shopping,
    follow() {
      const stops = [
        owned.onMyBarChange(() => announce("mybar-changed")),
        levels.onLevelsChange(() => announce("levels-changed")),
        extras.onPlannedChange(() => announce("shopping-changed")),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
