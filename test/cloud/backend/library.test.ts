// The shared library as the official client reaches it through the stand-in:
// the database's own rules decide, and errors come back as a hosted project
// words them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { signJwt } from "../../../supabase/standin/jwt";
import { startBackend, type Backend } from "./harness";

/**
 * The nested recipe_steps(...) part makes each recipe come back with its step rows as a list
 * inside it. The reads below compare whole objects with toEqual, so a column added or dropped here
 * changes what they must expect.
 */
const RECIPE_COLUMNS = "id, name, glass, description, tags, image_url, recipe_steps(step_order, ingredient_id, label, volume_ml, weighed, note)";

/**
 * Builds the two arguments of upsert_recipe_with_steps. Order numbers come from the position in
 * the array, from 1. The step is spread last, so its own fields win over the defaults, as weighed:
 * false does for the maraschino below. ingredient_id and volume_ml have no default and must come
 * from the caller.
 */
function recipeArgs(id: string, name: string, steps: Array<Record<string, unknown>>) {
  return {
    recipe: { id, name, glass: "coupe", description: null, tags: [], image_url: null },
    steps: steps.map((s, i) => ({ step_order: i + 1, label: null, weighed: true, note: null, ...s })),
  };
}

/**
 * One backend and three clients serve every test here, so the tests share rows and their order
 * matters. The first read expects just the two seeded recipes, and the ingredient read expects
 * just the three rows it writes, before a later test adds another.
 */
let backend: Backend;
let anon: SupabaseClient;
let user: SupabaseClient;
let admin: SupabaseClient;

// Each signed-in role gets its own client, because a client holds its session in its own memory
// storage. Signing both in on one client would leave only the last session.
beforeAll(async () => {
  backend = await startBackend();
  anon = backend.client();
  user = (await backend.user("user@example.com")).client;
  admin = (await backend.admin("admin@example.com")).client;
  // Steps stored out of order, to show the read orders them.
  const { error } = await admin.rpc("upsert_recipe_with_steps", {
    recipe: { id: "negroni", name: "Negroni", glass: "rocks", description: "Bitter and stirred", tags: ["bitter"], image_url: null },
    steps: [
      { step_order: 2, ingredient_id: "campari", label: "Campari", volume_ml: 30, weighed: true, note: null },
      { step_order: 3, ingredient_id: "sweet-vermouth", label: null, volume_ml: 30, weighed: true, note: null },
      { step_order: 1, ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, note: "London dry" },
    ],
  });
  // A failed seed stops here, rather than showing up later as missing rows in unrelated tests.
  expect(error).toBeNull();
  // Stored after Negroni but expected before it, so the read by name can't pass on insertion order
  // alone.
  await admin.rpc("upsert_recipe_with_steps", recipeArgs("daiquiri", "Daiquiri", [{ ingredient_id: "white-rum", volume_ml: 60 }]));
}, 60_000);

// When startBackend throws, backend is still undefined and this hook runs all the same. The
// optional call keeps a second error from joining the real one, and returning the promise makes
// the runner wait for the shutdown.
afterAll(() => backend?.stop());

