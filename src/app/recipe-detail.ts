// The recipe detail: photo, name and heart, servings, ingredients with their
// My Bar marks and swaps, the missing note, the method and "Start Pouring".
// Recipe texts, ids and photo addresses may come from the backend: markup is
// built with `html`, which escapes every one of them, and the name and the
// description are set as plain text.

import { clampServings, MAX_SERVINGS, MIN_SERVINGS } from "../pour/servings";
import { recipeMethod, type Recipe } from "../recipes/recipes";
import { icon } from "../recipes/icons";
import { getIngredientLabel } from "../recipes/ingredients";
import { DETAIL_PHOTO_SIZES, photoSources } from "../recipes/photos";
import { createScope, partById, render, type Component } from "./component";
import { html, safe } from "./esc";
import { detailMarkup, methodMarkup, photoPlaceholder, stepsMarkup } from "./detail-markup";
import { showFavourite } from "./recipe-card-face";
import { strengthLine } from "./recipe-extras";
import { placeholderGradient } from "./recipe-logic";
import { listenStore, type AppStore, type StoreEvents } from "./store";
import "./detail.css";

export interface RecipeDetailDeps {
  store: AppStore;
  back: () => void;
  /** The header's Connect action, offered beside a "Start Pouring" that needs a coaster. */
  connect: () => void;
  startPour: () => void;
}

export interface RecipeDetail extends Component {
  /** Draws a listed recipe without showing the screen; false when no recipe has this id. */
  show(id: string): boolean;
  /** The place above "Start Pouring" where the batch panel sits. */
  readonly batchHost: HTMLElement;
}

