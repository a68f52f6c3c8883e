// Reads a recipe as a drink to be drawn: its colour, layers, foam, bubbles,
// ice and garnishes. Everything here is a pure function of the recipe.
import { CLEAR_RGB, hexToRgb, lookOf, mix, rgbToHex, TINT_SPREAD, type IngredientLook, type Rgb } from "./colors";

export interface PhotoStep {
  ingredient_id: string;
  label?: string | null;
  volume_ml: number;
  weighed?: boolean;
  note?: string | null;
}

export interface PhotoRecipe {
  id: string;
  name?: string | null;
  glass?: string | null;
  tags?: readonly string[] | null;
  description?: string | null;
  steps: readonly PhotoStep[];
}

export type GlassKind = "cocktail" | "coupe" | "rocks" | "highball" | "wine" | "hurricane" | "shot" | "mug";
type IceKind = "none" | "cubes" | "big" | "crushed";
type Garnish =
  | "lime-wheel"
  | "lemon-wheel"
  | "orange-wheel"
  | "grapefruit-wheel"
  | "lime-wedge"
  | "lemon-twist"
  | "orange-twist"
  | "cherry"
  | "olive"
  | "mint"
  | "basil"
  | "chilli"
  | "salt-rim"
  | "sugar-rim"
  | "pineapple"
  | "umbrella"
  | "straw"
  | "coffee-beans"
  | "dusting"
  | "cucumber"
  | "rosemary"
  | "blackberry"
  | "celery"
  | "cinnamon"
  | "steam";

interface Layer {
  /** Colour of the layer. */
  color: string;
  /** Opacity of the liquid, 0..1. */
  alpha: number;
  /** Share of the filled height, bottom layer first; the shares add to 1. */
  share: number;
}

export interface Drink {
  glass: GlassKind;
  /** Mixed colour of the whole drink. */
  color: string;
  /** Opacity of the mixed drink. */
  alpha: number;
  /** Bottom to top. A mixed drink has one layer. */
  layers: Layer[];
  /** Colour that has sunk to the bottom (grenadine in a built drink), if any. */
  sunk: string | null;
  /** Foam head height in pixels at full scale; 0 for none. */
  foam: number;
  foamColor: string;
  sparkling: boolean;
  ice: IceKind;
  frozen: boolean;
  hot: boolean;
  creamy: boolean;
  garnishes: Garnish[];
}

const GLASSES: Readonly<Record<string, GlassKind>> = {
  rocks: "rocks",
  coupe: "coupe",
  highball: "highball",
  martini: "cocktail",
  hurricane: "hurricane",
  wine: "wine",
  shot: "shot",
  "mule-mug": "mug",
};

export function glassKind(glass: string | null | undefined): GlassKind {
  return typeof glass === "string" && Object.prototype.hasOwnProperty.call(GLASSES, glass) ? GLASSES[glass] : "cocktail";
}

function text(s: string | null | undefined): string {
  return typeof s === "string" ? s.toLowerCase() : "";
}

// Garnish and muddling instructions ride on manual "angostura" steps with a
// label of their own ("Mint", "Seasoning"); they carry no liquid.
function isGarnishStep(step: PhotoStep): boolean {
  if (step.weighed) return false;
  const label = text(step.label);
  if (step.ingredient_id === "angostura") return label !== "" && !/bitter|angostura|dash/.test(label);
  return /^garnish\b/.test(label);
}

// Ids that stand in for something the label names ("water" labelled "Fresh
// Espresso"); for these the label says more about the colour than the id.
const STAND_INS = new Set(["water", "spirit-40"]);

/** Draws 0..1 per ingredient id: where this recipe's bottle lies within the ingredient's colour spread. */
export type Vary = (ingredientId: string) => number;
const NO_VARY: Vary = () => 0.5;

