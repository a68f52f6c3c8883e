// The recipe list (home) and the recipe detail screen. Recipe texts, ids and
// photo addresses may come from the backend: markup is built with `html`,
// which escapes every one of them, and the detail screen's name and
// description are set as plain text.

import { myBar, missingCount, missingIngredients } from "../mybar/mybar";
import { getRecipe, recipeMethod, RECIPES, type Recipe } from "../recipes/recipes";
import { glassIcon, icon } from "../recipes/icons";
import { getIngredientLabel } from "../recipes/ingredients";
import { DETAIL_PHOTO_SIZES, photoSources } from "../recipes/photos";
import { html, safe, type SafeHtml } from "./esc";
import { cardInside, EAGER_CARDS, photoPriorityAt, refillCard, type PhotoPriority } from "./card-markup";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { missingTooltip, placeholderGradient, recipeCountText } from "./recipe-logic";
import { createRecipeSearch } from "../recipes/search";
import { $ } from "./dom";
import "./detail.css";
import { cloudBadgeText } from "./cloud-badge";
import type { CloudSource } from "../cloud/catalogue";
import { createRecipeGrid, whenIdle, type CardFace, type RecipeGrid } from "./recipe-grid";
import { isFavourite, onFavouritesChange, toggleFavourite } from "../recipes/favourites";
import { clampServings, MAX_SERVINGS, MIN_SERVINGS } from "../pour/servings";
import {
  loadIncludeSwaps,
  makeableWithSwap,
  planOf,
  saveIncludeSwaps,
  stepAmount,
  stepSwapNote,
  strengthLine,
  swapBadge,
} from "./recipe-extras";

export interface RecipeScreensContext {
  store: AppStore;
  nav: Navigation;
  /** Whether the library comes from a cloud backend (the list's source badge). */
  /** Where the cloud recipes of the list came from, for the source badge. */
  cloudSource: () => CloudSource;
  /** The header's Connect action, offered beside a "Start Pouring" that needs a coaster. */
  connect: () => void;
}

export interface RecipeScreens {
  renderRecipeList(): void;
  renderSkeleton(count?: number): void;
  openRecipe(id: string): void;
}


const glass = (recipe: Recipe | null | undefined, opts?: Parameters<typeof glassIcon>[1]): SafeHtml =>
  safe(glassIcon(recipe?.glass, opts));

