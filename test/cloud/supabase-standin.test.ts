// The backend client against the local stand-in of the hosted service: a real
// PostgreSQL with the project's migrations behind the same HTTP interfaces,
// reached through the app's own client code.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeClient, freePort, startStandIn, startTempPostgres, type StandIn, type TempPostgres } from "../../supabase/standin/index";

/**
 * A type-only import is erased when compiled, so naming the module here does not load it. It first
 * loads inside clientFor, after the environment has been stubbed.
 */
type Client = typeof import("../../src/cloud/supabase");

let db: TempPostgres;
let standIn: StandIn;
/**
 * The module instance that most tests share, together with the session signIn leaves in its
 * client. A test that needs another backend or a fresh client takes its own instance from
 * clientFor and leaves this one in place.
 */
let cloud: Client;
/** A second client with the service key, to lay out rows the app's calls cannot. */
let service: ReturnType<typeof createNodeClient>;

/**
 * Loads a new instance of the cloud module against the given backend. The variables are stubbed
 * and the module cache emptied before the import; without the reset, the import would hand back
 * the instance already loaded, with its existing client. Instances obtained earlier stay usable.
 * The stubs last until the next call or the final afterAll.
 */
async function clientFor(url: string, key: string): Promise<Client> {
  vi.stubEnv("VITE_SUPABASE_URL", url);
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", key);
  vi.resetModules();
  return import("../../src/cloud/supabase");
}

/** Signs the app's shared client up, confirms the mail and signs in; yields the user id. */
async function signIn(email: string, admin: boolean): Promise<string> {
  // Works on the client inside the shared module, so later calls through cloud run as this user
  // until someone else signs in or out.
  const client = (await cloud.getSupabaseClient())!;
  // Drops the session of an earlier test, so the sign-up starts from a signed-out client.
  await client.auth.signOut();
  const password = "correct horse battery";
  const up = await client.auth.signUp({ email, password });
  expect(up.error).toBeNull();
  const link = standIn.lastLink(email);
  // Opening the mailed link confirms the address. The redirect is not followed, because the page
  // it leads to need not be running. Without a link the sign-in is tried directly, and its error
  // check decides.
  if (link) await fetch(link, { redirect: "manual" });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const id = data.user!.id;
  // The role is granted by user id, so it can only follow the sign-in that yields the id.
  if (admin) await standIn.makeAdmin(id);
  return id;
}

let users = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs, so each sign-up gets a new account.
 */
const newEmail = () => `user${++users}-${Date.now()}@example.test`;

const PNG_1PX =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * Base64 text, despite the name. The upload tests put it in data addresses and decode it with
 * Buffer to compare against what is served.
 */
const JPEG_BYTES = "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z";