describe("library reads", () => {
  it("reads recipes ordered by name, each with its steps ordered by step_order", async () => {
    // The second order applies to the rows of recipe_steps inside each recipe, not to the recipes.
    // The seed listed its steps as 2, 3, 1, and they must come back as 1, 2, 3.
    const { data, error } = await anon.from("recipes").select(RECIPE_COLUMNS).order("name").order("step_order", { referencedTable: "recipe_steps" });
    expect(error).toBeNull();
    expect(data?.map((r) => r.name)).toEqual(["Daiquiri", "Negroni"]);
    // Index 1 is Negroni, since Daiquiri sorts first.
    expect(data?.[1]).toEqual({
      id: "negroni", name: "Negroni", glass: "rocks", description: "Bitter and stirred", tags: ["bitter"], image_url: null,
      recipe_steps: [
        { step_order: 1, ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, note: "London dry" },
        { step_order: 2, ingredient_id: "campari", label: "Campari", volume_ml: 30, weighed: true, note: null },
        { step_order: 3, ingredient_id: "sweet-vermouth", label: null, volume_ml: 30, weighed: true, note: null },
      ],
    });
  });

  it("gives a recipe without steps an empty list", async () => {
    // Goes straight to the database, past the API and the procedure, to make a recipe row that
    // never had any steps.
    const c = new pg.Client(backend.db.url);
    await c.connect();
    // Only id and name are given, so the glass "rocks" and the empty tag list expected below come
    // from the database's own defaults.
    await c.query("insert into public.recipes (id, name) values ('bare', 'Bare')");
    await c.end();
    const { data } = await anon.from("recipes").select(RECIPE_COLUMNS).eq("id", "bare");
    expect(data).toEqual([{ id: "bare", name: "Bare", glass: "rocks", description: null, tags: [], image_url: null, recipe_steps: [] }]);
    // Puts the shared library back to the seeded recipes.
    await admin.from("recipes").delete().eq("id", "bare");
  });

  it("reads ingredients ordered by category, numbers as numbers", async () => {
    // Written as Juices, Spirits, Bitters and expected as Bitters, Juices, Spirits, so the result
    // shows real sorting.
    for (const row of [
      { id: "lime-juice", label: "Lime juice", category: "Juices", density: 1.03 },
      { id: "gin", label: "Gin", category: "Spirits", density: 0.94 },
      { id: "campari", label: "Campari", category: "Bitters", density: 1.03 },
    ]) {
      expect((await admin.from("ingredients").upsert({ ...row, updated_at: new Date().toISOString() })).error).toBeNull();
    }
    const { data, error } = await anon.from("ingredients").select("id, label, category, density").order("category");
    expect(error).toBeNull();
    // toEqual tells numbers from text: a density arriving as "1.03" would fail here.
    expect(data).toEqual([
      { id: "campari", label: "Campari", category: "Bitters", density: 1.03 },
      { id: "lime-juice", label: "Lime juice", category: "Juices", density: 1.03 },
      { id: "gin", label: "Gin", category: "Spirits", density: 0.94 },
    ]);
  });

  it("answers is_admin with exactly true only for an admin", async () => {
    // A caller who is not signed in may still ask, and gets a plain false rather than null or a
    // permission error.
    expect((await anon.rpc("is_admin")).data).toBe(false);
    expect((await user.rpc("is_admin")).data).toBe(false);
    expect((await admin.rpc("is_admin")).data).toBe(true);
  });
});

