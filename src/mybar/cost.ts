// What a drink costs from the prices of its bottles: each weighed step's
// share of its bottle's price. Nothing is priced unless the user gave a price.

import { weighedSteps, type Recipe } from "../recipes/recipes";

export interface PriceSource {
  /** The bottle's price and size, or null when it has no price. */
  (ingredientId: string): { price: number; size_ml: number } | null;
}

export interface Cost {
  /** Sum over the priced steps. */
  total: number;
  /** Ingredients without a price (not counted in the total), each once. */
  unpriced: string[];
}

/** The cost of `servings` of a recipe. */
export function costOf(recipe: Pick<Recipe, "steps">, servings: number, priceOf: PriceSource): Cost {
  let total = 0;
  const unpriced: string[] = [];
  for (const step of weighedSteps(recipe)) {
    const p = priceOf(step.ingredient_id);
    if (!p || !(p.size_ml > 0)) {
      if (!unpriced.includes(step.ingredient_id)) unpriced.push(step.ingredient_id);
      continue;
    }
    total += (Math.max(0, Number(step.volume_ml) || 0) * servings * p.price) / p.size_ml;
  }
  return { total, unpriced };
}

/**
 * The currency of a locale's region. Intl can write any currency but does
 * not say which one a region uses, so the common ones are listed here; any
 * other region shows plain figures.
 */
const EURO = ["AT", "BE", "CY", "DE", "EE", "ES", "FI", "FR", "GR", "HR", "IE", "IT", "LT", "LU", "LV", "MT", "NL", "PT", "SI", "SK"];
const CURRENCY_BY_REGION: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(EURO.map((r) => [r, "EUR"])),
  US: "USD", GB: "GBP", CA: "CAD", AU: "AUD", NZ: "NZD", ZA: "ZAR", CH: "CHF", SE: "SEK", NO: "NOK", DK: "DKK",
  PL: "PLN", CZ: "CZK", HU: "HUF", JP: "JPY", CN: "CNY", IN: "INR", BR: "BRL", MX: "MXN", SG: "SGD", HK: "HKD",
  KR: "KRW", IL: "ILS", TR: "TRY", AR: "ARS", CL: "CLP", CO: "COP", NG: "NGN", KE: "KES",
});

/** The currency code for a locale such as "en-ZA", or null when its region is not listed or not given. */
export function currencyFor(locale: string): string | null {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    return null;
  }
  return (region && CURRENCY_BY_REGION[region]) || null;
}

/** A price written for the locale: with its currency where known, else as a plain figure with two decimals. */
export function formatMoney(amount: number, locale: string): string {
  const currency = currencyFor(locale);
  try {
    if (currency) return new Intl.NumberFormat(locale, { style: "currency", currency }).format(amount);
    return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount);
  } catch {
    return amount.toFixed(2);
  }
}
