// The My Bar screen: the catalogue by category with a tick box per
// ingredient, the owned ingredients as removable chips, the counts, and the
// shopping list with its share button. Every change goes through the My Bar
// store; its change notification redraws this screen, so a tick box never
// redraws anything itself.

import "./mybar.css";
import { icon } from "../recipes/icons";
import { INGREDIENT_CATALOG, getIngredientLabel } from "../recipes/ingredients";
import { RECIPES } from "../recipes/recipes";
import { foldText } from "../recipes/search";
import { MYBAR_MAX_IDS, addIngredient, canMake, clearBar, isBarFull, myBar, removeIngredient, toggleIngredient } from "../mybar/mybar";
import { kvGet, kvSet } from "../prefs/kv";
import { shoppingListText, shoppingSuggestions, suggestionNote } from "../mybar/shopping";
import { onPlannedChange, removePlanned, shoppingHead, type ShoppingHeadItem } from "../mybar/shopping-extras";
import { onLevelsChange } from "../mybar/level-store";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { $ } from "./dom";
import type { Interaction } from "./contexts";
import { CLEAR_MY_BAR_QUESTION } from "./words";
import { STORAGE_KEYS } from "../prefs/storage-keys";

export interface MyBarScreenContext {
  store: AppStore;
  ui: Interaction;
}