describe("library writes", () => {
  // Reads through the anonymous client, so the write tests check what any reader sees and not just
  // what the writer was told. It queries recipe_steps itself, and a recipe with no step rows gives
  // an empty list.
  const stepsOf = async (id: string) =>
    (await anon.from("recipe_steps").select("step_order, ingredient_id, volume_ml").eq("recipe_id", id).order("step_order")).data;

  it("lets an admin replace a recipe and all of its steps in one call", async () => {
    // The seeded daiquiri had one step of 60 ml. Afterwards step 1 holds 45 ml and two more
    // follow, so the old step was replaced and not kept beside the new ones.
    const { error, status } = await admin.rpc(
      "upsert_recipe_with_steps",
      recipeArgs("daiquiri", "Hemingway Daiquiri", [
        { ingredient_id: "white-rum", volume_ml: 45 },
        { ingredient_id: "grapefruit-juice", volume_ml: 22.5 },
        { ingredient_id: "maraschino", volume_ml: 7.5, weighed: false },
      ]),
    );
    expect(error).toBeNull();
    // 204 means success with no body: the procedure hands nothing back.
    expect(status).toBe(204);
    expect(await stepsOf("daiquiri")).toEqual([
      { step_order: 1, ingredient_id: "white-rum", volume_ml: 45 },
      { step_order: 2, ingredient_id: "grapefruit-juice", volume_ml: 22.5 },
      { step_order: 3, ingredient_id: "maraschino", volume_ml: 7.5 },
    ]);
  });

  it("refuses the recipe procedure to a user and to anon in the database's words, changing nothing", async () => {
    const before = await stepsOf("negroni");
    // A signed-in user gets as far as the procedure, whose own admin check refuses with its own
    // message. The anonymous role below lacks the right to execute it, so PostgreSQL refuses
    // before the body runs. Both carry code 42501, but the status is 403 for the signed-in caller
    // and 401 for the anonymous one.
    const byUser = await user.rpc("upsert_recipe_with_steps", recipeArgs("negroni", "Hijacked", [{ ingredient_id: "water", volume_ml: 90 }]));
    expect(byUser.status).toBe(403);
    expect(byUser.error).toMatchObject({ code: "42501", message: "Only admins may change the recipe library." });
    const byAnon = await anon.rpc("upsert_recipe_with_steps", recipeArgs("negroni", "Hijacked", [{ ingredient_id: "water", volume_ml: 90 }]));
    expect(byAnon.status).toBe(401);
    expect(byAnon.error).toMatchObject({ code: "42501", message: "permission denied for function upsert_recipe_with_steps" });
    expect(await stepsOf("negroni")).toEqual(before);
  });

  it("refuses a call with one bad step and keeps the old steps", async () => {
    const before = await stepsOf("negroni");
    // The first step is valid and the second has a volume of 0. The whole call must be undone,
    // including any change made before the bad step was reached, or the recipe would be left with
    // only some of its steps.
    const { error, status } = await admin.rpc(
      "upsert_recipe_with_steps",
      recipeArgs("negroni", "Negroni", [{ ingredient_id: "gin", volume_ml: 30 }, { ingredient_id: "campari", volume_ml: 0 }]),
    );
    expect(status).toBe(400);
    // 23514 is PostgreSQL's code for a failed check constraint. The message names the constraint,
    // which tells this refusal from other bad input.
    expect(error?.code).toBe("23514");
    expect(error?.message).toContain("recipe_steps_volume_ml_above_0_max_2000");
    expect(await stepsOf("negroni")).toEqual(before);
  });

  it("refuses direct table writes by a user through the row rules, not the stand-in", async () => {
    // The signed-in role may attempt the insert, and the row-level policy then rejects the new
    // row. The anonymous insert further down is stopped earlier, at the table privilege, hence its
    // different message and status.
    const insert = await user.from("recipes").insert({ id: "gimlet", name: "Gimlet", glass: "coupe" });
    expect(insert.status).toBe(403);
    expect(insert.error).toMatchObject({ code: "42501", message: 'new row violates row-level security policy for table "recipes"' });
    const ingredient = await user.from("ingredients").upsert({ id: "gin", label: "Stolen", category: "Spirits", density: 1, updated_at: new Date().toISOString() });
    expect(ingredient.error?.code).toBe("42501");
    // A delete that the rules hide rows from succeeds with nothing deleted, as hosted.
    const del = await user.from("recipes").delete().eq("id", "negroni");
    expect(del.error).toBeNull();
    // The delete reported no error, so only reading the row back shows that it survived.
    expect((await anon.from("recipes").select("id").eq("id", "negroni")).data).toEqual([{ id: "negroni" }]);
    const anonInsert = await anon.from("recipes").insert({ id: "gimlet", name: "Gimlet" });
    expect(anonInsert.status).toBe(401);
    expect(anonInsert.error?.message).toBe("permission denied for table recipes");
  });

  it("lets an admin insert or replace an ingredient by id", async () => {
    const row = { id: "blue-curacao", label: "Blue Curaçao", category: "Other Liqueurs", density: 1.05, updated_at: new Date().toISOString() };
    expect((await admin.from("ingredients").upsert(row)).error).toBeNull();
    // Same id as the row just inserted, this time with the conflict column named. The one row read
    // back must carry the new label and density.
    expect((await admin.from("ingredients").upsert({ ...row, label: "Blue Curacao", density: 1.1 }, { onConflict: "id" })).error).toBeNull();
    const { data } = await anon.from("ingredients").select("id, label, density").eq("id", "blue-curacao");
    expect(data).toEqual([{ id: "blue-curacao", label: "Blue Curacao", density: 1.1 }]);
    // 0 is just outside the range, since the density has to be above 0.
    const bad = await admin.from("ingredients").upsert({ ...row, density: 0 });
    expect(bad.error?.message).toContain("ingredients_density_above_0_max_25");
  });

  it("lets an admin delete a recipe, its steps going with it", async () => {
    await admin.rpc("upsert_recipe_with_steps", recipeArgs("paloma", "Paloma", [{ ingredient_id: "tequila", volume_ml: 50 }]));
    const { error, status } = await admin.from("recipes").delete().eq("id", "paloma");
    expect(error).toBeNull();
    expect(status).toBe(204);
    // stepsOf filters recipe_steps directly, without going through recipes, so an empty list shows
    // that the step rows themselves are gone.
    expect(await stepsOf("paloma")).toEqual([]);
  });
});

