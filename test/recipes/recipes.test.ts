/*
 * Covers the way from raw recipe rows to records the app can weigh by. normalizeRecipes copies
 * each row and gives every step a target in milligrams, BUILTIN_RECIPES is the raw library after
 * that treatment, with photos added and frozen, and weighedSteps picks out the steps that go on
 * the scale. Targets are fixed when a row is normalised, so densities have to be registered before
 * that to count.
 */
import { describe, expect, it } from "vitest";
import {
  BUILTIN_RECIPES,
  LOCAL_RECIPES,
  normalizeRecipes,
  weighedSteps,
  type Recipe,
  type RecipeInput,
  type StepInput,
} from "../../src/recipes/recipes";
import { registerDensities } from "../../src/recipes/densities";
import { builtIn } from "../helpers/recipe-fixture";

/**
 * The extra fields are spread last and so replace the defaults.
 */
function recipe(id: string, steps: StepInput[], extra: Partial<RecipeInput> = {}): RecipeInput {
  return { id, name: id, glass: "rocks", description: null, tags: [], steps, ...extra };
}

describe("normalizeRecipes", () => {
  // The target is volume times density, rounded to the nearest 100 mg: 60 ml at 0.94 is 56.4 g, or
  // 56 400 mg. 15 ml at 1.11 is 16.65 g and goes up to 16 700. 52.5 ml at 0.94 would be 49.35 g on
  // paper, but the floating-point product falls just short and goes down to 49 300. Changing the
  // order of the arithmetic can tip such halves the other way.
  it.each<[string, StepInput, number]>([
    ["60 ml gin at 0.94", { ingredient_id: "gin", volume_ml: 60, weighed: true }, 56_400],
    ["15 ml simple syrup at 1.11 (16.65 g rounds up)", { ingredient_id: "simple-syrup-1-1", volume_ml: 15, weighed: true }, 16_700],
    ["52.5 ml gin: the product lies just below 49.35 g", { ingredient_id: "gin", volume_ml: 52.5, weighed: true }, 49_300],
    ["7.5 ml fernet at 1.06", { ingredient_id: "fernet", volume_ml: 7.5, weighed: true }, 8_000],
    ["an id without a density weighs at 1.0 g/ml", { ingredient_id: "no-such-thing", volume_ml: 50, weighed: true }, 50_000],
    ["a manual step of 90 ml", { ingredient_id: "soda-water", volume_ml: 90, weighed: false, note: "Top to fill" }, 0],
    ["a step without weighed is manual", { ingredient_id: "gin", volume_ml: 60 }, 0],
    ["weighed must be true, not merely truthy", { ingredient_id: "gin", volume_ml: 60, weighed: "yes" as unknown as boolean }, 0],
  ])("targets %s", (_what, step, target) => {
    const [out] = normalizeRecipes([recipe("r", [step])]);
    expect(out.steps[0].target_mg).toBe(target);
  });

  it("copies recipes and steps, keeping every field and the order, and leaves the input alone", () => {
    // "b" stands before "a" on purpose, so sorting by id would show. The second row carries a
    // field the types do not know, which must survive the copy.
    const input = [
      recipe("b", [{ ingredient_id: "gin", label: "Gin", volume_ml: 45, weighed: true, note: "float on top" }], {
        image: "data:image/jpeg;base64,xx",
        image_url: null,
        _custom: true,
        updated_at: 1_700_000_000_000,
      }),
      { ...recipe("a", []), source_row: 7 } as RecipeInput,
    ];
    const before = JSON.parse(JSON.stringify(input));
    const out = normalizeRecipes(input);

    expect(out.map((r) => r.id)).toEqual(["b", "a"]);
    expect(out[0]).not.toBe(input[0]);
    expect(out[0].steps[0]).not.toBe(input[0].steps[0]);
    // The step gains target_mg and nothing else: 45 ml at 0.94 is 42.3 g.
    expect(out[0]).toEqual({ ...input[0], steps: [{ ...input[0].steps[0], target_mg: 42_300 }] });
    expect(out[1]).toMatchObject({ id: "a", steps: [], source_row: 7 });
    expect(input).toEqual(before);
  });

  it("gives every copy lists of its own, so a later edit of the source row reaches no listed recipe", () => {
    const row = recipe("r", [{ ingredient_id: "gin", volume_ml: 30, weighed: true }], { tags: ["classic", "stirred"] });
    const [out] = normalizeRecipes([row]);
    // Changes the row at three depths: its tag list, its step list and a field inside a step. A
    // shallow copy would share the lists and let these edits through.
    row.tags!.push("edited");
    row.steps.push({ ingredient_id: "vodka", volume_ml: 30, weighed: true });
    row.steps[0].volume_ml = 90;
    expect(out.tags).toEqual(["classic", "stirred"]);
    expect(out.steps).toEqual([{ ingredient_id: "gin", volume_ml: 30, weighed: true, target_mg: 28_200 }]);
  });

  it("passes odd recipes through unchanged apart from the targets", () => {
    // Nothing is validated or repaired here: a null name, an unknown glass and tags given as text
    // pass as they are. The step has no weighed flag, so its target is 0.
    const odd = { id: "Odd Id", name: null, glass: "teacup", tags: "x", steps: [{ ingredient_id: "gin", volume_ml: 30 }] };
    const [out] = normalizeRecipes([odd as unknown as RecipeInput]);
    expect(out).toEqual({ ...odd, steps: [{ ingredient_id: "gin", volume_ml: 30, target_mg: 0 }] });
  });

  it("lets no backend row's prototype keys into the records, even through a later copy", () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, as a backend
    // answer would. Written in an object literal it would set the prototype instead, and the case
    // would not be tested.
    const rows = JSON.parse(
      '[{"id":"r","name":"R","glass":"rocks","__proto__":{"polluted":"recipe"},"constructor":"x","prototype":1,' +
        '"steps":[{"ingredient_id":"gin","volume_ml":30,"weighed":true,"__proto__":{"polluted":"step"},"constructor":{}}]}]',
    ) as RecipeInput[];
    const [out] = normalizeRecipes(rows);

    // The three keys are dropped, not renamed or emptied, and the remaining ones keep their order.
    expect(Object.keys(out)).toEqual(["id", "name", "glass", "steps"]);
    expect(Object.keys(out.steps[0])).toEqual(["ingredient_id", "volume_ml", "weighed", "target_mg"]);
    expect(out.steps[0].target_mg).toBe(28_200);
    // Object.assign sets "__proto__" through the setter; a copy made that way
    // must still be a plain record.
    for (const copy of [Object.assign({}, out) as object, Object.assign({}, out.steps[0]) as object]) {
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect("polluted" in copy).toBe(false);
    }
    // Object.prototype itself must be untouched too, or every object would carry the key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fails on a recipe without a step list, so a caller can drop that source", () => {
    expect(() => normalizeRecipes([{ id: "x", name: "x", glass: "rocks" } as unknown as RecipeInput])).toThrow();
  });

  it("gives the same targets when run twice, and keeps old targets when densities change later", () => {
    const input = [recipe("r", [{ ingredient_id: "test-thick-syrup", volume_ml: 30, weighed: true }])];
    const once = normalizeRecipes(input);
    // A second run works the targets out again from the volume, so rounding does not build up.
    expect(normalizeRecipes(once)).toEqual(once);

    // Until now the id had no density, so 30 ml weighed 30 000 mg at 1.0 g/ml. The registration
    // reaches later calls as well, hence an id made up for this test.
    registerDensities({ "test-thick-syrup": 1.3 });
    expect(once[0].steps[0].target_mg).toBe(30_000);
    // The old target in the input is not trusted: 30 ml at 1.3 gives 39 000 mg.
    expect(normalizeRecipes(once)[0].steps[0].target_mg).toBe(39_000);
  });
});

