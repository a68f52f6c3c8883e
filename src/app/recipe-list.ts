// The Recipes list: the source badge, the search, the filters with "Can
// Make" and its swaps switch, the count, and the grid of cards it hosts.
// The page arrives with this markup already drawn (and its first cards), so
// that the first screen paints before any script; the list then takes over
// the markup it finds in its root, and draws its own where there is none.

import type { Recipe } from "../recipes/recipes";
import { icon } from "../recipes/icons";
import { createRecipeSearch } from "../recipes/search";
import type { CloudSource } from "../cloud/catalogue";
import { cloudBadgeText } from "./cloud-badge";
import { EAGER_CARDS, photoPriorityAt } from "./card-markup";
import { createScope, partById, type Component } from "./component";
import { html, safe, type SafeHtml } from "./esc";
import { createRecipeGrid, whenIdle, type RecipeGrid } from "./recipe-grid";
import { glass, recipeCardFace, skeletonMarkup } from "./recipe-card-face";
import { loadIncludeSwaps, makeableWithSwap, saveIncludeSwaps } from "./recipe-extras";
import { recipeCountText } from "./recipe-logic";
import { listenStore, type AppStore, type StoreEvents } from "./store";
import "./recipe-list.css";

export interface RecipeListDeps {
  store: AppStore;
  /** Where the cloud recipes of the list came from, for the source badge. */
  cloudSource: () => CloudSource;
  openRecipe: (id: string) => void;
  /** The empty list's "My Bar" link. */
  openMyBar: () => void;
}

export interface RecipeList extends Component<void> {
  /** Redraws the cards, the count and the empty note from the store's list and filter. */
  update(): void;
  /** Grey cards in place of the grid until a library is there. */
  skeleton(count?: number): void;
}

type Filter = "all" | "can-make" | "favourites";

const FILTERS: readonly { id: string; filter: Filter; label: string }[] = [
  { id: "filter-all", filter: "all", label: "All" },
  { id: "filter-can-make", filter: "can-make", label: "Can Make" },
  { id: "filter-favourites", filter: "favourites", label: "Favourites" },
];

const SEARCH_ICON = safe(
  '<svg class="icon search-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></svg>',
);

/** The list's markup, each block as the page's own copy of it reads (a test holds the two alike). */
export function recipeListMarkup(): SafeHtml[] {
  return [
    html`<div class="section-head">
          <h2 class="section-title">Recipes</h2>
          <span id="source-badge" class="source-badge"></span>
        </div>`,
    html`<div class="search">
          ${SEARCH_ICON}
          <input id="recipe-search" type="search" placeholder="Search cocktails…" aria-label="Search cocktails" autocomplete="off" spellcheck="false" enterkeyhint="search" />
        </div>`,
    html`<div class="filter-row">
          <div class="segmented" role="group" aria-label="Filter recipes">
            ${FILTERS.map((f, i) => html`<button id="${f.id}" class="seg${i === 0 ? " active" : ""}" type="button" aria-pressed="${String(i === 0)}">${f.label}</button>`)}
          </div>
          <span id="recipe-count" class="count" aria-live="polite"></span>
        </div>`,
    html`<div id="include-swaps-row" class="swaps-row" hidden>
          <label class="swaps-label" for="toggle-include-swaps">Include swaps</label>
          <input id="toggle-include-swaps" class="set-switch" type="checkbox" role="switch" />
        </div>`,
    html`<div id="recipe-grid" class="recipe-grid pending"></div>`,
    html`<div id="recipe-empty" class="empty-note" hidden>
          <span data-icon="cocktail" data-icon-size="40" data-icon-stroke="1.5">${safe(icon("cocktail", { size: 40, stroke: 1.5 }))}</span>
          <p id="recipe-empty-text">No recipes match your bar yet.</p>
          <p id="recipe-empty-hint" class="dim">Add more ingredients in <a href="#" id="link-mybar">My Bar</a>.</p>
        </div>`,
  ];
}

/** The longest idle slice spent numbering a library's search words. */
const PRIME_SLICE_MAX_MS = 12;

