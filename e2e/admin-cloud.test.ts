// The recipe manager in a build for the local stand-in of the hosted
// backend: an admin edits the shared cloud library; everyone else, and a
// change made once the admin right is gone, lands on the device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type pg from "pg";
import { launchChromium } from "./browser";
import { openApp, recipeCard, type OpenOptions } from "./app-helpers";
import { logIn, openSignedOut, signUp } from "./support/account-card";
import { startCloudSite, type CloudSite } from "./support/cloud-site";
import { makePng } from "./support/png";
import { choosePhoto, fillStep, imageSize, listLoaded, note, openManager, previewPhoto, rowNames, seriousViolations, storedRecipes } from "./support/admin-page";
import { onAppDialogs } from "./support/app-dialogs";

/**
 * Opens the recipe manager as an admin, as an ordinary user and signed out, and checks where a
 * change ends up: in the database and photo storage, or on the device. Tests mostly start from
 * signedIn, which makes a new user and returns a Session whose lists of requests and dialogs keep
 * filling while the page works. A test notes the length of the request list, acts, and then looks
 * at what came after that mark. One site serves the whole run, so recipes stay behind between
 * tests; for that reason each saved recipe has its own id and the library's size is matched
 * loosely.
 */
const PASSWORD = "correct horse battery";

let browser: Browser;
let site: CloudSite;
beforeAll(async () => {
  // Started together to save time; the variables are set when both are ready.
  [browser, site] = await Promise.all([launchChromium(), startCloudSite()]);
}, 120_000);
afterAll(async () => {
  // Optional, as a start that failed leaves both variables unset.
  await browser?.close();
  await site?.stop();
});

/**
 * Looks site up when called, since it is still unset when this line runs. Queries go straight to
 * the database, so they show what was stored and not what the page believes.
 */
const sql = <T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> => site.sql<T>(text, values);

/**
 * What a test holds of one signed-in page. The arrays are filled by listeners for as long as the
 * page lives, so an assertion on them sees what has happened up to that moment.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  /** "METHOD path" of every request to the backend. */
  requests: string[];
  /**
   * The texts of the app's own dialogs, questions and others alike, in the order they appeared.
   */
  dialogs: string[];
  errors: string[];
  /**
   * The id in auth.users, needed to take the admin right away in the middle of a test.
   */
  userId: string;
}

/**
 * The note shown to signed-out visitors and signed-in non-admins alike.
 */
const NOT_ADMIN = "Cloud mode: sign in as an admin (Settings → Account) to manage the shared recipe library.";