describe("the built-in base and the live list", () => {
  it("normalises the built-in library in order, each recipe with its photo", () => {
    expect(BUILTIN_RECIPES.map((r) => r.id)).toEqual(LOCAL_RECIPES.map((r) => r.id));
    for (const r of BUILTIN_RECIPES) expect(r.image).toBe(`images/${r.id}.jpg`);
    // The photo is borrowed from the base itself, so this compares every other field; the line
    // above has already checked the photos.
    expect(BUILTIN_RECIPES).toEqual(normalizeRecipes(LOCAL_RECIPES).map((r, i) => ({ ...r, image: BUILTIN_RECIPES[i].image })));
  });

  it("gives every built-in weighed step a whole multiple of 100 mg and every manual step 0", () => {
    const all = BUILTIN_RECIPES.flatMap((r) => r.steps);
    // The target must also be above 0: a weighed pour with nothing to reach would look like a
    // manual step.
    expect(all.filter((s) => s.weighed && (s.target_mg <= 0 || s.target_mg % 100 !== 0))).toEqual([]);
    expect(all.filter((s) => !s.weighed && s.target_mg !== 0)).toEqual([]);
  });

  it("keeps the built-in base unchangeable, down to its tags and steps, and apart from the raw library", () => {
    const negroni = BUILTIN_RECIPES.find((r) => r.id === "negroni")!;
    const raw = LOCAL_RECIPES.find((r) => r.id === "negroni")!;
    // One edit per level, from the list down to a single step. Freezing only the outer array would
    // let all but the first succeed.
    const edits: Array<[string, () => unknown]> = [
      ["the list", () => (BUILTIN_RECIPES as Recipe[]).push(negroni)],
      ["a field", () => { negroni.name = "Edited"; }],
      ["the photo", () => { negroni.image = null; }],
      ["the tags", () => negroni.tags!.push("edited")],
      ["the steps", () => negroni.steps.pop()],
      ["a step", () => { negroni.steps[0].target_mg = 1; }],
    ];
    for (const [what, edit] of edits) expect(edit, what).toThrow(TypeError);
    // Separate tag lists, so freezing the base does not freeze the raw library along with it.
    expect(negroni.tags).not.toBe(raw.tags);
    expect(negroni.steps[0]).toMatchObject({ ingredient_id: "gin", volume_ml: 30, target_mg: 28_200 });
  });

  it("leaves the raw library without photos or targets", () => {
    // Tests for the key, not its value, so even an image of null would fail.
    expect(LOCAL_RECIPES.some((r) => "image" in r || r.steps.some((s) => "target_mg" in s))).toBe(false);
  });
});

