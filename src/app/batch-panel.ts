// The recipe page's batch: the drink poured for 2 to 40 servings into a
// bottle or jug on the coaster, with its water from the ice added as the last
// weighed step, and what a drink and the batch cost from the bottles' prices.

import "./batch-panel.css";
import { costOf, formatMoney } from "../mybar/cost";
import { batchRecipe, clampBatch, MAX_BATCH, MIN_BATCH } from "../pour/batch";
import { DILUTION } from "../recipes/strength";
import { getIngredientLabel } from "../recipes/ingredients";
import { formatAmount } from "../recipes/units";
import type { Recipe } from "../recipes/recipes";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { CONNECT_FIRST, NO_WEIGHED_STEPS } from "./words";

export interface BatchPanelDeps {
  store: AppStore;
  /** Shows the pour screen once the batch has started on the focused coaster. */
  showPour: () => void;
  /**
   * BCP 47 tag for formatting money. When left out, the browser's language is used, or "en" where
   * there is no navigator.
   */
  locale?: string;
}

/**
 * Servings a new panel starts with, before the plus and minus buttons change them.
 */
const DEFAULT_BATCH = 10;

/**
 * Keeps the panel's state in this closure and rebuilds the whole markup from it on each render.
 * Clicks are caught on the root, so they keep working although the buttons inside are replaced
 * every time.
 */