beforeAll(async () => {
  db = await startTempPostgres();
  standIn = await startStandIn({ databaseUrl: db.url });
  // The service client keeps no session and runs no refresh timer, so it stays apart from the
  // signed-in user of the app's client.
  service = createNodeClient(standIn.url, standIn.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  cloud = await clientFor(standIn.url, standIn.anonKey);
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn?.stop();
  await db?.stop();
});

describe("the shared client", () => {
  it("is created once, also for calls made while it is being created", async () => {
    const fresh = await clientFor(standIn.url, standIn.anonKey);
    // Both calls start before either has finished. A client remembered only once it is complete
    // would be created twice here, and the identity check below would fail.
    const [a, b] = await Promise.all([fresh.getSupabaseClient(), fresh.getSupabaseClient()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(await fresh.getSupabaseClient()).toBe(a);
    expect(fresh.isSupabaseConfigured()).toBe(true);
  });
});

describe("reading the library", () => {
  // These rows are not removed afterwards, so later groups look up recipes by id instead of
  // expecting an exact list.
  beforeAll(async () => {
    const recipes = [
      { id: "zebra-sour", name: "Zebra Sour", glass: "coupe", description: "Striped.", tags: ["sour"], image_url: "https://photos.example/z.jpg" },
      { id: "alpha-fizz", name: "Alpha Fizz", glass: "highball", description: null, tags: [], image_url: null },
      { id: "bare-drink", name: "Bare Drink", glass: "rocks", description: null, tags: [], image_url: null },
    ];
    // The client library reports a failed insert in its result instead of throwing, hence the
    // explicit check.
    expect((await service.from("recipes").insert(recipes)).error).toBeNull();
    // The sour's steps go in as 2, 1, 3, so reading them back as gin, lemon, angostura proves
    // sorting by step_order and not by insertion.
    const steps = [
      { recipe_id: "zebra-sour", step_order: 2, ingredient_id: "lemon-juice", label: "Lemon", volume_ml: 22.5, weighed: true, note: null },
      { recipe_id: "zebra-sour", step_order: 1, ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true, note: "chilled" },
      { recipe_id: "zebra-sour", step_order: 3, ingredient_id: "angostura", label: null, volume_ml: 1, weighed: false, note: "2 dashes" },
      { recipe_id: "alpha-fizz", step_order: 1, ingredient_id: "vodka", label: "Vodka", volume_ml: 40, weighed: true, note: null },
    ];
    expect((await service.from("recipe_steps").insert(steps)).error).toBeNull();
    const ingredients = [
      { id: "yuzu-juice", label: "Yuzu", category: "Juices", density: 1.04 },
      { id: "sake", label: "Sake", category: "Asian", density: 0.98 },
    ];
    expect((await service.from("ingredients").insert(ingredients)).error).toBeNull();
  });

  it("yields recipes by name with their steps in stored order, without the order field", async () => {
    const list = await cloud.fetchRemoteRecipes();
    // The exact list holds only while no other group has added recipes, so this group has to run
    // before the ones that write.
    expect(list?.map((r) => r.id)).toEqual(["alpha-fizz", "bare-drink", "zebra-sour"]);
    const zebra = list![2];
    // A step_order left on a step would fail this comparison. The photo address is expected twice,
    // as image_url and as image.
    expect(zebra).toEqual({
      id: "zebra-sour",
      name: "Zebra Sour",
      glass: "coupe",
      description: "Striped.",
      tags: ["sour"],
      image_url: "https://photos.example/z.jpg",
      image: "https://photos.example/z.jpg",
      steps: [
        { ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true, note: "chilled" },
        { ingredient_id: "lemon-juice", label: "Lemon", volume_ml: 22.5, weighed: true, note: null },
        { ingredient_id: "angostura", label: null, volume_ml: 1, weighed: false, note: "2 dashes" },
      ],
    });
  });

  it("gives a recipe without a photo none, and one without steps an empty list", async () => {
    const list = await cloud.fetchRemoteRecipes();
    const alpha = list!.find((r) => r.id === "alpha-fizz")!;
    expect(alpha.image).toBeNull();
    expect(alpha.image_url).toBeNull();
    expect(list!.find((r) => r.id === "bare-drink")!.steps).toEqual([]);
  });

  it("yields ingredient rows as stored, by category", async () => {
    const rows = await cloud.fetchRemoteIngredients();
    // Yuzu was inserted first, but Asian sorts before Juices, so sake leads.
    expect(rows).toEqual([
      { id: "sake", label: "Sake", category: "Asian", density: 0.98 },
      { id: "yuzu-juice", label: "Yuzu", category: "Juices", density: 1.04 },
    ]);
  });
});

describe("the admin check", () => {
  it("is false signed out, false for a plain user and true for an admin", async () => {
    const client = (await cloud.getSupabaseClient())!;
    await client.auth.signOut();
    expect(await cloud.isAdmin()).toBe(false);
    await signIn(newEmail(), false);
    expect(await cloud.isAdmin()).toBe(false);
    await signIn(newEmail(), true);
    expect(await cloud.isAdmin()).toBe(true);
  });

  // The user really is an admin in each case, so a false result can come only from the replaced
  // answer. Text, 1 and a list are all truthy in JavaScript; a loose check would let them pass,
  // while only the JSON value true may count.
  it.each([
    ["null", 200, "null"],
    ["true as text", 200, '"true"'],
    ["1", 200, "1"],
    ["a list holding true", 200, "[true]"],
    ["an error", 500, '{"code":"XX000","message":"boom"}'],
  ])("is false when the backend answers %s", async (_what, status, body) => {
    await signIn(newEmail(), true);
    // Taken before the spy is installed; calling globalThis.fetch inside the replacement would
    // call the spy again without end.
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // fetch accepts a string, a URL or a Request, and each holds its address differently.
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.includes("/rest/v1/rpc/is_admin")) return new Response(body, { status, headers: { "Content-Type": "application/json" } });
      return real(input, init);
    });
    try {
      expect(await cloud.isAdmin()).toBe(false);
      // Shows that the replaced answer was really asked for. Otherwise a false from some other
      // cause would pass as success.
      expect(spy.mock.calls.some(([i]) => String(i instanceof Request ? i.url : i).includes("is_admin"))).toBe(true);
    } finally {
      // Restored even when an expectation fails, so the following tests get the real fetch back.
      spy.mockRestore();
    }
  });
});

