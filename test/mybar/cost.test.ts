/*
 * Checks that a drink's cost is summed from bottle prices, and that a locale decides the currency
 * it is shown in.
 */
import { describe, expect, it } from "vitest";
import { costOf, currencyFor, formatMoney } from "../../src/mybar/cost";
import { builtIn } from "../helpers/recipe-fixture";

const negroni = builtIn("negroni");

describe("cost of a drink", () => {
  it("adds each step's share of its bottle's price and names what has none", () => {
    // Gin 28.00 for 700 ml → 1.20 for 30 ml; Campari 21.00 for 700 ml → 0.90.
    const prices: Record<string, { price: number; size_ml: number }> = {
      gin: { price: 28, size_ml: 700 },
      campari: { price: 21, size_ml: 700 },
    };
    const one = costOf(negroni, 1, (id) => prices[id] ?? null);
    expect(one.total).toBeCloseTo(2.1, 9);
    // Vermouth has no price, so it is named here and adds nothing to the total of 2.10; ten
    // servings cost ten times that.
    expect(one.unpriced).toEqual(["sweet-vermouth"]);
    expect(costOf(negroni, 10, (id) => prices[id] ?? null).total).toBeCloseTo(21, 9);
  });

  it.each([
    { locale: "en-US", currency: "USD" },
    { locale: "en-ZA", currency: "ZAR" },
    { locale: "de-DE", currency: "EUR" },
    { locale: "en-GB", currency: "GBP" },
    { locale: "xx", currency: null },
    { locale: "not a locale!", currency: null },
  ])("$locale pays in $currency", ({ locale, currency }) => {
    // A malformed locale must give null here, not an error.
    expect(currencyFor(locale)).toBe(currency);
  });

  it("writes money in the locale's currency, or as a plain figure where it is unknown", () => {
    expect(formatMoney(2.1, "en-US")).toBe("$2.10");
    // Either decimal separator passes, as an unknown locale does not settle which is used.
    expect(formatMoney(2.1, "xx")).toMatch(/^2[.,]10$/);
  });
});