describe("recipe photos", () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before beforeAll has set admin.
  const photos = () => admin.storage.from("recipe-photos");
  // Starts with the opening bytes of a JPEG. The last byte marks which upload a served file came
  // from.
  const jpeg = (byte: number) => new Uint8Array([0xff, 0xd8, 0xff, byte]);

  it("uploads, replaces under the same public address, and removes a photo", async () => {
    const first = await photos().upload("negroni.jpg", jpeg(1), { upsert: true, contentType: "image/jpeg" });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe("recipe-photos/negroni.jpg");
    const url = photos().getPublicUrl("negroni.jpg").data.publicUrl;
    expect(url).toBe(`${backend.standIn.url}/storage/v1/object/public/recipe-photos/negroni.jpg`);

    // Sent as a Blob this time: the storage client posts a Blob as form data and a byte array as
    // the plain body, so both upload forms are covered.
    const second = await photos().upload("negroni.jpg", new Blob([jpeg(2)], { type: "image/jpeg" }), { upsert: true, contentType: "image/jpeg" });
    expect(second.error).toBeNull();
    // getPublicUrl only builds the address and asks the server nothing, so the fetch below is what
    // proves the content changed.
    expect(photos().getPublicUrl("negroni.jpg").data.publicUrl).toBe(url);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // The final 2 is the second upload's marker; a 1 would mean the first photo is still served.
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 2]);

    const removed = await photos().remove(["negroni.jpg"]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name)).toEqual(["negroni.jpg"]);
    // A missing photo is answered with 400, not 404. Removing it again is no error either, just an
    // empty list.
    expect((await fetch(url)).status).toBe(400);
    expect((await photos().remove(["negroni.jpg"])).data).toEqual([]);
  });

  it("refuses a photo upload without replace when one exists", async () => {
    await photos().upload("daiquiri.jpg", jpeg(1), { upsert: true, contentType: "image/jpeg" });
    // Leaving out upsert means no replacing, so the existing name is a conflict.
    const again = await photos().upload("daiquiri.jpg", jpeg(2), { contentType: "image/jpeg" });
    expect(again.error?.message).toBe("The resource already exists");
  });

  it("refuses writes by users and anon through the bucket's policies", async () => {
    // Uploads its own starting photo with replace on, so it doesn't matter whether an earlier test
    // left one there.
    await photos().upload("daiquiri.jpg", jpeg(1), { upsert: true, contentType: "image/jpeg" });
    for (const client of [user, anon]) {
      const upload = await client.storage.from("recipe-photos").upload("daiquiri.jpg", jpeg(9), { upsert: true, contentType: "image/jpeg" });
      expect(upload.error?.message).toBe("new row violates row-level security policy");
      // The upload above aims at an existing name with replace on; this one uses a new name, so
      // both replacing and adding are shown to be refused.
      const fresh = await client.storage.from("recipe-photos").upload("fresh.jpg", jpeg(9), { contentType: "image/jpeg" });
      expect(fresh.error?.message).toBe("new row violates row-level security policy");
      const removal = await client.storage.from("recipe-photos").remove(["daiquiri.jpg"]);
      // As with table rows, a removal by someone without rights finds nothing to remove and
      // reports no error. The byte check after the loop shows the photo is still the admin's 1 and
      // not a 9.
      expect(removal).toMatchObject({ data: [], error: null });
    }
    const served = await fetch(photos().getPublicUrl("daiquiri.jpg").data.publicUrl);
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1]);
  });

  it("refuses a file that is not an image", async () => {
    // The name ends in .jpg, so the refusal rests on the declared content type.
    const { error } = await photos().upload("notes.jpg", new Uint8Array([1]), { upsert: true, contentType: "text/html" });
    expect(error?.message).toBe("mime type text/html is not supported");
  });
});

