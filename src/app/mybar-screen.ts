// The My Bar screen: the search and the catalogue by category with a tick box
// per ingredient, the counts, then its cards (the owned ingredients, the
// bottle levels, the shopping list) and the button that clears the bar.
// Every change goes through the store's My Bar; its change notification
// redraws this screen and its cards, so a tick box never redraws anything
// itself.

import "./mybar.css";
import { icon } from "../recipes/icons";
import { INGREDIENT_CATALOG } from "../recipes/ingredients";
import { foldText } from "../recipes/search";
import { kvGet, kvSet } from "../prefs/kv";
import { STORAGE_KEYS } from "../prefs/storage-keys";
import { createScope, part, render, type Component } from "./component";
import type { Interaction } from "./contexts";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { CLEAR_MY_BAR_QUESTION } from "./words";

/** What the screen offers the cards it holds. */
interface MyBarScreenPlace {
  /** Puts keyboard focus in the search field at the top. */
  focusSearch(): void;
}

/** Builds one card into the slot it is given. */
type MountCard = (root: HTMLElement, screen: MyBarScreenPlace) => Component<void>;

export interface MyBarScreenDeps {
  store: AppStore;
  ui: Pick<Interaction, "ask">;
  /** The cards below the catalogue, top to bottom. */
  cards: { owned: MountCard; levels: MountCard; shopping: MountCard };
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The way down to a part further below. */
const DOWN = safe(
  '<svg class="mb-jump-icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 5v14M6 13l6 6 6-6"/></svg>',
);

const SEARCH_ICON = safe(
  '<svg class="icon mb-search-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>',
);

const CHEVRON = safe(
  '<svg class="mb-chevron" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m6 9 6 6 6-6"/></svg>',
);

function markup(maxIds: number) {
  return html`<div class="mybar">
  <h1 class="display mb-title">My <em>Bar</em></h1>
  <div class="mb-search">
    ${SEARCH_ICON}
    <input id="mybar-search" data-part="search" type="search" placeholder="Search ingredients…" aria-label="Search ingredients" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" />
  </div>
  <div class="mb-counts">
    <p id="mybar-count" class="mb-count-main" data-part="count"></p>
    <p id="mybar-makeable" class="mb-count-sub" data-part="makeable"></p>
    <p id="mybar-full" class="mb-full" role="status" data-part="full" hidden>Your bar is full: ${maxIds} ingredients is the most it holds. Remove one to add another.</p>
  </div>
  <nav class="mb-jumps" aria-label="My Bar" data-part="jumps">
    <button type="button" class="mb-jump" data-jump="owned">Your bar${DOWN}</button>
    <button type="button" class="mb-jump" data-jump="shopping">Shopping list${DOWN}</button>
  </nav>
  <div id="mybar-sections" class="mb-sections" data-part="sections"></div>
  <p id="mybar-no-match" class="mb-no-match" data-part="no-match" hidden></p>
  <div data-part="owned"></div>
  <div id="mybar-bottles" data-part="levels"></div>
  <div data-part="shopping"></div>
  <button id="btn-clear-bar" class="mb-clear" type="button" data-part="clear">${safe(icon("trash", { size: 18 }))}<span>Clear My Bar</span></button>
</div>`;
}

/** Categories the user folded away, by name; kept across runs. */
function readCollapsed(): Set<string> {
  try {
    const list: unknown = JSON.parse(kvGet(STORAGE_KEYS.myBarCollapsed) ?? "[]");
    return new Set(Array.isArray(list) ? list.filter((c): c is string => typeof c === "string") : []);
  } catch {
    return new Set();
  }
}

function saveCollapsed(collapsed: ReadonlySet<string>): void {
  try {
    kvSet(STORAGE_KEYS.myBarCollapsed, JSON.stringify([...collapsed]));
  } catch {
    // Storage refused: the sections stay folded for this run only.
  }
}

function catalogueKey(search: string): string {
  // Cloud rows can relabel, move or add ingredients while the app runs.
  return JSON.stringify([search, INGREDIENT_CATALOG.map((c) => [c.category, c.items.map((i) => [i.id, i.label])])]);
}

/** "{owned} of {listed}" beside each section title, once anything in it is owned. */
function drawSectionCounts(host: HTMLElement): void {
  for (const section of host.querySelectorAll<HTMLElement>(".mb-section")) {
    const boxes = section.querySelectorAll<HTMLInputElement>("input[data-id]");
    let owned = 0;
    for (const b of boxes) if (b.checked) owned++;
    const out = section.querySelector(".mb-section-count");
    if (out) out.textContent = owned > 0 ? `${owned} of ${boxes.length}` : "";
  }
}

export function createMyBarScreen(root: HTMLElement, { store, ui, cards }: MyBarScreenDeps): Component<void> {
  const { app, myBar } = store;
  const scope = createScope();
  render(root, markup(myBar.maxIds));
  const search = part<HTMLInputElement>(root, "search");
  const sections = part(root, "sections");
  const noMatch = part(root, "no-match");
  const count = part(root, "count");
  const makeable = part(root, "makeable");
  const full = part(root, "full");
  const clear = part<HTMLButtonElement>(root, "clear");
  const slots = { owned: part(root, "owned"), levels: part(root, "levels"), shopping: part(root, "shopping") };
  const place: MyBarScreenPlace = { focusSearch: () => search.focus({ preventScroll: true }) };
  const children = [cards.owned(slots.owned, place), cards.levels(slots.levels, place), cards.shopping(slots.shopping, place)];

  /** The search text and catalogue the sections were last built from; a change of either rebuilds them. */
  let sectionsKey: string | null = null;
  const collapsed = readCollapsed();

  function drawSections(): void {
    const folded = foldText(String(app.myBarSearch ?? ""));
    const key = catalogueKey(folded);
    if (key === sectionsKey) {
      // Same rows as before: only the ticks can differ. Leaving the rows in
      // place keeps keyboard focus on the box the user just toggled.
      for (const box of sections.querySelectorAll<HTMLInputElement>("input[data-id]")) {
        box.checked = myBar.has(box.dataset.id ?? "");
      }
      drawSectionCounts(sections);
      return;
    }
    sectionsKey = key;
    let n = 0;
    const drawn = [];
    for (const cat of INGREDIENT_CATALOG) {
      const kept = cat.items.filter((item) => foldText(String(item.label)).includes(folded));
      if (kept.length === 0) continue;
      const titleId = `mybar-cat-${n}`;
      const rowsId = `mybar-rows-${n++}`;
      // A search shows every match, folded section or not.
      const open = folded !== "" || !collapsed.has(cat.category);
      const rows = kept.map(
        (item) =>
          html`<li><label class="mb-row"><input type="checkbox" class="mb-check" data-id="${item.id}"${safe(myBar.has(item.id) ? " checked" : "")} /><span class="mb-row-label">${item.label}</span></label></li>`,
      );
      drawn.push(
        html`<section class="mb-section" aria-labelledby="${titleId}"><h2 class="mb-section-head"><button type="button" class="mb-section-toggle" id="${titleId}" data-category="${cat.category}" aria-expanded="${String(open)}" aria-controls="${rowsId}"><span class="mb-section-title">${cat.category}</span><span class="mb-section-count"></span>${CHEVRON}</button></h2><ul id="${rowsId}" class="mb-rows list-card"${safe(open ? "" : " hidden")}>${rows}</ul></section>`,
      );
    }
    sections.innerHTML = html`${drawn}`.text;
    drawSectionCounts(sections);
    noMatch.hidden = drawn.length > 0;
    noMatch.textContent = drawn.length > 0 ? "" : `No ingredients match “${app.myBarSearch}”.`;
  }

  function drawCounts(): void {
    count.textContent = `${plural(myBar.ids.size, "ingredient", "ingredients")} in your bar`;
    full.hidden = !myBar.isFull();
    const k = store.recipes.all().filter((r) => myBar.canMake(r)).length;
    makeable.textContent = `${plural(k, "recipe", "recipes")} you can make`;
  }

  function drawOwn(): void {
    drawSections();
    drawCounts();
    // Nothing to clear in an empty bar.
    clear.hidden = myBar.ids.size === 0;
  }

  /** Draws the screen and every card. */
  function draw(): void {
    for (const child of children) child.update?.();
    drawOwn();
  }

  function onSectionToggle(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button.mb-section-toggle");
    const category = btn?.dataset.category;
    if (!btn || category === undefined) return;
    const open = btn.getAttribute("aria-expanded") !== "true";
    btn.setAttribute("aria-expanded", String(open));
    const rows = btn.closest(".mb-section")?.querySelector<HTMLElement>(".mb-rows");
    if (rows) rows.hidden = !open;
    // While searching every section is open; folding then applies to this run's view only.
    if (String(app.myBarSearch ?? "") !== "") return;
    if (open) collapsed.delete(category);
    else collapsed.add(category);
    saveCollapsed(collapsed);
  }

  search.value = app.myBarSearch ?? "";
  scope.listen(search, "input", () => {
    app.myBarSearch = search.value;
    draw();
  });
  scope.listen(sections, "click", onSectionToggle);
  scope.listen(sections, "change", (e) => {
    const box = e.target as HTMLInputElement | null;
    const id = box?.dataset.id;
    if (!box || box.type !== "checkbox" || id === undefined) return;
    void myBar.toggle(id);
    box.checked = myBar.has(id);
  });
  // The cards sit below the catalogue, so ticks never move a row; these take the user there.
  scope.listen(part(root, "jumps"), "click", (e) => {
    const jump = (e.target as Element | null)?.closest<HTMLElement>("[data-jump]")?.dataset.jump;
    const to = jump === "owned" || jump === "shopping" ? slots[jump] : null;
    if (!to) return;
    to.scrollIntoView({ behavior: matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth", block: "start" });
    to.querySelector<HTMLElement>("h2")?.focus({ preventScroll: true });
  });
  scope.listen(clear, "click", () => {
    void ui.ask(CLEAR_MY_BAR_QUESTION).then((answer) => {
      if (answer === "clear") return myBar.clear();
    });
  });

  const onChanged = () => {
    if (app.screen === "mybar") draw();
  };
  const onShown = ({ screen }: { screen: string }) => {
    if (screen === "mybar") draw();
  };
  store.on("mybar-changed", onChanged);
  store.on("screen-shown", onShown);
  scope.add(() => {
    store.off("mybar-changed", onChanged);
    store.off("screen-shown", onShown);
  });
  // The cards drew themselves as they were built. A screen out of sight
  // draws its catalogue when it shows (above), not at start-up.
  if (!root.closest("[hidden]")) drawOwn();
  return {
    update: draw,
    destroy() {
      scope.dispose();
      for (const child of children) child.destroy();
      root.innerHTML = "";
    },
  };
}
