// The ingredient catalogue: the bottles and mixers My Bar lists, by category,
// plus a flat id → record lookup. It starts from the built-in list below and
// takes in cloud and editor-defined rows through `registerIngredients`.
// Nothing here is persisted; every start begins from the built-in list.

import { FORBIDDEN_KEYS } from "../lib/keys.ts";

export interface Ingredient {
  id: string;
  label: string;
  category: string;
}

export interface CatalogItem {
  id: string;
  label: string;
}

export interface CatalogCategory {
  category: string;
  items: CatalogItem[];
}

/** Default label of an id: its words with capital initials, hyphens as spaces. */
export function labelFromId(id: string): string {
  return id
    .split("-")
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(" ");
}

// Per category: the ids in display order, and the labels that differ from the
// capitalised-id rule.
const BUILT_IN: ReadonlyArray<{ category: string; ids: string[]; labels?: Record<string, string> }> = [
  {
    category: "Spirits",
    ids: [
      "bourbon", "rye-whiskey", "whisky-scotch", "gin", "vodka", "rum-white", "rum-dark",
      "tequila", "mezcal", "pisco", "cane-spirit", "fynbos-gin",
    ],
    labels: {
      "whisky-scotch": "Scotch Whisky",
      "rum-white": "White Rum",
      "rum-dark": "Dark Rum",
      tequila: "Tequila (blanco)",
      "cane-spirit": "Cane Spirit (Mainstay)",
      "fynbos-gin": "Fynbos Gin (Inverroche)",
    },
  },
  {
    category: "Vermouths & Bitters",
    ids: ["sweet-vermouth", "dry-vermouth", "campari", "aperol", "fernet"],
    labels: { fernet: "Fernet-Branca" },
  },
  {
    category: "Orange Liqueurs",
    ids: ["triple-sec", "grand-marnier"],
    labels: { "triple-sec": "Triple Sec / Cointreau" },
  },
  {
    category: "Other Liqueurs",
    ids: [
      "amaretto", "maraschino", "chartreuse-green", "chartreuse-yellow", "raspberry-liqueur",
      "passion-fruit-liqueur", "elderflower-liqueur", "kahlua", "cream-liqueur", "amarula", "van-der-hum",
    ],
    labels: {
      maraschino: "Maraschino (Luxardo)",
      "chartreuse-green": "Green Chartreuse",
      "chartreuse-yellow": "Yellow Chartreuse",
      "raspberry-liqueur": "Raspberry Liqueur (Chambord)",
      "elderflower-liqueur": "Elderflower Liqueur (St Germain)",
      kahlua: "Kahlúa / Coffee Liqueur",
      "cream-liqueur": "Cream Liqueur (Baileys)",
      amarula: "Amarula Cream",
    },
  },
  {
    category: "Fresh Citrus",
    ids: ["lime-juice", "lemon-juice", "grapefruit-juice"],
    labels: {
      "lime-juice": "Fresh Lime Juice",
      "lemon-juice": "Fresh Lemon Juice",
      "grapefruit-juice": "Fresh Grapefruit Juice",
    },
  },
  {
    category: "Juices",
    ids: ["orange-juice", "pineapple-juice", "cranberry-juice"],
  },
  {
    category: "Syrups",
    ids: [
      "simple-syrup-1-1", "rich-syrup", "honey-syrup", "orgeat", "grenadine", "agave-nectar",
      "ginger-syrup", "falernum",
    ],
    labels: { "simple-syrup-1-1": "Simple Syrup (1:1)", "rich-syrup": "Rich Syrup (2:1)" },
  },
  {
    category: "Mixers",
    ids: ["soda-water", "ginger-beer", "tonic-water"],
    // "Soda Water" once read "Soda Water / Champagne"; bars that ticked it
    // own both since the split (mybar/bar-upgrades.ts).
  },
  {
    category: "Brandy & Aged Spirits",
    ids: ["cognac", "calvados", "irish-whiskey", "cachaca", "grappa", "rum-overproof"],
    labels: {
      cognac: "Cognac / Brandy",
      calvados: "Calvados / Applejack",
      cachaca: "Cachaça",
      "rum-overproof": "Overproof Rum",
    },
  },
  {
    category: "Wine & Sparkling",
    ids: ["champagne", "prosecco", "white-wine", "red-wine", "port", "sherry", "lillet-blanc"],
    labels: { "white-wine": "Dry White Wine" },
  },
  {
    category: "More Liqueurs",
    ids: [
      "apricot-brandy", "benedictine", "cherry-liqueur", "drambuie", "cynar", "peach-schnapps",
      "creme-de-cacao-white", "creme-de-cacao-dark", "creme-de-menthe-white", "creme-de-menthe-green",
      "creme-de-cassis", "creme-de-violette", "banana-liqueur", "blue-curacao", "melon-liqueur",
    ],
    labels: {
      benedictine: "Bénédictine",
      "cherry-liqueur": "Cherry Liqueur (Heering)",
      "creme-de-cacao-white": "White Crème de Cacao",
      "creme-de-cacao-dark": "Dark Crème de Cacao",
      "creme-de-menthe-white": "White Crème de Menthe",
      "creme-de-menthe-green": "Green Crème de Menthe",
      "creme-de-cassis": "Crème de Cassis",
      "creme-de-violette": "Crème de Violette",
      "blue-curacao": "Blue Curaçao",
      "melon-liqueur": "Melon Liqueur (Midori)",
    },
  },
  {
    category: "Bitters",
    ids: ["angostura", "peychauds", "orange-bitters"],
    labels: { angostura: "Angostura Bitters", peychauds: "Peychaud's Bitters" },
  },
  {
    category: "More Mixers",
    ids: [
      "cola", "ginger-ale", "tomato-juice", "coffee", "peach-puree", "cream-soda", "lemonade",
      "kola-tonic", "rooibos-tea",
    ],
    labels: {
      coffee: "Hot Coffee",
      "peach-puree": "Peach Purée",
      "cream-soda": "Cream Soda (green)",
      "rooibos-tea": "Rooibos Tea (chilled)",
    },
  },
  {
    category: "Other",
    ids: [
      "egg-white", "egg-yolk", "heavy-cream", "coconut-cream", "water", "vanilla-ice-cream",
      "condensed-milk", "milk", "umqombothi",
    ],
    labels: { water: "Espresso (cooled)", umqombothi: "Umqombothi (sorghum beer)" },
  },
];

