// Features of our own that sit on top of the shell's screens: eyes-free
// feedback and the stale mark, servings marks, the done screen's per-step
// charts, the on-device pour history and its card on Settings.

import { setPourSink, type PourRecord } from "../pour/pourlog";
import { getIngredientLabel } from "../recipes/ingredients";
import { servingsMark, servingsOf } from "../pour/servings";
import type { PourHistory } from "../history/pour-history";
import { pourStored, shareForNewPour } from "../venues/share-hook";
import { curveChartSvg } from "./charts";
import { buildEyesFree, type EyesFree, type StaleMarks } from "./eyes-free";
import { createScope, follow, part, render, type Component } from "./component";
import "./extras.css";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { lazy } from "../lib/lazy";
import { afterNextPaint } from "./frame";
import { createPourQueue } from "./pour-queue";
import { standIn } from "./stand-in";
import type { Interaction } from "./contexts";

const HISTORY_CARD = html`
<section id="history-card" class="card set-card" data-part="card" aria-labelledby="history-title">
  <h2 id="history-title" class="set-title">History</h2>
  <div id="history-body" aria-live="polite"><p class="set-text dim">Loading…</p></div>
  <div class="set-actions">
    <button id="btn-history-export" class="btn" type="button" disabled>Export CSV</button>
    <button id="btn-history-clear" class="btn btn-ghost" type="button" disabled>Clear history</button>
  </div>
  <p id="history-status" class="set-status" role="status"></p>
</section>`;

export interface Extras extends EyesFree {
  /** The History card of Settings, drawn into `root`; it reads the history each time Settings shows. */
  historyCard(root: HTMLElement): Component;
}

/** The parts of other screens the extras draw into: the stale marks and the done screen's chart box. */
interface ExtrasPage extends StaleMarks {
  doneCharts(): HTMLElement | null;
  /** The servings marks beside the pour and the done screens' headings. */
  servingsMarks(): HTMLElement[];
  /** The pour screen's line that names a step's swap. */
  swapLine(): HTMLElement | null;
}

function showText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (el.hidden !== (text === "")) el.hidden = text === "";
}

/** Builds the extras; yields the live-data watch the Bar dashboard shares and the rows and card they add to Settings. */
export function buildExtras(store: AppStore, ui: Interaction, page: ExtrasPage): Extras {
  const eyesFree = buildEyesFree(store, page);
  // The history module (and with it the database) loads on first use: it is
  // not needed for the first paint.
  const pourHistory = lazy(() => import("../history/pour-history").then((m) => m.createPourHistory()));
  /**
   * The pour-record sink: every confirmed pour goes to the history, marked with
   * where it goes besides (a venue, the person's account), decided as it is
   * made; a pour made while the history's code cannot load waits for it. A
   * failure never reaches the pour.
   */
  const queuePour = createPourQueue(
    pourHistory,
    async (history: PourHistory, { entry, share }: { entry: PourRecord; share: ReturnType<typeof shareForNewPour> }) => {
      await history.record(entry, share);
      if (share) pourStored();
    },
    (err) => console.warn("[History] pour not saved yet:", err instanceof Error ? err.message : String(err)),
  );
  setPourSink((entry: PourRecord) => queuePour({ entry, share: shareForNewPour() }));

  // ---- servings marks on the pour and done screens ----------------------------
  const servingsOfFocus = () => servingsMark(servingsOf(store.focus?.recipe));
  const syncServings = () => {
    const mark = servingsOfFocus();
    for (const el of page.servingsMarks()) showText(el, mark);
  };
  // A step whose bottle the bar lacks is poured with its swap: say which.
  const syncSwap = () => {
    const step = store.focus?.currentStep ?? null;
    const swap = step ? standIn(store.myBar, step.ingredient_id) : null;
    showText(page.swapLine(), swap ? `With a swap: ${getIngredientLabel(swap.to)} for ${step?.label || step?.ingredient_id}` : "");
  };
  store.on("focus-changed", () => {
    if (store.app.screen !== "pour") return;
    syncServings();
    syncSwap();
  });
  store.on("screen-shown", ({ screen }) => {
    if (screen === "pour" || screen === "done") syncServings();
    if (screen === "pour") syncSwap();
  });

  // ---- the done screen's per-step charts -----------------------------------------
  // They sit below the drink's own lines: drawn once the done screen has
  // painted, so the tap that finished the drink answers at once.
  store.on("focus-finished", ({ focus }) => {
    syncServings();
    const box = page.doneCharts();
    if (!box) return;
    box.hidden = true;
    box.replaceChildren();
    const curves = eyesFree.curvesOf(focus).filter((c) => c.t_ms.length > 0);
    afterNextPaint(() => {
      box.innerHTML = html`${curves.map(
        (c) => html`<figure class="done-chart"><figcaption>${c.label}</figcaption>${safe(curveChartSvg(c))}</figure>`,
      )}`.text;
      box.hidden = curves.length === 0;
    });
  });

  // ---- the History card ------------------------------------------------------------
  function historyCard(root: HTMLElement): Component {
    render(root, HISTORY_CARD);
    const el = part(root, "card");
    const card = lazy(() =>
      Promise.all([import("./history-card"), pourHistory()]).then(([m, history]) => m.buildHistoryCard(el, history, ui)),
    );
    let live = true;
    const refresh = () =>
      card()
        .then((c) => (live ? c.refresh() : undefined))
        .catch((err: unknown) => console.warn("[History] card failed:", err instanceof Error ? err.message : String(err)));
    const scope = createScope();
    follow(scope, store, "screen-shown", ({ screen }) => {
      if (screen === "settings") void refresh();
    });
    return {
      destroy() {
        live = false;
        scope.dispose();
        root.replaceChildren();
      },
    };
  }
  return { ...eyesFree, historyCard };
}
