// The History card of the Settings screen: what the on-device pour history
// says, drawn when the screen opens (loaded on demand, never for the first
// paint). Names come from recipes that may come from the backend: every one
// is escaped by `html`.

import type { PourHistory } from "../history/pour-history";
import type { HistorySummary } from "../history/summary";
import { errorText } from "../lib/errors";
import { deviationChartSvg } from "./charts";
import { html, safe } from "./esc";
import { saveTextFile } from "./save-file";
import type { Interaction } from "./contexts";
import { CLEAR_HISTORY_QUESTION } from "./words";

/**
 * A null share means there is no figure to show and prints a dash, whereas a real 0 prints "0 %";
 * 0.856 becomes "86 %".
 */
const pct = (share: number | null) => (share === null ? "—" : `${Math.round(share * 100)} %`);
const grams = (g: number | null) => (g === null ? "—" : `${g.toFixed(1)} g`);

/**
 * An `at` that makes no valid date yields an empty string, so a damaged record leaves its date
 * blank instead of printing "Invalid Date". The undefined locale means the browser's own.
 */
function dateText(at: number): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
}

export function summaryMarkup(s: HistorySummary): string {
  // With no pours the figures, chart and lists are all skipped, so the markup below can count on
  // at least one pour.
  if (s.pours === 0) {
    return html`<p class="set-text">No pours recorded yet. Every guided pour is kept here, on this device only.</p>`.text;
  }
  return html`
    <dl class="history-figures">
      <div><dt>Drinks made</dt><dd id="history-drinks">${s.drinksMade}</dd></div>
      <div><dt>Pours</dt><dd id="history-pours">${s.pours}</dd></div>
      <div><dt>Within 2 g</dt><dd id="history-within">${pct(s.withinShare)}</dd></div>
      <div><dt>Average deviation</dt><dd id="history-deviation">${grams(s.avgDeviation_g)}</dd></div>
    </dl>
    <h3 class="history-sub">Last ${s.recentDeviations_g.length} pours against target</h3>
    <div class="history-chart">${safe(deviationChartSvg(s.recentDeviations_g))}</div>
    <h3 class="history-sub">Most poured</h3>
    <ol id="history-top" class="history-list">${s.topIngredients.map(
      (i) => html`<li><span>${i.label}</span><span class="mono dim">${i.pours}</span></li>`,
    )}</ol>
    <h3 class="history-sub">Recent drinks</h3>
    <ul id="history-recent" class="history-list">${s.recentDrinks.map(
      (d) => html`<li><span>${d.name}${d.servings > 1 ? ` ×${d.servings}` : ""}</span><span class="dim">${dateText(d.at)}</span></li>`,
    )}</ul>`.text;
}

export interface HistoryCard {
  refresh(): Promise<void>;
}

/**
 * Nothing is drawn here: the body stays as it was until the caller runs `refresh`. Call this once
 * per card element, since the click listeners are added and not removed.
 */
export function buildHistoryCard(card: HTMLElement, history: PourHistory, ui: Pick<Interaction, "ask">): HistoryCard {
  const body = card.querySelector<HTMLElement>("#history-body");
  const status = card.querySelector<HTMLElement>("#history-status");
  const exportBtn = card.querySelector<HTMLButtonElement>("#btn-history-export");
  const clearBtn = card.querySelector<HTMLButtonElement>("#btn-history-clear");
  // Set by each `refresh` and read by `exportCsv`; it starts true, so an export is not blocked
  // before the first summary has settled.
  let available = true;

  async function refresh(): Promise<void> {
    if (!body) return;
    try {
      const s = await history.summary();
      available = true;
      body.innerHTML = summaryMarkup(s);
      if (exportBtn) exportBtn.disabled = s.pours === 0;
      if (clearBtn) clearBtn.disabled = s.pours === 0;
    } catch (err) {
      // A failed summary lands here, so `refresh` still resolves. A later successful refresh sets
      // the flag back and enables the buttons again if there are pours.
      available = false;
      console.warn("[History] unavailable:", errorText(err));
      body.innerHTML = html`<p class="set-text" id="history-unavailable">Pour history needs on-device storage, which this browser does not offer here (private browsing, for example). Pours are not being recorded; everything else works.</p>`.text;
      if (exportBtn) exportBtn.disabled = true;
      if (clearBtn) clearBtn.disabled = true;
    }
  }

  async function exportCsv(): Promise<void> {
    if (!available) return;
    try {
      const text = await history.csv();
      // The day in the name is UTC: an export at 00:30 in a UTC+2 zone carries the previous day's
      // date.
      const name = `mixolaria-pours-${new Date().toISOString().slice(0, 10)}.csv`;
      const outcome = await saveTextFile(name, text, "Mixolaria pours");
      // With any other outcome the status line keeps its earlier text.
      if (outcome !== "saved") return;
      if (status) status.textContent = `Saved ${name}.`;
    } catch (err) {
      if (status) status.textContent = `Export failed: ${errorText(err)}`;
    }
  }

  async function clear(): Promise<void> {
    // Only the answer "clear" goes on; any other leaves the history untouched.
    if ((await ui.ask(CLEAR_HISTORY_QUESTION)) !== "clear") return;
    try {
      await history.clear();
      if (status) status.textContent = "History cleared.";
    } catch (err) {
      if (status) status.textContent = `Error: ${errorText(err)}`;
    }
    // Runs after a failed clear too, so the card shows what the history really holds. It redraws
    // the body but not the status line, so the message above stays.
    await refresh();
  }

  exportBtn?.addEventListener("click", () => void exportCsv());
  clearBtn?.addEventListener("click", () => void clear());
  return { refresh };
}
