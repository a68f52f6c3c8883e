/*
 * Checks the admin panel's form logic as plain functions, with no page, network or storage
 * involved. Typed text goes in as draft rows and form fields, and the tests compare the complete
 * cleaned record, or the exact error, that comes out. The opposite direction is covered as well,
 * from a stored recipe back to editable text. The remaining cases pin the list filter, the row
 * summary and the scaling of photos. No state is shared between tests; the helpers build new rows
 * for each case.
 */
import { isIngredientId } from "../../../src/lib/ingredient-id";
import { describe, expect, it } from "vitest";
import {
  ERRORS,
  blankStep,
  draftFromRecipe,
  filterItems,
  initialGlass,
  photoSize,
  placeIngredient,
  readNewIngredient,
  recordFromDraft,
  rowLine,
  stepsFromDraft,
  type AdminDraft,
  type DraftStep,
} from "../../../src/app/admin/draft";

/**
 * Starts from a blank row, so a case names only the fields it is about and the rest keep the
 * form's defaults.
 */
const step = (fields: Partial<DraftStep>): DraftStep => ({ ...blankStep(), ...fields });
/**
 * Deliberately untidy: padded name and description, and a tag list with an empty entry in the
 * middle and one at the end. The record built from it must show all of that cleaned away.
 */
const fields = { name: "  House Sour ", glass: "coupe", tags: " shaken, , sour ,", description: "  Tart. " };

describe("the steps a draft saves as", () => {
  it("drops rows without label and id, and rows without a usable volume, and fills in ids and labels", () => {
    // Twelve rows go in and five survive. "12abc" shows that a leading number is not enough,
    // "1e400" overflows to Infinity in JavaScript, and "???" has a good volume but nothing an id
    // could be made from.
    const saved = stepsFromDraft([
      step({ volume_ml: "30" }), // no label, no id
      step({ label: " Tequila ", volume_ml: "50" }), // id from the label
      step({ ingredient_id: "lime-juice", volume_ml: "22,5", weighed: false, note: "  fresh " }), // label from the id
      step({ label: "Zero", volume_ml: "0" }),
      step({ label: "Empty", volume_ml: "" }),
      step({ label: "Words", volume_ml: "12abc" }),
      step({ label: "Negative", volume_ml: "-5" }),
      step({ label: "Huge", volume_ml: "1e400" }),
      step({ label: "Bitters", ingredient_id: " angostura ", volume_ml: "1", note: "   " }),
      // Typed ids are put into the form the backend accepts.
      step({ label: "House gin", ingredient_id: "My Gin", volume_ml: "40" }),
      step({ label: "Long", ingredient_id: "x".repeat(90), volume_ml: "5" }),
      step({ label: "???", volume_ml: "5" }),
    ]);
    // Order is kept, "22,5" is read with a decimal comma as 22.5, and the id of 90 characters is
    // cut to 80. toEqual ignores undefined properties, so the blank note on Bitters may be absent
    // or undefined, but not an empty string.
    expect(saved).toEqual([
      { ingredient_id: "tequila", label: "Tequila", volume_ml: 50, weighed: true },
      { ingredient_id: "lime-juice", label: "lime-juice", volume_ml: 22.5, weighed: false, note: "fresh" },
      { ingredient_id: "angostura", label: "Bitters", volume_ml: 1, weighed: true },
      { ingredient_id: "my-gin", label: "House gin", volume_ml: 40, weighed: true },
      { ingredient_id: "x".repeat(80), label: "Long", volume_ml: 5, weighed: true },
    ]);
    // Ties the generated ids to the shared validator, so the two cannot drift apart unnoticed. The
    // second argument names the offending id when the check fails.
    for (const s of saved) expect(isIngredientId(s.ingredient_id), s.ingredient_id).toBe(true);
  });
});