function skeletonMarkup(count: number): SafeHtml {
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

/** The inside of a card, as the bar and the favourites now stand. */
function cardFace(recipe: Recipe, photo: PhotoPriority): SafeHtml {
  const fit = barFit(recipe);
  return cardInside(recipe, { badge: badgeMarkup(fit), label: cardLabel(recipe, fit), favourite: isFavourite(recipe.id), photo });
}

/** How a card looks and how its bar-dependent parts are brought up to date. */
const CARD_FACE: CardFace = {
  create() {
    const el = document.createElement("div");
    el.className = "recipe-card";
    return el;
  },
  fill(el, recipe) {
    if (refillCard(el, recipe)) return CARD_FACE.refresh(el, recipe);
    el.dataset.id = String(recipe.id);
    el.innerHTML = cardFace(recipe, "lazy").text;
  },
  state: (recipe) => {
    const fit = barFit(recipe);
    return `${myBar.size > 0}:${fit.missing}:${fit.swaps ? fit.swaps.length : "-"}:${isFavourite(recipe.id)}`;
  },
  refresh(el, recipe) {
    const fit = barFit(recipe);
    el.querySelector(".card-badge")?.remove();
    el.querySelector(".card-media")?.insertAdjacentHTML("beforeend", String(badgeMarkup(fit)));
    el.querySelector(".card-name")?.setAttribute("aria-label", cardLabel(recipe, fit));
    const fav = el.querySelector<HTMLElement>(".fav-btn");
    if (fav) {
      const on = isFavourite(recipe.id);
      fav.setAttribute("aria-pressed", String(on));
      fav.title = on ? "Remove from favourites" : "Add to favourites";
    }
  },
};

function stepsMarkup(recipe: Recipe, servings = 1): SafeHtml {
  const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
  const swaps = myBar.size > 0 ? planOf(recipe).swaps : [];
  return html`${steps.map((step, index) => {
    const label = step.label || step.ingredient_id;
    if (!step.weighed) {
      return html`<li class="step manual"><span class="hand-mark" aria-hidden="true"></span><span class="step-label instr">${label}</span><span class="step-note">${step.note ? step.note : "—"}</span></li>`;
    }
    const mark = myBar.has(step.ingredient_id) ? "In your bar" : "Not in bar";
    // The amount is muted so that the My Bar dot stays the first thing seen.
    const swap = swaps.find((s) => s.stepIndex === index);
    return html`<li class="step weighed"><span class="dot ${mark === "In your bar" ? "owned" : ""}" title="${mark}" role="img" aria-label="${mark}"></span><span class="step-label">${label}</span>${stepAmount(step, servings)}${stepSwapNote(swap)}</li>`;
  })}`;
}

/** The longest idle slice spent numbering a library's search words. */
const PRIME_SLICE_MAX_MS = 12;

/** Wires the Home list (search, filter, cards) and the detail screen. */
export function buildRecipeScreens({ store, nav, cloudSource, connect }: RecipeScreensContext): RecipeScreens {
  const { app } = store;

  function renderSkeleton(count = 6): void {
    const grid = $("recipe-grid");
    if (!grid) return;
    grid.innerHTML = skeletonMarkup(count).text;
    grid.classList.remove("pending");
    grid.setAttribute("aria-busy", "true");
    const empty = $("recipe-empty");
    if (empty) empty.hidden = true;
  }

  let cardGrid: RecipeGrid | null = null;
  const recipeSearch = createRecipeSearch();
  let primed: readonly Recipe[] | null = null;

  /**
   * Numbers a new library's search words a little each idle moment, so that
   * the first keystroke after a large library arrives need not do it all.
   */
  function primeSearch(list: readonly Recipe[]): void {
    if (primed === list || typeof requestAnimationFrame !== "function") return;
    primed = list;
    // Idle slices one after another, each as long as the browser says it is
    // idle but never so long that a keystroke arriving meanwhile waits for it.
    const step = (deadline?: IdleDeadline) => {
      if (primed !== list) return;
      const budget = deadline ? Math.min(PRIME_SLICE_MAX_MS, Math.max(3, deadline.timeRemaining() - 1)) : 3;
      if (recipeSearch.prepare(list, performance.now() + budget)) return;
      if (typeof requestIdleCallback === "function") requestIdleCallback(step, { timeout: 200 });
      else whenIdle(step);
    };
    whenIdle(step);
  }

  function renderRecipeList(): void {
    const grid = $("recipe-grid");
    if (!grid) return;
    const query = app.recipeSearch.trim();
    const found = recipeSearch.matching(RECIPES, query);
    const cards =
      app.recipeFilter === "can-make"
        ? found.filter((r) => missingCount(r) === 0 || (app.includeSwaps && makeableWithSwap(r)))
        : app.recipeFilter === "favourites"
          ? found.filter((r) => isFavourite(r.id))
          : found;
    cardGrid ??= createRecipeGrid(grid, CARD_FACE);
    cardGrid.show(cards);
    primeSearch(RECIPES);
    // Cards move as the list changes, so the first few of this list are the
    // ones asked to load their photos now.
    cardGrid.firstCards(EAGER_CARDS).forEach((el, i) => {
      const img = el.querySelector("img.card-photo");
      img?.setAttribute("loading", "eager");
      if (photoPriorityAt(i) === "high") img?.setAttribute("fetchpriority", "high");
    });
    grid.classList.remove("pending");
    grid.removeAttribute("aria-busy");

    const empty = $("recipe-empty");
    if (empty) {
      empty.hidden = cards.length > 0;
      const text = $("recipe-empty-text");
      const hint = $("recipe-empty-hint");
      const favourites = app.recipeFilter === "favourites" && !query;
      if (text) {
        text.textContent = query
          ? "No cocktails match your search."
          : favourites
            ? "No favourites yet. Tap the heart on a recipe to keep it here."
            : "No recipes match your bar yet.";
      }
      if (hint) hint.hidden = !!query || favourites;
    }
    const source = $("source-badge");
    if (source) {
      const words = cloudBadgeText(cloudSource(), Date.now());
      // Kept in the layout, unseen: the row must not change height when the app takes the page over.
      source.classList.toggle("source-badge-empty", words === null);
      // Drawn only when its words change: not on every keystroke.
      if (source.dataset.words !== String(words)) {
        source.dataset.words = String(words);
        source.innerHTML = words === null ? "" : html`${safe(icon("cloud", { size: 13 }))}<span>${words}</span>`.text;
      }
    }
    const count = $("recipe-count");
    if (count) count.textContent = recipeCountText(cards.length);
  }

  // ---- detail --------------------------------------------------------------

  function fillDetailPhoto(recipe: Recipe): void {
    const area = $("detail-photo");
    if (!area) return;
    area.style.background = placeholderGradient(recipe.id);
    area.textContent = "";
    const placeholder = () => {
      area.innerHTML = html`<span class="detail-glass">${glass(recipe, { size: 56, stroke: 1.5 })}</span>`.text;
    };
    const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
    if (!image) {
      placeholder();
      return;
    }
    const img = document.createElement("img");
    // A photo that fails after another recipe was opened has already been
    // replaced; its late error must not draw over the newer recipe.
    const fallback = () => {
      if (img.parentNode === area) placeholder();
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
    area.appendChild(img);
  }

  function fillMissingNote(recipe: Recipe): void {
    const note = $("detail-missing");
    if (!note) return;
    const missing = myBar.size > 0 ? missingIngredients(recipe) : [];
    if (missing.length === 0) {
      note.hidden = true;
      note.innerHTML = "";
      return;
    }
    // A bottle the bar can stand in for is still missing, but the note says so
    // rather than reading as if the drink could not be made.
    const swaps = planOf(recipe).swaps;
    const names = missing.map((m) => {
      const swap = swaps.find((s) => s.step.ingredient_id === m.id);
      return swap ? `${m.label} (swap: ${getIngredientLabel(swap.swap.to)})` : m.label;
    });
    note.innerHTML = html`${safe(icon("alert", { size: 17 }))}<span><strong>Missing:</strong> ${names.join(", ")}</span>`.text;
    note.hidden = false;
  }

  /** Redraws the open recipe's My Bar marks (after a change of the bar). */
  function refreshDetailMarks(): void {
    const recipe = app.recipe;
    if (!recipe) return;
    const list = $("detail-steps");
    if (list) list.innerHTML = stepsMarkup(recipe, app.servings).text;
    fillMissingNote(recipe);
    fillDetailExtras(recipe);
  }

  /** The heart, the strength line and the servings stepper of the open recipe. */
  function fillDetailExtras(recipe: Recipe): void {
    const fav = $("btn-detail-fav");
    if (fav) {
      const on = isFavourite(recipe.id);
      fav.setAttribute("aria-pressed", String(on));
      fav.title = on ? "Remove from favourites" : "Add to favourites";
    }
    const strength = $("detail-strength");
    if (strength) {
      const line = strengthLine(recipe, app.servings);
      strength.innerHTML = typeof line === "string" ? line : line.text;
      strength.hidden = line === "";
    }
    const value = $("servings-value");
    if (value) value.textContent = String(app.servings);
    const minus = $("btn-servings-minus") as HTMLButtonElement | null;
    const plus = $("btn-servings-plus") as HTMLButtonElement | null;
    if (minus) minus.disabled = app.servings <= MIN_SERVINGS;
    if (plus) plus.disabled = app.servings >= MAX_SERVINGS;
  }

  function setServings(n: number): void {
    app.servings = clampServings(n);
    refreshDetailMarks();
  }

  /** "Start Pouring" needs a connected coaster; while it has none, the line above says so and offers Connect. */
  function syncStartButton(): void {
    const start = $("btn-start-pour") as HTMLButtonElement | null;
    const disabled = store.connectedFocus === null;
    if (start) start.disabled = disabled;
    const hint = $("start-pour-hint");
    if (hint) hint.hidden = !disabled;
  }

  /** The method's steps, or no method block at all for a recipe without one. */
  function fillMethod(recipe: Recipe): void {
    const block = $("detail-method-block");
    const list = $("detail-method");
    if (!block || !list) return;
    const method = recipeMethod(recipe);
    list.innerHTML = html`${method.map((step) => html`<li>${step}</li>`)}`.text;
    block.hidden = method.length === 0;
  }

  /** Draws a recipe into the detail screen without showing it; false when it is not in the list. */
  function fillDetail(id: string): boolean {
    const recipe = getRecipe(id);
    if (!recipe) return false;
    if (app.recipe?.id !== recipe.id) app.servings = 1;
    app.recipe = recipe;
    const name = $("detail-name");
    if (name) name.textContent = String(recipe.name ?? "");
    const desc = $("detail-desc");
    if (desc) desc.textContent = typeof recipe.description === "string" ? recipe.description : "";
    fillDetailPhoto(recipe);
    fillMethod(recipe);
    refreshDetailMarks();
    syncStartButton();
    return true;
  }

  function openRecipe(id: string): void {
    if (fillDetail(id)) nav.show("detail");
  }

  nav.setRecipeOpener(fillDetail);

  // A photo that fails switches once to the recipe's glass drawing. Load errors
  // do not bubble, so one capturing listener serves the whole grid.
  function onPhotoError(e: Event): void {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains("card-photo")) return;
    const card = img.closest<HTMLElement>(".recipe-card");
    const recipe = card ? getRecipe(card.dataset.id ?? "") : null;
    const media = img.parentElement;
    img.remove();
    if (media && !media.querySelector(".card-glass")) {
      media.insertAdjacentHTML("afterbegin", html`<span class="card-glass">${glass(recipe)}</span>`.text);
    }
  }

  function cardFrom(e: Event): HTMLElement | null {
    const t = e.target;
    return t instanceof Element ? t.closest<HTMLElement>(".recipe-card:not(.skeleton)") : null;
  }

  const search = $("recipe-search") as HTMLInputElement | null;
  // Text typed into the page's own field before the app took over still filters.
  if (search && search.value.trim() !== "") app.recipeSearch = search.value;
  search?.addEventListener("input", () => {
    app.recipeSearch = search.value;
    renderRecipeList();
  });
  const all = $("filter-all");
  const canMake = $("filter-can-make");
  const favs = $("filter-favourites");
  const includeSwaps = $("toggle-include-swaps") as HTMLInputElement | null;
  const setFilter = (f: "all" | "can-make" | "favourites") => {
    app.recipeFilter = f;
    all?.classList.toggle("active", f === "all");
    all?.setAttribute("aria-pressed", String(f === "all"));
    canMake?.classList.toggle("active", f === "can-make");
    canMake?.setAttribute("aria-pressed", String(f === "can-make"));
    favs?.classList.toggle("active", f === "favourites");
    favs?.setAttribute("aria-pressed", String(f === "favourites"));
    const swapsRow = $("include-swaps-row");
    if (swapsRow) swapsRow.hidden = f !== "can-make";
    renderRecipeList();
  };
  all?.addEventListener("click", () => setFilter("all"));
  canMake?.addEventListener("click", () => setFilter("can-make"));
  favs?.addEventListener("click", () => setFilter("favourites"));
  app.includeSwaps = loadIncludeSwaps();
  if (includeSwaps) {
    includeSwaps.checked = app.includeSwaps;
    includeSwaps.addEventListener("change", () => {
      app.includeSwaps = includeSwaps.checked;
      saveIncludeSwaps(includeSwaps.checked);
      renderRecipeList();
    });
  }

  const grid = $("recipe-grid");
  grid?.addEventListener("error", onPhotoError, true);
  // Photos of the cards the page arrived with may have failed before this
  // listener was there.
  for (const img of grid?.querySelectorAll<HTMLImageElement>("img.card-photo") ?? []) {
    if (img.complete && img.naturalWidth === 0) onPhotoError({ target: img } as unknown as Event);
  }
  const favFrom = (e: Event) => (e.target instanceof Element ? e.target.closest<HTMLElement>("[data-fav]") : null);
  grid?.addEventListener("click", (e) => {
    const fav = favFrom(e);
    if (fav) {
      toggleFavourite(fav.dataset.fav ?? "");
      return;
    }
    const card = cardFrom(e);
    if (card) openRecipe(card.dataset.id ?? "");
  });
  grid?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    // The heart is a button of its own: its keys press it, not the card.
    if (favFrom(e)) return;
    const card = cardFrom(e);
    if (!card) return;
    e.preventDefault();
    openRecipe(card.dataset.id ?? "");
  });
  $("btn-detail-back")?.addEventListener("click", () => nav.back());
  $("btn-start-connect")?.addEventListener("click", () => connect());
  $("link-mybar")?.addEventListener("click", (e) => {
    e.preventDefault();
    nav.selectTab("mybar");
  });
  $("btn-detail-fav")?.addEventListener("click", () => {
    if (app.recipe) toggleFavourite(app.recipe.id);
  });
  $("btn-servings-minus")?.addEventListener("click", () => setServings(app.servings - 1));
  $("btn-servings-plus")?.addEventListener("click", () => setServings(app.servings + 1));
  // A heart pressed anywhere redraws the grid (and its filter) and the open recipe's heart.
  onFavouritesChange(() => {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.fav : undefined;
    renderRecipeList();
    if (app.recipe) fillDetailExtras(app.recipe);
    // The grid's markup was replaced: keep the keyboard on the heart that was pressed.
    if (focused) grid?.querySelector<HTMLElement>(`[data-fav="${CSS.escape(focused)}"]`)?.focus();
  });

  // Badges and the Can Make filter follow every change of the bar, local or
  // from the cloud, whichever screen is showing.
  store.on("mybar-changed", () => {
    if (app.screen === "detail") refreshDetailMarks();
    renderRecipeList();
  });
  store.on("recipes-replaced", renderRecipeList);
  store.on("units-changed", () => {
    if (app.screen === "detail") refreshDetailMarks();
  });
  // A coaster that joins or drops while a recipe is open changes what its
  // "Start Pouring" can do.
  store.on("focus-changed", () => {
    if (app.screen === "detail") syncStartButton();
  });

  return { renderRecipeList, renderSkeleton, openRecipe };
}
