/*
 * Checks the holder that keeps the current recipe list: a list goes in at creation or through set,
 * and comes back out through all and get. The list is swapped as a whole and never edited, so code
 * still holding an old list or record keeps seeing it unchanged. Each holder has its own state,
 * and the built-in base only serves as the starting content.
 */
import { describe, expect, it } from "vitest";
import { createLiveRecipes } from "../../src/recipes/live-recipes";
import { BUILTIN_RECIPES, normalizeRecipes, type Recipe, type RecipeInput, type StepInput } from "../../src/recipes/recipes";

function recipe(id: string, steps: StepInput[]): RecipeInput {
  return { id, name: id, glass: "rocks", description: null, tags: [], steps };
}

describe("the live recipe list", () => {
  it("starts as the whole built-in base, or as the list it is given", () => {
    const live = createLiveRecipes();
    expect(live.all()).toEqual([...BUILTIN_RECIPES]);
    // Equal content but a different array: the holder starts from a copy of the base list.
    expect(live.all()).not.toBe(BUILTIN_RECIPES);
    expect(createLiveRecipes(normalizeRecipes([recipe("only", [])])).all().map((r) => r.id)).toEqual(["only"]);
  });

  it("is replaced as a whole, and a recipe held from the old list stays as it was", () => {
    const live = createLiveRecipes();
    const held = live.get("negroni")!;
    // A deep copy taken before the swap; comparing the held record with itself would prove
    // nothing.
    const heldCopy = JSON.parse(JSON.stringify(held));
    const replacement = normalizeRecipes([recipe("negroni", [{ ingredient_id: "gin", volume_ml: 20, weighed: true }])]);
    const mine = [...replacement];

    const now = live.set(mine);
    expect(live.all()).toBe(now);
    expect(now.map((r) => r.id)).toEqual(["negroni"]);
    // The new record is the one found: 20 ml of gin at 0.94 g/ml is 18.8 g, where the built-in 30
    // ml gives 28 200 mg.
    expect(live.get("negroni")!.steps[0].target_mg).toBe(18_800);
    expect(held).toEqual(heldCopy);

    // The caller's array is copied: growing it afterwards changes nothing.
    mine.push(replacement[0]);
    expect(live.all()).toHaveLength(1);
    expect(live.get("manhattan")).toBeNull();
  });

  it("refuses edits in place, of the list now and of one handed out before", () => {
    const live = createLiveRecipes();
    // The cast only lifts the read-only type so that the edits compile. The refusal under test
    // happens at run time, and plain index assignment throws because modules run in strict mode.
    const before = live.all() as Recipe[];
    const edits: Array<[string, () => unknown]> = [
      ["push", () => before.push(before[0])],
      ["sort", () => before.sort((a, b) => a.name.localeCompare(b.name))],
      ["splice", () => before.splice(0, 1)],
      ["an entry", () => { before[0] = before[1]; }],
    ];
    for (const [what, edit] of edits) expect(edit, what).toThrow(TypeError);
    live.set(normalizeRecipes([recipe("only", [])]));
    expect(() => (live.all() as Recipe[]).push(before[0])).toThrow(TypeError);
    // The old list still has every entry in its place after the refused edits and after the swap.
    expect(before.map((r) => r.id)).toEqual(BUILTIN_RECIPES.map((r) => r.id));
  });

  it("keeps each holder's list apart", () => {
    const one = createLiveRecipes();
    const other = createLiveRecipes();
    one.set(normalizeRecipes([recipe("only", [])]));
    expect(other.all()).toEqual([...BUILTIN_RECIPES]);
  });
});

describe("get", () => {
  // Ids are matched exactly, with no trimming or case folding. "constructor" guards against a
  // lookup on a plain object, which would find the inherited function instead of nothing.
  it.each([
    ["an id no recipe has", "no-such-drink"],
    ["a different case", "Negroni"],
    ["surrounding spaces", " negroni "],
    ["an empty text", ""],
    ["a prototype key", "constructor"],
  ])("yields null for %s", (_what, id) => {
    expect(createLiveRecipes().get(id)).toBeNull();
  });

  it("yields the very record of the current list", () => {
    const live = createLiveRecipes();
    expect(live.get("negroni")).toBe(live.all().find((r) => r.id === "negroni"));
  });
});
