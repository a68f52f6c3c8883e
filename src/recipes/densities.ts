// Densities (g/ml) link a recipe's millilitres to the milligrams the coaster
// pours to. The table starts from the built-in values on every start and is
// extended at run time from the cloud ingredient rows and the recipe editor.

import { FORBIDDEN_KEYS } from "../lib/keys.ts";

const BUILT_IN: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0.6, ["vanilla-ice-cream"]],
  [0.88, ["absinthe"]],
  [0.93, ["chartreuse-green", "rum-overproof"]],
  [
    0.94,
    [
      "spirit-40", "bourbon", "rye-whiskey", "vodka", "gin", "rum-white", "rum-dark", "tequila", "mezcal",
      "whisky-scotch", "pisco", "chartreuse-yellow", "coconut-cream", "cognac", "calvados", "irish-whiskey",
      "grappa", "cachaca", "cane-spirit", "fynbos-gin",
    ],
  ],
  [0.98, ["triple-sec", "cointreau", "angostura", "peychauds", "orange-bitters"]],
  [0.99, ["grand-marnier", "elderflower-liqueur", "champagne", "prosecco", "white-wine", "red-wine"]],
  [1.0, ["water", "dry-vermouth", "heavy-cream", "soda-water", "apricot-brandy", "coffee", "rooibos-tea"]],
  [1.02, ["umqombothi"]],
  [1.03, ["lime-juice", "lemon-juice", "egg-yolk", "port", "sherry", "milk"]],
  [
    1.04,
    [
      "aperol", "maraschino", "raspberry-liqueur", "orange-juice", "pineapple-juice", "cranberry-juice",
      "grapefruit-juice", "egg-white", "tonic-water", "ginger-beer", "drambuie", "cola", "ginger-ale",
      "cream-soda", "lemonade",
    ],
  ],
  [
    1.05,
    [
      "sweet-vermouth", "campari", "passion-fruit-liqueur", "falernum", "cynar", "lillet-blanc", "peach-puree",
      "tomato-juice", "blue-curacao", "melon-liqueur",
    ],
  ],
  [1.06, ["baileys", "cream-liqueur", "fernet", "amarula"]],
  [1.08, ["peach-schnapps", "van-der-hum"]],
  [1.09, ["amaretto"]],
  [
    1.1,
    [
      "kahlua", "creme-de-cacao-white", "creme-de-cacao-dark", "creme-de-menthe-white", "creme-de-menthe-green",
      "creme-de-violette", "banana-liqueur",
    ],
  ],
  [1.11, ["simple-syrup-1-1"]],
  [1.12, ["benedictine", "cherry-liqueur"]],
  [1.15, ["ginger-syrup", "creme-de-cassis", "kola-tonic"]],
  [1.17, ["orgeat"]],
  [1.18, ["grenadine"]],
  [1.2, ["honey-syrup"]],
  [1.27, ["simple-syrup-2-1", "rich-syrup"]],
  [1.28, ["agave-nectar"]],
  [1.3, ["condensed-milk"]],
];

/**
 * Ingredient id to density in g/ml, shared by every reader. It has no
 * prototype, so a lookup of an id such as "constructor" finds nothing.
 */
export const DENSITIES: Record<string, number> = Object.create(null);
for (const [density, ids] of BUILT_IN) for (const id of ids) DENSITIES[id] = density;

/** Density used for any ingredient without an entry. */
export const DEFAULT_DENSITY = 1.0;

/**
 * Merges id → density entries into `DENSITIES`. Values may be numbers or
 * numeric texts; an entry is applied only when its id is non-empty and its
 * value is finite and above 0, otherwise it is skipped and any existing value
 * stays. Nothing is ever removed.
 */
export function registerDensities(map: Readonly<Record<string, unknown>> | null | undefined): void {
  if (map === null || typeof map !== "object") return;
  for (const id of Object.keys(map)) {
    if (id === "" || FORBIDDEN_KEYS.has(id)) continue;
    const raw = map[id];
    if (typeof raw !== "number" && (typeof raw !== "string" || raw.trim() === "")) continue;
    const density = Number(raw);
    if (Number.isFinite(density) && density > 0) DENSITIES[id] = density;
  }
}

/** The density of an ingredient in g/ml, 1.0 when none is known. */
export function getDensity(ingredientId: string | null | undefined): number {
  if (!ingredientId) return DEFAULT_DENSITY;
  const density = DENSITIES[ingredientId];
  return typeof density === "number" ? density : DEFAULT_DENSITY;
}

/** The fields of a recipe step that its mass target depends on. */
export interface VolumeStep {
  ingredient_id: string | null | undefined;
  volume_ml: number;
}

/**
 * Mass target of a step in whole milligrams: grams rounded to one decimal
 * (halves up), then to whole milligrams, so every target is a multiple of
 * 100 mg. The order of operations is fixed: it decides, for example, that
 * 52.5 ml at 0.94 g/ml gives 49 300 mg, since that product falls just short
 * of 49.35 in double precision.
 */
export function stepToMg(step: VolumeStep): number {
  const grams = Math.round(step.volume_ml * getDensity(step.ingredient_id) * 10) / 10;
  return Math.round(grams * 1000);
}
