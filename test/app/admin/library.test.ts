/*
 * Checks whether recipe and ingredient changes go to the cloud or stay on the device, and in which
 * order the steps happen. The cloud and device modules are replaced by mocks that append a line to
 * one shared log, and the tests compare that log with the expected sequence. A shared settings
 * object decides what the mocks answer or throw. Both are reset before each test, so a case
 * changes only the settings it needs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
/**
 * For admin, an Error makes the check itself throw, which differs from an answer of false. For
 * upload and upsert, null means success.
 */
const backend = { configured: true, admin: true as boolean | Error, upload: null as Error | null, upsert: null as Error | null };

// Vitest hoists these mock calls above the rest of the module, so the factories touch calls and
// backend only inside the functions they return, which run later.
vi.mock("../../../src/cloud/config", () => ({ isSupabaseConfigured: () => backend.configured }));
vi.mock("../../../src/cloud/supabase", () => ({
  isAdmin: async () => {
    calls.push("isAdmin");
    if (backend.admin instanceof Error) throw backend.admin;
    return backend.admin;
  },
  fetchRemoteRecipes: async () => [],
  uploadRecipePhoto: async (_data: string, id: string) => {
    // Logged before the possible throw, so a failed attempt still shows up in the sequence.
    calls.push(`upload ${id}.jpg`);
    if (backend.upload) throw backend.upload;
    return `https://cdn.test/${id}.jpg`;
  },
  upsertRemoteRecipe: async (r: { id: string; image: string | null }) => {
    calls.push(`upsert ${r.id} ${r.image}`);
    if (backend.upsert) throw backend.upsert;
  },
  upsertRemoteIngredient: async (r: { id: string }) => void calls.push(`ingredient ${r.id}`),
  deleteRemoteRecipe: async (id: string) => void calls.push(`cloud delete ${id}`),
}));
vi.mock("../../../src/cloud/catalogue", () => ({
  loadRecipes: async () => void calls.push("loadRecipes"),
  refreshCustomRecipes: async () => void calls.push("refreshCustomRecipes"),
}));
vi.mock("../../../src/recipes/customrecipes", () => ({
  getCustomRecipes: async () => [],
  saveCustomRecipe: async (r: { id: string; image: string | null }) => void calls.push(`device save ${r.id} ${r.image}`),
  deleteCustomRecipe: async (id: string) => void calls.push(`device delete ${id}`),
}));
vi.mock("../../../src/recipes/custom-ingredients", () => ({
  defineIngredient: (r: { id: string }) => void calls.push(`define ${r.id}`),
}));

/**
 * Loaded dynamically, after the log and settings above have been initialised.
 */
const lib = await import("../../../src/app/admin/library");

const record = (image: string | null) => ({
  id: "house-sour",
  name: "House Sour",
  glass: "coupe",
  image,
  steps: [{ ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true }],
});

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array.
  calls.length = 0;
  Object.assign(backend, { configured: true, admin: true, upload: null, upsert: null });
});

describe("where a change goes", () => {
  // The cloud needs both a configured backend and an admin check that answers true. A check that
  // throws, as when offline, falls back to the device instead of failing the change.
  it.each([
    [true, true, true],
    [true, false, false],
    [true, new Error("offline"), false],
    [false, true, false],
  ] as const)("configured %s, admin check %s: cloud %s", async (configured, admin, cloud) => {
    Object.assign(backend, { configured, admin });
    expect(await lib.editingCloudLibrary()).toBe(cloud);
    await lib.deleteRecipe("x");
    // The check's own entries are filtered out, so this pins the target and the reload that
    // follows it, not how often the check ran.
    expect(calls.filter((c) => c !== "isAdmin")).toEqual(cloud ? ["cloud delete x", "loadRecipes"] : ["device delete x", "refreshCustomRecipes"]);
  });

  it("asks the admin check afresh for every change", async () => {
    await lib.saveRecipe(record(null));
    backend.admin = false;
    await lib.saveRecipe(record(null));
    // The answer flips between the two saves, so a cached result would send the second one to the
    // cloud as well.
    expect(calls).toEqual([
      "isAdmin",
      "upsert house-sour null",
      "loadRecipes",
      "isAdmin",
      "device save house-sour null",
      "refreshCustomRecipes",
    ]);
  });
});

describe("a cloud save", () => {
  it("uploads a new inline photo first and writes the recipe with its public address", async () => {
    const rec = record("data:image/jpeg;base64,AA");
    await lib.saveRecipe(rec);
    // slice(1) drops the leading isAdmin entry.
    expect(calls.slice(1)).toEqual(["upload house-sour.jpg", "upsert house-sour https://cdn.test/house-sour.jpg", "loadRecipes"]);
    // The caller's record must keep its inline photo, so the public address has to go into a copy.
    expect(rec.image).toBe("data:image/jpeg;base64,AA");
  });

  it("uploads nothing for a photo that is already an address", async () => {
    await lib.saveRecipe(record("https://cdn.test/house-sour.jpg"));
    expect(calls.slice(1)).toEqual(["upsert house-sour https://cdn.test/house-sour.jpg", "loadRecipes"]);
  });

  // No loadRecipes appears in either list: a failed save must not trigger a reload. When the
  // recipe write fails, the photo has already been uploaded by then.
  it.each([
    ["the upload", "upload", ["upload house-sour.jpg"]],
    ["the recipe write", "upsert", ["upload house-sour.jpg", "upsert house-sour https://cdn.test/house-sour.jpg"]],
  ] as const)("stops when %s fails, leaving the record as it was", async (_what, failing, expected) => {
    backend[failing] = new Error("Storage: quota");
    const rec = record("data:image/jpeg;base64,AA");
    await expect(lib.saveRecipe(rec)).rejects.toThrow("Storage: quota");
    expect(calls.slice(1)).toEqual(expected);
    expect(rec.image).toBe("data:image/jpeg;base64,AA");
  });
});

describe("a new ingredient", () => {
  it("is defined on the device first, and published only when changes go to the cloud", async () => {
    const yuzu = { id: "yuzu", label: "Yuzu", category: "Other", density: 1.1 };
    await lib.addIngredient(yuzu);
    backend.admin = false;
    await lib.addIngredient(yuzu);
    // "define" comes before "isAdmin" both times, so the ingredient is usable on the device
    // whatever the check says. The second round has no "ingredient" entry because admin is false
    // by then.
    expect(calls).toEqual(["define yuzu", "isAdmin", "ingredient yuzu", "define yuzu", "isAdmin"]);
  });
});