function stepLook(step: PhotoStep, vary: Vary = NO_VARY): IngredientLook {
  if (STAND_INS.has(step.ingredient_id) && step.label) {
    const byLabel = lookOf(text(step.label).replace(/[^a-z]+/g, "-"));
    if (byLabel !== lookOf(null)) return byLabel;
  }
  const look = lookOf(step.ingredient_id);
  const spread = Object.prototype.hasOwnProperty.call(TINT_SPREAD, step.ingredient_id) ? TINT_SPREAD[step.ingredient_id] : 0;
  return spread ? { ...look, tint: look.tint * (1 + spread * (2 * vary(step.ingredient_id) - 1)) } : look;
}

interface Mixed {
  rgb: Rgb;
  alpha: number;
  creamyShare: number;
}

/**
 * How much a glassful of drink absorbs relative to the ingredient colours in
 * the table: the table gives each colour as seen in a thin layer, and light
 * crosses several centimetres of drink.
 */
const PATH = 2;

/**
 * Colour of a set of steps, mixed by volume. Clear drinks follow
 * Beer-Lambert: each ingredient absorbs in proportion to its share of the
 * volume and its tint, so a little Campari reddens a whole glass while
 * spirits and soda dilute. Creamy drinks scatter light instead: their
 * colour is the volume-weighted cream colour, darkened by what the clear
 * ingredients absorb.
 */
function mixSteps(steps: readonly PhotoStep[], path = PATH, vary: Vary = NO_VARY): Mixed {
  let volume = 0;
  let creamyVol = 0;
  const parts: { v: number; look: ReturnType<typeof lookOf> }[] = [];
  for (const s of steps) {
    const look = stepLook(s, vary);
    let v = Number.isFinite(s.volume_ml) && s.volume_ml > 0 ? s.volume_ml : 0;
    // A rinse or a few drops colours far less than its nominal volume.
    if (!s.weighed && /rinse|drop|spritz|mist/i.test(text(s.note) + " " + text(s.label))) v *= 0.15;
    if (v <= 0) continue;
    parts.push({ v, look });
    volume += v;
    if (look.creamy) creamyVol += v;
  }
  if (volume <= 0) return { rgb: CLEAR_RGB, alpha: 0.42, creamyShare: 0 };
  const creamyShare = creamyVol / volume;
  const creamy = creamyShare > 0.18;
  const absorb: Rgb = [0, 0, 0];
  const cream: Rgb = [0, 0, 0];
  let creamWeight = 0;
  for (const { v, look } of parts) {
    const rgb = hexToRgb(look.color);
    if (creamy && look.creamy) {
      const w = v * look.tint;
      for (let c = 0; c < 3; c++) cream[c] += rgb[c] * w;
      creamWeight += w;
      continue;
    }
    const share = (v / volume) * look.tint * (creamy ? 1 : path);
    for (let c = 0; c < 3; c++) absorb[c] += -Math.log(Math.max(0.004, rgb[c] / 255)) * share;
  }
  const white: Rgb = creamy ? [cream[0] / creamWeight, cream[1] / creamWeight, cream[2] / creamWeight] : [255, 255, 255];
  const rgb: Rgb = [white[0] * Math.exp(-absorb[0]), white[1] * Math.exp(-absorb[1]), white[2] * Math.exp(-absorb[2])];
  const depth = (absorb[0] + absorb[1] + absorb[2]) / 3;
  // Fresh juice clouds a drink: a daiquiri is a pale, hazy green, not water-clear.
  const cloud = parts.reduce((a, { v, look }) => a + v * (look.cloud ?? 0), 0) / volume;
  const alpha = creamy ? 0.97 : Math.min(0.95, Math.max(0.42 + 0.6 * Math.min(1, depth * 1.2), 0.5 + 1.2 * cloud));
  // A water-clear drink keeps a faint cool sheen rather than pure white.
  return { rgb: !creamy && depth < 0.08 && cloud < 0.1 ? mix(CLEAR_RGB, rgb, depth / 0.08) : rgb, alpha, creamyShare };
}

function creamyAny(steps: readonly PhotoStep[]): boolean {
  return steps.some((s) => lookOf(s.ingredient_id).creamy);
}

function has(steps: readonly PhotoStep[], ...ids: string[]): boolean {
  return steps.some((s) => ids.includes(s.ingredient_id));
}

