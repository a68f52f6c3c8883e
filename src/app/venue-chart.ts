// Drinks made per day as bars, one per calendar day of the period (days
// without pours drawn empty), with the busiest day's count as the scale.

import { esc } from "./esc";
import type { ReportDay } from "../venues/report-types";

/**
 * Safe to add day by day because the dates are read as UTC, where no day is 23 or 25 hours long.
 */
const DAY_MS = 86_400_000;

/** Every day from `first` to `last`, "YYYY-MM-DD", at most `max` of them. */
function daysBetween(first: string, last: string, max = 1000): string[] {
  // A malformed date parses to NaN and gives an empty list, as does a first day after the last.
  // "2024-02-28" to "2024-03-01" gives three days, with the 29th between.
  const start = Date.parse(`${first}T00:00:00Z`);
  const end = Date.parse(`${last}T00:00:00Z`);
  const out: string[] = [];
  for (let t = start; Number.isFinite(t) && t <= end && out.length < max; t += DAY_MS) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

const shortDay = (day: string) =>
  new Date(`${day}T12:00:00Z`).toLocaleDateString(undefined, { day: "numeric", month: "short", timeZone: "UTC" });

/**
 * Returns markup that the report inserts as it is, so text placed in it has to go through `esc`
 * here.
 */
export function dailyChartSvg(days: readonly ReportDay[], first: string, last: string, width = 320, height = 120): string {
  const byDay = new Map(days.map((d) => [d.day, d.drinks]));
  const all = daysBetween(first, last);
  const values = all.map((d) => byDay.get(d) ?? 0);
  // The 0 covers an empty period, where `Math.max()` alone would give -Infinity.
  const most = Math.max(0, ...values);
  const top = Math.max(1, most);
  // On a tie this is the earliest of the busiest days.
  const busiest = all[values.indexOf(most)];
  // At the default height the axis is at 104. The tallest bar is 92 high and starts at 12, clear
  // of the count above; half as many drinks give 46.
  const base = height - 16;
  const step = all.length > 0 ? width / all.length : width;
  // Thirty days get 10.67 units each and a gap; a year gets under one each, where a gap would
  // swallow the bar.
  const gap = step > 4 ? 1 : 0;
  const total = values.reduce((a, b) => a + b, 0);
  const label =
    all.length === 0
      ? "No days chosen"
      : `Drinks made per day from ${shortDay(all[0])} to ${shortDay(all[all.length - 1])}: ${total} in all` +
        (most > 0 ? `, most ${most} on ${shortDay(busiest)}` : "");
  const bars = values
    .map((v, i) => {
      if (v === 0) return "";
      const h = (v / top) * (base - 12);
      return `<rect class="venue-bar" x="${(i * step).toFixed(2)}" y="${(base - h).toFixed(2)}" width="${Math.max(0.5, step - gap).toFixed(2)}" height="${h.toFixed(2)}"><title>${esc(`${shortDay(all[i])}: ${v}`)}</title></rect>`;
    })
    .join("");
  return (
    `<svg class="chart venue-daily" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(label)}" focusable="false">` +
    `<line class="chart-axis" x1="0" y1="${base}" x2="${width}" y2="${base}"/>` +
    bars +
    `<text class="chart-tick" x="2" y="10">${most}</text>` +
    (all.length > 0
      ? `<text class="chart-tick" x="0" y="${height - 3}">${esc(shortDay(all[0]))}</text>` +
        `<text class="chart-tick" x="${width - 2}" y="${height - 3}" text-anchor="end">${esc(shortDay(all[all.length - 1]))}</text>`
      : "") +
    `</svg>`
  );
}
