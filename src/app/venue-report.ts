// A venue's report: a period of days, the figures the cloud computed for it,
// drinks made per day as a chart, who poured how well, what stock it took,
// and the whole report as CSV. Every name in it (drinks, ingredients,
// addresses) comes from the backend: all of it goes through `html`.

import { createScope, part, render, type Component } from "./component";
import { html, safe } from "./esc";
import { errorText } from "../lib/errors";
import type { VenueReport } from "../venues/report-types";
import { reportCsv } from "../venues/report-csv";
import { dailyChartSvg } from "./venue-chart";
import { saveTextFile } from "./save-file";
import "./venue-report.css";

/**
 * What a report is built from. `today` and `save` can be replaced; by default they are the
 * device's own date and `saveTextFile`.
 */
export interface VenueReportDeps {
  venueName: string;
  /**
   * Called just with both days set and the first not after the last.
   */
  load(firstDay: string, lastDay: string): Promise<VenueReport>;
  /** Today in the device's calendar, "YYYY-MM-DD". */
  today?(): string;
  save?: typeof saveTextFile;
}

/**
 * The keys are read by `periodDays`: a number is a count of days, a word is a case of its own.
 * "Chosen days" is added in the markup instead, since it has no days to work out.
 */
const PERIODS = [
  ["7", "Last 7 days"],
  ["30", "Last 30 days"],
  ["month", "This month"],
  ["year", "This year"],
] as const;

/**
 * Uses the local date parts on purpose. `toISOString` would give the UTC day, which near midnight
 * can be yesterday or tomorrow for the person.
 */
function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** The first and last day of a named period ending today. */
export function periodDays(period: string, today: string): [string, string] {
  const [y, m, d] = today.split("-").map(Number);
  if (period === "month") return [`${today.slice(0, 7)}-01`, today];
  if (period === "year") return [`${y}-01-01`, today];
  const days = Number(period) || 30;
  // Today counts as one of the days, hence `days - 1`. For "7" on 2024-03-05 the day number is 5 -
  // 6 = -1, which `Date` carries back to 2024-02-28: seven days with both ends. A key that is no
  // number falls back to 30.
  return [isoDay(new Date(y, m - 1, d - (days - 1))), today];
}

/**
 * Null means there is no figure and shows a dash, while a real zero shows "0 %". A share of 0.876
 * shows "88 %".
 */
const pct = (share: number | null) => (share === null ? "—" : `${Math.round(share * 100)} %`);
const grams = (g: number | null) => (g === null ? "—" : `${g.toFixed(1)} g`);
const ml = (v: number) => `${Math.round(v).toLocaleString()} ml`;

/**
 * Formats a cost in the venue's currency. With `complete` false the sum leaves some ingredients
 * out, so it is marked ≥ as a lower bound. No value at all is a dash, whatever `complete` says.
 */
function money(value: number | null, currency: string, complete = true): string {
  if (value === null) return "—";
  let text: string;
  try {
    // Throws a RangeError when the currency is not a well-formed code; the amount is then written
    // plainly, with the code after it.
    text = value.toLocaleString(undefined, { style: "currency", currency });
  } catch {
    text = `${value.toFixed(2)} ${currency}`;
  }
  return complete ? text : `≥ ${text}`;
}

/**
 * Turns a loaded report into markup. The chart is the one piece passed through `safe`, because it
 * is already markup and escapes its own text; names go through `html`.
 */
function reportMarkup(r: VenueReport) {
  const t = r.totals;
  const cur = r.venue.currency;
  if (t.pours === 0) return html`<p class="set-text" data-part="empty">No pours for this venue in these days.</p>`;
  return html`
    <dl class="venue-figures">
      <div><dt>Drinks made</dt><dd data-figure="drinks">${t.drinks}</dd></div>
      <div><dt>Pours</dt><dd data-figure="pours">${t.pours}</dd></div>
      <div><dt>Within 2 g</dt><dd data-figure="within">${pct(t.within_share)}</dd></div>
      <div><dt>Average deviation</dt><dd>${grams(t.avg_deviation_g)}</dd></div>
      <div><dt>Poured over target</dt><dd>${ml(t.over_ml)}</dd></div>
      <div><dt>Cost of over-pours</dt><dd data-figure="over-cost">${money(t.over_cost, cur, t.over_cost_complete)}</dd></div>
    </dl>
    <h4 class="venue-sub">Drinks per day</h4>
    <div class="venue-chart" data-part="chart">${safe(dailyChartSvg(r.days, r.first_day, r.last_day))}</div>
    <h4 class="venue-sub">Drinks made</h4>
    <ol class="venue-list" data-part="drinks">${r.drinks.map(
      (d) => html`<li><span>${d.name ?? d.recipe_id}</span><span class="mono">${d.drinks}</span></li>`,
    )}</ol>
    <h4 class="venue-sub">Who poured</h4>
    <div class="venue-table-wrap">
      <table class="venue-table" data-part="members">
        <thead><tr><th scope="col">Member</th><th scope="col">Pours</th><th scope="col">Within 2 g</th><th scope="col">Avg dev.</th><th scope="col">Over-pour cost</th></tr></thead>
        <tbody>${r.members.map(
          (m) => html`<tr>
            <th scope="row">${m.email ?? "Unknown member"}${m.current ? "" : html` <span class="dim">(left)</span>`}</th>
            <td data-label="Pours">${m.pours}</td><td data-label="Within 2 g">${pct(m.within_share)}</td>
            <td data-label="Avg dev.">${grams(m.avg_deviation_g)}</td>
            <td data-label="Over-pours">${money(m.over_cost, cur, m.over_cost_complete)}</td></tr>`,
        )}</tbody>
      </table>
    </div>
    <h4 class="venue-sub">Stock used</h4>
    <div class="venue-table-wrap">
      <table class="venue-table" data-part="stock">
        <thead><tr><th scope="col">Ingredient</th><th scope="col">Used</th><th scope="col">Within 2 g</th><th scope="col">Over target</th><th scope="col">Cost</th></tr></thead>
        <tbody>${r.ingredients.map(
          (i) => html`<tr>
            <th scope="row">${i.label ?? i.ingredient_id}</th><td data-label="Used">${ml(i.used_ml)}</td>
            <td data-label="Within 2 g">${pct(i.within_share)}</td><td data-label="Over target">${ml(i.over_ml)}</td>
            <td data-label="Cost">${money(i.used_cost, cur)}</td></tr>`,
        )}</tbody>
      </table>
    </div>
    ${t.over_cost_complete ? "" : html`<p class="set-text dim">A cost marked ≥ leaves out ingredients poured over target that have no price yet.</p>`}`;
}