describe("writing the library", () => {
  // Each test starts as a new admin; the one about a plain user signs in again over this session.
  beforeEach(async () => {
    await signIn(newEmail(), true);
  });

  it("saves a recipe with its steps numbered in order, a step without its weighed flag counting as weighed", async () => {
    await cloud.upsertRemoteRecipe({
      id: "house-sour",
      name: "House Sour",
      glass: "coupe",
      steps: [
        { ingredient_id: "gin", volume_ml: 50 },
        { ingredient_id: "lemon-juice", label: "Lemon", volume_ml: 25 },
        { ingredient_id: "angostura", volume_ml: 1, weighed: false, note: "2 dashes" },
      ],
    });
    // Read through the service client, because fetchRemoteRecipes drops step_order and could not
    // show the numbering.
    const { data } = await service.from("recipe_steps").select("step_order, ingredient_id, weighed, label, note").eq("recipe_id", "house-sour").order("step_order");
    expect(data).toEqual([
      { step_order: 1, ingredient_id: "gin", weighed: true, label: null, note: null },
      { step_order: 2, ingredient_id: "lemon-juice", weighed: true, label: "Lemon", note: null },
      { step_order: 3, ingredient_id: "angostura", weighed: false, label: null, note: "2 dashes" },
    ]);
    const saved = (await cloud.fetchRemoteRecipes())!.find((r) => r.id === "house-sour")!;
    expect(saved).toMatchObject({ description: null, tags: [], image: null });
    // Saving again replaces the steps as a whole.
    await cloud.upsertRemoteRecipe({ id: "house-sour", name: "House Sour", glass: "coupe", steps: [{ ingredient_id: "rum-white", volume_ml: 45 }] });
    // Three steps were stored before and one is sent now, so a leftover lemon or angostura step
    // would show up here.
    const again = (await cloud.fetchRemoteRecipes())!.find((r) => r.id === "house-sour")!;
    expect(again.steps.map((s) => s.ingredient_id)).toEqual(["rum-white"]);
  });

  it("inserts or replaces an ingredient row, filling category and density", async () => {
    const before = Date.now();
    await cloud.upsertRemoteIngredient({ id: "house-bitters", label: "House Bitters" });
    let { data } = await service.from("ingredients").select("*").eq("id", "house-bitters");
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ label: "House Bitters", category: "Other", density: 1 });
    // Allows the stored time to lie up to five seconds before the test's own clock reading.
    expect(Date.parse(data![0].updated_at)).toBeGreaterThanOrEqual(before - 5000);
    await cloud.upsertRemoteIngredient({ id: "house-bitters", label: "Bitters No. 2", category: "Bitters", density: 0.98 });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the existing variable.
    ({ data } = await service.from("ingredients").select("label, category, density").eq("id", "house-bitters"));
    expect(data).toEqual([{ label: "Bitters No. 2", category: "Bitters", density: 0.98 }]);
  });

  it("uploads a photo as {id}.jpg, replaces it under the same address, and reads a bare data address as JPEG", async () => {
    const first = await cloud.uploadRecipePhoto(`data:image/png;base64,${PNG_1PX}`, "photo-drink");
    expect(first).toMatch(/\/recipe-photos\/photo-drink\.jpg$/);
    let res = await fetch(first);
    // The type comes from the data address, not from the .jpg ending: a PNG stays image/png under
    // a .jpg name.
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG_1PX, "base64"))).toBe(true);

    const second = await cloud.uploadRecipePhoto(`data:;base64,${JPEG_BYTES}`, "photo-drink");
    expect(second).toBe(first);
    // Same address, new content: the second upload must be what is served, with its type changed
    // as well.
    res = await fetch(second);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(JPEG_BYTES, "base64"))).toBe(true);
  });

  it("deletes a recipe with its steps and photo, and one without a photo", async () => {
    const url = await cloud.uploadRecipePhoto(`data:image/jpeg;base64,${JPEG_BYTES}`, "gone-drink");
    await cloud.upsertRemoteRecipe({ id: "gone-drink", name: "Gone", glass: "rocks", image: url, steps: [{ ingredient_id: "gin", volume_ml: 30 }] });
    await cloud.upsertRemoteRecipe({ id: "plain-drink", name: "Plain", glass: "rocks", steps: [{ ingredient_id: "gin", volume_ml: 30 }] });
    await cloud.deleteRemoteRecipe("gone-drink");
    // This recipe never had a photo, so deleting it must not fail for want of one.
    await cloud.deleteRemoteRecipe("plain-drink");
    const ids = (await cloud.fetchRemoteRecipes())!.map((r) => r.id);
    expect(ids).not.toContain("gone-drink");
    expect(ids).not.toContain("plain-drink");
    // Steps left behind would be invisible through fetchRemoteRecipes, which lists recipes, so the
    // table is queried directly.
    expect((await service.from("recipe_steps").select("*").eq("recipe_id", "gone-drink")).data).toEqual([]);
    expect((await fetch(url)).status).toBeGreaterThanOrEqual(400);
  });

  it("refuses a plain user's writes with the backend's own texts", async () => {
    await signIn(newEmail(), false);
    // The pattern asks for at least one character after the prefix, so an error without the
    // backend's text fails.
    await expect(cloud.upsertRemoteRecipe({ id: "not-mine", name: "No", glass: "rocks", steps: [] })).rejects.toThrow(/^Cloud: .+/);
    await expect(cloud.upsertRemoteIngredient({ id: "not-mine", label: "No" })).rejects.toThrow(/^Cloud: .+/);
    await expect(cloud.uploadRecipePhoto(`data:image/jpeg;base64,${JPEG_BYTES}`, "not-mine")).rejects.toThrow(/^Storage: .+/);
    expect((await cloud.fetchRemoteRecipes())!.map((r) => r.id)).not.toContain("not-mine");
  });

  it("refuses a row the backend's rules reject, with its message", async () => {
    // The catch turns the rejection into a value to inspect. If the save succeeded, no Error would
    // arrive and the next check would fail.
    const err = await cloud.upsertRemoteRecipe({ id: "Bad Id!", name: "Bad", glass: "rocks", steps: [{ ingredient_id: "gin", volume_ml: 30 }] }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^Cloud: .*recipes_id_lower_case_hyphenated/);
  });

  it("fails an upload of text that is not base64 with a storage error", async () => {
    await expect(cloud.uploadRecipePhoto("data:image/jpeg;base64,@@@", "x")).rejects.toThrow(/^Storage: /);
  });
});