export interface MyBarScreen {
  renderMyBar(): void;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The way down to a part further below. */
const DOWN =
  '<svg class="mb-jump-icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 5v14M6 13l6 6 6-6"/></svg>';

function markup(): string {
  return `
<div class="mybar">
  <h1 class="display mb-title">My <em>Bar</em></h1>
  <div class="mb-search">
    <svg class="icon mb-search-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>
    <input id="mybar-search" type="search" placeholder="Search ingredients…" aria-label="Search ingredients" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" />
  </div>
  <div class="mb-counts">
    <p id="mybar-count" class="mb-count-main"></p>
    <p id="mybar-makeable" class="mb-count-sub"></p>
    <p id="mybar-full" class="mb-full" role="status" hidden>Your bar is full: ${MYBAR_MAX_IDS} ingredients is the most it holds. Remove one to add another.</p>
  </div>
  <nav class="mb-jumps" aria-label="My Bar">
    <button type="button" class="mb-jump" data-jump="mybar-owned">Your bar${DOWN}</button>
    <button type="button" class="mb-jump" data-jump="mybar-shopping">Shopping list${DOWN}</button>
  </nav>
  <div id="mybar-sections" class="mb-sections"></div>
  <p id="mybar-no-match" class="mb-no-match" hidden></p>
  <section id="mybar-owned" class="mb-card" aria-labelledby="mybar-owned-title">
    <h2 id="mybar-owned-title" class="mb-card-title" tabindex="-1">Your bar</h2>
    <p id="mybar-owned-empty" class="mb-hint">Nothing ticked yet: tick the bottles you have above.</p>
    <ul id="mybar-chips" class="mb-chips"></ul>
  </section>
  <div id="mybar-bottles"></div>
  <section id="mybar-shopping" class="mb-card mb-shopping" aria-labelledby="mybar-shopping-title">
    <div class="mb-card-head">
      <h2 id="mybar-shopping-title" class="mb-card-title" tabindex="-1">Shopping list</h2>
      <button id="btn-share-shopping" class="mb-share" type="button" hidden>Share</button>
    </div>
    <ul id="shopping-head" class="mb-shop-list mb-shop-head" hidden></ul>
    <p id="shopping-hint" class="mb-hint">Buy these next — they unlock the most new recipes.</p>
    <ol id="shopping-list" class="mb-shop-list"></ol>
    <p id="shopping-status" class="mb-status" role="status"></p>
  </section>
  <button id="btn-clear-bar" class="mb-clear" type="button">${icon("trash", { size: 18 })}<span>Clear My Bar</span></button>
</div>`;
}

// ---- drawing ---------------------------------------------------------------

function renderOwnedChips(): void {
  const list = $("mybar-chips");
  if (!list) return;
  // The area stays where it is, below the catalogue, empty or not: a first
  // tick must not push the row that was tapped down the page.
  const empty = $("mybar-owned-empty");
  if (empty) empty.hidden = myBar.size > 0;
  if (myBar.size === 0) {
    list.innerHTML = "";
    return;
  }
  list.innerHTML = html`${[...myBar].map((id) => {
    const label = getIngredientLabel(id);
    return html`<li class="mb-chip"><span class="mb-chip-label">${label}</span><button type="button" class="mb-chip-remove" data-id="${id}" aria-label="Remove ${label}" title="Remove ${label}">×</button></li>`;
  })}`.text;
}

function renderShoppingList(): void {
  const list = $("shopping-list");
  if (!list) return;
  const suggestions = shoppingSuggestions();
  const head = shoppingHead(myBar);
  renderShoppingHead(head);
  const share = $("btn-share-shopping");
  if (share) share.hidden = suggestions.length === 0;
  const hint = $("shopping-hint");
  if (hint) {
    hint.textContent =
      suggestions.length > 0
        ? "Buy these next — they unlock the most new recipes."
        : myBar.size === 0
          ? "Tick what you have and the bottles that unlock the most recipes appear here."
          : "Nothing to suggest: no recipe is one or two bottles away.";
  }
  if (suggestions.length === 0 && head.length === 0) {
    list.innerHTML = "";
    return;
  }
  list.innerHTML = html`${suggestions.map(
    (s) =>
      html`<li class="mb-shop-item"><label class="mb-shop-row"><input type="checkbox" class="mb-shop-check" data-id="${s.id}" aria-label="${`Got it: add ${s.label} to My Bar`}" /><span class="mb-shop-label">${s.label}</span><span class="mb-shop-note${safe(s.unlocks > 0 ? " unlocks" : "")}">${suggestionNote(s)}</span></label></li>`,
  )}`.text;
}

/** Running-low bottles and what a party plan added, above the suggestions. */
function renderShoppingHead(head: readonly ShoppingHeadItem[]): void {
  const list = $("shopping-head");
  if (!list) return;
  list.hidden = head.length === 0;
  list.innerHTML = html`${head.map(
    (h) =>
      html`<li class="mb-shop-item ${h.kind}"><span class="mb-shop-row"><span class="mb-shop-label">${h.label}</span><span class="mb-shop-note">${h.note}</span>${h.kind === "planned" ? html`<button type="button" class="mb-chip-remove mb-head-remove" data-id="${h.id}" aria-label="${`Bought ${h.label}: take it off the list`}" title="Bought">✓</button>` : ""}</span></li>`,
  )}`.text;
}

/** Categories the user folded away, by name; kept across runs. */
const COLLAPSED_KEY = STORAGE_KEYS.myBarCollapsed;

function readCollapsed(): Set<string> {
  try {
    const list: unknown = JSON.parse(kvGet(COLLAPSED_KEY) ?? "[]");
    return new Set(Array.isArray(list) ? list.filter((c): c is string => typeof c === "string") : []);
  } catch {
    return new Set();
  }
}

function saveCollapsed(collapsed: ReadonlySet<string>): void {
  try {
    kvSet(COLLAPSED_KEY, JSON.stringify([...collapsed]));
  } catch {
    // Storage refused: the sections stay folded for this run only.
  }
}

const CHEVRON = safe(
  '<svg class="mb-chevron" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m6 9 6 6 6-6"/></svg>',
);

function catalogueKey(search: string): string {
  // Cloud rows can relabel, move or add ingredients while the app runs.
  return JSON.stringify([search, INGREDIENT_CATALOG.map((c) => [c.category, c.items.map((i) => [i.id, i.label])])]);
}

/** "{owned} of {listed}" beside each section title, once anything in it is owned. */
function renderSectionCounts(host: HTMLElement): void {
  for (const section of host.querySelectorAll<HTMLElement>(".mb-section")) {
    const boxes = section.querySelectorAll<HTMLInputElement>("input[data-id]");
    let owned = 0;
    for (const b of boxes) if (b.checked) owned++;
    const out = section.querySelector(".mb-section-count");
    if (out) out.textContent = owned > 0 ? `${owned} of ${boxes.length}` : "";
  }
}

function renderCounts(): void {
  const count = $("mybar-count");
  if (count) count.textContent = `${plural(myBar.size, "ingredient", "ingredients")} in your bar`;
  const full = $("mybar-full");
  if (full) full.hidden = !isBarFull();
  const makeable = $("mybar-makeable");
  if (makeable) {
    const k = RECIPES.filter((r) => canMake(r)).length;
    makeable.textContent = `${plural(k, "recipe", "recipes")} you can make`;
  }
}

// ---- actions ---------------------------------------------------------------

function setShareStatus(text: string): void {
  const status = $("shopping-status");
  if (status) status.textContent = text;
}

/** Opens the share sheet with the shopping list, else copies it. A refusal or a closed sheet shows nothing. */
async function shareShoppingList(): Promise<void> {
  const list = shoppingSuggestions();
  const head = shoppingHead(myBar);
  if (list.length === 0 && head.length === 0) return;
  const text = shoppingListText([...head.map((h) => ({ id: h.id, label: `${h.label} (${h.note})`, unlocks: 0, near: 0 })), ...list]);
  try {
    if (typeof navigator.share === "function") {
      await navigator.share({ text });
      return;
    }
    // A line left from an earlier copy must not vouch for this one.
    setShareStatus("");
    await navigator.clipboard.writeText(text);
    setShareStatus("Copied to clipboard.");
  } catch {
    // The user closed the sheet or the platform refused the clipboard.
  }
}

function onChipClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-chip-remove");
  if (!btn) return;
  const id = btn.dataset.id;
  if (id === undefined) return;
  const buttons = [...document.querySelectorAll<HTMLButtonElement>("#mybar-chips button.mb-chip-remove")];
  const index = buttons.indexOf(btn);
  void removeIngredient(id);
  // The chip is gone after the redraw; keep keyboard focus nearby.
  const left = document.querySelectorAll<HTMLButtonElement>("#mybar-chips button.mb-chip-remove");
  const next = left[Math.min(index, left.length - 1)] ?? ($("mybar-search") as HTMLInputElement | null);
  next?.focus({ preventScroll: true });
}

