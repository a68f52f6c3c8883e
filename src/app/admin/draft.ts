// The recipe manager's data, free of the page: the draft being edited, how a
// draft becomes a recipe record, how a new ingredient is read, the list
// filter and the texts the list shows.

import type { CustomRecipe } from "../../recipes/customrecipes";
import type { RecipeInput, StepInput } from "../../recipes/recipes";
import { toIngredientId } from "../../lib/ingredient-id";
import { uniqueRecipeId } from "../../recipes/slug";

/** The glass keys offered, in the order the choice shows them. */
export const GLASSES = ["rocks", "coupe", "highball", "martini", "hurricane", "wine", "shot", "mule-mug"] as const;

export const ERRORS = {
  noName: "Please enter a name.",
  noSteps: "Add at least one ingredient with a volume in ml.",
  ingredientName: "Enter a name.",
  density: "Enter a density greater than 0.",
  ingredientId: "That name cannot be used for an ingredient — choose another.",
  unknownIngredient: (name: string) => `“${name}” is not in the ingredient list: pick one, or define it below as a new ingredient.`,
  noIngredient: (label: string) => `Pick the ingredient for “${label}” from the list.`,
  photo: "Could not read that image — try another file.",
} as const;

/** A step as typed: every field is text except the weigh tick. */
export interface DraftStep {
  /** The ingredient picked by name; empty while the typed name matches none. */
  ingredient_id: string;
  /** The ingredient's name as typed in the picker. */
  ingredient_name: string;
  label: string;
  volume_ml: string;
  weighed: boolean;
  note: string;
}

export interface AdminDraft {
  /** The edited recipe's id; null for a new recipe. */
  id: string | null;
  /** An inline JPEG chosen here, a public photo address from the cloud, or none. */
  image: string | null;
  /** Never empty. */
  steps: DraftStep[];
}