/**
 * Shows a report that loads itself, at first for the last 30 days. The ids in its markup are
 * fixed, so two reports on one page would clash; the Venues card keeps just one open.
 */
export function createVenueReport(root: HTMLElement, deps: VenueReportDeps): Component {
  const scope = createScope();
  const today = deps.today ?? (() => isoDay(new Date()));
  const save = deps.save ?? saveTextFile;
  render(
    root,
    html`<section class="venue-report" aria-label="${`Report for ${deps.venueName}`}">
      <div class="venue-period">
        <label class="set-row-label" for="venue-period"><span>Period</span></label>
        <select id="venue-period" class="set-select" data-part="period">
          ${PERIODS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}
          <option value="custom">Chosen days</option>
        </select>
      </div>
      <div class="venue-days">
        <label>From <input class="set-input" type="date" data-part="first" /></label>
        <label>To <input class="set-input" type="date" data-part="last" /></label>
      </div>
      <div data-part="body" aria-live="polite"><p class="set-text dim">Loading…</p></div>
      <div class="account-actions">
        <button class="set-btn" type="button" data-part="export" disabled>Export CSV</button>
      </div>
      <p class="set-status" role="status" data-part="status"></p>
    </section>`,
  );
  const period = part<HTMLSelectElement>(root, "period");
  const first = part<HTMLInputElement>(root, "first");
  const last = part<HTMLInputElement>(root, "last");
  const body = part(root, "body");
  const exportBtn = part<HTMLButtonElement>(root, "export");
  const status = part(root, "status");
  // The report on screen, and what Export writes. Null before the first answer and after a failed
  // load.
  let shown: VenueReport | null = null;
  let asked = 0;

  async function load(): Promise<void> {
    const ask = ++asked;
    status.textContent = "";
    // Days written as YYYY-MM-DD sort as text in date order, so a plain string comparison is
    // enough.
    if (!first.value || !last.value || last.value < first.value) {
      status.textContent = "Choose a first day on or before the last.";
      return;
    }
    exportBtn.disabled = true;
    body.setAttribute("aria-busy", "true");
    try {
      const report = await deps.load(first.value, last.value);
      // The period was changed again during the wait, so this answer belongs to days no longer
      // chosen. Without the check a slow old answer could replace a newer one.
      if (ask !== asked) return;
      shown = report;
      render(body, reportMarkup(report));
      exportBtn.disabled = report.totals.pours === 0;
    } catch (err) {
      if (ask !== asked) return;
      // The failed days have nothing to show, and the earlier report must not stay exportable
      // under them.
      shown = null;
      render(body, html``);
      status.textContent = `Report failed: ${errorText(err)}`;
    } finally {
      // Runs after the early returns above too. An overtaken load must not clear the mark while
      // the newer one is still waiting.
      if (ask === asked) body.removeAttribute("aria-busy");
    }
  }

  function choose(): void {
    if (period.value === "custom") return;
    // Setting a field from code fires no `change` event, so the listeners below do not switch the
    // period to "custom", and the load has to be started here.
    [first.value, last.value] = periodDays(period.value, today());
    void load();
  }

  period.value = "30";
  scope.listen(period, "change", choose);
  for (const input of [first, last]) {
    scope.listen(input, "change", () => {
      // A day picked by hand no longer matches a named period, so the select is moved to "Chosen
      // days".
      period.value = "custom";
      void load();
    });
  }
  scope.listen(exportBtn, "click", async () => {
    if (!shown) return;
    // Runs of other characters become one hyphen: "Bar & Grill" gives
    // "Bar-Grill-2024-03-01-to-2024-03-07.csv". A name with no ASCII letter or digit can end up
    // empty and becomes "venue". The days come from the report shown, not from the date fields,
    // which may have changed since.
    const name = `${deps.venueName.replace(/[^\w-]+/g, "-").replace(/^-|-$/g, "") || "venue"}-${shown.first_day}-to-${shown.last_day}.csv`;
    try {
      // Any result other than "saved" leaves the status line as it was.
      if ((await save(name, reportCsv(shown), `${deps.venueName} report`)) === "saved") status.textContent = `Saved ${name}.`;
    } catch (err) {
      status.textContent = `Export failed: ${errorText(err)}`;
    }
  });
  // Fills in the dates and starts the first load, since setting `period.value` above fired no
  // event.
  choose();

  return {
    destroy() {
      // Makes an answer still on its way count as overtaken, so nothing is drawn after the report
      // is closed.
      asked++;
      scope.dispose();
      root.replaceChildren();
    },
  };
}
