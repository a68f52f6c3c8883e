// Vite plugin: writes the first screenful of recipe cards of the built-in
// list into index.html, as the page would draw them before a bar or a
// favourite is known. The first screen and its photos then paint from the
// HTML alone, the first photos found by the browser's preload scanner;
// the page takes the cards over when its script draws the list.
import type { Plugin } from "vite";
import { BUILTIN_RECIPES, recipeMethod, type Recipe } from "../src/recipes/recipes.ts";
import { firstCardsMarkup } from "../src/app/card-markup.ts";
import { icon } from "../src/recipes/icons.ts";
import { detailMarkup, methodMarkup, photoPlaceholder, stepsMarkup } from "../src/app/detail-markup.ts";
import { FIRST_DETAILS_ID, type FirstDetails } from "../src/app/first-detail.ts";
import { strengthLine } from "../src/app/recipe-extras.ts";
import { placeholderGradient } from "../src/app/recipe-logic.ts";
import { DETAIL_PHOTO_SIZES, photoSources } from "../src/recipes/photos.ts";
import { settings } from "../src/prefs/settings.ts";
import { swapPlan } from "../src/recipes/swaps.ts";

/** Three rows of two at phone width; a wide screen's first row. */
export const FIRST_CARDS = 6;

const EMPTY_GRID = /<div id="recipe-grid" class="recipe-grid pending"><\/div>/;

const EMPTY_ICON = /(<span\b[^>]*\bdata-icon="([a-zA-Z]+)"[^>]*>)(<\/span>)/g;
const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([0-9.]+)"`).exec(tag)?.[1];

/** The page with its icon placeholders drawn, as the app would draw them. */
export function withIcons(page: string): string {
  return page.replace(EMPTY_ICON, (_, open: string, name: string, close: string) => {
    const size = Number(attr(open, "data-icon-size")) || 24;
    const stroke = Number(attr(open, "data-icon-stroke")) || 2;
    return `${open}${icon(name, { size, stroke })}${close}`;
  });
}

/** The page with the first cards inside its empty grid and its icons drawn. */
export function withFirstCards(page: string, count = FIRST_CARDS): string {
  if (!EMPTY_GRID.test(page)) throw new Error("index.html has no empty recipe grid to fill");
  return withIcons(page.replace(EMPTY_GRID, () => `<div id="recipe-grid" class="recipe-grid pending">${firstCardsMarkup(BUILTIN_RECIPES, count)}</div>`));
}

const UNITS = ["ml", "oz", "g"] as const;

/** A device that keeps no bar: nothing owned, nothing to swap. */
const NO_BAR: Parameters<typeof stepsMarkup>[2] = {
  ids: new Set<string>(),
  has: () => false,
  swapPlan: (recipe) => swapPlan(recipe, () => false),
};

/**
 * The details of the first cards' recipes, drawn by the detail screen's own
 * markup code as it draws them at one serving for a device without a bar,
 * in each unit, for the page's answer to a tap before the app has run.
 */
export function firstDetails(recipes: readonly Recipe[], count = FIRST_CARDS): FirstDetails {
  const out: FirstDetails = { frame: detailMarkup().text, recipes: {} };
  const units = settings.units;
  try {
    for (const r of recipes.slice(0, count)) {
      const image = typeof r.image === "string" && r.image !== "" ? r.image : null;
      const sources = image ? photoSources(image, DETAIL_PHOTO_SIZES) : null;
      const byUnit: FirstDetails["recipes"][string]["byUnit"] = {};
      for (const unit of UNITS) {
        settings.units = unit;
        const strength = strengthLine(r, 1);
        byUnit[unit] = { steps: stepsMarkup(r, 1, NO_BAR).text, strength: typeof strength === "string" ? strength : strength.text };
      }
      out.recipes[r.id] = {
        name: String(r.name ?? ""),
        description: typeof r.description === "string" ? r.description : "",
        background: placeholderGradient(r.id),
        photo: image ? { src: image, ...sources } : null,
        placeholder: photoPlaceholder(r).text,
        method: methodMarkup(recipeMethod(r)).text,
        byUnit,
      };
    }
  } finally {
    settings.units = units;
  }
  return out;
}

/** The data element of the first details, safe to close no element early. */
export function firstDetailsElement(recipes: readonly Recipe[]): string {
  const json = JSON.stringify(firstDetails(recipes)).replace(/</g, "\\u003c");
  return `<script type="application/json" id="${FIRST_DETAILS_ID}">${json}</script>`;
}

export function firstCards(): Plugin {
  return {
    name: "mixolaria-first-cards",
    transformIndexHtml: {
      order: "pre",
      // The details come last in the page, so the first screen paints before they have arrived.
      handler: (page) => withFirstCards(page).replace(/<\/body>/, () => `${firstDetailsElement(BUILTIN_RECIPES)}</body>`),
    },
  };
}
