// The recipe list (home) and the recipe detail screen. Recipe texts, ids and
// photo addresses may come from the backend: every one placed into markup
// goes through `esc`, and the detail screen's name and description are set
// as plain text.

import { myBar, missingCount, missingIngredients, onBarChange } from "../mybar/mybar";
import { getRecipe, RECIPES, type Recipe } from "../recipes/recipes";
import { glassIcon, icon } from "../recipes/icons";
import { app, focus, goHome, show } from "./app";
import { esc } from "./esc";
import { isSupabaseConfigured } from "../cloud/config";
import { missingTooltip, placeholderGradient, recipeCountText, visibleRecipes } from "./recipe-logic";
import { $ } from "./dom";

export { placeholderGradient, recipeMatchesSearch } from "./recipe-logic";


export function renderSkeleton(count = 6): void {
  const grid = $("recipe-grid");
  if (!grid) return;
  let html = "";
  for (let i = 0; i < count; i++) {
    html +=
      '<div class="recipe-card skeleton" aria-hidden="true">' +
      '<div class="card-media"></div><div class="sk-line"></div><div class="sk-line short"></div></div>';
  }
  grid.innerHTML = html;
  grid.setAttribute("aria-busy", "true");
  const empty = $("recipe-empty");
  if (empty) empty.hidden = true;
}

function placeholderMarkup(recipe: Recipe): string {
  return `<span class="card-glass">${glassIcon(recipe.glass)}</span>`;
}

function cardMarkup(recipe: Recipe, barHasItems: boolean): string {
  const missing = missingCount(recipe);
  const makeable = missing === 0;
  let badge = "";
  if (barHasItems) {
    badge = makeable
      ? `<span class="card-badge ok" title="You can make this">${icon("check", { size: 13, stroke: 3 })}</span>`
      : `<span class="card-badge miss" title="${missingTooltip(missing)}">−${missing}</span>`;
  }
  const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
  const media = image
    ? `<img class="card-photo" src="${esc(image)}" alt="" loading="lazy" decoding="async" width="320" height="320">`
    : placeholderMarkup(recipe);
  const tags = Array.isArray(recipe.tags) ? recipe.tags.slice(0, 2) : [];
  const name = esc(recipe.name);
  // The name is the card's button; its hit area is stretched over the whole
  // card, so the card taps as one while tags and badge stay plain text.
  return (
    `<div class="recipe-card" data-id="${esc(recipe.id)}">` +
    `<div class="card-media" style="background:${placeholderGradient(recipe.id)}">${media}${badge}</div>` +
    `<div class="card-body"><span class="card-name" role="button" tabindex="0"` +
    ` aria-label="${name}${makeable ? ", ready to make" : ""}">${name}</span>` +
    `<div class="card-tags">${tags.map(esc).join(" · ")}</div></div></div>`
  );
}

export function renderRecipeList(): void {
  const grid = $("recipe-grid");
  if (!grid) return;
  const query = app.recipeSearch.trim();
  const barHasItems = myBar.size > 0;
  const parts = visibleRecipes(RECIPES, query, app.recipeFilter, missingCount).map((r) =>
    cardMarkup(r, barHasItems),
  );
  grid.innerHTML = parts.join("");
  grid.removeAttribute("aria-busy");

  const empty = $("recipe-empty");
  if (empty) {
    empty.hidden = parts.length > 0;
    const text = $("recipe-empty-text");
    const hint = $("recipe-empty-hint");
    if (text) text.textContent = query ? "No cocktails match your search." : "No recipes match your bar yet.";
    if (hint) {
      hint.textContent = "Add more ingredients in My Bar.";
      hint.hidden = !!query;
    }
  }
  const source = $("source-badge");
  if (source) {
    source.innerHTML = isSupabaseConfigured()
      ? `${icon("cloud", { size: 13 })}<span>Supabase</span>`
      : `${icon("database", { size: 13 })}<span>Local</span>`;
  }
  const count = $("recipe-count");
  if (count) count.textContent = recipeCountText(parts.length);
}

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
    media.insertAdjacentHTML("afterbegin", `<span class="card-glass">${glassIcon(recipe?.glass)}</span>`);
  }
}

