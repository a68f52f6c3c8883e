// How each ingredient looks in the glass, for the recipe-photo generator.
//
// `tint` is how strongly an ingredient colours a mix per millilitre: a clear
// spirit barely shifts the colour of what it is poured into, while a few
// millilitres of grenadine or blue curaçao take over the drink. The mixed
// colour is the tint-weighted mean of the colours, and the summed tint per
// millilitre is how saturated (and how far from water-clear) the drink looks.

export interface IngredientLook {
  /** Colour of the ingredient in the glass, "#rrggbb". */
  color: string;
  /** Colouring strength per millilitre (0 = water-clear). */
  tint: number;
  /** Opaque, milky or creamy (cream, milk, egg, coconut cream). */
  creamy?: boolean;
  /** Carbonated. */
  sparkling?: boolean;
  /** Whips up a foam head when shaken (egg white, aquafaba). */
  foams?: boolean;
  /** How much it clouds a drink (fresh juices), 0..1. */
  cloud?: number;
}

const CLEAR = "#EEF1EC";
/** The colour of a water-clear drink. */
export const CLEAR_RGB: [number, number, number] = [226, 232, 228];
const clear = (tint = 0.06): IngredientLook => ({ color: CLEAR, tint });

const INGREDIENT_LOOKS: Readonly<Record<string, IngredientLook>> = Object.freeze({
  // clear spirits and liqueurs
  "spirit-40": clear(),
  vodka: clear(),
  gin: clear(),
  "fynbos-gin": { color: "#E9EFD9", tint: 0.08 },
  "rum-white": clear(),
  tequila: { color: "#F1ECD2", tint: 0.08 },
  mezcal: { color: "#EFE8CC", tint: 0.1 },
  pisco: clear(),
  grappa: clear(),
  cachaca: clear(),
  "cane-spirit": clear(),
  "triple-sec": clear(0.08),
  cointreau: clear(0.08),
  maraschino: clear(0.08),
  "peach-schnapps": { color: "#F6EEDA", tint: 0.1 },
  "creme-de-cacao-white": clear(0.08),
  "creme-de-menthe-white": clear(0.08),
  "simple-syrup-1-1": clear(0.04),
  "simple-syrup-2-1": { color: "#F1E6C8", tint: 0.12 },
  "rich-syrup": { color: "#E8D2A0", tint: 0.2 },
  water: clear(0.01),
  "soda-water": { ...clear(0.01), sparkling: true },
  "tonic-water": { color: "#F0F4F2", tint: 0.03, sparkling: true },
  // aged spirits
  bourbon: { color: "#B9651D", tint: 0.75 },
  "rye-whiskey": { color: "#B05E1E", tint: 0.75 },
  "whisky-scotch": { color: "#C07A2A", tint: 0.7 },
  "irish-whiskey": { color: "#C78532", tint: 0.65 },
  cognac: { color: "#A8561A", tint: 0.8 },
  calvados: { color: "#C27A30", tint: 0.7 },
  "apricot-brandy": { color: "#D9822B", tint: 0.75 },
  "rum-dark": { color: "#8A4214", tint: 0.7 },
  "rum-overproof": { color: "#A0521A", tint: 0.7 },
  // herbal, bitter and aromatised
  "chartreuse-green": { color: "#84B02A", tint: 0.9 },
  "chartreuse-yellow": { color: "#E2C540", tint: 0.75 },
  absinthe: { color: "#A9D06C", tint: 0.7 },
  angostura: { color: "#7A1A10", tint: 2.2 },
  peychauds: { color: "#C4182C", tint: 2.2 },
  "orange-bitters": { color: "#C8641C", tint: 1.6 },
  "dry-vermouth": { color: "#ECE2B2", tint: 0.2 },
  "sweet-vermouth": { color: "#8E3418", tint: 0.8 },
  "lillet-blanc": { color: "#EED27A", tint: 0.45 },
  campari: { color: "#CC1030", tint: 1.1 },
  aperol: { color: "#F2601E", tint: 1.1 },
  cynar: { color: "#4A2A12", tint: 1.0 },
  fernet: { color: "#2E2010", tint: 1.3 },
  benedictine: { color: "#D49A30", tint: 0.75 },
  drambuie: { color: "#C98A22", tint: 0.65 },
  "elderflower-liqueur": { color: "#F1E8B0", tint: 0.3 },
  falernum: { color: "#EEE0B0", tint: 0.3 },
  // fruit and sweet liqueurs
  "grand-marnier": { color: "#D48A2A", tint: 0.65 },
  "van-der-hum": { color: "#D07A20", tint: 0.75 },
  amaretto: { color: "#B8641E", tint: 0.8 },
  "raspberry-liqueur": { color: "#A0123A", tint: 1.2 },
  "cherry-liqueur": { color: "#8A0E22", tint: 1.2 },
  "creme-de-cassis": { color: "#4E0A2C", tint: 1.5 },
  "creme-de-violette": { color: "#7A5AB8", tint: 1.0 },
  "blue-curacao": { color: "#1E86E6", tint: 1.5 },
  "melon-liqueur": { color: "#4CD04A", tint: 1.1 },
  "banana-liqueur": { color: "#F2D640", tint: 0.9 },
  "passion-fruit-liqueur": { color: "#E8A030", tint: 0.8 },
  "creme-de-menthe-green": { color: "#2EB85A", tint: 1.2 },
  "creme-de-cacao-dark": { color: "#5A2E14", tint: 1.1 },
  kahlua: { color: "#2A140A", tint: 1.5 },
  // creamy
  baileys: { color: "#C8A27A", tint: 1.1, creamy: true },
  "cream-liqueur": { color: "#C8A27A", tint: 1.1, creamy: true },
  amarula: { color: "#D6B486", tint: 1.1, creamy: true },
  "heavy-cream": { color: "#F7F1E4", tint: 1.1, creamy: true },
  milk: { color: "#F8F4EC", tint: 1.0, creamy: true },
  "condensed-milk": { color: "#F2E4C4", tint: 1.1, creamy: true },
  "coconut-cream": { color: "#F5EFDF", tint: 1.0, creamy: true },
  "vanilla-ice-cream": { color: "#F6EAD0", tint: 1.1, creamy: true },
  "egg-yolk": { color: "#F0B030", tint: 1.2, creamy: true },
  "egg-white": { color: "#F4F0E6", tint: 0.3, foams: true },
  orgeat: { color: "#F2EAD8", tint: 0.5 },
  // juices, purées and syrups
  "lime-juice": { color: "#CFE08A", tint: 0.9, cloud: 0.9 },
  "lemon-juice": { color: "#F2E596", tint: 0.75, cloud: 0.9 },
  "orange-juice": { color: "#F6A22A", tint: 0.95, cloud: 1 },
  "pineapple-juice": { color: "#F4CF4A", tint: 0.8, cloud: 1 },
  "grapefruit-juice": { color: "#F4A496", tint: 0.7, cloud: 0.9 },
  "peach-puree": { color: "#F7B27A", tint: 1.1, creamy: true },
  "cranberry-juice": { color: "#B0102E", tint: 1.0 },
  "tomato-juice": { color: "#C0281A", tint: 1.4, creamy: true },
  grenadine: { color: "#C00A2A", tint: 1.8 },
  "honey-syrup": { color: "#E8B040", tint: 0.5 },
  "agave-nectar": { color: "#E0B050", tint: 0.35 },
  "ginger-syrup": { color: "#E0B060", tint: 0.45 },
  "kola-tonic": { color: "#8A2A10", tint: 1.1 },
  // coffee and tea
  coffee: { color: "#3B2212", tint: 1.4 },
  "rooibos-tea": { color: "#B5461E", tint: 0.85 },
  // wine, beer and mixers
  champagne: { color: "#F3E2A0", tint: 0.35, sparkling: true },
  prosecco: { color: "#F1E4A8", tint: 0.32, sparkling: true },
  "white-wine": { color: "#EDDC93", tint: 0.4 },
  "red-wine": { color: "#8A1A2A", tint: 0.8 },
  port: { color: "#5A0F1A", tint: 1.1 },
  sherry: { color: "#C88A3A", tint: 0.7 },
  umqombothi: { color: "#CDB794", tint: 1.0, creamy: true },
  "ginger-beer": { color: "#E8D9A0", tint: 0.25, sparkling: true },
  "ginger-ale": { color: "#E0B050", tint: 0.4, sparkling: true },
  cola: { color: "#5A2A14", tint: 1.0, sparkling: true },
  "cream-soda": { color: "#4CC94C", tint: 0.9, sparkling: true },
  lemonade: { color: "#F4F0D0", tint: 0.15, sparkling: true },
});

