import { BUILTIN_RECIPES, type Recipe } from "../../src/recipes/recipes";

/** A small normalised recipe: each step weighed, 30 ml of "x" unless the step says otherwise. */
export function recipe(id: string, name: string, tags: string[], steps: Array<Partial<Recipe["steps"][number]>>): Recipe {
  return {
    id,
    name,
    glass: "rocks",
    description: null,
    tags,
    image: null,
    steps: steps.map((s) => ({ ingredient_id: "x", label: "", volume_ml: 30, weighed: true, target_mg: 30000, ...s })),
  } as Recipe;
}

/** The built-in recipe with this id; a test that names one the library lost fails here, not later. */
export function builtIn(id: string): Recipe {
  const found = BUILTIN_RECIPES.find((r) => r.id === id);
  if (!found) throw new Error(`no built-in recipe "${id}"`);
  return found;
}