function cardFrom(e: Event): HTMLElement | null {
  const t = e.target;
  return t instanceof Element ? t.closest<HTMLElement>(".recipe-card:not(.skeleton)") : null;
}

// ---- detail ----------------------------------------------------------------

function fillDetailPhoto(recipe: Recipe): void {
  const area = $("detail-photo");
  if (!area) return;
  area.style.background = placeholderGradient(recipe.id);
  area.textContent = "";
  const placeholder = () => {
    area.innerHTML = `<span class="detail-glass">${glassIcon(recipe.glass, { size: 56, stroke: 1.5 })}</span>`;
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
  img.src = image;
  area.appendChild(img);
}

function stepsMarkup(recipe: Recipe): string {
  const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
  return steps
    .map((step) => {
      const label = esc(step.label || step.ingredient_id);
      if (!step.weighed) {
        const note = step.note ? esc(step.note) : "—";
        return `<li class="step manual"><span class="step-label instr">${label}</span><span class="step-note">${note}</span></li>`;
      }
      const owned = myBar.has(step.ingredient_id);
      return (
        `<li class="step weighed"><span class="dot ${owned ? "owned" : ""}" title="${owned ? "In your bar" : "Not in bar"}"` +
        ` role="img" aria-label="${owned ? "In your bar" : "Not in bar"}"></span><span class="step-label">${label}</span></li>`
      );
    })
    .join("");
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
  note.innerHTML =
    `${icon("alert", { size: 17 })}<span><strong>Missing:</strong> ` +
    `${missing.map((m) => esc(m.label)).join(", ")}</span>`;
  note.hidden = false;
}

/** Redraws the open recipe's My Bar marks (after a change of the bar). */
export function refreshDetailMarks(): void {
  const recipe = app.recipe;
  if (!recipe) return;
  const list = $("detail-steps");
  if (list) list.innerHTML = stepsMarkup(recipe);
  fillMissingNote(recipe);
}

export function openRecipe(id: string): void {
  const recipe = getRecipe(id);
  if (!recipe) return;
  app.recipe = recipe;
  const name = $("detail-name");
  if (name) name.textContent = String(recipe.name ?? "");
  const desc = $("detail-desc");
  if (desc) desc.textContent = typeof recipe.description === "string" ? recipe.description : "";
  fillDetailPhoto(recipe);
  refreshDetailMarks();
  const start = $("btn-start-pour") as HTMLButtonElement | null;
  if (start) start.disabled = !(focus && focus.connected);
  show("detail");
}

function detailBack(): void {
  if (app.tab === "mybar") show("mybar");
  else goHome();
}

export function initRecipeScreens(): void {
  const search = $("recipe-search") as HTMLInputElement | null;
  search?.addEventListener("input", () => {
    app.recipeSearch = search.value;
    renderRecipeList();
  });
  const all = $("filter-all");
  const canMake = $("filter-can-make");
  const setFilter = (f: "all" | "can-make") => {
    app.recipeFilter = f;
    all?.classList.toggle("active", f === "all");
    all?.setAttribute("aria-pressed", String(f === "all"));
    canMake?.classList.toggle("active", f === "can-make");
    canMake?.setAttribute("aria-pressed", String(f === "can-make"));
    renderRecipeList();
  };
  all?.addEventListener("click", () => setFilter("all"));
  canMake?.addEventListener("click", () => setFilter("can-make"));

  const grid = $("recipe-grid");
  grid?.addEventListener("error", onPhotoError, true);
  grid?.addEventListener("click", (e) => {
    const card = cardFrom(e);
    if (card) openRecipe(card.dataset.id ?? "");
  });
  grid?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const card = cardFrom(e);
    if (!card) return;
    e.preventDefault();
    openRecipe(card.dataset.id ?? "");
  });
  $("btn-detail-back")?.addEventListener("click", detailBack);
  // The list itself is redrawn by the My Bar screen's subscription.
  onBarChange(() => {
    if (app.screen === "detail") refreshDetailMarks();
  });
}
