// The Bar's "One recipe for every coaster": a picker, "Assign to all" and
// "Pour all".

import type { CoasterSession } from "../pour/coaster-session";
import type { Recipe } from "../recipes/recipes";
import type { Scope } from "./component";
import { NOTHING_STARTED_ALERT, findRecipe, pourAll } from "./dashboard-logic";
import { showOnly, type RecipeOptions } from "./dashboard-pickers";

export interface BroadcastDeps {
  sessions: ReadonlyMap<string, CoasterSession>;
  getRecipes(): readonly Recipe[];
  options: RecipeOptions;
  notify(text: string): void;
}

export interface Broadcast {
  /** After coasters joined or left, or the recipe list changed. */
  sync(): void;
}

/** Wires the section's own markup (built by the dashboard inside its root); `scope` undoes its listeners. */
export function createBroadcast(section: HTMLElement, deps: BroadcastDeps, scope: Scope): Broadcast {
  const select = section.querySelector("select") as HTMLSelectElement;
  const assignButton = section.querySelector<HTMLButtonElement>('[data-part="assign-all"]') as HTMLButtonElement;
  const pourButton = section.querySelector<HTMLButtonElement>('[data-part="pour-all"]') as HTMLButtonElement;
  let builtFor: readonly Recipe[] | null = null;
  let full = false;
  /** The recipe's id as last chosen, kept across rebuilds of the list. */
  let choice = "";

  const chosen = () => findRecipe(deps.getRecipes(), select.value);

  /**
   * Like a tile's, the picker holds the whole list only once reached: a cloud
   * library can hold thousands of recipes, and filling a picker with them
   * takes a noticeable moment that a catalogue load should not spend on a
   * picker nobody opens.
   */
  function fill(): void {
    if (full) return;
    full = true;
    select.replaceChildren(deps.options.clone());
    select.value = findRecipe(deps.getRecipes(), choice) ? choice : "";
  }

  scope.listen(select, "pointerdown", fill);
  scope.listen(select, "focus", fill);
  scope.listen(select, "change", () => {
    choice = select.value;
  });
  scope.listen(assignButton, "click", () => {
    const recipe = chosen();
    if (recipe) for (const s of deps.sessions.values()) s.assignRecipe(recipe);
  });
  scope.listen(pourButton, "click", () => {
    if (pourAll(deps.sessions.values(), chosen()) === 0) deps.notify(NOTHING_STARTED_ALERT);
  });

  return {
    sync() {
      const none = deps.sessions.size === 0;
      assignButton.disabled = none;
      pourButton.disabled = none;
      // Built anew only when the recipe list changed, so an open picker is not
      // pulled from under the user; it keeps its choice while that recipe is listed.
      const list = deps.getRecipes();
      if (builtFor === list) return;
      builtFor = list;
      full = false;
      select.replaceChildren();
      showOnly(select, findRecipe(list, choice));
      choice = select.value;
    },
  };
}
