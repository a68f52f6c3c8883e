// Close substitutes: when a recipe calls for a bottle the bar lacks, a bottle
// it does hold that makes a good drink too, and one line on how the drink
// changes. Our own table of well-known bar swaps; each entry works in one
// direction, since "use less" for a sweeter syrup only holds one way. The
// pour itself is unchanged: the step keeps its own target.

import { weighedSteps, type Recipe, type Step } from "./recipes.ts";

export interface Swap {
  /** The ingredient the recipe calls for. */
  from: string;
  /** The bottle that can stand in for it. */
  to: string;
  note: string;
}

export const SWAPS: readonly Swap[] = Object.freeze([
  { from: "triple-sec", to: "grand-marnier", note: "Grand Marnier will do: a little richer, with a note of cognac." },
  { from: "grand-marnier", to: "triple-sec", note: "Triple sec is lighter and brighter; the cognac depth goes." },
  { from: "bourbon", to: "rye-whiskey", note: "Rye makes it spicier and drier." },
  { from: "rye-whiskey", to: "bourbon", note: "Bourbon makes it rounder and sweeter." },
  { from: "simple-syrup-1-1", to: "rich-syrup", note: "Rich syrup is sweeter: stop at about two thirds of the target." },
  { from: "rich-syrup", to: "simple-syrup-1-1", note: "Simple syrup is thinner and less sweet; the drink comes out a little drier." },
  { from: "honey-syrup", to: "simple-syrup-1-1", note: "Plainer: the floral honey note goes." },
  { from: "agave-nectar", to: "simple-syrup-1-1", note: "Less sweet and without the agave note; taste and add a touch more." },
  { from: "lime-juice", to: "lemon-juice", note: "Lemon is softer and rounder than lime." },
  { from: "lemon-juice", to: "lime-juice", note: "Lime is sharper, with a slightly bitter edge." },
  { from: "gin", to: "fynbos-gin", note: "Fynbos gin adds floral, herbal notes." },
  { from: "fynbos-gin", to: "gin", note: "A dry gin is more juniper-led and less floral." },
  { from: "tequila", to: "mezcal", note: "Mezcal brings smoke; the drink turns earthier." },
  { from: "mezcal", to: "tequila", note: "Tequila has no smoke; the drink is cleaner and brighter." },
  { from: "rum-white", to: "cane-spirit", note: "Cane spirit is lighter and cleaner than rum." },
  { from: "cane-spirit", to: "rum-white", note: "White rum adds a little more body and sweetness." },
  { from: "rum-dark", to: "rum-white", note: "White rum is lighter; the molasses depth goes." },
  { from: "whisky-scotch", to: "irish-whiskey", note: "Irish whiskey is lighter and has no smoke." },
  { from: "irish-whiskey", to: "whisky-scotch", note: "Scotch is drier, and may bring a little smoke." },
  { from: "cognac", to: "calvados", note: "Calvados turns it towards apple." },
  { from: "champagne", to: "prosecco", note: "Prosecco is fruitier and a little sweeter." },
  { from: "prosecco", to: "champagne", note: "Champagne is drier and more toasty." },
  { from: "ginger-beer", to: "ginger-ale", note: "Ginger ale is sweeter and far less fiery." },
  { from: "cream-liqueur", to: "amarula", note: "Amarula tastes of marula fruit and caramel." },
  { from: "amarula", to: "cream-liqueur", note: "An Irish cream is more chocolate and whiskey than fruit." },
  { from: "chartreuse-yellow", to: "benedictine", note: "Bénédictine is honeyed and gentler." },
] satisfies Swap[]);

/** The first swap for `id` whose bottle the bar holds, if any. */
export function swapFor(id: string, owns: (id: string) => boolean): Swap | null {
  for (const swap of SWAPS) if (swap.from === id && owns(swap.to)) return swap;
  return null;
}

export interface StepSwap {
  /** Index of the step among the recipe's steps. */
  stepIndex: number;
  step: Step;
  swap: Swap;
}

export interface SwapPlan {
  /** Weighed steps whose bottle is missing and has no swap in the bar. */
  missing: Step[];
  /** Weighed steps whose bottle is missing but can be swapped. */
  swaps: StepSwap[];
  /** Nothing missing: the drink can be made as written. */
  canMake: boolean;
  /** Something is missing and every missing bottle has a swap in the bar. */
  withSwap: boolean;
}

/** How a recipe stands against the bar, swaps taken into account (weighed steps only). */
export function swapPlan(recipe: Pick<Recipe, "steps">, owns: (id: string) => boolean): SwapPlan {
  const missing: Step[] = [];
  const swaps: StepSwap[] = [];
  const weighed = new Set(weighedSteps(recipe));
  recipe.steps.forEach((step, stepIndex) => {
    if (!weighed.has(step) || owns(step.ingredient_id)) return;
    const swap = swapFor(step.ingredient_id, owns);
    if (swap) swaps.push({ stepIndex, step, swap });
    else missing.push(step);
  });
  return {
    missing,
    swaps,
    canMake: missing.length === 0 && swaps.length === 0,
    withSwap: missing.length === 0 && swaps.length > 0,
  };
}
