// One table of ingredient ids for both halves of the id rule: the app's
// `isIngredientId` and the database's `is_ingredient_id` with the checks built
// on it. A case that passes on one side and fails on the other is the fault.
export const INGREDIENT_ID_CASES: ReadonlyArray<{ id: string; ok: boolean; why: string }> = [
  { id: "gin", ok: true, why: "one word" },
  { id: "simple-syrup-1-1", ok: true, why: "words and digits joined by hyphens" },
  { id: "151-rum", ok: true, why: "starting with a digit" },
  { id: "a".repeat(80), ok: true, why: "80 characters" },
  { id: "a".repeat(81), ok: false, why: "81 characters" },
  { id: "My Gin", ok: false, why: "a capital and a space (free text from the recipe manager)" },
  { id: "gin-", ok: false, why: "a trailing hyphen" },
  { id: "-gin", ok: false, why: "a leading hyphen" },
  { id: "pina--colada", ok: false, why: "two hyphens in a row" },
  { id: "piña-colada", ok: false, why: "an accented letter" },
  { id: "lime_juice", ok: false, why: "an underscore" },
  { id: "", ok: false, why: "empty" },
  { id: "gin\n", ok: false, why: "a line break after the word" },
];
