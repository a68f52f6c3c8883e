// The bottle levels card of My Bar: for every owned bottle how much is left,
// as a small gauge and "about 340 ml left · 11 drinks of this size", marked
// when it runs low; and, for one bottle at a time, an editor to set its size,
// its level ("Full bottle", a slider, or weighing it on the coaster), its
// empty-glass mass and its price. Every change goes through the store's My
// Bar; the screen that holds the card redraws it when the owned set changes.

import "./bottle-levels.css";
import { isDemoMode } from "../coaster/demo";
import { errorText } from "../lib/errors";
import { BOTTLE_SIZES_ML } from "../mybar/bottle-data";
import { formatMoney } from "../mybar/cost";
import { isLow, levelText, weighBottle } from "../mybar/levels";
import { getDensity } from "../recipes/units";
import { getIngredientLabel } from "../recipes/ingredients";
import { usualPour_ml } from "./bottle-usual";
import { createScope, part, render as draw, type Component } from "./component";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { CONNECT_FIRST } from "./words";

export interface BottleLevelsDeps {
  store: AppStore;
  /** Opens the party planner. */
  openParty: () => void;
  /**
   * Used for bottle prices; falls back to the browser's language, then to "en".
   */
  locale?: string;
}

/** What a simulated coaster offers for weighing without a real bottle. */
interface StandsLoads {
  /**
   * Places a load of this many milligrams, glass and contents together, on the simulated platform.
   */
  standOnPlatform(mg: number): void;
}

/**
 * Recognises a simulated coaster by the method it carries rather than by its class; null and
 * undefined are answered with false.
 */
const standsLoads = (d: unknown): d is StandsLoads => typeof (d as StandsLoads | null)?.standOnPlatform === "function";

/**
 * Draws a fixed frame once, then rebuilds just the rows inside it. Edits write to the store's
 * bottles and mostly do not redraw by themselves: they count on the "levels-changed" event to
 * bring the new values back through render. At most one editor is open, so the weighing, size and
 * status variables belong to whichever bottle that is.
 */
