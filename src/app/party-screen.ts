// The Party screen: choose drinks and how many of each, or guests times
// drinks each over a mix, and read what it all takes: every ingredient in ml
// and in bottles to buy (less what the bar's levels hold), citrus as fruit,
// ice by weight and the time at the coaster, each with the rule of thumb
// behind it. The plan can be shared as text or added to the shopping list
// (through the store's My Bar, whose levels say what the bar already holds).

import "./party-screen.css";
import { SECONDS_PER_DRINK, SECONDS_PER_STEP } from "../mybar/bottle-data";
import { formatMoney } from "../mybar/cost";
import { buyText, durationText, iceText, linesForGuests, partyText, planParty, type PartyLine } from "../mybar/party";
import { getIngredientLabel } from "../recipes/ingredients";
import type { Recipe } from "../recipes/recipes";
import { createScope, part, render as draw, type Component } from "./component";
import { html } from "./esc";
import { shareText } from "./share-text";
import type { AppStore } from "./store";

export interface PartyScreenDeps {
  store: AppStore;
  /** Back to where the planner was opened from. */
  back: () => void;
  /**
   * Language tag for writing the cost. Left out, the browser's own language is used, or "en" where
   * there is no navigator.
   */
  locale?: string;
}

/**
 * Holds the recipe's id, not the recipe, so a library that is replaced while the planner is open
 * is read afresh at the next draw.
 */
interface Chosen {
  id: string;
  /** Drinks of it (by counts), or its share of the mix (by guests). */
  n: number;
}

// One collator for every sort: `localeCompare` without one builds a new one
// per comparison, which made sorting the picker the dearest part of the screen.
const byName = new Intl.Collator();

const DEFAULT_GUESTS = 20;
const DEFAULT_EACH = 2;

/**
 * Draws a fixed frame once, then fills its parts from four variables: mode, guests, each and
 * chosen. Clicks and typing change those variables first and redraw after. Both listeners sit on
 * the root because the drink rows are rebuilt as markup, which would drop a listener attached to a
 * row or its buttons.
 */
