// The app's single client of the cloud backend: the shared client, created
// on first use, and the library operations (recipes, ingredients, photos,
// the admin check). With no backend configured, reads answer null, the admin
// check answers false and writes fail with "Cloud not configured". The texts a
// person may see name the cloud, never the service behind it.

import { recipeMethod, type RecipeInput, type StepInput } from "../recipes/recipes";
import type { BackendClient } from "./client";
import { SUPABASE_ANON_KEY, SUPABASE_URL, isSupabaseConfigured } from "./config";

export { isSupabaseConfigured };
export type { BackendClient };

export const NOT_CONFIGURED = "Cloud not configured";
/** The lead-in of every backend failure this module raises. */
const FAILED = "Cloud";
/**
 * Rows asked for per request. The hosted REST layer answers at most 1 000
 * rows however many are asked for, so a longer table is read page by page.
 */
export const PAGE_ROWS = 1000;
export const PHOTO_BUCKET = "recipe-photos";

const RECIPE_COLUMNS = "id, name, glass, description, tags, image_url, method";
/** A backend whose migrations predate methods has no such column; its recipes are read without. */
const RECIPE_COLUMNS_BEFORE_METHODS = "id, name, glass, description, tags, image_url";
/** PostgreSQL's code for a column that does not exist. */
const UNDEFINED_COLUMN = "42703";
const STEP_COLUMNS = "step_order, ingredient_id, label, volume_ml, weighed, note";

let creating: Promise<BackendClient> | null = null;

/**
 * The shared client, created on the first call; calls made while it is being
 * created wait for that one creation. Null when no backend is configured.
 * Fails only when the client code cannot be loaded, and then the next call
 * tries the load again.
 */
export function getSupabaseClient(): Promise<BackendClient | null> {
  if (creating) return creating;
  // Written out in full so that a build without settings drops the client
  // code altogether rather than only never loading it.
  if (!import.meta.env.VITE_SUPABASE_URL || !import.meta.env.VITE_SUPABASE_ANON_KEY) return Promise.resolve(null);
  if (!isSupabaseConfigured()) return Promise.resolve(null);
  creating = import("./client").then(
    (m) => m.createBackendClient(SUPABASE_URL, SUPABASE_ANON_KEY),
    (err: unknown) => {
      creating = null;
      throw err;
    },
  );
  return creating;
}

async function requireClient(): Promise<BackendClient> {
  const client = await getSupabaseClient();
  if (!client) throw new Error(NOT_CONFIGURED);
  return client;
}

interface BackendError {
  message?: string;
}

function failure(prefix: string, error: BackendError | string | null | undefined): Error {
  const message = typeof error === "string" ? error : (error?.message ?? "unknown error");
  return new Error(`${prefix}: ${message}`);
}

/** A recipe row with its embedded steps, as the backend sends it. */
interface RecipeRow {
  id: string;
  name: string;
  glass: string;
  description: string | null;
  tags: string[] | null;
  image_url: string | null;
  method?: unknown;
  recipe_steps?: (StepInput & { step_order?: number })[] | null;
}

const orderOf = (step: { step_order?: unknown }): number =>
  typeof step.step_order === "number" && Number.isFinite(step.step_order) ? step.step_order : Number.MAX_SAFE_INTEGER;

/** A fetched row in the recipe shape: steps in stored order, without their order field. */
function toRecipe(row: RecipeRow): RecipeInput {
  const { recipe_steps, ...fields } = row;
  const rawSteps = Array.isArray(recipe_steps) ? recipe_steps.slice() : [];
  rawSteps.sort((a, b) => orderOf(a) - orderOf(b));
  const steps = rawSteps.map((s) => {
    if (s === null || typeof s !== "object") return s;
    const { step_order: _order, ...step } = s;
    return step;
  });
  return { ...fields, image: row.image_url ?? null, method: recipeMethod(row as { method?: string[] | null }), steps } as RecipeInput;
}

interface PageAnswer {
  data: unknown;
  error: BackendError | null;
}

/**
 * Every row of a read, page after page, until a page comes back short. The
 * order must be total (a unique column last) or rows could move between
 * pages. Any failing page fails the whole read: a partial library is never
 * passed on as if it were complete.
 */
async function readAllPages<T = unknown>(
  page: (from: number, to: number) => PromiseLike<PageAnswer>,
  shape: (row: never) => T = (row) => row,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await page(from, from + PAGE_ROWS - 1);
    if (error) throw failure(FAILED, error);
    const got = Array.isArray(data) ? data : [];
    // Shaped as each page arrives, while the next one is on its way, rather
    // than all at once after the last.
    for (const row of got) rows.push(shape(row as never));
    // A short page is the last; a longer one means the range was not applied
    // and everything came at once.
    if (got.length !== PAGE_ROWS) return rows;
  }
}