export function createBatchPanel(root: HTMLElement, deps: BatchPanelDeps): { update(): void; destroy(): void } {
  const { store } = deps;
  const { bottles } = store.myBar;
  const locale = deps.locale ?? (typeof navigator !== "undefined" ? navigator.language : "en");
  // The count, like the open flag, outlives a change of recipe: both stay as they were when the
  // next recipe's page is shown.
  let servings = DEFAULT_BATCH;
  let open = false;
  let status = "";

  // Null means the bottle has no usable price, either because it is not described or because its
  // price is unset. The test is against null, so a price of 0 still counts as a price.
  const priceOf = (id: string) => {
    if (!bottles.described(id)) return null;
    const f = bottles.facts(id);
    return f.price === null ? null : { price: f.price, size_ml: f.size_ml };
  };

  // Prices one drink and multiplies that for the batch: a drink at 2.50 gives 25.00 for 10. A null
  // n, passed while the panel is closed, leaves the batch part out.
  function costLine(recipe: Recipe, n: number | null) {
    const one = costOf(recipe, 1, priceOf);
    // With as many unpriced ingredients as weighed steps there is no cost worth showing, so the
    // whole line goes. With fewer, the total stands and the missing ones are named after it.
    if (one.unpriced.length === recipe.steps.filter((s) => s.weighed).length) return "";
    const missing = one.unpriced.length > 0 ? ` (without ${one.unpriced.map(getIngredientLabel).join(", ")}: no price)` : "";
    const batch = n ? ` · ${formatMoney(one.total * n, locale)} for ${n}` : "";
    return html`<p class="bp-cost">Cost: <strong>${formatMoney(one.total, locale)}</strong> a drink${batch}<span class="bp-dim">${missing}</span></p>`;
  }

  function render(): void {
    const recipe = store.app.recipe;
    if (!recipe || !recipe.steps.some((s) => s.weighed === true)) {
      root.innerHTML = "";
      return;
    }
    // Replacing the markup destroys the focused button, so its action is noted first and used to
    // find its successor afterwards.
    const active = document.activeElement as HTMLElement | null;
    const focusAct = active && root.contains(active) ? active.dataset.act : undefined;
    const result = batchRecipe(recipe, servings);
    let body = html``;
    if (open) {
      if (!result.ok) {
        body = html`<p class="bp-error" role="alert">${result.message}</p>`;
      } else {
        const b = result.batch;
        const steps = b.recipe.steps.filter((s) => s.weighed === true);
        // The dilution is a fraction, so 0.25 reads as 25 %. A batch without a method gets no
        // water, and the text says why.
        const water = b.method
          ? `Water: the ${Math.round(DILUTION[b.method] * 100)} % a ${b.method} drink picks up from the ice, so the batch is ready to serve.`
          : "No water: this drink is diluted by the ice in its glass.";
        body = html`<ol class="bp-steps">${steps.map(
          (s) => html`<li><span>${s.label || s.ingredient_id}</span><span class="mono">${formatAmount(s.target_mg, s.ingredient_id)}</span></li>`,
        )}</ol>
<p class="bp-dim">${water} Makes about ${Math.round(b.total_ml)} ml: ${b.servings} glasses.</p>
${b.byHand.length > 0 ? html`<p class="bp-dim">${`Add by hand at the end: ${b.byHand.map((h) => `${h.label} (${h.note})`).join("; ")}.`}</p>` : ""}
<p class="bp-dim">Stand an empty bottle or jug on the coaster first.</p>
<button type="button" class="btn btn-primary btn-block" data-act="start">Pour the batch</button>`;
      }
    }
    root.innerHTML = html`<section class="bp" aria-labelledby="bp-title">
  <div class="bp-head">
    <h2 id="bp-title" class="section-title">Batch</h2>
    <button type="button" class="link-btn bp-toggle" data-act="toggle" aria-expanded="${String(open)}">${open ? "Hide" : "Pour a batch"}</button>
  </div>
  ${costLine(recipe, open ? servings : null)}
  ${open ? html`<div class="bp-count" role="group" aria-labelledby="bp-count-label">
    <span id="bp-count-label">Servings in the batch</span>
    <button type="button" class="servings-btn" data-act="minus" aria-label="Fewer servings in the batch"${safe(servings <= MIN_BATCH ? " disabled" : "")}>−</button>
    <output class="mono bp-n" aria-live="polite">${servings}</output>
    <button type="button" class="servings-btn" data-act="plus" aria-label="More servings in the batch"${safe(servings >= MAX_BATCH ? " disabled" : "")}>+</button>
  </div>` : ""}
  ${body}
  <p class="bp-status" role="status">${status}</p>
</section>`.text;
    // A button that has just become disabled, such as minus at the smallest batch, is not matched,
    // and the focus is then not restored.
    if (focusAct) root.querySelector<HTMLElement>(`[data-act="${focusAct}"]:not([disabled])`)?.focus({ preventScroll: true });
  }

  // Builds the batch afresh from the current recipe and servings, then hands it to the focused
  // coaster. Each refusal leaves its reason in the status line and redraws; the pour screen opens
  // only after startPour has accepted the recipe.
  function start(): void {
    const recipe = store.app.recipe;
    const s = store.connectedFocus;
    if (!recipe) return;
    if (!s) {
      status = CONNECT_FIRST;
      render();
      return;
    }
    const result = batchRecipe(recipe, servings);
    if (!result.ok) {
      status = result.message;
      render();
      return;
    }
    if (!s.startPour(result.batch.recipe)) {
      status = NO_WEIGHED_STEPS;
      render();
      return;
    }
    // Cleared without a redraw, since the page is about to change; returning to the detail screen
    // renders again.
    status = "";
    deps.showPour();
  }

  function onClick(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>("button[data-act]");
    if (!btn) return;
    switch (btn.dataset.act) {
      case "toggle":
        open = !open;
        status = "";
        break;
      case "minus":
        servings = clampBatch(servings - 1);
        break;
      case "plus":
        servings = clampBatch(servings + 1);
        break;
      case "start":
        // Returns past the shared render below, because start redraws by itself when it has
        // something to report.
        start();
        return;
      default:
        return;
    }
    render();
  }

  // A message from an earlier visit would mislead on the next recipe, so it is dropped whenever
  // the detail screen comes up.
  const onShown = ({ screen }: { screen: string }) => {
    if (screen !== "detail") return;
    status = "";
    render();
  };
  root.addEventListener("click", onClick);
  store.on("screen-shown", onShown);
  // The amounts in the step list are formatted text, so a change of units needs a full redraw.
  store.on("units-changed", render);
  render();
  return {
    update: render,
    // The listeners must go along with the markup: a store event arriving later would otherwise
    // draw the panel again.
    destroy() {
      root.removeEventListener("click", onClick);
      store.off("screen-shown", onShown);
      store.off("units-changed", render);
      root.innerHTML = "";
    },
  };
}
