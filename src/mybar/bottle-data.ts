// Rules of thumb the bottle levels and the party planner work from, kept as
// data so that every figure a screen states can be traced to one line here.

/** Bottle sizes offered first; any other size can be typed. */
export const BOTTLE_SIZES_ML: readonly number[] = Object.freeze([700, 750, 1000]);

/**
 * Typical mass of the empty glass (with its cap) of a spirit bottle by size,
 * in grams. Premium bottles with thick bases weigh more, which is why a
 * bottle can carry its own figure instead.
 */
const EMPTY_GLASS_G: ReadonlyArray<readonly [size_ml: number, glass_g: number]> = Object.freeze([
  [50, 60],
  [200, 180],
  [350, 300],
  [500, 400],
  [700, 500],
  [750, 550],
  [1000, 650],
  [1500, 850],
]);

/**
 * The empty-glass mass for a bottle size: the table's figure, or a straight
 * line between its two nearest sizes, held at the ends of the table.
 */
export function emptyGlassFor_g(size_ml: number): number {
  const table = EMPTY_GLASS_G;
  if (!Number.isFinite(size_ml) || size_ml <= table[0][0]) return table[0][1];
  for (let i = 1; i < table.length; i++) {
    const [s1, g1] = table[i];
    if (size_ml <= s1) {
      const [s0, g0] = table[i - 1];
      return Math.round(g0 + ((g1 - g0) * (size_ml - s0)) / (s1 - s0));
    }
  }
  return table[table.length - 1][1];
}

/** Below this share of its size a bottle counts as running low, unless the user chose otherwise. */
export const DEFAULT_LOW_PCT = 15;

/** Juice one fruit gives, in ml, by the juice's ingredient id. */
export const JUICE_PER_FRUIT: Readonly<Record<string, { fruit: string; fruits: string; ml: number }>> = Object.freeze({
  "lime-juice": { fruit: "lime", fruits: "limes", ml: 30 },
  "lemon-juice": { fruit: "lemon", fruits: "lemons", ml: 45 },
  "orange-juice": { fruit: "orange", fruits: "oranges", ml: 80 },
});

/**
 * Ice per drink, in grams, by method: what the shaker or mixing glass uses up
 * plus what the glass is served over. The figures are generous, because
 * running out of ice ends a party sooner than running out of gin.
 */
export const ICE_PER_DRINK_G: Readonly<Record<string, { g: number; rule: string }>> = Object.freeze({
  shaken: { g: 250, rule: "a shaker of ice, about 250 g a drink" },
  stirred: { g: 200, rule: "a mixing glass of ice and a large cube, about 200 g a drink" },
  built: { g: 150, rule: "a glass filled with ice, about 150 g a drink" },
  highball: { g: 150, rule: "a glass filled with ice, about 150 g a drink" },
  blended: { g: 150, rule: "a cup of ice in the blender, about 150 g a drink" },
  swizzle: { g: 200, rule: "a glass of crushed ice, about 200 g a drink" },
});

/** Ice for a drink whose method is none of the above. */
export const ICE_OTHER: { g: number; rule: string } = Object.freeze({ g: 100, rule: "a little ice to chill, about 100 g a drink" });

/**
 * How long one drink takes at the coaster's pace: each weighed step takes
 * about this long to pour and confirm, and every drink this much more to
 * shake or stir, strain and garnish.
 */
export const SECONDS_PER_STEP = 15;
export const SECONDS_PER_DRINK = 45;