/** The cloud recipes ordered by name, each with its steps; null when unconfigured. */
export async function fetchRemoteRecipes(): Promise<RecipeInput[] | null> {
  const client = await getSupabaseClient();
  if (!client) return null;
  // A backend whose migrations predate methods answers the first page with
  // an unknown column; from then on the recipes are read without it.
  let columns = RECIPE_COLUMNS;
  const rows = await readAllPages(async (from, to) => {
    const query = () =>
      client
        .from("recipes")
        .select(`${columns}, recipe_steps(${STEP_COLUMNS})`)
        .order("name")
        .order("id")
        .range(from, to);
    let answer: PageAnswer = await query();
    if ((answer.error as { code?: unknown } | null)?.code === UNDEFINED_COLUMN && columns === RECIPE_COLUMNS) {
      columns = RECIPE_COLUMNS_BEFORE_METHODS;
      answer = await query();
    }
    return answer;
  }, toRecipe);
  return rows;
}

/** A cloud ingredient row as stored. */
export interface IngredientRow {
  id: string;
  label: string;
  category: string;
  density: number;
}

/** The cloud ingredient rows ordered by category; null when unconfigured. */
export async function fetchRemoteIngredients(): Promise<IngredientRow[] | null> {
  const client = await getSupabaseClient();
  if (!client) return null;
  const rows = await readAllPages((from, to) =>
    client.from("ingredients").select("id, label, category, density").order("category").order("id").range(from, to),
  );
  return rows as IngredientRow[];
}

/** True only when the backend answered exactly true; every failure answers false. */
export async function isAdmin(): Promise<boolean> {
  try {
    const client = await getSupabaseClient();
    if (!client) return false;
    const { data, error } = await client.rpc("is_admin");
    return !error && data === true;
  } catch {
    return false;
  }
}

/**
 * The bytes and content type of a base64 data address. The content type
 * sits between the colon and the semicolon; "image/jpeg" when there is none.
 */
export function decodeDataAddress(dataAddress: string): { contentType: string; bytes: Uint8Array } {
  const comma = dataAddress.indexOf(",");
  if (comma < 0) throw new Error("not a data address");
  const head = dataAddress.slice(0, comma);
  const colon = head.indexOf(":");
  const semi = head.indexOf(";", colon + 1);
  const type = colon >= 0 ? head.slice(colon + 1, semi >= 0 ? semi : undefined).trim() : "";
  const binary = atob(dataAddress.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { contentType: type || "image/jpeg", bytes };
}

/** Stores the photo as "{id}.jpg", replacing any earlier one; yields its public address. */
export async function uploadRecipePhoto(dataAddress: string, id: string): Promise<string> {
  const client = await requireClient();
  let photo: ReturnType<typeof decodeDataAddress>;
  try {
    photo = decodeDataAddress(dataAddress);
  } catch (err) {
    throw failure("Storage", err instanceof Error ? err.message : String(err));
  }
  const name = `${id}.jpg`;
  const bucket = client.storage.from(PHOTO_BUCKET);
  const { error } = await bucket.upload(name, photo.bytes, { contentType: photo.contentType, upsert: true });
  if (error) throw failure("Storage", error);
  return bucket.getPublicUrl(name).data.publicUrl;
}

/** The arguments of the recipe-with-steps procedure for one recipe record. */
export function upsertArguments(recipe: RecipeInput) {
  const steps = Array.isArray(recipe.steps) ? recipe.steps : [];
  return {
    recipe: {
      id: recipe.id,
      name: recipe.name,
      glass: recipe.glass,
      description: recipe.description ?? null,
      tags: recipe.tags ?? [],
      image_url: recipe.image ?? null,
      method: recipeMethod(recipe),
    },
    steps: steps.map((step, i) => ({
      step_order: i + 1,
      ingredient_id: step.ingredient_id,
      label: step.label ?? null,
      volume_ml: step.volume_ml,
      weighed: step.weighed !== false,
      note: step.note ?? null,
    })),
  };
}

/** Writes the recipe and replaces all of its steps in one backend transaction. */
export async function upsertRemoteRecipe(recipe: RecipeInput): Promise<void> {
  const client = await requireClient();
  const { error } = await client.rpc("upsert_recipe_with_steps", upsertArguments(recipe));
  if (error) throw failure(FAILED, error);
}

/** Inserts or replaces one cloud ingredient row by id. */
export async function upsertRemoteIngredient(row: {
  id: string;
  label: string;
  category?: string | null;
  density?: number | null;
}): Promise<void> {
  const client = await requireClient();
  const { error } = await client.from("ingredients").upsert(
    {
      id: row.id,
      label: row.label,
      category: row.category ?? "Other",
      density: row.density ?? 1.0,
      updated_at: new Date().toISOString(),
    },
    { onConflict: "id" },
  );
  if (error) throw failure(FAILED, error);
}

/** Deletes the recipe row (its steps go with it), then its photo on a best-effort basis. */
export async function deleteRemoteRecipe(id: string): Promise<void> {
  const client = await requireClient();
  const { error } = await client.from("recipes").delete().eq("id", id);
  if (error) throw failure(FAILED, error);
  try {
    await client.storage.from(PHOTO_BUCKET).remove([`${id}.jpg`]);
  } catch {
    // The row is gone; a photo left behind is only wasted space.
  }
}
