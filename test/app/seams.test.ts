// The catalogue assembly as start-up runs it: the list it assembles becomes
// the live list it was handed, and nothing is announced from there.
import { expect, it, vi } from "vitest";
import { createSeams } from "../../src/app/seams";
import { createStore } from "../../src/app/store";
import { createLiveRecipes } from "../../src/recipes/live-recipes";
import { BUILTIN_RECIPES, normalizeRecipes } from "../../src/recipes/recipes";

it("fills the live list it is handed with the assembled library, leaving the announcing to start-up", async () => {
  const live = createLiveRecipes(normalizeRecipes([{ id: "stale", name: "Stale", glass: "rocks", steps: [] }]));
  const store = createStore(live);
  const replaced = vi.fn();
  store.on("recipes-replaced", replaced);

  await createSeams().loadRecipes(live);

  expect(store.recipes.all()).toEqual([...BUILTIN_RECIPES]);
  expect(store.recipes.get("stale")).toBeNull();
  expect(replaced).not.toHaveBeenCalled();
});
