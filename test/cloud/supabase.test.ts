import { afterEach, describe, expect, it, vi } from "vitest";

type Client = typeof import("../../src/cloud/supabase");

async function withSettings(url: string | undefined, key: string | undefined): Promise<Client> {
  vi.unstubAllEnvs();
  vi.stubEnv("VITE_SUPABASE_URL", url as string);
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", key as string);
  vi.resetModules();
  return import("../../src/cloud/supabase");
}

afterEach(() => {
  vi.unstubAllEnvs();
});

const KEY = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

describe("configuration", () => {
  it.each([
    ["both filled in", "https://proj.example.co", KEY, true],
    ["no address", "", KEY, false],
    ["no key", "https://proj.example.co", "", false],
    ["neither", "", "", false],
    ["an address of spaces", "   ", KEY, false],
  ])("with %s, configured is %s", async (_what, url, key, expected) => {
    const client = await withSettings(url, key);
    expect(client.isSupabaseConfigured()).toBe(expected);
  });
});

describe("without a backend", () => {
  it("answers reads with null and the admin check with false, and creates no client", async () => {
    const client = await withSettings("https://proj.example.co", "");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await client.getSupabaseClient()).toBeNull();
    expect(await client.fetchRemoteRecipes()).toBeNull();
    expect(await client.fetchRemoteIngredients()).toBeNull();
    expect(await client.isAdmin()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it.each<[string, (c: Client) => Promise<unknown>]>([
    ["uploadRecipePhoto", (c) => c.uploadRecipePhoto("data:image/jpeg;base64,AAAA", "x")],
    ["upsertRemoteRecipe", (c) => c.upsertRemoteRecipe({ id: "x", name: "X", glass: "rocks", steps: [] })],
    ["upsertRemoteIngredient", (c) => c.upsertRemoteIngredient({ id: "x", label: "X" })],
    ["deleteRemoteRecipe", (c) => c.deleteRemoteRecipe("x")],
  ])("%s fails with the fixed message", async (_name, call) => {
    const client = await withSettings("", KEY);
    await expect(call(client)).rejects.toThrow(/^Cloud not configured$/);
  });
});

describe("decodeDataAddress", () => {
  it.each([
    ["a JPEG", "data:image/jpeg;base64,/9j/4A==", "image/jpeg", [0xff, 0xd8, 0xff, 0xe0]],
    ["a PNG", "data:image/png;base64,iVBORw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["no content type", "data:;base64,AQID", "image/jpeg", [1, 2, 3]],
    ["no colon at all", "base64,AQID", "image/jpeg", [1, 2, 3]],
  ])("reads %s", async (_what, address, type, bytes) => {
    const { decodeDataAddress } = await withSettings("", "");
    const out = decodeDataAddress(address);
    expect(out.contentType).toBe(type);
    expect([...out.bytes]).toEqual(bytes);
  });

  it("refuses text without a comma", async () => {
    const { decodeDataAddress } = await withSettings("", "");
    expect(() => decodeDataAddress("data:image/jpeg;base64")).toThrow();
  });
});

describe("upsertArguments", () => {
  it("numbers steps from 1, fills absent fields and keeps device-only fields back", async () => {
    const { upsertArguments } = await withSettings("", "");
    const args = upsertArguments({
      id: "mine",
      name: "Mine",
      glass: "coupe",
      image: "https://x.example/mine.jpg",
      _custom: true,
      updated_at: 5,
      steps: [
        { ingredient_id: "gin", label: "Gin", volume_ml: 50, target_mg: 47_000 },
        { ingredient_id: "angostura", volume_ml: 1, weighed: false, note: "2 dashes" },
        { ingredient_id: "lime-juice", label: "Lime", volume_ml: 20, weighed: true },
      ],
    });
    expect(args).toEqual({
      recipe: { id: "mine", name: "Mine", glass: "coupe", description: null, tags: [], image_url: "https://x.example/mine.jpg" },
      steps: [
        { step_order: 1, ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true, note: null },
        { step_order: 2, ingredient_id: "angostura", label: null, volume_ml: 1, weighed: false, note: "2 dashes" },
        { step_order: 3, ingredient_id: "lime-juice", label: "Lime", volume_ml: 20, weighed: true, note: null },
      ],
    });
  });
});

describe("when the client code cannot be loaded", () => {
  it("fails the operation with that error, answers the admin check with false, and loads again on the next call", async () => {
    let loads = 0;
    vi.doMock("../../src/cloud/client", () => {
      loads++;
      if (loads === 1) throw new Error("Failed to fetch dynamically imported module");
      return { createBackendClient: () => ({ marker: "client" }) };
    });
    try {
      const client = await withSettings("https://proj.example.co", KEY);
      await expect(client.fetchRemoteRecipes()).rejects.toBeInstanceOf(Error);
      vi.resetModules();
      expect(await client.isAdmin()).toBe(false);
      const [a, b] = await Promise.all([client.getSupabaseClient(), client.getSupabaseClient()]);
      expect(a).toEqual({ marker: "client" });
      expect(b).toBe(a);
      expect(loads).toBe(2);
    } finally {
      vi.doUnmock("../../src/cloud/client");
    }
  });
});