export function createPartyScreen(root: HTMLElement, deps: PartyScreenDeps): Required<Component<void>> {
  const { myBar } = deps.store;
  const { bottles } = myBar;
  const scope = createScope();
  const locale = deps.locale ?? (typeof navigator !== "undefined" ? navigator.language : "en");
  // Decides what every `n` in `chosen` means: a number of drinks under "counts", a weight in the
  // mix under "guests". Changing it without resetting `chosen` would read one as the other.
  let mode: "counts" | "guests" = "guests";
  let guests = DEFAULT_GUESTS;
  let each = DEFAULT_EACH;
  // The order here is the order of the rows, and a row's data-index is its position in this array,
  // so any change to the array needs the rows drawn again before the next click.
  let chosen: Chosen[] = [];

  // `draw` is the component helper under another name, since `render` below is this screen's own
  // redraw. The frame is written only here: the elements looked up next stay valid because later
  // passes change what is inside them, not the elements themselves.
  draw(
    root,
    html`<div class="party">
  <button type="button" class="btn-back" data-act="back">← Back</button>
  <h1 id="party-title" class="display party-title">Plan a <em>party</em></h1>
  <div class="segmented party-mode" role="group" aria-label="Plan by">
    <button type="button" class="seg" data-mode="guests" aria-pressed="true">Guests</button>
    <button type="button" class="seg" data-mode="counts" aria-pressed="false">Drinks</button>
  </div>
  <div class="party-guests" data-part="guests">
    <label class="party-field"><span>Guests</span><input type="number" class="field party-num" data-field="guests" min="1" max="500" inputmode="numeric" /></label>
    <label class="party-field"><span>Drinks each</span><input type="number" class="field party-num" data-field="each" min="1" max="20" inputmode="numeric" /></label>
  </div>
  <h2 class="party-sub">Drinks</h2>
  <p class="party-note party-mix-hint" data-part="mix-hint">The figure beside each drink is its share of the mix: 2 and 1 pour twice as many of the first.</p>
  <ul class="party-drinks" data-part="drinks"></ul>
  <div class="party-add">
    <label class="sr-only" for="party-pick">Drink to add</label>
    <select id="party-pick" class="field party-pick" data-part="pick"></select>
    <button type="button" class="btn" data-act="add">Add drink</button>
  </div>
  <section class="party-result" aria-labelledby="party-result-title" aria-live="polite">
    <h2 id="party-result-title" class="party-sub" data-part="result-title"></h2>
    <div class="party-body" data-part="body"></div>
  </section>
  <div class="party-actions">
    <button type="button" class="btn btn-primary" data-act="shop">Add to shopping list</button>
    <button type="button" class="btn" data-act="share">Share</button>
  </div>
  <p class="party-status" role="status" data-part="status"></p>
</div>`,
  );
  const drinksList = part<HTMLUListElement>(root, "drinks");
  const pick = part<HTMLSelectElement>(root, "pick");
  const result = part(root, "body");
  const resultTitle = part(root, "result-title");
  const status = part(root, "status");
  const guestFields = part(root, "guests");
  const mixHint = part(root, "mix-hint");

  // Null for a drink chosen earlier that the present library does not have.
  const recipeOf = (id: string): Recipe | null => deps.store.recipes.get(id);

  // Turns the choice into drinks per recipe, leaving out those the library lacks. With figures 2
  // and 1, "counts" gives 2 and 1 drinks as they stand; "guests" hands them on as shares, together
  // with guests and drinks each (20 and 2 at first).
  function lines(): PartyLine[] {
    const mix = chosen.map((c) => ({ recipe: recipeOf(c.id), n: c.n })).filter((c): c is { recipe: Recipe; n: number } => c.recipe !== null);
    if (mode === "counts") return mix.map((m) => ({ recipe: m.recipe, count: m.n }));
    return linesForGuests(guests, each, mix.map((m) => ({ recipe: m.recipe, share: m.n })));
  }

  // Worked out anew at each call, with nothing kept, so sharing or shopping uses the bar's levels
  // as they are at that moment, not as they were when the result was drawn.
  function plan() {
    const ls = lines();
    return {
      ls,
      plan: planParty(ls, (id) => {
        const facts = bottles.facts(id);
        const level = bottles.level(id);
        // Only an owned bottle with a level counts as held; an owned one without says so.
        const left = myBar.has(id) && level.known ? level.ml : null;
        // A bottle that has not been described passes on no price, even if its facts carry one, so
        // the cost does not rest on a figure the user never gave.
        return { size_ml: facts.size_ml, left_ml: left, price: bottles.described(id) ? facts.price : null };
      }),
    };
  }

  // Drinks already chosen are left out, which keeps a recipe from being added twice. Rebuilding
  // the options also loses the picker's current choice, so this must not run while someone is
  // choosing.
  function renderPick(): void {
    const taken = new Set(chosen.map((c) => c.id));
    const options = [...deps.store.recipes.all()].filter((r) => !taken.has(r.id)).sort((a, b) => byName.compare(String(a.name), String(b.name)));
    pick.innerHTML = html`${options.map((r) => html`<option value="${r.id}">${r.name}</option>`)}`.text;
  }

  // Replaces every row, its number field included, so it would take the focus from a field being
  // typed in. A drink whose recipe is gone still gets a row, under its id, so that it can be
  // removed.
  function renderDrinks(): void {
    const counts = lines();
    drinksList.innerHTML = html`${chosen.map((c, i) => {
      const r = recipeOf(c.id);
      const name = r?.name ?? c.id;
      const what = mode === "counts" ? "How many" : "Share of the mix";
      const got = counts[i]?.count ?? 0;
      return html`<li class="party-drink" data-index="${i}">
  <span class="party-drink-name">${name}</span>
  <span class="party-drink-controls">
    <label class="party-field small"><span class="sr-only">${`${what}: ${name}`}</span><input type="number" class="field party-num" data-field="n" min="0" max="${mode === "counts" ? 1000 : 10}" inputmode="numeric" value="${c.n}" /></label>
    ${mode === "guests" ? html`<span class="party-drink-count mono">${got} drinks</span>` : ""}
    <button type="button" class="party-remove" data-act="remove" aria-label="${`Remove ${name}`}">×</button>
  </span>
</li>`;
    })}`.text;
    if (chosen.length === 0) drinksList.innerHTML = html`<li class="party-none">No drinks yet: add one below.</li>`.text;
  }

  function renderResult(): void {
    const { plan: p } = plan();
    resultTitle.textContent = p.drinks === 0 ? "What it takes" : `What ${p.drinks} ${p.drinks === 1 ? "drink takes" : "drinks take"}`;
    if (p.drinks === 0) {
      result.innerHTML = html`<p class="party-note">Add drinks to see what they take.</p>`.text;
      return;
    }
    const rows = p.ingredients.map((i) => {
      const buy = buyText(i);
      // plan() passes a null level both for a bottle not owned and for an owned one without a
      // level, so ownership is asked again here; only the second gets the remark.
      const held = i.have_ml > 0 ? `the bar holds about ${Math.round(i.have_ml)} ml` : i.levelUnknown && myBar.has(i.id) ? "owned, level not set: counted as none" : "";
      const rule = i.fruit ? i.fruit.rule : `rounded up by ${i.bottle_ml} ml bottles`;
      return html`<li class="party-row"><span class="party-row-name">${i.label}</span><span class="party-row-ml mono">${Math.round(i.ml)} ml</span><span class="party-row-buy">${buy ? `Buy ${buy}` : "Enough in the bar"}</span><span class="party-rule">${[held, rule].filter(Boolean).join(" · ")}</span></li>`;
    });
    const ice = p.ice.map((x) => html`<li>${`${x.drinks} ${x.method === "other" ? "other" : x.method}: ${iceText(x.g)} — ${x.rule}`}</li>`);
    // No cost at all and a cost with gaps are told apart: the first asks for prices, the second
    // shows the sum and names the ingredients it leaves out.
    const cost =
      p.cost === null
        ? html`<p class="party-note">No prices yet: give bottles a price in My Bar to see the cost.</p>`
        : html`<p class="party-cost">Cost of what is poured: <strong>${formatMoney(p.cost, locale)}</strong>${p.unpriced.length > 0 ? html` <span class="party-rule">${`(without ${p.unpriced.map(getIngredientLabel).join(", ")}: no price)`}</span>` : ""}</p>`;
    result.innerHTML = html`<ul class="party-rows">${rows}</ul>
<h3 class="party-sub small">Ice: ${iceText(p.ice_g)}</h3><ul class="party-ice">${ice}</ul>
<p class="party-time">Time at the coaster: about <strong>${durationText(p.time_s)}</strong> <span class="party-rule">${`(about ${SECONDS_PER_STEP} s a weighed pour and ${SECONDS_PER_DRINK} s to mix, strain and garnish each drink)`}</span></p>
${cost}`.text;
  }

  function render(): void {
    for (const b of root.querySelectorAll<HTMLButtonElement>(".party-mode .seg")) {
      const on = b.dataset.mode === mode;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", String(on));
    }
    guestFields.hidden = mode !== "guests";
    mixHint.hidden = mode !== "guests";
    for (const input of guestFields.querySelectorAll<HTMLInputElement>("input")) {
      // The field in use keeps its text. Clearing it counts as 0, since an empty string converts
      // to 0, and writing that back would put a "0" in front of the next digit typed.
      if (document.activeElement !== input) input.value = String(input.dataset.field === "guests" ? guests : each);
    }
    renderDrinks();
    renderPick();
    renderResult();
  }

  async function share(): Promise<void> {
    const { ls, plan: p } = plan();
    if (p.drinks === 0) return;
    await shareText(partyText(ls, p), status);
  }

  // An empty buy text means nothing needs buying, the same test that makes a row read "Enough in
  // the bar". An empty list therefore has two causes, no drinks or a full enough bar, and the
  // message says which.
  function addToShopping(): void {
    const { plan: p } = plan();
    const items = p.ingredients.filter((i) => buyText(i) !== "").map((i) => ({ id: i.id, note: `${buyText(i)} for the party` }));
    if (items.length === 0) {
      status.textContent = p.drinks === 0 ? "Add drinks first." : "The bar has enough of everything.";
      return;
    }
    myBar.shopping.plan(items);
    status.textContent = `Added ${items.length} ${items.length === 1 ? "item" : "items"} to the shopping list in My Bar.`;
  }

  // Mode buttons carry data-mode and the others data-act, so a click is first tried as a change of
  // mode. A click outside any button is ignored.
  function onClick(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button");
    if (!btn) return;
    if (btn.dataset.mode === "guests" || btn.dataset.mode === "counts") {
      // Going to "counts" spreads the party's total evenly: 20 guests at 2 each over 3 drinks is
      // 40 / 3, rounded to 13 of each, and never below 1. Going to "guests" gives each drink a
      // share of 1.
      mode = btn.dataset.mode;
      // Counts and shares mean different things: start each from a sensible figure.
      chosen = chosen.map((c) => ({ ...c, n: mode === "counts" ? Math.max(1, Math.round((guests * each) / Math.max(1, chosen.length))) : 1 }));
      render();
      return;
    }
    switch (btn.dataset.act) {
      case "back":
        deps.back();
        return;
      case "add":
        // The value is empty once every recipe has been chosen; nothing is added then.
        if (pick.value) {
          chosen.push({ id: pick.value, n: mode === "counts" ? 10 : 1 });
          status.textContent = "";
          render();
          pick.focus();
        }
        return;
      case "remove": {
        const i = Number(btn.closest<HTMLElement>(".party-drink")?.dataset.index);
        chosen.splice(i, 1);
        render();
        // The button just pressed went with its row, so the focus would be lost without a new
        // place.
        pick.focus();
        return;
      }
      case "shop":
        addToShopping();
        return;
      case "share":
        void share();
        return;
    }
  }

  function onInput(e: Event): void {
    const input = e.target as HTMLInputElement | null;
    // The picker sends input events too. Let through, one could reach render(), which rebuilds the
    // options and drops the choice just made.
    if (!input || input.tagName !== "INPUT") return;
    // Fractions are rounded, so 2.6 counts as 3. Negative or unreadable figures leave the last
    // good value in place.
    const v = Math.round(Number(input.value));
    if (!Number.isFinite(v) || v < 0) return;
    const field = input.dataset.field;
    // The field's max does not stop a larger number from being typed, so the limit is applied here
    // as well: 700 guests are planned as 500.
    if (field === "guests") guests = Math.min(500, v);
    else if (field === "each") each = Math.min(20, v);
    else if (field === "n") {
      const i = Number(input.closest<HTMLElement>(".party-drink")?.dataset.index);
      if (chosen[i]) chosen[i].n = Math.min(mode === "counts" ? 1000 : 10, v);
      // Redraw the counts beside the drinks without replacing the field being typed in.
      const counts = lines();
      root.querySelectorAll<HTMLElement>(".party-drink-count").forEach((el, k) => (el.textContent = `${counts[k]?.count ?? 0} drinks`));
      renderResult();
      return;
    }
    render();
  }

  scope.listen(root, "click", onClick);
  scope.listen(root, "input", onInput);
  // While the planner is out of sight it is drawn when it next shows (at
  // start-up too): its picker lists every recipe, which a large library makes
  // the most costly part of a library's arrival.
  const hidden = () => root.closest("[hidden]") !== null;
  // True while a draw is owed: the screen was out of sight at the start or when the recipes were
  // replaced.
  let behind = hidden();
  const onRecipes = () => {
    if (hidden()) behind = true;
    else render();
  };
  const onShown = ({ screen }: { screen: string }) => {
    if (screen !== "party" || !behind) return;
    // Cleared before drawing, so coming back to the screen does not draw again through this
    // listener unless the recipes have changed meanwhile.
    behind = false;
    render();
  };
  deps.store.on("recipes-replaced", onRecipes);
  deps.store.on("screen-shown", onShown);
  // The store's listeners are not tied to the root, so they are taken off by the same function
  // references; otherwise the store would go on calling into a destroyed screen.
  scope.add(() => {
    deps.store.off("recipes-replaced", onRecipes);
    deps.store.off("screen-shown", onShown);
  });
  if (!behind) render();
  return {
    update: render,
    destroy() {
      scope.dispose();
      root.innerHTML = "";
    },
  };
}