function volumeOf(steps: readonly PhotoStep[], id: string): number {
  return steps.filter((s) => s.ingredient_id === id).reduce((a, s) => a + (s.volume_ml > 0 ? s.volume_ml : 0), 0);
}

/**
 * Reads the recipe as a drink. `chance` gives seeded coin flips for optional
 * extras; `vary` places each ingredient within its natural colour range.
 */
export function readDrink(recipe: PhotoRecipe, chance: (p: number) => boolean, vary: Vary = NO_VARY): Drink {
  const glass = glassKind(recipe.glass);
  const tags = Array.isArray(recipe.tags) ? recipe.tags.map((t) => text(t)) : [];
  const method = tags[1] ?? "";
  const all = Array.isArray(recipe.steps) ? recipe.steps : [];
  const garnishSteps = all.filter(isGarnishStep);
  const liquids = all.filter((s) => !isGarnishStep(s));
  // Garnish instructions, step notes and the description, which often names the garnish.
  const hints = [...garnishSteps.map((s) => `${text(s.label)} ${text(s.note)}`), ...all.map((s) => text(s.note)), text(recipe.description)].join(" . ");
  const coffee = liquids.some((s) => s.ingredient_id === "coffee" || s.ingredient_id === "kahlua" || /espresso|coffee/.test(text(s.label)));

  const hot = tags.includes("hot");
  const frozen = method === "blended";
  const layered = method === "layered";

  // Grenadine poured into a built drink sinks to the bottom, as does anything
  // the recipe says to sink or drizzle.
  const sinker = layered
    ? undefined
    : liquids.find((s) => s.weighed && /sink|drizzle|bleed/i.test(text(s.note))) ??
      (method === "built" && !creamyAny(liquids) ? liquids.find((s) => s.ingredient_id === "grenadine") : undefined);
  const sunk = sinker ? lookOf(sinker.ingredient_id).color : null;

  // Layers: each step for a layered drink; otherwise the mix, with any step
  // marked as a float on top of it.
  const floats = layered ? [] : liquids.filter((s) => s.weighed && /float/i.test(text(s.note)));
  const base = liquids.filter((s) => !floats.includes(s) && s !== sinker);
  const whole = mixSteps(liquids, PATH, vary);
  const layers: Layer[] = [];
  if (layered) {
    const parts = liquids.filter((s) => s.weighed && s.volume_ml > 0);
    const total = parts.reduce((a, s) => a + s.volume_ml, 0);
    for (const s of parts) {
      const m = mixSteps([s], 1, vary);
      layers.push({ color: rgbToHex(m.rgb), alpha: Math.max(0.6, m.alpha), share: s.volume_ml / total });
    }
  }
  if (layers.length === 0) {
    const baseMix = mixSteps(base.length ? base : liquids, PATH, vary);
    const baseVol = base.reduce((a, s) => a + Math.max(0, s.volume_ml), 0);
    const floatVol = floats.reduce((a, s) => a + Math.max(0, s.volume_ml), 0);
    const total = baseVol + floatVol || 1;
    layers.push({ color: rgbToHex(baseMix.rgb), alpha: baseMix.alpha, share: floats.length ? baseVol / total : 1 });
    for (const f of floats) {
      const m = mixSteps([f], 1, vary);
      // Floats are thin; give them enough height to read.
      layers.push({ color: rgbToHex(m.rgb), alpha: Math.max(0.75, m.alpha), share: Math.max(0.14, Math.max(0, f.volume_ml) / total) });
    }
    const sum = layers.reduce((a, l) => a + l.share, 0);
    for (const l of layers) l.share /= sum;
  }

  const totalVol = liquids.reduce((a, s) => a + Math.max(0, s.volume_ml), 0) || 1;
  const sparklingVol = liquids.filter((s) => lookOf(s.ingredient_id).sparkling).reduce((a, s) => a + Math.max(0, s.volume_ml), 0);
  // A top-up of soda or tonic counts whatever its nominal volume.
  const toppedUp = liquids.some((s) => lookOf(s.ingredient_id).sparkling && /\btop/i.test(text(s.note)));
  const sparkling = !frozen && !hot && (sparklingVol / totalVol > 0.12 || toppedUp || method === "sparkling");
  const creamy = whole.creamyShare > 0.18 || tags.includes("creamy");
  const shaken = method === "shaken" || method === "blended";

  let foam = 0;
  if (has(all, "egg-white", "aquafaba")) foam = 18;
  else if (shaken && coffee) foam = 10;
  else if (shaken && creamy) foam = 6;
  else if (shaken && volumeOf(liquids, "pineapple-juice") >= 30) foam = 5;
  else if (has(liquids, "umqombothi")) foam = 10;
  if (glass === "shot" || layered) foam = 0;
  if (hot && creamy) foam = 12;
  const foamColor = rgbToHex(mix(hexToRgb(rgbToHex(whole.rgb)), [250, 245, 234], has(all, "egg-white") ? 0.88 : 0.62));

  const saysIce = /over (crushed |plenty of |tall )?ice|on the rocks|with ice\b|crushed ice/.test(hints) && !/blended (thick )?with (crushed )?ice/.test(hints);
  const saysCrushed = /crushed ice/.test(hints) && !frozen;
  let ice: IceKind = "none";
  if (!hot && !frozen && method !== "traditional") {
    // A rinsed, stirred rocks glass (a Sazerac) is served without ice.
    if (glass === "rocks" && method === "stirred" && /rinse/.test(hints)) ice = "none";
    else if (glass === "rocks") ice = saysCrushed || method === "swizzle" ? "crushed" : method === "stirred" || tags.includes("strong") ? "big" : "cubes";
    else if (glass === "highball") ice = saysCrushed || method === "swizzle" ? "crushed" : "cubes";
    else if (glass === "mug") ice = "cubes";
    else if (glass === "hurricane") ice = "crushed";
    else if (glass === "wine" && (saysIce || has(liquids, "tonic-water", "soda-water"))) ice = saysCrushed ? "crushed" : "cubes";
  }

  // Garnishes: what the recipe names first; otherwise one citrus piece that
  // its juices suggest, or a peel for a stirred drink; then herbs and extras.
  const g: Garnish[] = [];
  const add = (x: Garnish) => {
    if (!g.includes(x)) g.push(x);
  };
  const says = (re: RegExp) => re.test(hints);
  if (says(/salt-rimmed|salt(ed)? rim|rim of salt|celery salt|seasoning/) || garnishSteps.some((s) => /seasoning/i.test(text(s.label)))) add("salt-rim");
  else if (says(/sugar(ed)? rim|sugar-crusted|sugar-rimmed/)) add("sugar-rim");
  const named: [RegExp, Garnish][] = [
    [/\bolives?\b/, "olive"],
    [/orange (twist|peel|zest)|peel of orange/, "orange-twist"],
    [/lemon (twist|peel|zest)|peel of lemon|slice of lemon peel/, "lemon-twist"],
    [/orange (slice|wheel)|slice of orange/, "orange-wheel"],
    [/lemon (slice|wheel)|slice of lemon\b(?! peel)/, "lemon-wheel"],
    [/wedge of lime|lime wedge/, "lime-wedge"],
    [/lime (wheel|slice)|slice of lime/, "lime-wheel"],
    [/grapefruit (slice|wheel|twist|peel)/, "grapefruit-wheel"],
  ];
  // One piece of fruit on the glass: the first one named ("olive or lemon twist").
  const peelDiscarded = says(/(peel|twist)[^.]*discarded/);
  const piece = peelDiscarded ? undefined : named.find(([re]) => says(re));
  if (piece) add(piece[1]);
  const herbs: [RegExp, Garnish][] = [
    [/\bmint\b/, "mint"],
    [/\bbasil\b/, "basil"],
    [/rosemary/, "rosemary"],
  ];
  const herb = herbs.find(([re]) => says(re));
  const citrus: [string, number][] = [
    ["lime", volumeOf(liquids, "lime-juice")],
    ["lemon", volumeOf(liquids, "lemon-juice")],
    ["orange", volumeOf(liquids, "orange-juice")],
    ["grapefruit", volumeOf(liquids, "grapefruit-juice")],
  ];
  citrus.sort((a, b) => b[1] - a[1]);
  const stirredLike = method === "stirred" || (method === "built" && glass === "rocks");
  const whiskeyish = has(liquids, "bourbon", "rye-whiskey", "whisky-scotch", "irish-whiskey", "cognac", "rum-dark", "campari", "sweet-vermouth", "aperol");
  const dryMartini = glass === "cocktail" && has(liquids, "dry-vermouth") && has(liquids, "gin", "vodka") && !has(liquids, "sweet-vermouth") && citrus[0][1] === 0;
  const saysCherry = says(/(with|and|a|plus) (a )?cherr(y|ies)\b(?! (liqueur|heering|brandy|note))|cocktail cherry|maraschino cherry/);
  if (!piece) {
    if (dryMartini) add("olive");
    else if (citrus[0][1] > 0 && !creamy) {
      const kind = citrus[0][0];
      if (kind === "lime" && (glass === "mug" || glass === "highball" || glass === "rocks") && chance(0.6)) add("lime-wedge");
      else if (kind === "lemon" && (glass === "cocktail" || glass === "coupe") && chance(0.4)) add("lemon-twist");
      else add(`${kind}-wheel` as Garnish);
    } else if (!herb && !peelDiscarded && (stirredLike || glass === "cocktail" || glass === "coupe") && !hot && glass !== "shot" && !saysCherry && !creamy && !coffee) {
      add(whiskeyish ? "orange-twist" : "lemon-twist");
    }
  }
  if (herb) add(herb[1]);
  if (/chil+i/.test(hints)) add("chilli");
  if (/cucumber/.test(hints)) add("cucumber");
  if (/blackberr/.test(hints)) add("blackberry");
  if (/celery/.test(hints) && (glass === "highball" || glass === "rocks")) add("celery");
  const manhattanish = has(liquids, "sweet-vermouth") && has(liquids, "bourbon", "rye-whiskey", "whisky-scotch") && !g.some((x) => x.endsWith("twist"));
  if (saysCherry || manhattanish || (has(liquids, "maraschino") && glass !== "shot" && g.length === 0)) add("cherry");
  const tropical = tags.includes("tiki") || tags.includes("tropical") || glass === "hurricane";
  if (tropical && has(liquids, "pineapple-juice", "coconut-cream", "orgeat", "passion-fruit-liqueur", "orange-juice")) add("pineapple");
  if (tropical && !g.includes("cherry") && has(liquids, "grenadine", "pineapple-juice")) add("cherry");
  const tall = glass === "hurricane" || glass === "highball" || glass === "rocks";
  if (tropical && tall && chance(0.7)) add("umbrella");
  if (says(/coffee beans?/) || (foam >= 8 && coffee && !hot)) add("coffee-beans");
  else if (says(/nutmeg|dust(ed|ing)|grated|cinnamon on top|cocoa/) || (foam > 0 && has(all, "egg-yolk"))) add("dusting");
  if (hot) {
    add("steam");
    if (says(/cinnamon stick/) || (has(liquids, "rooibos-tea", "red-wine") && chance(0.5))) add("cinnamon");
  }
  if ((glass === "highball" || glass === "hurricane" || (glass === "rocks" && ice === "crushed")) && chance(frozen ? 0.9 : 0.55)) add("straw");
  if (glass === "shot") {
    // A shot is too small for more than a rim or a citrus piece.
    for (let i = g.length - 1; i >= 0; i--) if (!["salt-rim", "sugar-rim", "lime-wedge", "lemon-wheel", "orange-wheel", "lime-wheel"].includes(g[i])) g.splice(i, 1);
  }

  return {
    glass,
    color: rgbToHex(whole.rgb),
    alpha: whole.alpha,
    layers,
    sunk,
    foam,
    foamColor,
    sparkling,
    ice,
    frozen,
    hot,
    creamy,
    garnishes: g,
  };
}
