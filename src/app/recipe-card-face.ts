// How a recipe card of the list looks as the bar and the favourites stand:
// its bar badge, its accessible name and its heart, drawn by the grid and
// brought up to date in place when only those change.

import { myBar, missingCount } from "../mybar/mybar";
import type { Recipe } from "../recipes/recipes";
import { glassIcon, icon } from "../recipes/icons";
import { html, safe, type SafeHtml } from "./esc";
import { cardInside, refillCard, type PhotoPriority } from "./card-markup";
import type { CardFace } from "./recipe-grid";
import { missingTooltip } from "./recipe-logic";
import { planOf, swapBadge } from "./recipe-extras";
import type { FavouriteRecipes } from "./store";

export const glass = (recipe: Recipe | null | undefined, opts?: Parameters<typeof glassIcon>[1]): SafeHtml =>
  safe(glassIcon(recipe?.glass, opts));

/** Grey cards that hold the grid's place until the library is there. */
export function skeletonMarkup(count: number): SafeHtml {
  const card = html`<div class="recipe-card skeleton" aria-hidden="true"><div class="card-media"></div><div class="sk-line"></div><div class="sk-line short"></div></div>`;
  return html`<div class="card-group">${Array.from({ length: count }, () => card)}</div>`;
}

/** What a card shows of the bar: makeable, makeable with a swap, or how many bottles are missing. */
interface BarFit {
  missing: number;
  swaps: ReturnType<typeof planOf>["swaps"] | null;
}

function barFit(recipe: Recipe): BarFit {
  const missing = missingCount(recipe);
  if (myBar.size === 0 || missing === 0) return { missing, swaps: null };
  const plan = planOf(recipe);
  return { missing, swaps: plan.withSwap ? plan.swaps : null };
}

function badgeMarkup({ missing, swaps }: BarFit): SafeHtml | string {
  if (myBar.size === 0) return "";
  if (missing === 0) return html`<span class="card-badge ok" title="You can make this">${safe(icon("check", { size: 13, stroke: 3 }))}</span>`;
  if (swaps) return swapBadge(swaps);
  return html`<span class="card-badge miss" title="${missingTooltip(missing)}">−${missing}</span>`;
}

const cardLabel = (recipe: Recipe, fit: BarFit): string =>
  `${recipe.name}${myBar.size > 0 && fit.missing === 0 ? ", ready to make" : fit.swaps ? ", with a swap" : ""}`;

/** The heart's pressed state and its hint, for a card's heart and the detail's alike. */
export function showFavourite(button: HTMLElement, on: boolean): void {
  button.setAttribute("aria-pressed", String(on));
  button.title = on ? "Remove from favourites" : "Add to favourites";
}

/** The card face the grid draws, reading the favourites it is handed. */
export function recipeCardFace(favourites: Pick<FavouriteRecipes, "has">): CardFace {
  const inside = (recipe: Recipe, photo: PhotoPriority): SafeHtml => {
    const fit = barFit(recipe);
    return cardInside(recipe, { badge: badgeMarkup(fit), label: cardLabel(recipe, fit), favourite: favourites.has(recipe.id), photo });
  };
  const face: CardFace = {
    create() {
      const el = document.createElement("div");
      el.className = "recipe-card";
      return el;
    },
    fill(el, recipe) {
      if (refillCard(el, recipe)) return face.refresh(el, recipe);
      el.dataset.id = String(recipe.id);
      el.innerHTML = inside(recipe, "lazy").text;
    },
    state: (recipe) => {
      const fit = barFit(recipe);
      return `${myBar.size > 0}:${fit.missing}:${fit.swaps ? fit.swaps.length : "-"}:${favourites.has(recipe.id)}`;
    },
    refresh(el, recipe) {
      const fit = barFit(recipe);
      el.querySelector(".card-badge")?.remove();
      el.querySelector(".card-media")?.insertAdjacentHTML("beforeend", String(badgeMarkup(fit)));
      el.querySelector(".card-name")?.setAttribute("aria-label", cardLabel(recipe, fit));
      const fav = el.querySelector<HTMLElement>(".fav-btn");
      if (fav) showFavourite(fav, favourites.has(recipe.id));
    },
  };
  return face;
}