describe("a draft becoming a recipe record", () => {
  const draft = (over: Partial<AdminDraft> = {}): AdminDraft => ({
    id: null,
    image: null,
    steps: [step({ label: "Gin", volume_ml: "50" })],
    ...over,
  });

  // Each row has one fault only: the first pairs a blank name with a good draft, the second a good
  // name with two rows that both lack a usable volume.
  it.each([
    ["a blank name", { ...fields, name: "   " }, draft(), ERRORS.noName],
    ["no step with a volume", fields, draft({ steps: [step({ label: "Gin", volume_ml: "0" }), blankStep()] }), ERRORS.noSteps],
  ])("refuses %s", (_what, f, d, error) => {
    expect(recordFromDraft(f, d, 1, [])).toEqual({ ok: false, error });
  });

  it("builds the whole record, a new recipe getting a free id and an edited one keeping its own", () => {
    // "House Sour" would give "house-sour", which the list already holds, so the id gets the
    // suffix -2. The third argument comes back as updated_at.
    const made = recordFromDraft(fields, draft({ image: "data:image/jpeg;base64,AA" }), 1234, [{ id: "house-sour" }]);
    expect(made).toEqual({
      ok: true,
      value: {
        id: "house-sour-2",
        name: "House Sour",
        glass: "coupe",
        description: "Tart.",
        tags: ["shaken", "sour"],
        image: "data:image/jpeg;base64,AA",
        steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true }],
        _custom: true,
        updated_at: 1234,
      },
    });
    // The list contains the recipe's own id, and that must not count as a clash, or each edit
    // would create another recipe. The ok test narrows the result type before value is read.
    const edited = recordFromDraft(fields, draft({ id: "house-sour" }), 1, [{ id: "house-sour" }]);
    expect(edited.ok && edited.value.id).toBe("house-sour");
  });

  it("opens a recipe's steps as text, and a recipe without steps with one blank step", () => {
    const d = draftFromRecipe({
      id: "x",
      name: "X",
      glass: "goblet",
      image: "",
      steps: [{ ingredient_id: "gin", volume_ml: 45 }, { ingredient_id: "soda", label: "Soda", volume_ml: 0, weighed: false, note: "top" }],
    });
    // An empty image string becomes null, a missing weighed becomes true, and a missing label
    // stays blank rather than being filled from the id. A volume of 0 is kept as "0" here,
    // although saving would drop that row.
    expect(d).toEqual({
      id: "x",
      image: null,
      steps: [
        { ingredient_id: "gin", label: "", volume_ml: "45", weighed: true, note: "" },
        { ingredient_id: "soda", label: "Soda", volume_ml: "0", weighed: false, note: "top" },
      ],
    });
    expect(draftFromRecipe({ id: "y", name: "Y", glass: "rocks", steps: [] }).steps).toEqual([blankStep()]);
    expect(draftFromRecipe(null)).toEqual({ id: null, image: null, steps: [blankStep()] });
    // A glass the form does not offer falls back to "rocks"; "wine" is accepted and kept.
    expect([initialGlass("goblet"), initialGlass("wine")]).toEqual(["rocks", "wine"]);
  });
});

describe("a new ingredient from the panel", () => {
  // "Constructor" would become the id "constructor", a name that plain objects inherit, and is
  // refused. In the accepted rows the ç turns into a hyphen, a blank category becomes "Other", and
  // "1,25" is read as 1.25.
  it.each([
    ["  ", "", "1", { ok: false, error: ERRORS.ingredientName }],
    ["Blue Curaçao", "", "0", { ok: false, error: ERRORS.density }],
    ["Blue Curaçao", "", "abc", { ok: false, error: ERRORS.density }],
    ["Blue Curaçao", "", "-1", { ok: false, error: ERRORS.density }],
    ["Constructor", "", "1", { ok: false, error: ERRORS.ingredientId }],
    ["¡¿!", "", "1", { ok: false, error: ERRORS.ingredientId }],
    [" Blue Curaçao ", "  ", "5", { ok: true, value: { id: "blue-cura-ao", label: "Blue Curaçao", category: "Other", density: 5 } }],
    ["Yuzu Syrup", " Syrups ", "1,25", { ok: true, value: { id: "yuzu-syrup", label: "Yuzu Syrup", category: "Syrups", density: 1.25 } }],
  ])("%j / %j / %j", (name, category, density, outcome) => {
    expect(readNewIngredient(name, category, density)).toEqual(outcome);
  });

  it("fills the first row without label and id, else appends a row", () => {
    const yuzu = { id: "yuzu", label: "Yuzu" };
    // The first row has no id but does have a label, so it is not free. The second is free despite
    // its volume, and the 20 already typed there must survive.
    const rows = [step({ label: "Gin", volume_ml: "50" }), step({ volume_ml: "20" }), blankStep()];
    const placed = placeIngredient(rows, yuzu);
    expect(placed.map((s) => [s.ingredient_id, s.label, s.volume_ml])).toEqual([
      ["", "Gin", "50"],
      ["yuzu", "Yuzu", "20"],
      ["", "", ""],
    ]);
    // The input array and its rows must stay untouched; the change exists only in the returned
    // copy.
    expect(rows[1].label).toBe("");
    expect(placeIngredient([step({ label: "Gin" })], yuzu).map((s) => s.ingredient_id)).toEqual(["", "yuzu"]);
  });
});

describe("the list", () => {
  it("filters on the name or a tag, and counts every step in a row's line", () => {
    const items = [
      { name: "Paloma", tags: ["Tequila", "highball"] },
      { name: "Tequila Sunrise", tags: [] },
      { name: "Negroni", tags: ["bitter"] },
    ];
    // Paloma matches through its tag "Tequila" and the other through its name, so case is ignored
    // and the list order is kept.
    expect(filterItems(items, "tequila").map((r) => r.name)).toEqual(["Paloma", "Tequila Sunrise"]);
    expect(filterItems(items, "").length).toBe(3);
    expect(filterItems(items, "rum")).toEqual([]);
    expect([rowLine("coupe", [{}]), rowLine("rocks", [{}, {}]), rowLine("rocks", undefined)]).toEqual([
      "coupe · 1 ingredient",
      "rocks · 2 ingredients",
      "rocks · 0 ingredients",
    ]);
  });
});

describe("photo size", () => {
  // The longer side is capped at 1000 and smaller photos are not enlarged. For 1001 x 333 the
  // height is 332.67, rounded to 333; for 20000 x 10 it is 0.5, which must come out as 1 because a
  // canvas needs at least one pixel.
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [800, 600, 800, 600],
    [1000, 1000, 1000, 1000],
    [1001, 333, 1000, 333],
    [20000, 10, 1000, 1],
  ])("%d x %d is drawn at %d x %d", (w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height });
  });
});