/** A page signed in as a new user (an admin when asked), on Settings; in a fresh profile unless one is given. */
async function signedIn(admin: boolean, given?: BrowserContext): Promise<Session> {
  const requests: string[] = [];
  const dialogs: string[] = [];
  const { context, page, errors } = await openSignedOut(browser, site, {
    ...PROFILE,
    context: given,
    // Attached before the page loads, so that requests and dialogs of the start-up are recorded
    // too.
    beforeLoad: async (page) => {
      page.on("request", (r) => {
        // Requests to other addresses are dropped and the query string is cut off, so a test can
        // compare a plain "GET /rest/v1/recipes" whatever the page asks for in it.
        if (r.url().startsWith(site.standIn.url)) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await onAppDialogs(page, (kind, text) => {
        dialogs.push(text);
        // Questions are answered with yes, which lets a deletion go through without the test
        // handling its dialog.
        return kind === "question";
      });
    },
  });
  // Time and a random number together keep addresses apart across the users made during the run.
  const email = `${admin ? "admin" : "guest"}-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.test`;
  await signUp(page, site, email, PASSWORD);
  const [{ id }] = await sql<{ id: string }>("select id from auth.users where email = $1", [email]);
  // Granted before the log-in, so the page finds the right in place the first time it asks.
  if (admin) await site.standIn.makeAdmin(id);
  await logIn(page, PASSWORD);
  return { context, page, requests, dialogs, errors, userId: id };
}

/** The profile these tests open: the page's own policy set aside, the app's own randomness and unit. */
const PROFILE: OpenOptions = { contextOptions: { bypassCSP: true }, pinRandom: false, units: null };

/**
 * The requests made after a mark taken earlier from the list's length.
 */
const since = (s: Session, from: number) => s.requests.slice(from);

/**
 * For saves that succeed: it waits for the editor to close, which a failed save does not do, and
 * then for the list to load again. A test that expects a failure clicks the button itself.
 */
async function saveAndWait(page: Page): Promise<void> {
  await page.click("#btn-admin-save");
  await page.locator("#admin-editor").waitFor({ state: "hidden" });
  await listLoaded(page);
}

describe("an admin", () => {
  it("saves a new cocktail to the cloud: photo first, one procedure call, then the catalogue reloads", async () => {
    const s = await signedIn(true);
    const { page } = s;
    await openManager(page);
    // The number is left open, because recipes from other tests may be in the library.
    expect(await note(page)).toMatch(/^\d+ recipes? in the shared cloud library\.$/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.click("#btn-admin-add");
    await choosePhoto(page, "big.png", "image/png", makePng(4000, 3000));
    // The photo is scaled to 1000 pixels on its longer side and turned into a JPEG: 4000 by 3000
    // is divided by four, giving 1000 by 750.
    expect(await previewPhoto(page)).toEqual({ type: "data:image/jpeg", width: 1000, height: 750 });
    await page.fill("#admin-name", "Cloud Spritz");
    await page.selectOption("#admin-glass", "wine");
    await page.fill("#admin-tags", "bubbly, aperitif");

    // A new ingredient goes to the shared table as well.
    await page.click("#admin-new-ingredient summary");
    await page.fill("#admin-ing-name", "Rhubarb Cordial");
    await page.fill("#admin-ing-category", "Syrups");
    await page.fill("#admin-ing-density", "1.2");
    await page.click("#btn-admin-ing-add");
    await expect.poll(() => page.textContent("#admin-ing-message")).toBe("Added “Rhubarb Cordial” — it's in the ingredient list and My Bar.");
    // The id comes from the name in lower case with a hyphen for the space. The cast makes the
    // density arrive as the number 1.2, where pg would hand over a numeric column as text.
    expect(await sql("select id, label, category, density::float8 as density from public.ingredients where id = 'rhubarb-cordial'")).toEqual([
      { id: "rhubarb-cordial", label: "Rhubarb Cordial", category: "Syrups", density: 1.2 },
    ]);
    // No ingredient is chosen here: adding the new one has already put it into the first step, as
    // the stored steps confirm below.
    await fillStep(page, 0, { volume: "25" });
    await page.click("#btn-admin-add-step");
    await fillStep(page, 1, { ingredient: "Prosecco", volume: "90" });
    expect(await seriousViolations(page)).toEqual([]);

    const before = s.requests.length;
    await saveAndWait(page);
    const calls = since(s, before);
    const upload = calls.indexOf("POST /storage/v1/object/recipe-photos/cloud-spritz.jpg");
    const rpc = calls.indexOf("POST /rest/v1/rpc/upsert_recipe_with_steps");
    // Searched for after the procedure call, since an earlier load of the recipes would not show
    // that the catalogue was refreshed.
    const reload = calls.findIndex((c, i) => i > rpc && c === "GET /rest/v1/recipes");
    // A request that was not made has index -1. Checking upload against 0 is therefore needed:
    // with the upload missing, any procedure call would still count as later.
    expect([upload >= 0, rpc > upload, reload > rpc]).toEqual([true, true, true]);
    expect(calls.filter((c) => c.includes("upsert_recipe_with_steps"))).toHaveLength(1);
    // The prefix covers the tables recipes and recipe_steps but not the procedure, whose path goes
    // on with rpc. The page must not write to the tables one by one, where a failure between two
    // writes would leave half a recipe.
    expect(calls.filter((c) => c.startsWith("POST /rest/v1/recipe") || c.startsWith("PATCH"))).toEqual([]);

    const [row] = await sql<{ image_url: string; name: string; glass: string; tags: string[] }>(
      "select name, glass, tags, image_url from public.recipes where id = 'cloud-spritz'",
    );
    expect(row).toMatchObject({ name: "Cloud Spritz", glass: "wine", tags: ["bubbly", "aperitif"] });
    expect(row.image_url).toMatch(/\/storage\/v1\/object\/public\/recipe-photos\/cloud-spritz\.jpg$/);
    expect(await sql("select name from storage.objects where bucket_id = 'recipe-photos'")).toContainEqual({ name: "cloud-spritz.jpg" });
    // Fetched from Node without a session, so the photo has to be readable by everyone.
    const stored = await fetch(row.image_url);
    expect(stored.headers.get("content-type")).toBe("image/jpeg");
    const bytes = Buffer.from(await stored.arrayBuffer());
    // Measures the stored bytes, to show that the reduced picture was uploaded and not the 4000 by
    // 3000 one.
    expect(await imageSize(page, `data:image/jpeg;base64,${bytes.toString("base64")}`)).toEqual({ width: 1000, height: 750 });
    // Steps are numbered from 1 in the database, while fillStep counts from 0.
    expect(
      await sql("select step_order, ingredient_id, volume_ml::float8 as v from public.recipe_steps where recipe_id = 'cloud-spritz' order by step_order"),
    ).toEqual([
      { step_order: 1, ingredient_id: "rhubarb-cordial", v: 25 },
      { step_order: 2, ingredient_id: "prosecco", v: 90 },
    ]);
    expect(await rowNames(page)).toContain("Cloud Spritz");
    // Nothing of it went to the device.
    expect(await storedRecipes(page)).toEqual([]);

    // In Recipes at once, with the cloud photo.
    await page.click("#btn-admin-close");
    const card = await recipeCard(page, "cloud-spritz");
    expect(await card.locator("img").getAttribute("src")).toBe(row.image_url);

    // An edit that keeps the photo uploads nothing and sends the same address.
    await openManager(page);
    const edit = page.locator(".admin-row", { hasText: "Cloud Spritz" }).locator("[data-edit]");
    await edit.click();
    await page.fill("#admin-name", "Cloud Spritz Royale");
    // Waiting starts before the save is clicked, or the request could be over before anyone
    // listens. The promise is awaited further down.
    const body = page.waitForRequest((r) => r.url().endsWith("/rpc/upsert_recipe_with_steps"));
    const mark = s.requests.length;
    await saveAndWait(page);
    expect(since(s, mark).filter((c) => c.includes("/storage/"))).toEqual([]);
    // The address of the earlier upload is sent again; leaving it out could lose the photo of a
    // recipe that was only renamed.
    expect((await body).postDataJSON().recipe.image_url).toBe(row.image_url);
    expect(await sql("select name from public.recipes where id = 'cloud-spritz'")).toEqual([{ name: "Cloud Spritz Royale" }]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it("deleting a cloud recipe that reuses a built-in id brings the built-in recipe back", async () => {
    // Inserted before the page opens, so the cloud recipe already stands in place of the built-in
    // one at the first load.
    await sql("insert into public.recipes (id, name, glass, tags) values ('negroni', 'Cloud Negroni', 'rocks', '{}')");
    await sql(
      "insert into public.recipe_steps (recipe_id, step_order, ingredient_id, label, volume_ml, weighed) values ('negroni', 1, 'gin', 'Gin', 40, true)",
    );
    const s = await signedIn(true);
    const { page, dialogs } = s;
    await page.click("#nav-tab-home");
    await expect.poll(() => page.textContent('.recipe-card[data-id="negroni"] .card-name')).toBe("Cloud Negroni");
    await openManager(page);
    await page.locator(".admin-row", { hasText: "Cloud Negroni" }).locator("[data-delete]").click();
    await expect.poll(() => rowNames(page)).not.toContain("Cloud Negroni");
    // One question and no further dialog; it was answered with yes by the handler in signedIn.
    expect(dialogs).toEqual(["Delete this cocktail?"]);
    expect(await sql("select id from public.recipes where id = 'negroni'")).toEqual([]);
    await page.click("#btn-admin-close");
    // The built-in recipe was hidden and not overwritten, so it shows again without a reload of
    // the page.
    await expect.poll(() => page.textContent('.recipe-card[data-id="negroni"] .card-name')).toBe("Negroni");
    await s.context.close();
  });

  it("a save that fails keeps the draft and leaves the stored recipe as it was", async () => {
    await sql("insert into public.recipes (id, name, glass, tags) values ('steady-sour', 'Steady Sour', 'coupe', '{}')");
    await sql(
      `insert into public.recipe_steps (recipe_id, step_order, ingredient_id, label, volume_ml, weighed)
       values ('steady-sour', 1, 'gin', 'Gin', 50, true), ('steady-sour', 2, 'lemon-juice', 'Lemon', 25, true)`,
    );
    // Name, photo and number of steps in one row, so a partly written save would show up in at
    // least one of them.
    const stored = () =>
      sql("select r.name, r.image_url, count(s.*)::int as steps from public.recipes r join public.recipe_steps s on s.recipe_id = r.id where r.id = 'steady-sour' group by r.id");
    const unchanged = [{ name: "Steady Sour", image_url: null, steps: 2 }];
    const s = await signedIn(true);
    const { page, context } = s;
    await openManager(page);
    await page.locator(".admin-row", { hasText: "Steady Sour" }).locator("[data-edit]").click();
    await page.fill("#admin-name", "Steady Sour Deluxe");
    // The backend refuses a step of more than 2 l.
    await fillStep(page, 1, { volume: "2500" });
    await page.click("#btn-admin-save");
    // The word after "Save failed:" names the stage: Cloud for the recipe itself, Storage for the
    // photo in the second attempt below.
    await expect.poll(() => page.textContent("#admin-error")).toMatch(/^Save failed: Cloud: /);
    expect(await page.locator("#admin-editor").isVisible()).toBe(true);
    expect(await page.inputValue("#admin-name")).toBe("Steady Sour Deluxe");
    // The new name was valid, yet it was not stored either: one refused step turns down the whole
    // save.
    expect(await stored()).toEqual(unchanged);

    // A photo whose upload fails: the recipe is not written at all.
    await fillStep(page, 1, { volume: "25" });
    await choosePhoto(page, "small.png", "image/png", makePng(800, 600));
    // Answers the upload with an error in place of the backend; other requests still reach it.
    await context.route("**/storage/v1/object/recipe-photos/**", (route) => route.fulfill({ status: 500, json: { message: "disk full" } }));
    await page.click("#btn-admin-save");
    await expect.poll(() => page.textContent("#admin-error")).toMatch(/^Save failed: Storage: /);
    // The chosen photo is still in the draft, so the user need not pick it again.
    expect((await previewPhoto(page))?.type).toBe("data:image/jpeg");
    expect(await stored()).toEqual(unchanged);

    // The same draft saves once the backend works again.
    await context.unroute("**/storage/v1/object/recipe-photos/**");
    // Nothing is typed anew here: name, corrected volume and photo all come from the draft that
    // survived two failures.
    await saveAndWait(page);
    const [after] = await stored();
    expect(after).toMatchObject({ name: "Steady Sour Deluxe", steps: 2 });
    expect(after.image_url).toMatch(/recipe-photos\/steady-sour\.jpg$/);
    await context.close();
  });

  it("a save made after the admin right is gone lands on the device and leaves the cloud alone", async () => {
    const s = await signedIn(true);
    const { page } = s;
    await openManager(page);
    await page.click("#btn-admin-add");
    await page.fill("#admin-name", "Pocket Sour");
    await fillStep(page, 0, { ingredient: "Gin", volume: "50" });
    // Taken away while the editor is open, so the page was opened on a right that no longer holds.
    await sql("delete from private.admins where user_id = $1", [s.userId]);
    const mark = s.requests.length;
    await saveAndWait(page);
    // Not even an attempt is made at the cloud, neither photo nor recipe; the right has to be
    // looked up again at the moment of saving.
    expect(since(s, mark).filter((c) => c.includes("upsert_recipe_with_steps") || c.includes("/storage/"))).toEqual([]);
    expect(await sql("select id from public.recipes where id = 'pocket-sour'")).toEqual([]);
    // The work is not lost: the recipe is kept in the device's own store instead.
    expect((await storedRecipes(page)).map((r) => r.id)).toEqual(["pocket-sour"]);
    // The list reloaded as a signed-in non-admin sees it.
    expect(await note(page)).toBe("Cloud mode: sign in as an admin (Settings → Account) to manage the shared recipe library.");
    await page.click("#btn-admin-close");
    await recipeCard(page, "pocket-sour");
    await s.context.close();
  });
});

describe("a signed-in non-admin", () => {
  it("sees only the cloud-mode note", async () => {
    const s = await signedIn(false);
    const { page } = s;
    await openManager(page);
    expect(await note(page)).toBe("Cloud mode: sign in as an admin (Settings → Account) to manage the shared recipe library.");
    // The controls are hidden and the list is empty, so there is nothing to edit that the backend
    // would then refuse.
    expect(await page.locator("#btn-admin-add").isVisible()).toBe(false);
    expect(await page.locator("#admin-search").isVisible()).toBe(false);
    expect(await page.locator("#admin-list li").count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await s.context.close();
  });
});

describe("the manager and the account", () => {
  it("follows a sign-in and a sign-out made in another tab while it is open", async () => {
    // Opens straight on the manager by its address, with nobody signed in.
    const { context, page: manager } = await openApp(browser, { ...PROFILE, site: site.url, ageAck: true, clock: false, at: "?demo=1#admin" });
    await listLoaded(manager);
    expect(await note(manager)).toBe(NOT_ADMIN);

    // The same profile in another tab: the session and its notices are shared.
    const s = await signedIn(true, context);
    // The notice crosses tabs and the list then asks the backend again: allow for a busy machine.
    const notice = { timeout: 15_000 };
    // The manager's tab is not touched: the sign-in in the other tab must reach it by itself.
    await expect.poll(() => note(manager), notice).toMatch(/^\d+ recipes? in the shared cloud library\.$/);
    expect(await manager.locator("#btn-admin-add").isVisible()).toBe(true);

    await s.page.click("#btn-logout");
    await expect.poll(() => note(manager), notice).toBe(NOT_ADMIN);
    // After the sign-out the controls and the rows must go as well, not just the note change.
    expect(await manager.locator("#btn-admin-add").isVisible()).toBe(false);
    expect(await manager.locator("#admin-list li").count()).toBe(0);
    await context.close();
  });
});