/**
 * How far an ingredient's colour strength varies from one bottle, batch or
 * fruit to the next, as a share either way: a bourbon may be six years old
 * or twelve, a lime juice pale or green, a vermouth fresh or oxidised. Ids
 * not listed keep their colour.
 */
export const TINT_SPREAD: Readonly<Record<string, number>> = Object.freeze({
  bourbon: 0.3,
  "rye-whiskey": 0.3,
  "whisky-scotch": 0.35,
  "irish-whiskey": 0.3,
  cognac: 0.3,
  calvados: 0.3,
  "rum-dark": 0.3,
  "rum-overproof": 0.25,
  tequila: 0.6,
  mezcal: 0.5,
  "sweet-vermouth": 0.3,
  "dry-vermouth": 0.4,
  "lillet-blanc": 0.3,
  "lime-juice": 0.35,
  "lemon-juice": 0.35,
  "orange-juice": 0.25,
  "grapefruit-juice": 0.35,
  "pineapple-juice": 0.25,
  "cranberry-juice": 0.25,
  "honey-syrup": 0.4,
  "agave-nectar": 0.4,
  "rich-syrup": 0.4,
  "rooibos-tea": 0.3,
  coffee: 0.2,
  "red-wine": 0.25,
  "white-wine": 0.35,
  sherry: 0.4,
  champagne: 0.3,
  prosecco: 0.3,
  "ginger-beer": 0.4,
  "ginger-ale": 0.3,
  "chartreuse-green": 0.2,
  "chartreuse-yellow": 0.2,
  absinthe: 0.35,
});

