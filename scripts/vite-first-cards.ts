// Vite plugin: writes the first screenful of recipe cards of the built-in
// list into index.html, as the page would draw them before a bar or a
// favourite is known. The first screen and its photos then paint from the
// HTML alone, the first photos found by the browser's preload scanner;
// the page takes the cards over when its script draws the list.
import type { Plugin } from "vite";
import { BUILTIN_RECIPES } from "../src/recipes/recipes.ts";
import { firstCardsMarkup } from "../src/app/card-markup.ts";
import { icon } from "../src/recipes/icons.ts";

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

export function firstCards(): Plugin {
  return {
    name: "mixolaria-first-cards",
    transformIndexHtml: { order: "pre", handler: (page) => withFirstCards(page) },
  };
}