export function createBottleLevels(root: HTMLElement, deps: BottleLevelsDeps): Component<void> {
  const { store } = deps;
  // The set of owned bottles is held by reference and read again at each render, so it must stay
  // the same object for the card to follow changes.
  const { bottles, ids: myBar } = store.myBar;
  const scope = createScope();
  const locale = deps.locale ?? (typeof navigator !== "undefined" ? navigator.language : "en");
  /** The bottle whose editor is open, and whether it is weighing. */
  let open: string | null = null;
  let weighing = false;
  /** The open editor shows the free size field. */
  let otherSize = false;
  // Last message of the open editor, kept here so that a redraw of the rows does not lose it.
  let status = "";

  draw(
    root,
    html`<section class="bl card-like mb-card" aria-labelledby="bl-title">
  <div class="mb-card-head">
    <h2 id="bl-title" class="mb-card-title">Bottle levels</h2>
    <button type="button" class="mb-share bl-party" data-act="party">Plan a party</button>
  </div>
  <p class="mb-hint bl-whose" data-part="whose"></p>
  <ul class="bl-list" data-part="list"></ul>
  <p class="bl-empty mb-hint" data-part="empty" hidden>Tick the bottles you own below to track their levels.</p>
  <label class="bl-low-setting">Mark a bottle low under <input type="number" class="bl-low-input field" data-part="low" min="0" max="100" step="1" inputmode="numeric" /> %</label>
</section>`,
  );
  // These elements belong to the frame, which is not redrawn, so looking them up once is enough.
  const list = part<HTMLUListElement>(root, "list");
  const empty = part(root, "empty");
  const lowInput = part<HTMLInputElement>(root, "low");
  const whose = part(root, "whose");

  // One bottle's row, with the editor inside it when this is the open bottle. The level text
  // counts in usual pours, taken from the current recipes.
  function rowMarkup(id: string) {
    const facts = bottles.facts(id);
    const level = bottles.level(id);
    const low = isLow(level, facts.size_ml, bottles.lowPercent());
    const label = getIngredientLabel(id);
    // Share of the bottle for the gauge: 340 ml in a 700 ml bottle gives 49. It is capped at 100
    // in case the level exceeds the size, and an unknown level draws an empty gauge.
    const pct = level.known ? Math.min(100, Math.round((level.ml / facts.size_ml) * 100)) : 0;
    const usual = usualPour_ml(store.recipes.all(), id);
    const price = facts.price !== null ? ` · ${formatMoney(facts.price, locale)} a bottle` : "";
    const isOpen = open === id;
    return html`<li class="bl-row${safe(low ? " low" : "")}" data-id="${id}">
  <div class="bl-line">
    <span class="bl-name">${label}</span>
    ${low ? html`<span class="bl-low">Low</span>` : ""}
    <span class="bl-size mono">${facts.size_ml} ml${price}</span>
  </div>
  <div class="bl-gauge" role="meter" aria-label="${`${label} level`}" aria-valuemin="0" aria-valuemax="${facts.size_ml}" aria-valuenow="${Math.round(level.ml)}" aria-valuetext="${levelText(level, usual)}"><span class="bl-fill" data-pct="${pct}"></span></div>
  <div class="bl-line">
    <span class="bl-text">${levelText(level, usual)}</span>
    <button type="button" class="bl-edit" data-act="edit" data-id="${id}" aria-expanded="${String(isOpen)}">${isOpen ? "Done" : "Set level"}<span class="sr-only"> ${isOpen ? "with" : "of"} ${label}</span></button>
  </div>
  ${isOpen ? editorMarkup(id) : ""}
</li>`;
  }

  // Markup of the open bottle's settings, filled from the store each time. Its controls carry
  // data-act names that onClick, onChange and onInput switch on, so a renamed action must change
  // in both places.
  function editorMarkup(id: string) {
    const facts = bottles.facts(id);
    const level = bottles.level(id);
    const usual = usualPour_ml(store.recipes.all(), id);
    // The free field appears when it was asked for, or when the stored size is not among the
    // standard ones and the select could not show it.
    const sizeChoice = otherSize || !BOTTLE_SIZES_ML.includes(facts.size_ml) ? "other" : String(facts.size_ml);
    const session = store.connectedFocus;
    // Milligrams to grams with one decimal: 975000 becomes 975.0 g. A dash stands in while no
    // coaster is connected.
    const reading = session ? `${(session.currentWeight_mg / 1000).toFixed(1)} g` : "—";
    // The glass field shows a value only when the user has set one; otherwise the mass in use
    // appears as its placeholder. The weighing part asks for a tare before the bottle is put down,
    // because the reading must contain glass and liquid and nothing else.
    return html`<div class="bl-editor">
  <div class="bl-field"><label for="bl-size">Bottle size</label>
    <select id="bl-size" class="field" data-act="size">${BOTTLE_SIZES_ML.map((s) => html`<option value="${s}"${safe(String(s) === sizeChoice ? " selected" : "")}>${s} ml</option>`)}<option value="other"${safe(sizeChoice === "other" ? " selected" : "")}>Other…</option></select>
    ${sizeChoice === "other" ? html`<input id="bl-size-other" class="field" type="number" min="10" max="5000" step="1" inputmode="numeric" value="${facts.size_ml}" aria-label="Bottle size in ml" data-act="size-other" />` : ""}
  </div>
  <div class="bl-actions">
    <button type="button" class="btn btn-primary" data-act="full">Full bottle</button>
    <button type="button" class="btn" data-act="weigh" aria-expanded="${String(weighing)}">Weigh it</button>
  </div>
  <div class="bl-field bl-slider"><label for="bl-level">Level</label>
    <input id="bl-level" class="field" type="range" min="0" max="${facts.size_ml}" step="5" value="${Math.round(level.ml)}" data-act="level" aria-valuetext="${`${Math.round(level.ml)} ml`}" />
    <output for="bl-level" class="mono bl-level-out">${Math.round(level.ml)} ml</output>
  </div>
  ${weighing ? html`<div class="bl-weigh" aria-live="polite">
    <p class="bl-note">Take everything off the coaster and tap Tare, then stand the bottle on it. The empty glass (${Math.round(bottles.glass_g(id))} g) is taken off and the rest read at ${getDensity(id).toFixed(2)} g/ml.</p>
    <p class="bl-reading">On the coaster: <span class="mono bl-reading-g">${reading}</span></p>
    <div class="bl-actions">
      <button type="button" class="btn" data-act="tare">Tare</button>
      ${isDemoMode() && session && standsLoads(session.device) ? html`<button type="button" class="btn" data-act="demo-bottle">Stand a bottle on it</button>` : ""}
      <button type="button" class="btn btn-primary" data-act="use-weight">Use this weight</button>
    </div>
  </div>` : ""}
  <div class="bl-field"><label for="bl-glass">Empty glass (g)</label>
    <input id="bl-glass" class="field" type="number" min="0" max="5000" step="1" inputmode="numeric" placeholder="${String(Math.round(bottles.glass_g(id)))}" value="${facts.glass_g ?? ""}" data-act="glass" /></div>
  <div class="bl-field"><label for="bl-price">Price of a bottle</label>
    <input id="bl-price" class="field" type="number" min="0" step="0.01" inputmode="decimal" value="${facts.price ?? ""}" data-act="price" /></div>
  <p class="bl-note">${usual ? `A drink here is ${usual} ml: the usual pour of it in the recipes.` : ""}</p>
  <p class="bl-status" role="status">${status}</p>
</div>`;
  }

  // Rebuilds the rows from the store and the closure's state, then puts back what replacing the
  // markup loses: gauge widths and keyboard focus.
  function render(): void {
    const active = document.activeElement as HTMLElement | null;
    // Noted before the rows are replaced, while the focused control still exists.
    const focusKey = active && root.contains(active) ? (active.dataset.act ?? active.id) : null;
    const ids = [...myBar];
    // The open bottle may have left My Bar since the last render; its editor closes with it.
    if (open !== null && !myBar.has(open)) open = null;
    list.innerHTML = html`${ids.map(rowMarkup)}`.text;
    // The markup carries the percentage as data, so a gauge has no width until this loop sets it.
    for (const fill of list.querySelectorAll<HTMLElement>(".bl-fill")) fill.style.width = `${fill.dataset.pct ?? 0}%`;
    empty.hidden = ids.length > 0;
    const venue = bottles.venue();
    whose.textContent = venue
      ? `The bottles of ${venue.venue_name}, shared by everyone pouring for it. Pours on the coaster come off by themselves.`
      : "What is left in each bottle. Pours on the coaster come off by themselves.";
    // The field is left alone while it has the focus, so that a redraw caused by a pour does not
    // overwrite a number being typed.
    if (document.activeElement !== lowInput) lowInput.value = String(bottles.lowPercent());
    if (focusKey) {
      // Each row has an edit button, so while an editor is open the bottle's id is needed to find
      // the right one. The other actions occur in the open editor alone, where the name suffices.
      // The id is escaped because it becomes part of a selector.
      const back = list.querySelector<HTMLElement>(`[data-act="${focusKey}"]${focusKey === "edit" && open ? `[data-id="${CSS.escape(open)}"]` : ""}`);
      back?.focus({ preventScroll: true });
    }
  }

  // Writes the message straight into the open editor, sparing a redraw that would replace its
  // inputs. The variable is set as well, so the next render repeats the same text.
  function say(text: string): void {
    status = text;
    const out = list.querySelector(".bl-status");
    if (out) out.textContent = text;
  }

  // Turns the coaster's present reading into a level, using this bottle's glass mass, size and
  // density. A refused reading shows its message and leaves both the stored level and the weighing
  // part as they were.
  function useWeight(id: string): void {
    const s = store.connectedFocus;
    if (!s) return say(CONNECT_FIRST);
    const facts = bottles.facts(id);
    const w = weighBottle(s.currentWeight_mg, bottles.glass_g(id), facts.size_ml, getDensity(id));
    if (!w.ok) return say(w.message);
    // The weighing flag and the message are settled before the level is stored, so the redraw that
    // follows the change already shows both.
    weighing = false;
    status = w.note ?? `Weighed: about ${Math.round(w.ml)} ml left.`;
    bottles.set(id, w.ml);
  }

  // Asks for the bottle only after the coaster has confirmed the tare: a bottle put down earlier
  // could be zeroed away with the rest. A failure is reported in the editor and goes no further.
  async function tare(): Promise<void> {
    const s = store.connectedFocus;
    if (!s) return say(CONNECT_FIRST);
    try {
      await s.device.tare();
      say("Tared. Now stand the bottle on the coaster.");
    } catch (err) {
      say(`Tare failed: ${errorText(err)}`);
    }
  }

  function onClick(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLElement>("[data-act]");
    // Selects and inputs carry data-act too; clicks on them end here and their values are handled
    // by onChange.
    if (!btn || btn.tagName !== "BUTTON") return;
    // The edit button names its bottle itself, while buttons in the editor take it from the row
    // around them. The party button has neither, and needs none.
    const id = btn.dataset.id ?? btn.closest<HTMLElement>(".bl-row")?.dataset.id ?? null;
    switch (btn.dataset.act) {
      case "party":
        deps.openParty();
        return;
      case "edit":
        // Pressing the open bottle's button closes it; pressing another's moves the editor there.
        // Either way the previous bottle's weighing, size choice and message are reset.
        open = open === id ? null : id;
        weighing = false;
        otherSize = false;
        status = "";
        render();
        return;
      case "full":
        if (!id) return;
        // Set ahead of the store change, whose redraw is what puts the message on the page.
        status = "Set to a full bottle.";
        bottles.set(id, bottles.facts(id).size_ml);
        return;
      case "weigh":
        weighing = !weighing;
        status = "";
        render();
        return;
      case "tare":
        void tare();
        return;
      case "demo-bottle": {
        const s = store.connectedFocus;
        if (!id || !s || !standsLoads(s.device)) return;
        // Two thirds full: a bottle that has seen a party or two.
        const facts = bottles.facts(id);
        // Everything in milligrams: a 500 g glass with a 750 ml bottle at 0.95 g/ml gives 500000 +
        // 475000 = 975000, the second part being 500 ml of liquid.
        s.device.standOnPlatform(bottles.glass_g(id) * 1000 + (facts.size_ml * 2 * getDensity(id) * 1000) / 3);
        return;
      }
      case "use-weight":
        if (id) useWeight(id);
        return;
    }
  }

  // Stores a finished edit, as opposed to one in progress. The low-percentage field also bubbles
  // up to here, but it lies outside any row and so is passed over.
  function onChange(e: Event): void {
    const el = e.target as HTMLInputElement | HTMLSelectElement | null;
    const id = el?.closest<HTMLElement>(".bl-row")?.dataset.id;
    if (!el || !id) return;
    const value = Number(el.value);
    switch (el.dataset.act) {
      case "size":
        // "Other…" shows the free size field; the size changes once one is typed.
        otherSize = el.value === "other";
        // Choosing "Other…" changes nothing in the store, so no event would follow and the free
        // field has to be drawn from here.
        if (otherSize) render();
        else bottles.describe(id, { size_ml: value });
        return;
      case "size-other":
        // Sizes outside 10 to 5000 ml are ignored and the stored one stays; that covers an emptied
        // field, which reads as 0. Fractions are rounded to whole millilitres.
        if (value >= 10 && value <= 5000) bottles.describe(id, { size_ml: Math.round(value) });
        return;
      case "level":
        status = "";
        bottles.set(id, value);
        return;
      case "glass":
        // Null clears the user's own value, and the mass in use shows as the placeholder again. A
        // negative number is treated like an empty field, while 0 is kept.
        bottles.describe(id, { glass_g: el.value === "" ? null : value >= 0 ? value : null });
        return;
      case "price":
        // Rounded to hundredths, so 19.999 is stored as 20. Empty or negative input removes the
        // price, which differs from a price of 0.
        bottles.describe(id, { price: el.value === "" ? null : value >= 0 ? Math.round(value * 100) / 100 : null });
        return;
    }
  }

  // Follows the slider while it is dragged by updating its text alone. Storing each step would
  // redraw the rows and replace the slider under the user's finger; onChange stores the level on
  // release.
  function onInput(e: Event): void {
    const el = e.target as HTMLInputElement | null;
    if (el?.dataset.act !== "level") return;
    const out = el.parentElement?.querySelector("output");
    if (out) out.textContent = `${el.value} ml`;
    el.setAttribute("aria-valuetext", `${el.value} ml`);
  }

  function onLowChange(): void {
    const v = Number(lowInput.value);
    // A percentage outside 0 to 100 is not stored; the field shows the old one again at the next
    // render without focus.
    if (Number.isFinite(v) && v >= 0 && v <= 100) bottles.setLowPercent(v);
  }

  // Readings can arrive in quick succession, so just the number is replaced and the editor's
  // inputs keep their focus and contents.
  function updateReading(): void {
    if (!weighing) return;
    const out = list.querySelector(".bl-reading-g");
    const s = store.connectedFocus;
    if (out) out.textContent = s ? `${(s.currentWeight_mg / 1000).toFixed(1)} g` : "—";
  }

  // Listening on the root rather than on the rows lets these handlers survive each rebuild of the
  // list.
  scope.listen(root, "click", onClick);
  scope.listen(root, "change", onChange);
  scope.listen(root, "input", onInput);
  scope.listen(lowInput, "change", onLowChange);
  // Another coaster can change more than the number, such as whether the demo button is offered,
  // so the weighing part is redrawn in full.
  const onFocus = () => {
    if (weighing) render();
  };
  store.on("levels-changed", render);
  store.on("focus-weight", updateReading);
  store.on("focus-changed", onFocus);
  // The store's listeners are not made through scope.listen, so their removal is registered by
  // hand and runs with the rest on dispose.
  scope.add(() => {
    store.off("levels-changed", render);
    store.off("focus-weight", updateReading);
    store.off("focus-changed", onFocus);
  });
  render();
  return {
    update: render,
    destroy() {
      // Listeners go first, so nothing can draw into the root once it has been emptied.
      scope.dispose();
      root.innerHTML = "";
    },
  };
}
