import { describe, expect, it } from "vitest";
import { linesForGuests, partyText, planParty, type BarStock } from "../../src/mybar/party";
import { builtIn } from "../helpers/recipe-fixture";

const negroni = builtIn("negroni");
const daiquiri = builtIn("daiquiri");

/**
 * Worked by hand. 20 guests, two drinks each, a mix of Negroni and Daiquiri in
 * equal shares: 40 drinks, 20 of each.
 *
 *   Negroni ×20: gin 30 ml → 600 ml, Campari 30 → 600, sweet vermouth 30 → 600.
 *   Daiquiri ×20: white rum 60 → 1200, lime juice 22.5 → 450, syrup 15 → 300.
 *
 * The bar holds gin at 340 ml (700 ml bottle, 25.00 a bottle) and white rum at
 * 600 ml (1 l bottle); nothing else has a level.
 *   gin: 600 − 340 = 260 ml short → 1 bottle of 700 ml.
 *   Campari, vermouth: 600 ml each → 1 bottle of 700 ml each.
 *   white rum: 1200 − 600 = 600 ml short → 1 bottle of 1 l.
 *   syrup: 300 ml → 1 bottle.
 *   lime juice: 450 ml at 30 ml a lime → 15 limes, no bottles.
 * Ice: Negroni stirred, 200 g a drink → 4000 g; Daiquiri shaken, 250 g → 5000 g;
 *   9000 g in all.
 * Time: every drink has 3 weighed steps: 45 s + 3 × 15 s = 90 s; 40 drinks →
 *   3600 s.
 * Cost: only gin is priced: 600 ml × 25.00 / 700 ml = 21.43.
 */
describe("party plan: 20 guests, Negroni and Daiquiri, two each", () => {
  const stock: BarStock = (id) => {
    if (id === "gin") return { size_ml: 700, left_ml: 340, price: 25 };
    if (id === "rum-white") return { size_ml: 1000, left_ml: 600, price: null };
    return { size_ml: 700, left_ml: null, price: null };
  };
  const lines = linesForGuests(20, 2, [
    { recipe: negroni, share: 1 },
    { recipe: daiquiri, share: 1 },
  ]);
  const plan = planParty(lines, stock);

  it("splits the drinks over the mix", () => {
    expect(lines.map((l) => l.count)).toEqual([20, 20]);
    expect(plan.drinks).toBe(40);
  });

  it("totals every ingredient and what to buy of it", () => {
    const rows = plan.ingredients.map((i) => [i.id, i.ml, i.bottles, i.fruit?.count ?? null]);
    expect(rows).toEqual([
      ["gin", 600, 1, null],
      ["campari", 600, 1, null],
      ["sweet-vermouth", 600, 1, null],
      ["rum-white", 1200, 1, null],
      ["lime-juice", 450, 0, 15],
      ["simple-syrup-1-1", 300, 1, null],
    ]);
    expect(plan.ingredients.find((i) => i.id === "campari")?.levelUnknown).toBe(true);
  });

  it("states ice, time and cost with their rules", () => {
    expect(plan.ice.map((x) => [x.method, x.g])).toEqual([
      ["stirred", 4000],
      ["shaken", 5000],
    ]);
    expect(plan.ice_g).toBe(9000);
    expect(plan.time_s).toBe(3600);
    expect(plan.cost).toBeCloseTo(21.43, 2);
    expect(plan.unpriced).toContain("campari");
    const text = partyText(lines, plan);
    expect(text).toContain("• 20 × Negroni");
    expect(text).toContain("Fresh Lime Juice: 450 ml — buy 15 limes");
    expect(text).toContain("Ice: 9 kg");
    expect(text).toContain("about 1 h");
  });
});

describe("splitting guests over a mix", () => {
  it.each([
    { guests: 7, each: 1, shares: [1, 1], counts: [4, 3] },
    { guests: 10, each: 3, shares: [2, 1, 0], counts: [20, 10, 0] },
    { guests: 5, each: 2, shares: [1, 1, 1], counts: [4, 3, 3] },
    { guests: 0, each: 2, shares: [1], counts: [0] },
    { guests: 4, each: 2, shares: [0, 0], counts: [0, 0] },
  ])("$guests guests × $each with shares $shares → $counts", ({ guests, each, shares, counts }) => {
    const mix = shares.map((share) => ({ recipe: negroni, share }));
    const lines = linesForGuests(guests, each, mix);
    expect(lines.map((l) => l.count)).toEqual(counts);
  });

  it("buys nothing when the levels hold enough, and counts juice the bar holds", () => {
    const plan = planParty([{ recipe: daiquiri, count: 2 }], (id) => ({ size_ml: 700, left_ml: id === "lime-juice" ? 30 : 500, price: null }));
    expect(plan.ingredients.map((i) => [i.id, i.bottles, i.fruit?.count ?? null])).toEqual([
      ["rum-white", 0, null],
      ["lime-juice", 0, 1],
      ["simple-syrup-1-1", 0, null],
    ]);
    expect(plan.cost).toBeNull();
  });
});