describe("with the backend unreachable", () => {
  it("fails reads with a cloud error and answers the admin check with false", async () => {
    // A port just reported free, so nothing should be listening there. The shared instance keeps
    // its working backend.
    const down = await clientFor(`http://127.0.0.1:${await freePort()}`, standIn.anonKey);
    await expect(down.fetchRemoteRecipes()).rejects.toThrow(/^Cloud: /);
    await expect(down.fetchRemoteIngredients()).rejects.toThrow(/^Cloud: /);
    // Unlike the reads and the write around it, the admin check does not reject; without an
    // answer, nobody counts as admin.
    expect(await down.isAdmin()).toBe(false);
    await expect(down.upsertRemoteRecipe({ id: "x", name: "X", glass: "rocks", steps: [] })).rejects.toThrow(/^Cloud: /);
  });
});

describe("a library past the hosted row cap", () => {
  // With at most 1 000 rows per answer, reading this many takes at least three requests, the last
  // one partly filled.
  const TOTAL = 2500;
  beforeAll(async () => {
    // Many equal names: only an order that ends on the unique id keeps rows
    // from moving between pages.
    const recipes = Array.from({ length: TOTAL }, (_, i) => ({
      id: `bulk-${String(i).padStart(4, "0")}`,
      name: `Bulk ${i % 7}`,
      glass: "rocks",
      description: "bulk",
      tags: [],
      image_url: null,
    }));
    expect((await service.from("recipes").insert(recipes)).error).toBeNull();
    // Volumes are derived from the index, 10, 109.9, 110 and 259.9 ml, so a step attached to the
    // wrong recipe is noticed.
    const steps = [0, 999, 1000, 2499].map((i) => ({
      recipe_id: `bulk-${String(i).padStart(4, "0")}`,
      step_order: 1,
      ingredient_id: "gin",
      label: "Gin",
      volume_ml: 10 + i / 10,
      weighed: true,
      note: null,
    }));
    expect((await service.from("recipe_steps").insert(steps)).error).toBeNull();
  }, 60_000);

  afterAll(async () => {
    // No other recipe in these tests has this description, so it picks out exactly the bulk rows.
    await service.from("recipes").delete().eq("description", "bulk");
  });

  it("answers one request with at most 1 000 rows, however many are asked for", async () => {
    const { data, error } = await service.from("recipes").select("id").limit(5000);
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
    // With 2 500 bulk rows and a handful of others, the range from 2000 holds a little over 500
    // rows: a short page marks the end.
    const { data: tail } = await service.from("recipes").select("id").order("id").range(2000, 2999);
    expect(tail!.length).toBeLessThan(1000);
  });

  it("reads every recipe once, in name order, each with its own steps", async () => {
    const list = (await cloud.fetchRemoteRecipes())!.filter((r) => r.id.startsWith("bulk-"));
    expect(list).toHaveLength(TOTAL);
    // The length and the count of distinct ids together rule out both skipped and repeated rows at
    // page borders.
    expect(new Set(list.map((r) => r.id)).size).toBe(TOTAL);
    const names = list.map((r) => r.name);
    // Sorted on a copy, since sort works in place and would otherwise compare the list with
    // itself.
    expect(names).toEqual([...names].sort());
    for (const i of [0, 999, 1000, 2499]) {
      const r = list.find((x) => x.id === `bulk-${String(i).padStart(4, "0")}`)!;
      expect(r.steps).toEqual([{ ingredient_id: "gin", label: "Gin", volume_ml: 10 + i / 10, weighed: true, note: null }]);
    }
  });

  it("refuses a row count that is not a whole number", async () => {
    // Sent as a plain request so that the negative limit reaches the server exactly as written.
    const res = await fetch(`${standIn.url}/rest/v1/recipes?select=id&limit=-1`, {
      headers: { apikey: standIn.anonKey, Authorization: `Bearer ${standIn.anonKey}` },
    });
    expect(res.status).toBe(400);
  });
});