/** Categories in My Bar order; `registerIngredients` edits it in place. */
export const INGREDIENT_CATALOG: CatalogCategory[] = BUILT_IN.map(({ category, ids, labels }) => ({
  category,
  items: ids.map((id) => ({ id, label: labels?.[id] ?? labelFromId(id) })),
}));

/**
 * Flat lookup id → record. It has no prototype, so only ids that were put in
 * find anything ("constructor", "toString" and the like find nothing).
 */
export const INGREDIENT_BY_ID: Record<string, Ingredient | undefined> = Object.create(null);

for (const { category, items } of INGREDIENT_CATALOG) {
  for (const { id, label } of items) INGREDIENT_BY_ID[id] = { id, label, category };
}

function known(id: string): Ingredient | undefined {
  return Object.prototype.hasOwnProperty.call(INGREDIENT_BY_ID, id) ? INGREDIENT_BY_ID[id] : undefined;
}

/** The catalogue label of an id, or the id itself when it is not catalogued. */
export function getIngredientLabel(id: string): string {
  return (typeof id === "string" && known(id)?.label) || id;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

// A label or category of nothing but spaces would list an ingredient under a
// blank name or heading, so it counts as missing, like an empty one.
function visibleText(v: unknown): v is string {
  return typeof v === "string" && v.trim() !== "";
}

/**
 * Merges ingredient rows (cloud rows or an editor-defined one) into the
 * catalogue and the lookup. The rows are untrusted: anything that is not a
 * record with a usable id is skipped, and unusable labels or categories fall
 * back to what is already known.
 */
export function registerIngredients(rows: unknown): void {
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (row === null || typeof row !== "object" || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    const id = r.id;
    if (!nonEmptyText(id) || FORBIDDEN_KEYS.has(id)) continue;

    const old = known(id);
    const label = visibleText(r.label) ? r.label : (old?.label ?? id);
    const category = visibleText(r.category) ? r.category : (old?.category ?? "Other");

    if (old && old.category !== category) {
      const from = INGREDIENT_CATALOG.find((c) => c.category === old.category);
      const at = from ? from.items.findIndex((it) => it.id === id) : -1;
      if (from && at >= 0) from.items.splice(at, 1);
    }
    if (old) {
      old.label = label;
      old.category = category;
    }

    let target = INGREDIENT_CATALOG.find((c) => c.category === category);
    if (!target) {
      target = { category, items: [] };
      INGREDIENT_CATALOG.push(target);
    }
    const item = target.items.find((it) => it.id === id);
    if (item) item.label = label;
    else target.items.push({ id, label });

    INGREDIENT_BY_ID[id] = { id, label, category };
  }
}
