/*
 * Checks that an ingredient defined on the device has its density and label at once, that it comes
 * back from localStorage after a restart, and that unusable stored text yields no ingredients.
 * Each test gets reset modules and a new in-memory storage. Resetting the modules again while the
 * storage object stays in place plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../helpers/storage";

let storage: MemoryStorage;
beforeEach(() => {
  vi.resetModules();
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.unstubAllGlobals());

async function modules() {
  // All three imports must follow the same reset, so that a definition made through one module
  // shows in the lookups of the others.
  const custom = await import("../../src/recipes/custom-ingredients");
  const densities = await import("../../src/recipes/densities");
  const ingredients = await import("../../src/recipes/ingredients");
  return { ...custom, ...densities, ...ingredients };
}

describe("ingredients defined on the device", () => {
  it("weigh at once and again after a restart, a redefinition replacing the earlier one", async () => {
    let m = await modules();
    m.defineIngredient({ id: "yuzu-syrup", label: "Yuzu Syrup", category: "Syrups", density: 1.3 });
    m.defineIngredient({ id: "yuzu-syrup", label: "Yuzu syrup", category: "Syrups", density: 1.25 });
    expect(m.getDensity("yuzu-syrup")).toBe(1.25);
    expect(m.getIngredientLabel("yuzu-syrup")).toBe("Yuzu syrup");

    vi.resetModules();
    m = await modules();
    // The stored definition has no effect until registerStoredIngredients runs, so the unknown id
    // still gets the density 1.
    expect(m.getDensity("yuzu-syrup")).toBe(1);
    m.registerStoredIngredients();
    expect(m.getDensity("yuzu-syrup")).toBe(1.25);
    expect(m.INGREDIENT_CATALOG.find((c) => c.category === "Syrups")?.items).toContainEqual({ id: "yuzu-syrup", label: "Yuzu syrup" });
    expect(m.storedIngredients()).toHaveLength(1);
  });

  it("ignores stored text that is not a list of usable definitions", async () => {
    const m = await modules();
    // The last text fails row by row: the first row is complete but has the id constructor, the
    // second has a density of 0.
    for (const text of ["not json", '{"id":"x"}', '[{"id":"constructor","label":"x","category":"y","density":1},{"id":"ok","label":"Ok","category":"Other","density":0}]']) {
      storage.setItem(m.CUSTOM_INGREDIENTS_KEY, text);
      expect(m.storedIngredients()).toEqual([]);
      expect(() => m.registerStoredIngredients()).not.toThrow();
    }
  });
});
