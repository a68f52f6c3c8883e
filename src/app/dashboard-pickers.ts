// The Bar's recipe pickers (every tile's and the broadcast one) hold only
// "none" and the chosen recipe until someone reaches for them, and then the
// whole list: a hundred recipes on each of dozens of tiles were thousands of
// elements that every style pass had to visit, for pickers mostly left alone.

import type { Recipe } from "../recipes/recipes";
import type { html as Html } from "./esc";
import { NO_RECIPE_LABEL } from "./dashboard-logic";

/** The whole list's options, cloned into each picker that is reached. */
export interface RecipeOptions {
  /** A fresh copy of "none" and every recipe of the current list. */
  clone(): DocumentFragment;
}

/**
 * The options are parsed once per recipe list and cloned into every picker:
 * parsing the markup per picker was most of a rebuild's time.
 */
export function createRecipeOptions(getRecipes: () => readonly Recipe[], html: typeof Html): RecipeOptions {
  let builtFor: readonly Recipe[] | null = null;
  let template: HTMLTemplateElement | null = null;
  return {
    clone() {
      const list = getRecipes();
      if (list !== builtFor || !template) {
        builtFor = list;
        template = document.createElement("template");
        template.innerHTML = html`<option value="">${NO_RECIPE_LABEL}</option>${list.map((r) => html`<option value="${r.id}">${r.name}</option>`)}`.text;
      }
      return template.content.cloneNode(true) as DocumentFragment;
    },
  };
}

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = text;
  return o;
}

/** A picker not yet reached: "none" and the chosen recipe only, left alone when it already shows them. */
export function showOnly(select: HTMLSelectElement, recipe: Recipe | null): void {
  const id = recipe?.id ?? "";
  const shown = select.options;
  const current = shown.length === (recipe ? 2 : 1) && shown[shown.length - 1].value === id && shown[0].value === "";
  if (current && (!recipe || shown[1].textContent === recipe.name)) return;
  const none = option(NO_RECIPE_LABEL, "");
  select.replaceChildren(...(recipe ? [none, option(recipe.name, recipe.id)] : [none]));
  select.value = id;
}
