// Typical alcohol by volume of every built-in ingredient, in percent. Brands
// differ (Campari is bottled between 20.5 and 28 % depending on the market,
// triple secs from 15 to 40 %), so each figure is the common bottling of the
// bottle the catalogue names; 0 for everything without alcohol. Ingredients
// that arrive from the cloud without a figure are unknown, not 0.

const BUILT_IN: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0, [
    "lime-juice", "lemon-juice", "grapefruit-juice", "orange-juice", "pineapple-juice", "cranberry-juice",
    "tomato-juice", "simple-syrup-1-1", "simple-syrup-2-1", "rich-syrup", "honey-syrup", "orgeat", "grenadine",
    "agave-nectar", "ginger-syrup", "soda-water", "ginger-beer", "tonic-water", "cola", "ginger-ale", "cream-soda",
    "lemonade", "kola-tonic", "rooibos-tea", "coffee", "peach-puree", "egg-white", "egg-yolk", "heavy-cream",
    "coconut-cream", "water", "vanilla-ice-cream", "condensed-milk", "milk",
  ]],
  [3, ["umqombothi"]],
  [11, ["aperol", "prosecco", "falernum"]],
  [12, ["champagne", "white-wine"]],
  [13.5, ["red-wine"]],
  [15, ["sherry"]],
  [16, ["sweet-vermouth", "creme-de-cassis"]],
  [16.5, ["cynar", "raspberry-liqueur"]],
  [17, ["lillet-blanc", "cream-liqueur", "baileys", "amarula"]],
  [18, ["dry-vermouth"]],
  [20, [
    "port", "passion-fruit-liqueur", "elderflower-liqueur", "kahlua", "peach-schnapps", "creme-de-violette",
    "banana-liqueur", "melon-liqueur",
  ]],
  [24, ["apricot-brandy", "cherry-liqueur"]],
  [25, [
    "campari", "van-der-hum", "blue-curacao", "creme-de-cacao-white", "creme-de-cacao-dark",
    "creme-de-menthe-white", "creme-de-menthe-green",
  ]],
  [28, ["amaretto", "orange-bitters"]],
  [32, ["maraschino"]],
  [35, ["peychauds"]],
  [39, ["fernet"]],
  [40, [
    "spirit-40", "gin", "vodka", "rum-white", "rum-dark", "tequila", "mezcal", "pisco", "whisky-scotch",
    "cognac", "calvados", "irish-whiskey", "cachaca", "grappa", "triple-sec", "cointreau", "grand-marnier",
    "chartreuse-yellow", "benedictine", "drambuie",
  ]],
  [43, ["cane-spirit", "fynbos-gin"]],
  [44.7, ["angostura"]],
  [45, ["bourbon", "rye-whiskey"]],
  [55, ["chartreuse-green"]],
  [60, ["absinthe"]],
  [63, ["rum-overproof"]],
];

/** Ingredient id → typical ABV in percent. No prototype, so odd ids find nothing. */
export const ABV: Record<string, number> = Object.create(null);
for (const [abv, ids] of BUILT_IN) for (const id of ids) ABV[id] = abv;

/** Typical ABV of an ingredient in percent, or null when it is not known. */
export function getAbv(id: string | null | undefined): number | null {
  if (!id || !Object.prototype.hasOwnProperty.call(ABV, id)) return null;
  return ABV[id];
}
