// The venue report as CSV text: one section per table, each with its own
// header row, so a spreadsheet shows them one under another.

import { csvRow } from "../history/csv";
import type { VenueReport } from "./report-types";

/**
 * Turns a 0..1 share into per cent with one decimal: 0.9567 becomes 956.7, rounds to 957 and gives
 * 95.7. Null stays null, so a period without pours doesn't read as 0 %.
 */
const pct = (share: number | null) => (share === null ? null : Math.round(share * 1000) / 10);

/**
 * Builds the sections in a fixed order into one list of rows. Headers and cells are matched by
 * position alone, so a column added to or moved in one must change in the other too.
 */
export function reportCsv(r: VenueReport): string {
  const out: string[] = [];
  const section = (title: string, header: readonly string[], rows: readonly unknown[][]) => {
    // A row without cells separates two sections; the first gets none, since `out` is still empty
    // then.
    if (out.length > 0) out.push(csvRow([]));
    out.push(csvRow([title]), csvRow(header), ...rows.map((row) => csvRow(row)));
  };
  const t = r.totals;
  section(`${r.venue.name}, ${r.first_day} to ${r.last_day}`,
    ["pours", "drinks", "servings", "within_2g_pct", "avg_deviation_g", "used_ml", "over_ml", `over_cost_${r.venue.currency}`],
    [[t.pours, t.drinks, t.servings, pct(t.within_share), t.avg_deviation_g, t.used_ml, t.over_ml, t.over_cost]]);
  section("Drinks", ["recipe_id", "drink", "drinks", "servings"], r.drinks.map((d) => [d.recipe_id, d.name, d.drinks, d.servings]));
  section("Members", ["member", "current", "pours", "drinks", "within_2g_pct", "avg_deviation_g", "over_ml", `over_cost_${r.venue.currency}`],
    r.members.map((m) => [m.email, m.current ? "yes" : "no", m.pours, m.drinks, pct(m.within_share), m.avg_deviation_g, m.over_ml, m.over_cost]));
  // Prices and costs may be null here and reach `csvRow` as they are, not as 0.
  section("Stock used", ["ingredient_id", "ingredient", "pours", "within_2g_pct", "avg_deviation_g", "used_ml", "over_ml",
    `price_per_l_${r.venue.currency}`, `used_cost_${r.venue.currency}`, `over_cost_${r.venue.currency}`],
    r.ingredients.map((i) => [i.ingredient_id, i.label, i.pours, pct(i.within_share), i.avg_deviation_g, i.used_ml, i.over_ml, i.price_per_l, i.used_cost, i.over_cost]));
  section("Days", ["day", "pours", "drinks", "within_2g_pct", "used_ml", "over_ml"],
    r.days.map((d) => [d.day, d.pours, d.drinks, pct(d.within_share), d.used_ml, d.over_ml]));
  // Joined with nothing between, so each row's line break has to come from `csvRow`.
  return out.join("");
}