/** Builds the screen into its root and wires its controls; once, at start-up. */
export function buildMyBarScreen(root: HTMLElement, { store, ui }: MyBarScreenContext): MyBarScreen {
  const { app } = store;
  /** The search text and catalogue the sections were last built from; a change of either rebuilds them. */
  let sectionsKey: string | null = null;
  const collapsed = readCollapsed();

  function renderSections(): void {
    const host = $("mybar-sections");
    if (!host) return;
    const search = foldText(String(app.myBarSearch ?? ""));
    const key = catalogueKey(search);
    if (key === sectionsKey) {
      // Same rows as before: only the ticks can differ. Leaving the rows in
      // place keeps keyboard focus on the box the user just toggled.
      for (const box of host.querySelectorAll<HTMLInputElement>("input[data-id]")) {
        box.checked = myBar.has(box.dataset.id ?? "");
      }
      renderSectionCounts(host);
      return;
    }
    sectionsKey = key;
    let n = 0;
    const sections = [];
    for (const cat of INGREDIENT_CATALOG) {
      const kept = cat.items.filter((item) => foldText(String(item.label)).includes(search));
      if (kept.length === 0) continue;
      const titleId = `mybar-cat-${n}`;
      const rowsId = `mybar-rows-${n++}`;
      // A search shows every match, folded section or not.
      const open = search !== "" || !collapsed.has(cat.category);
      const rows = kept.map(
        (item) =>
          html`<li><label class="mb-row"><input type="checkbox" class="mb-check" data-id="${item.id}"${safe(myBar.has(item.id) ? " checked" : "")} /><span class="mb-row-label">${item.label}</span></label></li>`,
      );
      sections.push(
        html`<section class="mb-section" aria-labelledby="${titleId}"><h2 class="mb-section-head"><button type="button" class="mb-section-toggle" id="${titleId}" data-category="${cat.category}" aria-expanded="${String(open)}" aria-controls="${rowsId}"><span class="mb-section-title">${cat.category}</span><span class="mb-section-count"></span>${CHEVRON}</button></h2><ul id="${rowsId}" class="mb-rows"${safe(open ? "" : " hidden")}>${rows}</ul></section>`,
      );
    }
    host.innerHTML = html`${sections}`.text;
    renderSectionCounts(host);
    const none = $("mybar-no-match");
    if (none) {
      none.hidden = sections.length > 0;
      none.textContent = sections.length > 0 ? "" : `No ingredients match “${app.myBarSearch}”.`;
    }
  }

  /** Draws the chips, the shopping list, the sections and the counts. */
  function renderMyBar(): void {
    renderOwnedChips();
    renderShoppingList();
    renderSections();
    renderCounts();
    // Nothing to clear in an empty bar.
    const clear = $("btn-clear-bar");
    if (clear) clear.hidden = myBar.size === 0;
  }

  function onSectionToggle(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-section-toggle");
    const category = btn?.dataset.category;
    if (!btn || category === undefined) return;
    const open = btn.getAttribute("aria-expanded") !== "true";
    btn.setAttribute("aria-expanded", String(open));
    const rows = $(btn.getAttribute("aria-controls") ?? "");
    if (rows) rows.hidden = !open;
    // While searching every section is open; folding then applies to this run's view only.
    if (String(app.myBarSearch ?? "") !== "") return;
    if (open) collapsed.delete(category);
    else collapsed.add(category);
    saveCollapsed(collapsed);
  }

  root.innerHTML = markup();
  const search = $("mybar-search") as HTMLInputElement | null;
  if (search) {
    search.value = app.myBarSearch ?? "";
    search.addEventListener("input", () => {
      app.myBarSearch = search.value;
      renderMyBar();
    });
  }

  $("mybar-sections")?.addEventListener("click", onSectionToggle);
  $("shopping-list")?.addEventListener("change", (e) => {
    const box = e.target as HTMLInputElement | null;
    if (!box || !box.classList.contains("mb-shop-check") || box.dataset.id === undefined) return;
    if (box.checked) void addIngredient(box.dataset.id);
    // A full bar takes nothing: the box shows what the bar holds.
    box.checked = myBar.has(box.dataset.id);
  });
  $("mybar-sections")?.addEventListener("change", (e) => {
    const box = e.target as HTMLInputElement | null;
    if (!box || box.type !== "checkbox" || box.dataset.id === undefined) return;
    void toggleIngredient(box.dataset.id);
    box.checked = myBar.has(box.dataset.id);
  });
  $("mybar-chips")?.addEventListener("click", onChipClick);
  // The chips and the shopping list sit below the catalogue, so ticks never move a row; these take the user there.
  root.querySelector(".mb-jumps")?.addEventListener("click", (e) => {
    const target = (e.target as Element | null)?.closest<HTMLElement>("[data-jump]")?.dataset.jump;
    const to = target ? $(target) : null;
    if (!to) return;
    to.scrollIntoView({ behavior: matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth", block: "start" });
    to.querySelector<HTMLElement>("h2")?.focus({ preventScroll: true });
  });
  $("shopping-head")?.addEventListener("click", (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-head-remove");
    if (btn?.dataset.id !== undefined) removePlanned(btn.dataset.id);
  });
  const redrawShopping = () => {
    if (app.screen === "mybar") renderShoppingList();
  };
  onLevelsChange(redrawShopping);
  onPlannedChange(redrawShopping);
  $("btn-share-shopping")?.addEventListener("click", () => void shareShoppingList());
  $("btn-clear-bar")?.addEventListener("click", () => {
    void ui.ask(CLEAR_MY_BAR_QUESTION).then((answer) => {
      if (answer === "clear") return clearBar();
    });
  });

  store.on("mybar-changed", () => {
    if (app.screen === "mybar") renderMyBar();
  });
  store.on("screen-shown", ({ screen }) => {
    if (screen === "mybar") renderMyBar();
  });
  renderMyBar();
  return { renderMyBar };
}