export function createRecipeList(root: HTMLElement, deps: RecipeListDeps): RecipeList {
  const { store, cloudSource } = deps;
  const { app } = store;
  const scope = createScope();
  const drawn = root.querySelector("#recipe-grid") === null;
  if (drawn) root.innerHTML = recipeListMarkup().map((m) => m.text).join("");

  const el = <E extends HTMLElement = HTMLElement>(id: string): E => partById<E>(root, id);
  const grid = el("recipe-grid");
  const search = el<HTMLInputElement>("recipe-search");
  const includeSwaps = el<HTMLInputElement>("toggle-include-swaps");
  const empty = el("recipe-empty");
  const emptyText = el("recipe-empty-text");
  const emptyHint = el("recipe-empty-hint");
  const source = el("source-badge");
  const count = el("recipe-count");
  const swapsRow = el("include-swaps-row");
  const filterButtons = FILTERS.map((f) => ({ ...f, button: el(f.id) }));

  let cardGrid: RecipeGrid | null = null;
  const recipeSearch = createRecipeSearch();
  let primed: readonly Recipe[] | null = null;
  let live = true;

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
      if (!live || primed !== list) return;
      const budget = deadline ? Math.min(PRIME_SLICE_MAX_MS, Math.max(3, deadline.timeRemaining() - 1)) : 3;
      if (recipeSearch.prepare(list, performance.now() + budget)) return;
      if (typeof requestIdleCallback === "function") requestIdleCallback(step, { timeout: 200 });
      else whenIdle(step);
    };
    whenIdle(step);
  }

  function skeleton(n = 6): void {
    grid.innerHTML = skeletonMarkup(n).text;
    grid.classList.remove("pending");
    grid.setAttribute("aria-busy", "true");
    empty.hidden = true;
  }

  function update(): void {
    const recipes = store.recipes.all();
    const query = app.recipeSearch.trim();
    const found = recipeSearch.matching(recipes, query);
    const cards =
      app.recipeFilter === "can-make"
        ? found.filter((r) => store.myBar.missingCount(r) === 0 || (app.includeSwaps && makeableWithSwap(r, store.myBar)))
        : app.recipeFilter === "favourites"
          ? found.filter((r) => store.favourites.has(r.id))
          : found;
    cardGrid ??= createRecipeGrid(grid, recipeCardFace(store.favourites, store.myBar));
    cardGrid.show(cards);
    primeSearch(recipes);
    // Cards move as the list changes, so the first few of this list are the
    // ones asked to load their photos now.
    cardGrid.firstCards(EAGER_CARDS).forEach((card, i) => {
      const img = card.querySelector("img.card-photo");
      img?.setAttribute("loading", "eager");
      if (photoPriorityAt(i) === "high") img?.setAttribute("fetchpriority", "high");
    });
    grid.classList.remove("pending");
    grid.removeAttribute("aria-busy");

    empty.hidden = cards.length > 0;
    const favourites = app.recipeFilter === "favourites" && !query;
    emptyText.textContent = query
      ? "No cocktails match your search."
      : favourites
        ? "No favourites yet. Tap the heart on a recipe to keep it here."
        : "No recipes match your bar yet.";
    emptyHint.hidden = !!query || favourites;
    const words = cloudBadgeText(cloudSource(), Date.now());
    // Kept in the layout, unseen: the row must not change height when the app takes the page over.
    source.classList.toggle("source-badge-empty", words === null);
    // Drawn only when its words change: not on every keystroke.
    if (source.dataset.words !== String(words)) {
      source.dataset.words = String(words);
      source.innerHTML = words === null ? "" : html`${safe(icon("cloud", { size: 13 }))}<span>${words}</span>`.text;
    }
    count.textContent = recipeCountText(cards.length);
  }

  function setFilter(filter: Filter): void {
    app.recipeFilter = filter;
    for (const f of filterButtons) {
      f.button.classList.toggle("active", f.filter === filter);
      f.button.setAttribute("aria-pressed", String(f.filter === filter));
    }
    swapsRow.hidden = filter !== "can-make";
    update();
  }

  // A photo that fails switches once to the recipe's glass drawing. Load errors
  // do not bubble, so one capturing listener serves the whole grid.
  function onPhotoError(e: Event): void {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains("card-photo")) return;
    const card = img.closest<HTMLElement>(".recipe-card");
    const recipe = card ? store.recipes.get(card.dataset.id ?? "") : null;
    const media = img.parentElement;
    img.remove();
    if (media && !media.querySelector(".card-glass")) {
      media.insertAdjacentHTML("afterbegin", html`<span class="card-glass glass-well">${glass(recipe)}</span>`.text);
    }
  }

  const cardFrom = (e: Event): HTMLElement | null =>
    e.target instanceof Element ? e.target.closest<HTMLElement>(".recipe-card:not(.skeleton)") : null;
  const favFrom = (e: Event): HTMLElement | null =>
    e.target instanceof Element ? e.target.closest<HTMLElement>("[data-fav]") : null;

  // Text typed into the page's own field before the app took over still filters.
  if (search.value.trim() !== "") app.recipeSearch = search.value;
  scope.listen(search, "input", () => {
    app.recipeSearch = search.value;
    update();
  });
  for (const f of filterButtons) scope.listen(f.button, "click", () => setFilter(f.filter));
  app.includeSwaps = loadIncludeSwaps();
  includeSwaps.checked = app.includeSwaps;
  scope.listen(includeSwaps, "change", () => {
    app.includeSwaps = includeSwaps.checked;
    saveIncludeSwaps(includeSwaps.checked);
    update();
  });

  scope.listen(grid, "error", onPhotoError, { capture: true });
  // Photos of the cards the page arrived with may have failed before this
  // listener was there.
  for (const img of grid.querySelectorAll<HTMLImageElement>("img.card-photo")) {
    if (img.complete && img.naturalWidth === 0) onPhotoError({ target: img } as unknown as Event);
  }
  scope.listen(grid, "click", (e) => {
    const fav = favFrom(e);
    if (fav) {
      store.favourites.toggle(fav.dataset.fav ?? "");
      return;
    }
    const card = cardFrom(e);
    if (card) deps.openRecipe(card.dataset.id ?? "");
  });
  scope.listen<"keydown">(grid, "keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    // The heart is a button of its own: its keys press it, not the card.
    if (favFrom(e)) return;
    const card = cardFrom(e);
    if (!card) return;
    e.preventDefault();
    deps.openRecipe(card.dataset.id ?? "");
  });
  scope.listen(el("link-mybar"), "click", (e) => {
    e.preventDefault();
    deps.openMyBar();
  });

  const on = <K extends keyof StoreEvents>(name: K, fn: (detail: StoreEvents[K]) => void) => listenStore(scope, store, name, fn);
  // A heart pressed anywhere redraws the grid and its filter.
  on("favourites-changed", () => {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.fav : undefined;
    update();
    // The grid's markup was replaced: keep the keyboard on the heart that was pressed.
    if (focused) grid.querySelector<HTMLElement>(`[data-fav="${CSS.escape(focused)}"]`)?.focus();
  });
  // Badges and the Can Make filter follow every change of the bar, local or
  // from the cloud, whichever screen is showing.
  on("mybar-changed", update);
  on("recipes-replaced", update);

  return {
    update,
    skeleton,
    destroy() {
      live = false;
      scope.dispose();
      cardGrid?.destroy();
      if (drawn) root.replaceChildren();
    },
  };
}