/** The editor's plain fields, as typed. */
export interface DraftFields {
  name: string;
  glass: string;
  tags: string;
  description: string;
  /** The method, one step a line. */
  method: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export function blankStep(): DraftStep {
  return { ingredient_id: "", ingredient_name: "", label: "", volume_ml: "", weighed: true, note: "" };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function volumeText(v: unknown): string {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return text(v);
}

/** An ingredient the picker offers: what it is called, and the id a pick stands for. */
export interface IngredientChoice {
  id: string;
  label: string;
}

const folded = (t: string) => t.normalize("NFD").replace(/\p{M}+/gu, "").trim().toLowerCase();

/**
 * The id a typed name picks: the choice called exactly that (accents and
 * case aside), or whose id it is; null when it names none. Ids are never
 * made up from what was typed here.
 */
export function resolveIngredient(typed: string, choices: readonly IngredientChoice[]): string | null {
  const t = folded(text(typed));
  if (t === "") return null;
  return choices.find((c) => folded(c.label) === t)?.id ?? choices.find((c) => c.id === t)?.id ?? null;
}

/** A draft of the recipe, or of a new one; a recipe without steps gets one blank step. */
export function draftFromRecipe(
  recipe: RecipeInput | CustomRecipe | null,
  nameOf: (id: string) => string = (id) => id,
): AdminDraft {
  const steps = recipe && Array.isArray(recipe.steps) ? recipe.steps : [];
  const draftSteps = steps
    .filter((s): s is StepInput => s !== null && typeof s === "object")
    .map((s) => ({
      ingredient_id: text(s.ingredient_id),
      ingredient_name: text(s.ingredient_id) === "" ? "" : nameOf(text(s.ingredient_id)),
      label: text(s.label),
      volume_ml: volumeText(s.volume_ml),
      weighed: s.weighed !== false,
      note: text(s.note),
    }));
  return {
    id: recipe ? recipe.id : null,
    image: recipe && typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null,
    steps: draftSteps.length > 0 ? draftSteps : [blankStep()],
  };
}

/** The glass a recipe's choice starts at: its own when offered, else the first. */
export function initialGlass(glass: unknown): string {
  return (GLASSES as readonly string[]).includes(text(glass)) ? text(glass) : GLASSES[0];
}

/**
 * A typed decimal number, or NaN. Stricter than a plain conversion: "12abc"
 * is not 12, an empty field is not 0, and a decimal comma is accepted.
 */
function readDecimal(typed: string): number {
  const t = text(typed).trim().replace(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number.NaN;
  return Number(t);
}

/**
 * The steps a draft saves as, or why it cannot: rows with nothing typed and
 * rows whose volume is not a number above 0 are dropped; every other row
 * needs an ingredient picked from the list. The label falls back to the
 * ingredient's name. An id is kept in id form ("My Gin" becomes "my-gin"),
 * so a step loaded from an older record never names an ingredient that
 * My Bar could not keep in the account.
 */
export function stepsFromDraft(steps: readonly DraftStep[]): Outcome<StepInput[]> {
  const out: StepInput[] = [];
  for (const s of steps) {
    const name = s.ingredient_name.trim();
    const label = s.label.trim();
    if (label === "" && name === "" && s.ingredient_id.trim() === "") continue;
    const volume = readDecimal(s.volume_ml);
    if (!Number.isFinite(volume) || volume <= 0) continue;
    const id = toIngredientId(s.ingredient_id);
    if (id === "") return { ok: false, error: name !== "" ? ERRORS.unknownIngredient(name) : ERRORS.noIngredient(label) };
    const step: StepInput = { ingredient_id: id, label: label === "" ? name || id : label, volume_ml: volume, weighed: s.weighed };
    if (s.note.trim() !== "") step.note = s.note.trim();
    out.push(step);
  }
  return { ok: true, value: out };
}

/** The method's lines: one step a line, blank lines dropped. */
function splitMethod(typed: string): string[] {
  return text(typed)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

function splitTags(typed: string): string[] {
  return text(typed)
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/**
 * The record a save writes, or the reason it cannot be saved. A new recipe
 * takes an id that none of `taken` has.
 */
export function recordFromDraft(
  fields: DraftFields,
  draft: AdminDraft,
  now_ms: number,
  taken: readonly { id: string }[],
): Outcome<CustomRecipe & RecipeInput> {
  const name = fields.name.trim();
  if (name === "") return { ok: false, error: ERRORS.noName };
  const read = stepsFromDraft(draft.steps);
  if (!read.ok) return read;
  const steps = read.value;
  if (steps.length === 0) return { ok: false, error: ERRORS.noSteps };
  return {
    ok: true,
    value: {
      id: draft.id ?? uniqueRecipeId(name, taken),
      name,
      glass: fields.glass,
      description: fields.description.trim(),
      tags: splitTags(fields.tags),
      image: draft.image,
      steps,
      method: splitMethod(fields.method),
      _custom: true,
      updated_at: now_ms,
    },
  };
}

export interface NewIngredient {
  id: string;
  label: string;
  category: string;
  density: number;
}

const UNUSABLE_IDS: ReadonlySet<string> = new Set(["constructor", "prototype"]);

/** The ingredient the panel's fields define, or the reason they do not. */
export function readNewIngredient(name: string, category: string, density: string): Outcome<NewIngredient> {
  const label = text(name).trim();
  if (label === "") return { ok: false, error: ERRORS.ingredientName };
  const value = readDecimal(density);
  if (!Number.isFinite(value) || value <= 0) return { ok: false, error: ERRORS.density };
  const id = toIngredientId(label);
  // The lookups refuse these ids, so the ingredient would silently not exist.
  if (id === "" || UNUSABLE_IDS.has(id)) return { ok: false, error: ERRORS.ingredientId };
  return { ok: true, value: { id, label, category: text(category).trim() || "Other", density: value } };
}

/**
 * The steps with the ingredient put into the first row that has neither a
 * label nor an id, or into a new row at the end.
 */
export function placeIngredient(steps: readonly DraftStep[], ingredient: { id: string; label: string }): DraftStep[] {
  const out = steps.map((s) => ({ ...s }));
  const free = out.find((s) => s.label === "" && s.ingredient_id === "" && s.ingredient_name.trim() === "");
  const row = free ?? blankStep();
  row.ingredient_id = ingredient.id;
  row.ingredient_name = ingredient.label;
  row.label = ingredient.label;
  if (!free) out.push(row);
  return out;
}

/** The list filter: the search text trimmed and lower-cased. */
export function searchKey(typed: string): string {
  return text(typed).trim().toLowerCase();
}

/** The listed recipes whose name or a tag contains the filter. */
export function filterItems<T extends Pick<RecipeInput, "name" | "tags">>(items: readonly T[], filter: string): T[] {
  if (filter === "") return items.slice();
  const has = (v: unknown) => typeof v === "string" && v.toLowerCase().includes(filter);
  return items.filter((r) => has(r.name) || (Array.isArray(r.tags) && r.tags.some(has)));
}

/** The search field appears only for a list this long or longer. */
export const SEARCH_FROM = 6;

const plural = (n: number) => (n === 1 ? "" : "s");

export const NOTES = {
  notAdmin: "Cloud mode: sign in as an admin (Settings → Account) to manage the shared recipe library.",
  cloud: (n: number) => `${n} recipe${plural(n)} in the shared cloud library.`,
  cloudFailed: (message: string) =>
    `Could not load the cloud library (${message}). Check your connection and reopen this screen.`,
  device: (n: number) => `${n} custom cocktail${plural(n)} saved on this device.`,
  deviceEmpty: "No custom cocktails yet. Tap “Add” to create one — it appears in Recipes with your photo.",
};

/** A row's second line: the glass and how many steps the recipe has. */
export function rowLine(glass: unknown, steps: unknown): string {
  const n = Array.isArray(steps) ? steps.length : 0;
  return `${text(glass)} · ${n} ingredient${plural(n)}`;
}

/** The longest edge a chosen photo keeps. */
const PHOTO_MAX_EDGE = 1000;

/** The size a photo is drawn at: its longer edge at most `PHOTO_MAX_EDGE`, the shape kept. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= PHOTO_MAX_EDGE) return { width, height };
  const f = PHOTO_MAX_EDGE / longer;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}
