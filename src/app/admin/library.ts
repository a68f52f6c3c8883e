// Where the recipe manager's changes go, and the writes themselves. The
// shared cloud library is written only by an admin; every other change goes
// to the recipes kept on this device. The admin check is asked afresh for
// every change, so signing in or out elsewhere counts at the next change.

import { isSupabaseConfigured } from "../../cloud/config";
import {
  deleteRemoteRecipe,
  fetchRemoteRecipes,
  isAdmin,
  upsertRemoteIngredient,
  upsertRemoteRecipe,
  uploadRecipePhoto,
} from "../../cloud/supabase";
import { canManageRecipes } from "../../cloud/venue";
import { loadRecipes, refreshCustomRecipes } from "../../cloud/catalogue";
import { defineIngredient } from "../../recipes/custom-ingredients";
import { deleteCustomRecipe, getCustomRecipes, saveCustomRecipe, type CustomRecipe } from "../../recipes/customrecipes";
import type { Recipe, RecipeInput } from "../../recipes/recipes";
import type { NewIngredient } from "./draft";

/** True when a change goes to the shared cloud library; a failed admin check counts as no. */
export async function editingCloudLibrary(): Promise<boolean> {
  if (canManageRecipes()) return false;
  if (!isSupabaseConfigured()) return false;
  try {
    return (await isAdmin()) === true;
  } catch {
    return false;
  }
}

/** The screen lists the cloud library when a backend is configured and the device does not manage its own menu. */
function inCloudMode(): boolean {
  return isSupabaseConfigured() && !canManageRecipes();
}

export type AdminList =
  | { kind: "not-admin" }
  | { kind: "cloud"; items: RecipeInput[] }
  | { kind: "cloud-failed"; message: string }
  | { kind: "device"; items: CustomRecipe[] };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The recipes the screen lists, loaded afresh. */
export async function loadAdminList(): Promise<AdminList> {
  if (inCloudMode()) {
    if (!(await editingCloudLibrary())) return { kind: "not-admin" };
    try {
      return { kind: "cloud", items: (await fetchRemoteRecipes()) ?? [] };
    } catch (err) {
      return { kind: "cloud-failed", message: messageOf(err) };
    }
  }
  return { kind: "device", items: await getCustomRecipes() };
}

/**
 * Writes the record to the library changes go to and assembles the recipe
 * list afresh; yields that list, for the caller to make it the live one. In
 * the cloud a new inline photo is uploaded first, so the recipe is never
 * written pointing at a photo that is not stored; the record given is not
 * changed, so a failed save leaves the draft as it was.
 */
export async function saveRecipe(record: CustomRecipe & RecipeInput): Promise<Recipe[]> {
  if (await editingCloudLibrary()) {
    let image = record.image ?? null;
    if (typeof image === "string" && image.startsWith("data:")) image = await uploadRecipePhoto(image, record.id);
    await upsertRemoteRecipe({ ...record, image });
    return loadRecipes();
  }
  await saveCustomRecipe(record);
  return refreshCustomRecipes();
}

/** Deletes the recipe from the library changes go to; yields the recipe list assembled afresh. */
export async function deleteRecipe(id: string): Promise<Recipe[]> {
  if (await editingCloudLibrary()) {
    await deleteRemoteRecipe(id);
    return loadRecipes();
  }
  await deleteCustomRecipe(id);
  return refreshCustomRecipes();
}

/**
 * Registers the ingredient on the device at once (and keeps it there), then
 * publishes it when changes go to the cloud. Fails only when publishing does;
 * the ingredient stays registered on the device then.
 */
export async function addIngredient(ingredient: NewIngredient): Promise<void> {
  defineIngredient(ingredient);
  if (await editingCloudLibrary()) await upsertRemoteIngredient(ingredient);
}