describe("requests the stand-in does not know", () => {
  it("answers them with a clear error, never a silent success", async () => {
    const update = await admin.from("recipes").update({ name: "x" }).eq("id", "negroni");
    expect(update.error?.message).toMatch(/^not supported here/);
    const filter = await anon.from("recipes").select("id").neq("id", "negroni");
    expect(filter.error?.message).toBe("not supported here: filter id=neq.negroni");
    const missingTable = await anon.from("cocktails").select("*");
    expect(missingTable.error).toMatchObject({ code: "PGRST205", message: "Could not find the table 'public.cocktails' in the schema cache" });
    const missingFn = await anon.rpc("make_me_admin");
    expect(missingFn.error?.code).toBe("PGRST202");
    // The code here is about the schema, where the missing table above gets PGRST205.
    const hidden = await anon.schema("private").from("admins").select("*");
    expect(hidden.error?.code).toBe("PGRST106");
    // Sent with a valid key, so the 501 is about the unknown route and not about access.
    const raw = await fetch(`${backend.standIn.url}/graphql/v1`, { method: "POST", headers: { apikey: backend.standIn.anonKey } });
    expect(raw.status).toBe(501);
    expect((await raw.json()).message).toMatch(/^not supported here: POST \/graphql\/v1/);
  });

  it("issues an anonymous key of the hosted form", () => {
    const key = backend.standIn.anonKey;
    expect(key).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(key).toHaveLength(208);
    // The middle of the three dot-separated parts holds the claims as base64url JSON. They are
    // only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(key.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({ iss: "supabase", role: "anon" });
    expect(claims.ref).toMatch(/^[a-z]{20}$/);
  });

  it("refuses counting rather than answering without a count", async () => {
    // Without a refusal, the client could get rows with a null count and a caller might take that
    // for an answer.
    const { error } = await anon.from("recipes").select("id", { count: "exact" });
    expect(error?.message).toBe("not supported here: Prefer count=exact");
  });

  it("lets a browser page on another origin call it", async () => {
    // A browser's preflight names the headers it wants to send but does not carry them, so there
    // is no apikey here. It has to be answered before the key check that turns away the keyless
    // request in the next test.
    const res = await fetch(`${backend.standIn.url}/rest/v1/recipes`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:4173", "access-control-request-method": "GET", "access-control-request-headers": "apikey, authorization, x-client-info" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("apikey, authorization, x-client-info");
  });

  it("refuses requests without a valid project key or with a forged token", async () => {
    const none = await fetch(`${backend.standIn.url}/rest/v1/recipes`);
    expect(none.status).toBe(401);
    // The apikey is valid and only the bearer token is altered: its header and claims stay, and
    // the last two characters of the signature change.
    const forged = await fetch(`${backend.standIn.url}/rest/v1/recipes`, {
      headers: { apikey: backend.standIn.anonKey, authorization: `Bearer ${backend.standIn.anonKey.slice(0, -2)}xx` },
    });
    expect(forged.status).toBe(401);
    expect((await forged.json()).code).toBe("PGRST301");
  });

  it.each([
    { name: "an expired token", claims: { role: "authenticated", sub: "00000000-0000-4000-8000-000000000001", exp: 1 }, message: "JWT expired" },
    { name: "a database role that is not an API role", claims: { role: "postgres" }, message: 'role "postgres" is not allowed here' },
  ])("refuses $name even when signed with the project's secret", async ({ claims, message }) => {
    // Signed with the right secret, so the signature holds and the refusal has to come from the
    // claims. An exp of 1 is one second after the start of 1970, long past.
    const token = signJwt(claims, backend.standIn.jwtSecret);
    const res = await fetch(`${backend.standIn.url}/rest/v1/recipes`, { headers: { apikey: backend.standIn.anonKey, authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });
});
