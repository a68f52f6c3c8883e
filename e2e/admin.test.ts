// The recipe manager in a build without a backend: every change goes to the
// recipes kept on this device.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { connectDemo, openApp, openRecipe, recipeCard, runUntil, textIs, visible } from "./app-helpers";
import { makePng } from "./support/png";
import {
  choosePhoto,
  fillStep,
  imageSize,
  listLoaded,
  note,
  openManager,
  previewPhoto,
  putStoredRecipes,
  rowNames,
  seriousViolations,
  step,
  storedRecipes,
} from "./support/admin-page";
import { onAppDialogs } from "./support/app-dialogs";

/**
 * The screenshots taken along the way land here for people to look at; no assertion below reads
 * them back.
 */
const SHOTS = process.env.SHOT_DIR ?? "/tmp/mixolaria-shots";
/**
 * Three different kinds of unusable file are expected to give this same text, and it is compared
 * exactly, dash included.
 */
const PHOTO_ERROR = "Could not read that image — try another file.";

/**
 * One browser serves the whole file. Each test opens its own context and closes it at the end, so
 * the recipes one test stores are not seen by the next.
 */
let browser: Browser;
let big: Buffer;
let small: Buffer;
beforeAll(async () => {
  browser = await launchChromium();
  // The two sizes lie on either side of the 1000-pixel limit the photo tests expect: this one has
  // to shrink, the 800 by 600 one must stay as it is.
  big = makePng(4000, 3000);
  small = makePng(800, 600);
  // With recursive set, missing parent folders are created too and a folder left by an earlier run
  // is no error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * errors and dialogs are live arrays that may still grow while the page runs, so tests read them
 * at the moment of asserting and poll where an entry may arrive late.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

/**
 * A page of the app in demo mode with the age card acknowledged; `answer`
 * replies to the app's questions in turn (true accepts).
 */
async function open(
  opts: { hash?: string; context?: BrowserContext; viewport?: { width: number; height: number }; clock?: boolean; answers?: boolean[] } = {},
): Promise<Opened> {
  const dialogs: string[] = [];
  // Answers are taken off the front as questions come in, so a copy is used and the caller's array
  // stays whole.
  const answers = [...(opts.answers ?? [])];
  const { context, page, errors } = await openApp(browser, {
    ageAck: true,
    // Targets below read in grams, as the coaster weighs them.
    units: "g",
    clock: opts.clock ?? false,
    at: `?demo=1${opts.hash ?? ""}`,
    context: opts.context,
    viewport: opts.viewport,
    contextOptions: { bypassCSP: true },
    // The dialog handler goes in before the app loads, so a question asked during start-up would
    // be recorded as well.
    beforeLoad: (page: Page) =>
      onAppDialogs(page, (kind, text) => {
        // Entries read like "question: Delete this cocktail?", with the kind first, so a test can
        // tell a question from another sort of dialog.
        dialogs.push(`${kind}: ${text}`);
        // The kind is tested first, so a dialog that is not a question uses up no answer. Once the
        // list is empty, shift gives undefined and the question is declined: a test that passes no
        // answers accepts nothing.
        return kind === "question" && answers.shift() === true;
      }),
  });
  return { context, page, errors, dialogs };
}


/**
 * Meant for a draft that will be accepted. A refused save leaves the editor open and the wait for
 * it to hide would time out, which is why the refusal checks click the button themselves. The list
 * is awaited last, so rows can be read straight afterwards.
 */
async function saveAndWait(page: Page): Promise<void> {
  await page.click("#btn-admin-save");
  await page.locator("#admin-editor").waitFor({ state: "hidden" });
  await listLoaded(page);
}

/**
 * note is left out where a step has none, and the edit test expects it to come back as undefined,
 * not as an empty text.
 */
interface SeedStep {
  ingredient_id: string;
  label: string;
  volume_ml: number;
  weighed: boolean;
  note?: string;
}

/**
 * Builds a complete stored recipe from an id. The overrides are spread last and replace whole
 * fields: passing steps drops the default gin step, it does not add to it.
 */
function record(id: string, over: Record<string, unknown> = {}) {
  const steps: SeedStep[] = [{ ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true }];
  return {
    id,
    name: id,
    glass: "rocks",
    description: "",
    tags: [],
    image: null as string | null,
    steps,
    _custom: true,
    updated_at: 1,
    ...over,
  };
}

describe("the route", () => {
  it("is not fetched by an ordinary start, and loads when the fragment asks for it", async () => {
    const { context, page, errors } = await open();
    // Reads the browser's list of fetched resources afresh at each call, so the same function
    // gives the state before and after the manager opens.
    const adminFiles = () =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => /admin-screen/.test(n)));
    // This empty result is what gives the later check its meaning: the files found there were
    // fetched because the manager was opened.
    expect(await adminFiles()).toEqual([]);
    await openManager(page);
    await listLoaded(page);
    expect((await adminFiles()).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens at #admin after start-up, closes to Home without a history entry, and follows the fragment", async () => {
    // Here the fragment is part of the address the app starts with, while the test above opens the
    // manager in an app that is already running.
    const { context, page, errors } = await open({ hash: "#admin" });
    await listLoaded(page);
    expect(await page.locator("#tab-bar").isVisible()).toBe(false);
    expect(await page.locator(".nav-tab.active").count()).toBe(0);
    expect(await note(page)).toBe("No custom cocktails yet. Tap “Add” to create one — it appears in Recipes with your photo.");
    expect(await page.locator("#btn-admin-add").isVisible()).toBe(true);
    expect(await page.locator("#admin-search").isVisible()).toBe(false);

    // Counted while the manager is still open. The same count after closing shows that closing
    // pushed no new entry.
    const entries = await page.evaluate(() => history.length);
    await page.click("#btn-admin-close");
    await page.locator("#screen-home").waitFor({ state: "visible" });
    // The whole address is searched for "#", because location.hash is also empty when a bare "#"
    // is left at the end.
    expect(await page.evaluate(() => [location.href.includes("#"), history.length])).toEqual([false, entries]);
    expect(await page.getAttribute("#nav-tab-home", "class")).toContain("active");
    expect(await page.locator("#tab-bar").isVisible()).toBe(true);

    // The fragment coming back opens it; going back in history (the fragment going away) returns Home.
    await openManager(page);
    await page.evaluate(() => history.back());
    await page.locator("#screen-home").waitFor({ state: "visible" });
    expect(await page.locator("#screen-admin").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("on the device", () => {
  // One long path through a single context: a photo and an ingredient are entered, the recipe is
  // saved, found in Recipes and My Bar, then poured from a second page. The later stages depend on
  // what the earlier ones stored.
  it("creates a cocktail with a photo and a new ingredient that weighs at its own density, keeps it over a reload and pours it", async () => {
    const { context, page, errors } = await open({ hash: "#admin", viewport: { width: 1280, height: 800 } });
    await listLoaded(page);
    await page.click("#btn-admin-add");
    expect(await page.textContent("#admin-editor-title")).toBe("New cocktail");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("admin-name");
    expect(await page.locator("#btn-admin-add").isVisible()).toBe(false);
    expect(await page.locator("#admin-list").isVisible()).toBe(false);

    await choosePhoto(page, "big.png", "image/png", big);
    // The longer side comes down to 1000 and the other follows: 4000 by 3000 scaled by 0.25 is
    // 1000 by 750. The PNG has also become a JPEG.
    expect(await previewPhoto(page)).toEqual({ type: "data:image/jpeg", width: 1000, height: 750 });

    await page.fill("#admin-name", "Lagoon Test");
    // Enter in a field keeps the page and the draft.
    await page.press("#admin-name", "Enter");
    await page.selectOption("#admin-glass", "highball");
    // The stray spaces and the trailing comma are deliberate input: the saved tags must be exactly
    // "tall" and "blue", with no empty third one.
    await page.fill("#admin-tags", "tall, blue , ");
    await page.fill("#admin-description", "  Blue and bright. ");
    // Lines become method steps. The blank line has to vanish and the indented line has to be
    // trimmed, which leaves two steps in the saved record.
    await page.fill("#admin-method", "Build over ice in a highball.\n\n  Stir gently once. ");

    await page.click("#admin-new-ingredient summary");
    await page.fill("#admin-ing-name", "Lagoon Liqueur");
    // Zero is the boundary value: a density of 0 would turn whatever volume is poured into a
    // target of 0 g.
    await page.fill("#admin-ing-density", "0");
    await page.click("#btn-admin-ing-add");
    expect(await page.textContent("#admin-ing-message")).toBe("Enter a density greater than 0.");
    expect(await page.getAttribute("#admin-ing-message", "class")).toContain("is-error");
    await page.fill("#admin-ing-density", "1.25");
    // Enter in the panel adds the ingredient.
    await page.press("#admin-ing-density", "Enter");
    // Polled, since adding the ingredient may finish after the key press has returned.
    await expect.poll(() => page.textContent("#admin-ing-message")).toBe("Added “Lagoon Liqueur” — it's in the ingredient list and My Bar.");
    expect(await page.inputValue("#admin-ing-name")).toBe("");
    // The panel is ready for another ingredient again: the name is cleared and the density is back
    // at its starting value.
    expect(await page.inputValue("#admin-ing-density")).toBe("1.00");
    // It went into the blank first row, and its name is offered for every row.
    expect(await step(page, 0).locator(".admin-step-ingredient").inputValue()).toBe("Lagoon Liqueur");
    expect(await step(page, 0).locator(".admin-step-label").inputValue()).toBe("Lagoon Liqueur");
    expect(await page.locator('#admin-ingredient-names option[value="Lagoon Liqueur"]').count()).toBe(1);

    await fillStep(page, 0, { volume: "40" });
    await page.click("#btn-admin-add-step");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ingredient 2");
    // Picked by name: the catalogue's "Vodka" is the id "vodka"; a name the list does not hold picks nothing.
    await fillStep(page, 1, { ingredient: "Vodkaa", volume: "20" });
    await page.click("#btn-admin-save");
    expect(await page.textContent("#admin-error")).toBe("“Vodkaa” is not in the ingredient list: pick one, or define it below as a new ingredient.");
    await fillStep(page, 1, { ingredient: "Vodka" });
    // The app was opened with grams as its unit, yet amounts in the editor stay in millilitres,
    // the measure that is stored as volume_ml.
    expect(await step(page, 1).locator(".admin-unit").textContent()).toBe("ml");
    await page.click("#btn-admin-add-step");
    await fillStep(page, 2, { label: "Soda", volume: "", weighed: false, note: "top up" });
    expect(await page.locator("#admin-editor").isVisible()).toBe(true);
    expect(await page.inputValue("#admin-name")).toBe("Lagoon Test");
    await page.screenshot({ path: `${SHOTS}/admin-editor-1280.png`, fullPage: true });

    await saveAndWait(page);
    expect(await note(page)).toBe("1 custom cocktail saved on this device.");
    expect(await rowNames(page)).toEqual(["Lagoon Test"]);
    expect(await page.textContent("#admin-list .admin-row-line")).toBe("highball · 2 ingredients");
    expect(await page.getAttribute("#admin-list .admin-thumb img", "src")).toMatch(/^data:image\/jpeg;base64,/);

    const [saved] = await storedRecipes(page);
    // toMatchObject ignores extra fields but compares array lengths, so exactly two steps were
    // stored: the Soda row, left without a volume, is not among them. The ids come from the names,
    // "Lagoon Test" giving "lagoon-test".
    expect(saved).toMatchObject({
      id: "lagoon-test",
      name: "Lagoon Test",
      glass: "highball",
      tags: ["tall", "blue"],
      description: "Blue and bright.",
      method: ["Build over ice in a highball.", "Stir gently once."],
      _custom: true,
      steps: [
        { ingredient_id: "lagoon-liqueur", label: "Lagoon Liqueur", volume_ml: 40, weighed: true },
        { ingredient_id: "vodka", label: "Vodka", volume_ml: 20, weighed: true },
      ],
    });
    // Measured again from the stored record, so it is the reduced photo that was saved and not
    // merely previewed.
    expect(await imageSize(page, saved.image ?? "")).toEqual({ width: 1000, height: 750 });

    // At once in Recipes, with its photo.
    await page.click("#btn-admin-close");
    const card = await recipeCard(page, "lagoon-test");
    expect(await card.locator("img").getAttribute("src")).toBe(saved.image);
    // And the new ingredient is in My Bar's list.
    await page.click("#nav-tab-mybar");
    await expect.poll(() => page.locator("#screen-mybar").textContent()).toContain("Lagoon Liqueur");
    expect(errors).toEqual([]);
    // Just the page is closed. The stored recipes belong to the context, which the next open call
    // reuses; closing the context here would lose them.
    await page.close();

    // A fresh start with the clock under control: the recipe is still there and pours at the new density.
    const again = await open({ context, clock: true });
    const p = again.page;
    await recipeCard(p, "lagoon-test");
    await connectDemo(p);
    await openRecipe(p, "lagoon-test");
    await p.click("#btn-start-pour");
    await runUntil(p, textIs(p.locator("#pour-message"), "Glass detected"), "glass detected", 5000, 50);
    // Listed in the recipe's step order. At a density of 1.00 the liqueur would show 40.0 g, so
    // 50.0 g proves that the new ingredient's own density survived the restart.
    const targets = [
      ["Lagoon Liqueur", "50.0 g"], // 40 ml at 1.25 g/ml
      ["Vodka", "18.8 g"], // 20 ml at 0.94 g/ml
    ];
    // Each round starts from the step the previous click moved on to, so the order cannot change.
    // The click in the last round leads to the done screen checked below.
    for (const [label, target] of targets) {
      await runUntil(p, textIs(p.locator("#pour-message"), `Pour ${label}`), `${label} ready`, 10_000);
      expect(await p.textContent("#pour-target")).toBe(target);
      await runUntil(p, visible(p.locator("#btn-next-step")), `${label} confirmed`, 20_000);
      expect(await p.textContent("#pour-message")).toBe("Perfect");
      await p.click("#btn-next-step");
    }
    expect(await p.locator("#screen-done").isVisible()).toBe(true);
    expect(await p.textContent("#done-title")).toBe("Lagoon Test");
    expect(again.errors).toEqual([]);
    await context.close();
  });

  it("keeps a small photo's size and refuses files that are not usable images without changing anything", async () => {
    const { context, page, errors } = await open({ hash: "#admin" });
    await listLoaded(page);
    await page.click("#btn-admin-add");
    // No photo: the glass drawing on the placeholder, and nothing to remove.
    expect(await page.locator("#admin-photo svg").count()).toBe(1);
    expect(await page.isDisabled("#btn-admin-photo-remove")).toBe(true);

    await choosePhoto(page, "small.png", "image/png", small);
    const kept = await previewPhoto(page);
    // A photo under the limit is not enlarged, though it is still converted to JPEG.
    expect(kept).toEqual({ type: "data:image/jpeg", width: 800, height: 600 });
    // The full image data is kept for comparison, so a refused file that altered the photo at all
    // would show.
    const src = await page.getAttribute("#admin-photo img", "src");

    // Three ways to be unusable: text under an image name, a picture cut off after 4000 bytes, and
    // a complete picture padded with 41 MiB of zeros, where the size is what sets it apart.
    for (const [name, type, bytes] of [
      ["notes.png", "image/png", Buffer.from("this is not a picture")],
      ["broken.jpg", "image/jpeg", big.subarray(0, 4000)],
      ["huge.png", "image/png", Buffer.concat([big, Buffer.alloc(41 * 1024 * 1024)])],
    ] as const) {
      await choosePhoto(page, name, type, bytes);
      await expect.poll(() => page.textContent("#admin-error"), { message: name }).toBe(PHOTO_ERROR);
      expect(await page.getAttribute("#admin-photo img", "src")).toBe(src);
      // Cancelling and adding again starts a fresh draft without the error. The small photo is
      // then chosen once more, so the next refused file again has a photo to leave untouched and
      // src still matches.
      await page.click("#btn-admin-cancel");
      await page.click("#btn-admin-add");
      await choosePhoto(page, "small.png", "image/png", small);
      expect(await page.textContent("#admin-error")).toBe("");
    }
    // A usable file after a refused one clears the error.
    await choosePhoto(page, "notes.png", "image/png", Buffer.from("nope"));
    await expect.poll(() => page.textContent("#admin-error")).toBe(PHOTO_ERROR);
    await choosePhoto(page, "small.png", "image/png", small);
    await expect.poll(() => page.textContent("#admin-error")).toBe("");

    // "Remove" goes back to the glass drawing of the chosen glass.
    await page.selectOption("#admin-glass", "martini");
    await page.click("#btn-admin-photo-remove");
    expect(await page.locator("#admin-photo img").count()).toBe(0);
    expect(await page.locator("#admin-photo svg").count()).toBe(1);

    // Refusals of a save keep the draft.
    await page.click("#btn-admin-save");
    expect(await page.textContent("#admin-error")).toBe("Please enter a name.");
    await page.fill("#admin-name", "Nothing Weighed");
    await fillStep(page, 0, { label: "Gin", volume: "0" });
    await page.click("#btn-admin-save");
    expect(await page.textContent("#admin-error")).toBe("Add at least one ingredient with a volume in ml.");
    expect(await page.inputValue("#admin-name")).toBe("Nothing Weighed");
    // Covers both refused saves at once: neither left a record behind.
    expect(await storedRecipes(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("edits a cocktail, and deletes it only once the confirmation is accepted", async () => {
    // The first deletion is declined and the second accepted, in the order the test clicks them.
    const { context, page, errors, dialogs } = await open({ answers: [false, true] });
    await putStoredRecipes(page, [
      record("house-sour", {
        name: "House Sour",
        glass: "coupe",
        tags: ["sour"],
        steps: [
          { ingredient_id: "gin", label: "Gin", volume_ml: 50, weighed: true },
          { ingredient_id: "lemon-juice", label: "Lemon", volume_ml: 25, weighed: true },
          { ingredient_id: "angostura", label: "Bitters", volume_ml: 0, weighed: false, note: "2 dashes" },
        ],
      }),
    ]);
    await openManager(page);
    expect(await rowNames(page)).toEqual(["House Sour"]);
    expect(await page.textContent("#admin-list .admin-row-line")).toBe("coupe · 3 ingredients");

    await page.click("#admin-list [data-edit]");
    expect(await page.textContent("#admin-editor-title")).toBe("Edit cocktail");
    expect(await page.inputValue("#admin-glass")).toBe("coupe");
    expect(await page.inputValue("#admin-tags")).toBe("sour");
    expect(await step(page, 2).locator(".admin-step-note").inputValue()).toBe("2 dashes");
    expect(await step(page, 2).locator('input[type="checkbox"]').isChecked()).toBe(false);
    await page.fill("#admin-name", "House Sour No. 2");
    // Removing Lemon moves Bitters from row index 2 to 1, so the fillStep call below changes
    // Bitters.
    await step(page, 1).locator(".admin-step-remove").click();
    expect(await page.locator("#admin-steps .admin-step").count()).toBe(2);
    // The focus stays in the rows: on the row that took the removed one's place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ingredient 2");
    await fillStep(page, 1, { volume: "1" });
    await saveAndWait(page);
    expect(await rowNames(page)).toEqual(["House Sour No. 2"]);
    const [edited] = await storedRecipes(page);
    // The id stays that of the original record although the name changed, so the edit replaces the
    // recipe and does not add a second one.
    expect(edited.id).toBe("house-sour");
    expect(edited.steps.map((s) => [s.label, s.volume_ml, s.weighed, s.note])).toEqual([
      ["Gin", 50, true, undefined],
      ["Bitters", 1, false, "2 dashes"],
    ]);

    // Declined: nothing changes.
    await page.click("#admin-list [data-delete]");
    await expect.poll(() => dialogs).toEqual(["question: Delete this cocktail?"]);
    // Waiting for the card to go matters: rows read while the question was still open would be
    // unchanged whatever the answer did.
    await page.locator(".dialog-card").waitFor({ state: "hidden" });
    expect(await rowNames(page)).toEqual(["House Sour No. 2"]);
    expect(await storedRecipes(page)).toHaveLength(1);

    await page.click("#admin-list [data-delete]");
    await expect.poll(() => note(page)).toBe("No custom cocktails yet. Tap “Add” to create one — it appears in Recipes with your photo.");
    expect(await storedRecipes(page)).toEqual([]);
    await page.click("#btn-admin-close");
    expect(await page.locator('.recipe-card[data-id="house-sour"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers search from six cocktails and finds one by a tag", async () => {
    const { context, page } = await open();
    // updated_at runs from 10 for Alpha down to 6 for Echo, so newest first gives the order
    // expected below. Charlie alone, at index 2, carries the tag.
    const five = ["Alpha", "Bravo", "Charlie", "Delta", "Echo"].map((n, i) =>
      record(n.toLowerCase(), { name: n, updated_at: 10 - i, tags: i === 2 ? ["Smoky"] : [] }),
    );
    await putStoredRecipes(page, five);
    await openManager(page);
    expect(await note(page)).toBe("5 custom cocktails saved on this device.");
    expect(await page.locator("#admin-search").isVisible()).toBe(false);
    expect(await rowNames(page)).toEqual(["Alpha", "Bravo", "Charlie", "Delta", "Echo"]);

    await page.click("#btn-admin-close");
    // This adds to the five already stored and makes six, the count at which search appears. Its
    // time of 20 beats Alpha's 10, so it heads the list.
    await putStoredRecipes(page, [record("foxtrot", { name: "Foxtrot", updated_at: 20 })]);
    await openManager(page);
    expect(await page.locator("#admin-search").isVisible()).toBe(true);
    expect((await rowNames(page))[0]).toBe("Foxtrot");
    // Tries trimming, letter case and partial matching in one go: "SMOK" has to find the tag
    // "Smoky", and no cocktail name contains it.
    await page.fill("#admin-search", "  SMOK ");
    expect(await rowNames(page)).toEqual(["Charlie"]);
    await page.fill("#admin-search", "zulu");
    expect(await page.textContent("#admin-list")).toBe("No recipes match your search.");
    // Editing starts from the row shown, whatever the filter.
    await page.fill("#admin-search", "delta");
    // Delta is the only row left but the fifth in the full list, so an edit that went by row
    // position would open Foxtrot instead.
    await page.click("#admin-list [data-edit]");
    expect(await page.inputValue("#admin-name")).toBe("Delta");
    await context.close();
  });
});

describe("hostile data", () => {
  const XSS = `<img src=x onerror="window.__xss=(window.__xss||0)+1">`;
  // The texts try to break out of the place they are shown in, with quotes for attributes and a
  // closing tag for the textarea. Most scripts set __xss to a number of their own, so a failing
  // check hints at the field that ran.
  const hostile = record(`evil"><img src=z onerror="window.__xss=3">`, {
    name: `Tom & "Jerry" ${XSS}`,
    glass: `coupe"><script>window.__xss=4</script>`,
    tags: [`<b>bold</b>`, `t'"><svg onload="window.__xss=9">`],
    description: `<i>markup</i> & </textarea><img src=q onerror="window.__xss=8">`,
    image: `x" onerror="window.__xss=6`,
    steps: [
      { ingredient_id: `lime"><b>`, label: `Gin <script>window.__xss=7</script>`, volume_ml: 45, weighed: true, note: `<u>n</u>"` },
    ],
  });

  it("shows a stored recipe's texts literally in the list and the editor", async () => {
    const { context, page, errors } = await open();
    await putStoredRecipes(page, [hostile]);
    await openManager(page);
    expect(await rowNames(page)).toEqual([hostile.name]);
    expect(await page.textContent("#admin-list .admin-row-line")).toBe(`${hostile.glass} · 1 ingredient`);
    expect(await page.getAttribute("#admin-list [data-edit]", "aria-label")).toBe(`Edit ${hostile.name}`);
    // The unloadable photo address falls back to the glass drawing.
    await expect.poll(() => page.locator("#admin-list .admin-thumb svg").count()).toBe(1);

    await page.click("#admin-list [data-edit]");
    expect(await page.inputValue("#admin-name")).toBe(hostile.name);
    expect(await page.inputValue("#admin-tags")).toBe(hostile.tags.join(", "));
    expect(await page.inputValue("#admin-description")).toBe(hostile.description);
    expect(await step(page, 0).locator(".admin-step-label").inputValue()).toBe(hostile.steps[0].label);
    // No ingredient in the list has this id, so the field shows the raw id itself.
    expect(await step(page, 0).locator(".admin-step-ingredient").inputValue()).toBe(hostile.steps[0].ingredient_id);
    expect(await step(page, 0).locator(".admin-step-note").inputValue()).toBe(hostile.steps[0].note);
    // An unknown glass starts the choice at the first key.
    expect(await page.inputValue("#admin-glass")).toBe("rocks");
    // Looks for elements that the texts would create if parsed as markup. Images and drawings are
    // left out of the selector, since the screen has some of its own.
    expect(await page.locator("#screen-admin script, #screen-admin b, #screen-admin u, #screen-admin i").count()).toBe(0);
    // Checked after both the list and the editor have been drawn, so a script started by either
    // would have left its mark.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("keyboard and accessibility", () => {
  it("tabs through the editor in reading order and passes axe on the list and the editor", async () => {
    const { context, page } = await open();
    await putStoredRecipes(page, [
      record("paloma", { name: "Paloma", glass: "highball", updated_at: 3 }),
      record("negroni-house", { name: "House Negroni", glass: "rocks", updated_at: 2 }),
    ]);
    await openManager(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/admin-list-390.png`, fullPage: true });

    await page.click("#btn-admin-add");
    const order: string[] = [];
    // Focus is read before Tab is pressed, so the first entry is the name field, where Add puts
    // the focus. Eleven rounds take in the fields from there to the first row's note.
    for (let i = 0; i < 11; i++) {
      order.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Falls from id to aria-label to text. The weigh box has none of these itself, hence the
        // empty entry in the expected list.
        return el?.id || el?.getAttribute("aria-label") || el?.textContent?.trim() || "";
      }));
      await page.keyboard.press("Tab");
    }
    expect(order).toEqual([
      "admin-name",
      "admin-glass",
      "admin-tags",
      "admin-description",
      "admin-method",
      "Ingredient 1",
      "Ingredient 1 shown as",
      "Ingredient 1 amount in ml",
      "", // the weigh box, named by its label
      "Remove ingredient",
      "Ingredient 1 note",
    ]);
    await page.click("#admin-new-ingredient summary");
    // An empty ingredient and then an empty draft are submitted so that both messages are on
    // screen when axe runs, and the error state is examined too.
    await page.click("#btn-admin-ing-add");
    expect(await page.textContent("#admin-ing-message")).toBe("Enter a name.");
    await page.click("#btn-admin-save");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/admin-editor-390.png`, fullPage: true });

    // The wide layout is set before cancelling, so the list gets its second axe run and screenshot
    // at 1280 pixels.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click("#btn-admin-cancel");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/admin-list-1280.png`, fullPage: true });
    await context.close();
  });
});