export function createRecipeDetail(root: HTMLElement, deps: RecipeDetailDeps): RecipeDetail {
  const { store } = deps;
  const { app, myBar } = store;
  const scope = createScope();
  // The page may have drawn a recipe into this very markup before the app
  // ran (its early answer to a tap on a first card): it is taken over as it
  // is, so the focus and the photo stay where they are.
  if (!root.querySelector(":scope > .detail-layout")) render(root, detailMarkup());

  const el = <E extends HTMLElement = HTMLElement>(id: string): E => partById<E>(root, id);
  const photo = el("detail-photo");
  const name = el("detail-name");
  const desc = el("detail-desc");
  const fav = el("btn-detail-fav");
  const strength = el("detail-strength");
  const servingsValue = el("servings-value");
  const minus = el<HTMLButtonElement>("btn-servings-minus");
  const plus = el<HTMLButtonElement>("btn-servings-plus");
  const steps = el("detail-steps");
  const missingNote = el("detail-missing");
  const methodBlock = el("detail-method-block");
  const method = el("detail-method");
  const start = el<HTMLButtonElement>("btn-start-pour");
  const startHint = el("start-pour-hint");

  function fillPhoto(recipe: Recipe): void {
    photo.style.background = placeholderGradient(recipe.id);
    const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
    // The photo already shown stays: a new element would flash the placeholder until it decodes.
    const shown = photo.querySelector<HTMLImageElement>("img.detail-img");
    if (image && shown?.getAttribute("src") === image) {
      shown.alt = String(recipe.name ?? "");
      return;
    }
    photo.textContent = "";
    const placeholder = () => {
      photo.innerHTML = photoPlaceholder(recipe).text;
    };
    if (!image) {
      placeholder();
      return;
    }
    const img = document.createElement("img");
    // A photo that fails after another recipe was opened has already been
    // replaced; its late error must not draw over the newer recipe.
    const fallback = () => {
      if (img.parentNode === photo) placeholder();
    };
    img.className = "detail-img";
    img.alt = String(recipe.name ?? "");
    img.width = 480;
    img.height = 480;
    img.decoding = "async";
    img.addEventListener("error", fallback, { once: true });
    const sources = photoSources(image, DETAIL_PHOTO_SIZES);
    if (sources) Object.assign(img, sources);
    img.src = image;
    photo.appendChild(img);
  }

  function fillMissingNote(recipe: Recipe): void {
    const missing = myBar.ids.size > 0 ? myBar.missing(recipe) : [];
    if (missing.length === 0) {
      missingNote.hidden = true;
      missingNote.innerHTML = "";
      return;
    }
    // A bottle the bar can stand in for is still missing, but the note says so
    // rather than reading as if the drink could not be made.
    const swaps = myBar.swapPlan(recipe).swaps;
    const names = missing.map((m) => {
      const swap = swaps.find((s) => s.step.ingredient_id === m.id);
      return swap ? `${m.label} (swap: ${getIngredientLabel(swap.swap.to)})` : m.label;
    });
    missingNote.innerHTML = html`${safe(icon("alert", { size: 17 }))}<span><strong>Missing:</strong> ${names.join(", ")}</span>`.text;
    missingNote.hidden = false;
  }

  /** The heart, the strength line and the servings stepper of the open recipe. */
  function fillExtras(recipe: Recipe): void {
    showFavourite(fav, store.favourites.has(recipe.id));
    const line = strengthLine(recipe, app.servings);
    strength.innerHTML = typeof line === "string" ? line : line.text;
    strength.hidden = line === "";
    servingsValue.textContent = String(app.servings);
    minus.disabled = app.servings <= MIN_SERVINGS;
    plus.disabled = app.servings >= MAX_SERVINGS;
  }

  /** Redraws what of the open recipe depends on My Bar, the unit and the servings. */
  function refreshMarks(): void {
    const recipe = app.recipe;
    if (!recipe) return;
    steps.innerHTML = stepsMarkup(recipe, app.servings, myBar).text;
    fillMissingNote(recipe);
    fillExtras(recipe);
  }

  function setServings(n: number): void {
    app.servings = clampServings(n);
    refreshMarks();
  }

  /** "Start Pouring" needs a connected coaster; while it has none, the line above says so and offers Connect. */
  function syncStart(): void {
    const disabled = store.connectedFocus === null;
    start.disabled = disabled;
    startHint.hidden = !disabled;
  }

  /** The method's steps, or no method block at all for a recipe without one. */
  function fillMethod(recipe: Recipe): void {
    const texts = recipeMethod(recipe);
    method.innerHTML = methodMarkup(texts).text;
    methodBlock.hidden = texts.length === 0;
  }

  function show(id: string): boolean {
    const recipe = store.recipes.get(id);
    if (!recipe) return false;
    if (app.recipe?.id !== recipe.id) app.servings = 1;
    app.recipe = recipe;
    name.textContent = String(recipe.name ?? "");
    desc.textContent = typeof recipe.description === "string" ? recipe.description : "";
    fillPhoto(recipe);
    fillMethod(recipe);
    refreshMarks();
    syncStart();
    return true;
  }

  scope.listen(el("btn-detail-back"), "click", () => deps.back());
  scope.listen(el("btn-start-connect"), "click", () => deps.connect());
  scope.listen(start, "click", () => deps.startPour());
  scope.listen(fav, "click", () => {
    if (app.recipe) store.favourites.toggle(app.recipe.id);
  });
  scope.listen(minus, "click", () => setServings(app.servings - 1));
  scope.listen(plus, "click", () => setServings(app.servings + 1));

  const on = <K extends keyof StoreEvents>(name: K, fn: (detail: StoreEvents[K]) => void) => listenStore(scope, store, name, fn);
  on("favourites-changed", () => {
    if (app.recipe) fillExtras(app.recipe);
  });
  const whileShown = (fn: () => void) => () => {
    if (app.screen === "detail") fn();
  };
  on("mybar-changed", whileShown(refreshMarks));
  on("units-changed", whileShown(refreshMarks));
  // A coaster that joins or drops while a recipe is open changes what its
  // "Start Pouring" can do.
  on("focus-changed", whileShown(syncStart));

  return {
    show,
    batchHost: el("detail-batch"),
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