// Guesses for ids the table does not know yet, by the words in the id.
const GUESSES: ReadonlyArray<[RegExp, IngredientLook]> = [
  [/soda|tonic|sparkling|fizz|champagne|prosecco|cava|beer|cider/, { color: "#EDE3B8", tint: 0.2, sparkling: true }],
  [/cream|milk|yog|ice-cream|coconut/, { color: "#F3ECDC", tint: 1.0, creamy: true }],
  [/coffee|espresso|cacao|chocolate|cocoa/, { color: "#3B2212", tint: 1.3 }],
  [/cherry|berry|cassis|pomegranate|grenadine|hibiscus/, { color: "#A0122E", tint: 1.2 }],
  [/red-wine|port|vermouth-rosso/, { color: "#6E0F1E", tint: 1.1 }],
  [/orange|mandarin|apricot|peach|mango|passion/, { color: "#F0A030", tint: 0.9 }],
  [/lime|lemon|citrus|yuzu/, { color: "#E8E8A0", tint: 0.4 }],
  [/pineapple|banana|honey|agave|maple/, { color: "#E8C04A", tint: 0.6 }],
  [/mint|melon|apple|cucumber|basil|matcha|pandan/, { color: "#7CC45A", tint: 0.8 }],
  [/blue|violet|lavender|butterfly/, { color: "#5A6AD0", tint: 1.0 }],
  [/whisk|bourbon|rye|scotch|brandy|cognac|armagnac|aged|anejo|reposado|dark|spiced/, { color: "#B5661E", tint: 0.75 }],
  [/bitter|amaro|fernet/, { color: "#5A2010", tint: 1.2 }],
  [/juice|nectar|puree|purée/, { color: "#F0C060", tint: 0.8 }],
  [/syrup|liqueur|schnapps/, { color: "#F0E6C8", tint: 0.2 }],
];

const FALLBACK: IngredientLook = { color: "#EDE8DA", tint: 0.1 };

/** How an ingredient looks, from the table or guessed from the words of its id. */
export function lookOf(id: string | null | undefined): IngredientLook {
  if (!id) return FALLBACK;
  if (Object.prototype.hasOwnProperty.call(INGREDIENT_LOOKS, id)) return INGREDIENT_LOOKS[id];
  for (const [re, look] of GUESSES) if (re.test(id)) return look;
  return FALLBACK;
}

export type Rgb = [number, number, number];

export function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex([r, g, b]: Rgb): string {
  const h = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, "0");
  return `#${h(r)}${h(g)}${h(b)}`;
}

/** Linear blend of two colours: t = 0 gives a, 1 gives b. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function hsl(h: number, s: number, l: number): string {
  return `hsl(${h.toFixed(1)} ${(s * 100).toFixed(1)}% ${(l * 100).toFixed(1)}%)`;
}