describe("weighedSteps", () => {
  it("hands out the weighed step records themselves, in recipe order", () => {
    const [r] = normalizeRecipes([
      recipe("r", [
        { ingredient_id: "gin", volume_ml: 45, weighed: true },
        { ingredient_id: "angostura", volume_ml: 1, weighed: false, note: "2 dashes" },
        { ingredient_id: "lime-juice", volume_ml: 22.5, weighed: true },
        { ingredient_id: "soda-water", volume_ml: 60 },
      ]),
    ]);
    const ws = weighedSteps(r);
    expect(ws.map((s) => s.ingredient_id)).toEqual(["gin", "lime-juice"]);
    // The same objects, not copies, at their places 0 and 2 in the recipe. The step at 1 is marked
    // manual and the one at 3 has no flag, so both are passed over.
    expect(ws[0]).toBe(r.steps[0]);
    expect(ws[1]).toBe(r.steps[2]);
    expect(ws.map((s) => s.target_mg)).toEqual([42_300, 23_200]);
  });

  it("yields an empty list for an all-manual recipe", () => {
    const [r] = normalizeRecipes([recipe("r", [{ ingredient_id: "angostura", label: "Mint", volume_ml: 1, note: "Muddle" }])]);
    // An empty list, not null, so callers can loop over the result without a check.
    expect(weighedSteps(r)).toEqual([]);
  });

  it("sequences a built-in recipe's pours without its dashes", () => {
    expect(weighedSteps(builtIn("manhattan")).map((s) => [s.ingredient_id, s.target_mg])).toEqual([
      ["rye-whiskey", 56_400],
      ["sweet-vermouth", 31_500],
    ]);
  });
});
