/*
 * Tests the path from a recipe to its drawn photo: reading colour, layers, ice and garnishes from
 * the steps, choosing a setting from a seed, and writing the SVG. Small builders make the recipes,
 * so a row shows just what matters to it. Colours are checked by relations between channels
 * instead of exact values, which leaves room to tune the palette. The SVG checks read the markup
 * as text and look for unique, prefixed ids and references that resolve.
 */
import { describe, expect, it } from "vitest";
import { hexToRgb } from "../../scripts/photos/colors";
import { glassKind, readDrink, type PhotoRecipe, type PhotoStep } from "../../scripts/photos/drink";
import { photoSvg } from "../../scripts/photos/scene";
import { chooseSetting, type BackdropKind } from "../../scripts/photos/setting";
import { Rng } from "../../scripts/photos/svg";

const w = (ingredient_id: string, volume_ml: number, note?: string): PhotoStep => ({ ingredient_id, label: ingredient_id, volume_ml, weighed: true, note });
/**
 * An unweighed step carries a nominal volume of 1 and says what it is in its label and note, so
 * those two fields matter in the garnish and foam rows.
 */
const m = (ingredient_id: string, label: string, note: string): PhotoStep => ({ ingredient_id, label, volume_ml: 1, weighed: false, note });
const recipe = (id: string, glass: string, tags: string[], steps: PhotoStep[], description = ""): PhotoRecipe => ({ id, glass, tags, steps, description });
const never = () => false;

