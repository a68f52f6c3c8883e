// The batch's part of the done screen: how many glasses of what size the
// batch gives, and how to keep and serve it. Shown only after a batch.

import "./batch-panel.css";
import { batchOf, glassesText, storageAdvice } from "../pour/batch";
import { html } from "./esc";
import type { AppStore } from "./store";

export interface BatchDoneDeps {
  store: AppStore;
  /** The done screen's line under the title, which a batch words differently. */
  doneText: HTMLElement | null;
}

export function createBatchDone(root: HTMLElement, deps: BatchDoneDeps): { destroy(): void } {
  const onFinished = ({ focus }: { focus: { recipe: unknown } }) => {
    const recipe = focus.recipe as { name?: unknown; glass?: unknown; steps?: unknown } | null;
    const batch = batchOf(recipe);
    root.hidden = batch === null;
    if (!batch || !recipe) {
      root.innerHTML = "";
      return;
    }
    // Nothing is left to shake or stir: the batch's water is in.
    if (deps.doneText) deps.doneText.textContent = "The batch is poured and diluted, ready to keep or serve.";
    const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
    const glass = typeof recipe.glass === "string" ? ` (${recipe.glass.replace(/-/g, " ")} glass)` : "";
    root.innerHTML = html`<div class="bd">
  <p class="bd-glasses">${`A batch of ${Math.round(batch.total_ml)} ml: ${glassesText(batch)}${glass}.`}</p>
  <p>${storageAdvice({ method: batch.method, recipe: { steps } })}</p>
  ${batch.byHand.length > 0 ? html`<p>${`Add by hand: ${batch.byHand.map((h) => `${h.label} (${h.note})`).join("; ")}.`}</p>` : ""}
</div>`.text;
  };
  deps.store.on("focus-finished", onFinished);
  return {
    destroy() {
      deps.store.off("focus-finished", onFinished);
      root.innerHTML = "";
    },
  };
}
