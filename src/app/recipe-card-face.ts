// How a recipe card of the list looks as the bar and the favourites stand:
// its bar badge, its accessible name and its heart, drawn by the grid and
// brought up to date in place when only those change.

import type { Recipe } from "../recipes/recipes";
import type { StepSwap } from "../recipes/swaps";
import { glassIcon, icon } from "../recipes/icons";
import { html, safe, type SafeHtml } from "./esc";
import { cardInside, refillCard, type PhotoPriority } from "./card-markup";
import type { CardFace } from "./recipe-grid";
import { missingTooltip } from "./recipe-logic";
import { swapBadge } from "./recipe-extras";
import type { MyBarState } from "./mybar-state";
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
  swaps: StepSwap[] | null;
}

type BarView = Pick<MyBarState, "ids" | "missingCount" | "swapPlan">;

function barFit(recipe: Recipe, bar: BarView): BarFit {
  const missing = bar.missingCount(recipe);
  if (bar.ids.size === 0 || missing === 0) return { missing, swaps: null };
  const plan = bar.swapPlan(recipe);
  return { missing, swaps: plan.withSwap ? plan.swaps : null };
}

function badgeMarkup({ missing, swaps }: BarFit, bar: BarView): SafeHtml | string {
  if (bar.ids.size === 0) return "";
  if (missing === 0) return html`<span class="card-badge ok" title="You can make this">${safe(icon("check", { size: 13, stroke: 3 }))}</span>`;
  if (swaps) return swapBadge(swaps);
  return html`<span class="card-badge miss" title="${missingTooltip(missing)}">−${missing}</span>`;
}

const cardLabel = (recipe: Recipe, fit: BarFit, bar: BarView): string =>
  `${recipe.name}${bar.ids.size > 0 && fit.missing === 0 ? ", ready to make" : fit.swaps ? ", with a swap" : ""}`;

/** The heart's pressed state and its hint, for a card's heart and the detail's alike. */
export function showFavourite(button: HTMLElement, on: boolean): void {
  button.setAttribute("aria-pressed", String(on));
  button.title = on ? "Remove from favourites" : "Add to favourites";
}

/** The card face the grid draws, reading the favourites and the bar it is handed. */
export function recipeCardFace(favourites: Pick<FavouriteRecipes, "has">, bar: BarView): CardFace {
  const inside = (recipe: Recipe, photo: PhotoPriority): SafeHtml => {
    const fit = barFit(recipe, bar);
    return cardInside(recipe, { badge: badgeMarkup(fit, bar), label: cardLabel(recipe, fit, bar), favourite: favourites.has(recipe.id), photo });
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
      const fit = barFit(recipe, bar);
      return `${bar.ids.size > 0}:${fit.missing}:${fit.swaps ? fit.swaps.length : "-"}:${favourites.has(recipe.id)}`;
    },
    refresh(el, recipe) {
      const fit = barFit(recipe, bar);
      // Written only where it differs, which a re-filled card mostly does not.
      const badge = String(badgeMarkup(fit, bar));
      const shown = el.querySelector(".card-badge");
      if ((shown?.outerHTML ?? "") !== badge) {
        shown?.remove();
        el.querySelector(".card-media")?.insertAdjacentHTML("beforeend", badge);
      }
      const name = el.querySelector(".card-name");
      const label = cardLabel(recipe, fit, bar);
      if (name && name.getAttribute("aria-label") !== label) name.setAttribute("aria-label", label);
      const fav = el.querySelector<HTMLElement>(".fav-btn");
      if (fav) showFavourite(fav, favourites.has(recipe.id));
    },
  };
  return face;
}
