// The recipe detail's markup: its frame and the parts drawn from a recipe.
// Free of the page, so that the build can draw the first recipes' details
// for the page's early answer to a tap with the very code the screen uses.

import type { Recipe } from "../recipes/recipes.ts";
import { glassIcon, icon } from "../recipes/icons.ts";
import { html, safe, type SafeHtml } from "./esc.ts";
import type { MyBarState } from "./mybar-state.ts";
import { stepAmount, stepSwapNote } from "./recipe-extras.ts";

const HEART = safe(
  '<svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8 3.6 4.5 7.1 4.5c2 0 3.6 1.1 4.9 2.9 1.3-1.8 2.9-2.9 4.9-2.9 3.5 0 5.6 3.5 4.4 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"/></svg>',
);

const iconSpan = (name: string, size: number): SafeHtml =>
  html`<span data-icon="${name}" data-icon-size="${String(size)}">${safe(icon(name, { size }))}</span>`;

/** The detail's markup before a recipe is drawn into it. */
export function detailMarkup(): SafeHtml {
  return html`<button id="btn-detail-back" class="btn-back" type="button">${iconSpan("arrowLeft", 18)}Back</button>
    <div class="detail-layout">
      <div id="detail-photo" class="detail-photo"></div>
      <div class="detail-body">
        <div class="detail-title-row">
          <h1 id="detail-name" class="display detail-name"></h1>
          <button id="btn-detail-fav" class="fav-btn detail-fav" type="button" aria-label="Favourite" aria-pressed="false">${HEART}</button>
        </div>
        <p id="detail-desc" class="detail-desc"></p>
        <p id="detail-strength" class="detail-strength" hidden></p>
        <div class="detail-ingredients">
          <div class="ingredients-head">
            <h2 class="section-title">Ingredients</h2>
            <div class="servings" role="group" aria-labelledby="servings-label">
              <span id="servings-label" class="servings-label">Servings</span>
              <span class="servings-ctl">
                <button id="btn-servings-minus" class="servings-btn" type="button" aria-label="Fewer servings" disabled>−</button>
                <output id="servings-value" class="servings-value mono" aria-live="polite" aria-labelledby="servings-label">1</output>
                <button id="btn-servings-plus" class="servings-btn" type="button" aria-label="More servings">+</button>
              </span>
            </div>
          </div>
          <ul id="detail-steps" class="list-card"></ul>
        </div>
        <div id="detail-missing" class="missing-note" hidden></div>
        <section id="detail-method-block" class="detail-method" aria-labelledby="detail-method-title" hidden>
          <h2 id="detail-method-title" class="section-title">Method</h2>
          <ol id="detail-method" class="method-list"></ol>
        </section>
        <div id="detail-batch"></div>
        <div class="sticky-action">
          <p id="start-pour-hint" class="start-hint" hidden>
            <button id="btn-start-connect" class="link-btn" type="button"><span id="start-pour-reason">Connect a coaster<span class="sr-only-small"> to pour</span></span></button>
          </p>
          <button id="btn-start-pour" class="btn btn-primary" type="button" aria-describedby="start-pour-reason" disabled>
            Start Pouring ${iconSpan("arrowRight", 18)}
          </button>
        </div>
      </div>
    </div>`;
}

/** The ingredient list: My Bar marks, scaled amounts and swaps under the bar and unit in force. */
export function stepsMarkup(recipe: Recipe, servings: number, bar: Pick<MyBarState, "ids" | "has" | "swapPlan">): SafeHtml {
  const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
  const swaps = bar.ids.size > 0 ? bar.swapPlan(recipe).swaps : [];
  return html`${steps.map((step, index) => {
    const label = step.label || step.ingredient_id;
    if (!step.weighed) {
      return html`<li class="step manual"><span class="hand-mark" aria-hidden="true"></span><span class="step-label instr">${label}</span><span class="step-note">${step.note ? step.note : "—"}</span></li>`;
    }
    const mark = bar.has(step.ingredient_id) ? "In your bar" : "Not in bar";
    // The amount is muted so that the My Bar dot stays the first thing seen.
    const swap = swaps.find((s) => s.stepIndex === index);
    return html`<li class="step weighed"><span class="dot ${mark === "In your bar" ? "owned" : ""}" title="${mark}" role="img" aria-label="${mark}"></span><span class="step-label">${label}</span>${stepAmount(step, servings)}${stepSwapNote(swap)}</li>`;
  })}`;
}

/** The method's steps as list items. */
export const methodMarkup = (texts: readonly string[]): SafeHtml => html`${texts.map((step) => html`<li>${step}</li>`)}`;

/** What the photo's place shows for a recipe without a photo, or one whose photo failed. */
export const photoPlaceholder = (recipe: Recipe): SafeHtml => html`<span class="detail-glass glass-well">${safe(glassIcon(recipe.glass, { size: 56, stroke: 1.5 }))}</span>`;