describe("readDrink", () => {
  it.each<[string, PhotoRecipe, (rgb: number[]) => boolean]>([
    ["a Campari drink is red", recipe("a", "rocks", ["x", "stirred"], [w("gin", 30), w("campari", 30), w("sweet-vermouth", 30)]), ([r, g, b]) => r > g + 80 && r > b + 80],
    ["blue curaçao turns vodka blue", recipe("b", "martini", ["x", "shaken"], [w("vodka", 40), w("blue-curacao", 20)]), ([r, g, b]) => b > r + 80 && b > g],
    ["a little grenadine still tints a glass of orange juice red-orange", recipe("c", "highball", ["x", "shaken"], [w("orange-juice", 120), w("grenadine", 10)]), ([r, g, b]) => r > 180 && g < 140 && b < 80 && r > g],
    ["cream with coffee liqueur is a milky brown", recipe("d", "rocks", ["x", "built"], [w("vodka", 40), w("kahlua", 20), w("heavy-cream", 30)]), ([r, g, b]) => r > g && g > b && r > 70 && r < 230],
  ])("%s", (_label, r, ok) => {
    // Each row brings its own predicate over the red, green and blue values, so the check is on
    // the hue's character and a small palette change does not fail it.
    expect(ok(hexToRgb(readDrink(r, never).color))).toBe(true);
  });

  it("keeps a drink of clear spirits water-clear and see-through", () => {
    const d = readDrink(recipe("e", "martini", ["classic", "stirred"], [w("gin", 60), w("dry-vermouth", 10)]), never);
    const [r, g, b] = hexToRgb(d.color);
    // The darkest channel above 200 means near white with no strong tint. Together with the alpha
    // limit this keeps the glass visible through the drink.
    expect(Math.min(r, g, b)).toBeGreaterThan(200);
    expect(d.alpha).toBeLessThan(0.6);
    expect(d.garnishes).toContain("olive");
  });

  it("lets an aged spirit run from pale to deep, and keeps a clear one clear", () => {
    const oldFashioned = recipe("of", "rocks", ["x", "stirred"], [w("bourbon", 60), w("rich-syrup", 7.5)]);
    // The third argument is a function returning a number, here pinned to its two extremes, 0 and
    // 1. The channel sum stands in for brightness and must fall by more than 40 between them.
    const young = hexToRgb(readDrink(oldFashioned, never, () => 0).color);
    const aged = hexToRgb(readDrink(oldFashioned, never, () => 1).color);
    expect(aged.reduce((a, v) => a + v)).toBeLessThan(young.reduce((a, v) => a + v) - 40);
    const martini = recipe("m", "martini", ["x", "stirred"], [w("gin", 60), w("vodka", 10)]);
    // Exact equality, because a drink without an aged ingredient must not react to that number at
    // all.
    expect(readDrink(martini, never, () => 0).color).toBe(readDrink(martini, never, () => 1).color);
  });

  it("weighs colours by volume: more Aperol makes a redder spritz", () => {
    const spritz = (aperol: number) => hexToRgb(readDrink(recipe("f", "wine", ["x", "sparkling"], [w("prosecco", 90), w("aperol", aperol), w("soda-water", 30)]), never).color);
    // Green is the channel compared: more Aperol has to pull it down, which moves the mix from
    // yellow towards red.
    expect(spritz(60)[1]).toBeLessThan(spritz(15)[1]);
  });

  it("stacks a layered drink bottom up by volume, and floats a marked step on top", () => {
    const shot = readDrink(recipe("g", "shot", ["x", "layered"], [w("kahlua", 10), w("baileys", 10), w("grand-marnier", 20)]), never);
    expect(shot.layers).toHaveLength(3);
    // The shares are volumes over the total of 40 ml: 10 / 40, 10 / 40 and 20 / 40, in step order.
    expect(shot.layers.map((l) => l.share)).toEqual([0.25, 0.25, 0.5]);
    // Layer 0 is the bottom one. Coffee liqueur poured first must come out darker than the cream
    // liqueur above it, so a reversed stack fails here.
    expect(hexToRgb(shot.layers[0].color).reduce((a, v) => a + v)).toBeLessThan(hexToRgb(shot.layers[1].color).reduce((a, v) => a + v));
    const sour = readDrink(recipe("h", "rocks", ["x", "shaken"], [w("rye-whiskey", 60), w("lemon-juice", 30), w("red-wine", 15, "float on top")]), never);
    // Whiskey and lemon juice are shaken into one layer, and the wine marked as a float makes the
    // second. Three steps thus give two layers, whose shares still have to fill the glass.
    expect(sour.layers).toHaveLength(2);
    expect(sour.layers.reduce((a, l) => a + l.share, 0)).toBeCloseTo(1);
  });

  it.each<[string, PhotoRecipe, Partial<ReturnType<typeof readDrink>>]>([
    ["egg white gives a foam head", recipe("i", "coupe", ["x", "shaken"], [w("pisco", 60), w("lime-juice", 30), m("egg-white", "Egg White", "1 egg white")]), {}],
    ["soda makes it sparkle, over ice", recipe("j", "highball", ["x", "highball"], [w("gin", 50), m("soda-water", "Soda", "Top to fill")]), { sparkling: true, ice: "cubes" }],
    ["a hot drink has no ice and steams", recipe("k", "mule-mug", ["x", "hot"], [w("red-wine", 150)]), { hot: true, ice: "none" }],
    ["a blended drink is frozen, not iced", recipe("l", "hurricane", ["x", "blended"], [w("rum-white", 60), w("coconut-cream", 45)]), { frozen: true, ice: "none" }],
    ["grenadine sinks through a built drink", recipe("u", "highball", ["x", "built"], [w("tequila", 45), w("orange-juice", 90), w("grenadine", 15)]), { sunk: expect.stringMatching(/^#/) }],
    ["grenadine shaken in stays mixed", recipe("v", "coupe", ["x", "shaken"], [w("rum-white", 45), w("grenadine", 15)]), { sunk: null }],
    ["a stirred drink on the rocks gets one big cube", recipe("n", "rocks", ["x", "stirred"], [w("bourbon", 60)]), { ice: "big" }],
  ])("%s", (label, r, expected) => {
    const d = readDrink(r, never);
    // Just the fields named in the row are compared, so a row can state one property and ignore
    // the rest of the reading.
    expect(d).toMatchObject(expected);
    // The label's opening words select the extra check, so keep them when rewording a row. The egg
    // white row expects an empty object and is really tested by its foam.
    if (label.startsWith("egg")) expect(d.foam).toBeGreaterThan(10);
    if (label.startsWith("a hot")) expect(d.garnishes).toContain("steam");
  });

  // Each row lists garnishes that must appear, then ones that must not. The first and last rows
  // use the same ingredient id with different labels and notes, and only the first may yield mint,
  // so the id alone cannot decide it.
  it.each<[string, PhotoRecipe, string[], string[]]>([
    ["mint and basil steps", recipe("o", "highball", ["x", "built"], [m("angostura", "Mint", "Muddle 8 leaves"), w("rum-white", 45), w("lime-juice", 20)]), ["mint", "lime-wheel"], []],
    ["the description's garnish beats the juice", recipe("p", "rocks", ["x", "shaken"], [w("bourbon", 60), w("lemon-juice", 30)], "Garnish with a cherry and an orange slice."), ["orange-wheel", "cherry"], ["lemon-wheel"]],
    ["a seasoning step salts the rim", recipe("q", "highball", ["x", "built"], [w("vodka", 45), w("tomato-juice", 120), m("angostura", "Seasoning", "salt and pepper")]), ["salt-rim"], []],
    ["a cherry liqueur is no cherry", recipe("r", "coupe", ["x", "stirred"], [w("gin", 45), w("cherry-liqueur", 15)], "Dry, with a cherry note."), [], ["cherry"]],
    ["a discarded peel is not shown", recipe("s", "rocks", ["x", "stirred"], [w("cognac", 60)], "Lemon peel expressed, then discarded."), [], ["lemon-twist", "orange-twist"]],
    ["bitters dashes are not a garnish", recipe("t", "coupe", ["x", "stirred"], [w("gin", 60), m("angostura", "Angostura Bitters", "2 dashes")]), [], ["mint", "basil", "salt-rim"]],
  ])("garnish: %s", (_label, r, has, hasNot) => {
    const g = readDrink(r, never).garnishes;
    for (const x of has) expect(g).toContain(x);
    for (const x of hasNot) expect(g).not.toContain(x);
  });

  // A recipe may have no glass, and a key such as __proto__ exists on every plain object by
  // inheritance. Both have to end at the default kind and not at an inherited value.
  it.each([
    ["mule-mug", "mug"],
    ["martini", "cocktail"],
    ["flute", "cocktail"],
    [null, "cocktail"],
    ["__proto__", "cocktail"],
  ])("draws glass key %j as %s", (glass, kind) => {
    expect(glassKind(glass)).toBe(kind);
  });
});

describe("photoSvg", () => {
  const sample = recipe("negroni-test", "rocks", ["classic", "stirred", "gin"], [w("gin", 30), w("campari", 30), w("sweet-vermouth", 30)]);

  it("is a pure function of the recipe, and differs between recipes", () => {
    // The copy has new step objects with equal contents, so the output may depend on values but
    // not on object identity or on an earlier call.
    expect(photoSvg(sample)).toBe(photoSvg({ ...sample, steps: sample.steps.map((s) => ({ ...s })) }));
    // The contents are the same and the id alone changes, so the id itself has to vary the
    // picture.
    expect(photoSvg({ ...sample, id: "negroni-test-2" })).not.toBe(photoSvg(sample));
  });

  it.each(["rocks", "coupe", "highball", "martini", "hurricane", "wine", "shot", "mule-mug", "tiki-mug"])(
    "keeps every id of a %s scene under its prefix, with every reference defined",
    (glass) => {
      const svg = photoSvg({ ...sample, glass, description: "With a cherry, mint sprig, an orange twist and nutmeg." }, "p7");
      // The whitespace before id keeps attributes that merely end in "id", such as data-id, out of
      // the list.
      const ids = [...svg.matchAll(/\sid="([^"]+)"/g)].map((x) => x[1]);
      // Guards the checks that follow, which would pass on an empty list.
      expect(ids.length).toBeGreaterThan(5);
      expect(ids.filter((id) => !id.startsWith("p7-"))).toEqual([]);
      expect(new Set(ids).size).toBe(ids.length);
      // References come in two forms, url(#x) and href="#x". Each match fills one of the two
      // groups, hence the fallback from the first to the second.
      const refs = [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((x) => x[1] ?? x[2]);
      expect(refs.filter((r) => !ids.includes(r))).toEqual([]);
      // A failed calculation or a missing value would be written into the markup as one of these
      // words without throwing.
      expect(svg).not.toMatch(/NaN|undefined|Infinity/);
    },
  );
});

describe("chooseSetting", () => {
  // 37 and 360 share no factor, so the 240 hues all differ while jumping around the circle: i = 9
  // gives 333 and i = 10 gives 370 % 360 = 10.
  const settings = Array.from({ length: 240 }, (_, i) => chooseSetting(new Rng(`drink-${i}`), (i * 37) % 360));

  it("spreads a series over every backdrop, both light sides, low and high cameras and the width of the frame", () => {
    const kinds = new Set<BackdropKind>(settings.map((s) => s.backdrop));
    expect([...kinds].sort()).toEqual(["bar", "marble", "paper", "tiles", "window", "wood"]);
    // An even split would be 240 / 6 = 40 for each backdrop. Asking for more than 20 allows for
    // chance but catches a kind that is rarely chosen.
    for (const kind of kinds) expect(settings.filter((s) => s.backdrop === kind).length, kind).toBeGreaterThan(20);
    expect(settings.some((s) => s.lightX < 0.3) && settings.some((s) => s.lightX > 0.7)).toBe(true);
    expect(Math.min(...settings.map((s) => s.k))).toBeLessThan(0.1);
    expect(Math.max(...settings.map((s) => s.k))).toBeGreaterThan(0.22);
    // The frame is 480 wide with its centre at 240, so the glass has to reach at least 70 units to
    // either side over the series.
    expect(Math.min(...settings.map((s) => s.cx))).toBeLessThan(170);
    expect(Math.max(...settings.map((s) => s.cx))).toBeGreaterThan(310);
  });

  it("keeps the table's far edge above the glass's foot, and the glass inside the frame", () => {
    for (const s of settings) {
      // SVG y grows downwards, so the smaller horizon value is the higher line.
      expect(s.horizon).toBeLessThan(s.floor);
      expect(s.floor).toBeLessThan(480);
      expect(s.cx).toBeGreaterThan(0);
      expect(s.cx).toBeLessThan(480);
    }
  });

  it("puts a clear or pale drink before a backdrop darker than it", () => {
    for (let i = 0; i < 120; i++) {
      // Two ways to ask for a dark backdrop: a null hue for a clear drink, and a real hue with the
      // third argument set for a pale one.
      for (const s of [chooseSetting(new Rng(`clear-${i}`), null), chooseSetting(new Rng(`pale-${i}`), 90, true)]) {
        expect(s.wall[2]).toBeLessThanOrEqual(0.42);
        expect(s.surface[2]).toBeLessThanOrEqual(0.42);
      }
    }
  });
});

describe("photoSvg across a series", () => {
  const sour = (id: string, glass: string): PhotoRecipe =>
    recipe(id, glass, ["classic", "shaken"], [w("bourbon", 60), w("lemon-juice", 30), w("simple-syrup-1-1", 20)], "Garnish with a lemon wheel and a cherry.");

  it("draws every backdrop with ids of its own and every reference defined", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 80; i++) {
      // The glass cycles with i, so each of the four shapes is drawn with 20 different recipe ids.
      const svg = photoSvg(sour(`sour-${i}`, ["rocks", "coupe", "highball", "martini"][i % 4]), "q1");
      const ids = [...svg.matchAll(/\sid="([^"]+)"/g)].map((x) => x[1]);
      expect(new Set(ids).size, `sour-${i}`).toBe(ids.length);
      expect(ids.every((id) => id.startsWith("q1-"))).toBe(true);
      const refs = [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((x) => x[1] ?? x[2]);
      expect(refs.filter((r) => !ids.includes(r)), `sour-${i}`).toEqual([]);
      expect(svg).not.toMatch(/NaN|undefined|Infinity/);
      // The backdrop drawn is recognised by an id it leaves in the SVG. These id names are not the
      // setting's own backdrop names, so renaming one in the scene means changing this list too.
      for (const kind of ["wall", "slab", "counter", "paper", "sky", "bar"]) if (ids.includes(`q1-${kind}`)) seen.add(kind);
    }
    // Sorted because a set keeps the order of first sight, which depends on the seeds.
    expect([...seen].sort()).toEqual(["bar", "counter", "paper", "sky", "slab", "wall"]);
  });
});
