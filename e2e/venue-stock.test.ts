// My Bar shows the venue's stock while a venue is chosen in Settings, and the
// person's own bottles again once it is not: levels read from the backend
// stand-in, set there as another member's device and the person's own would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";
import { PHONE } from "./app-helpers";
import { seriousViolations } from "./support/axe";
import { startCloudSite, type CloudSite } from "./support/cloud-site";
import { logIn, openSignedOut, signUp } from "./support/account-card";

const PASSWORD = "correct horse battery";
const OWNER = "stock@copper.example";

let browser: Browser;
let site: CloudSite;

beforeAll(async () => {
  // Browser and backend start side by side to save time; the two minutes cover the slower of them.
  [browser, site] = await Promise.all([launchChromium(), startCloudSite()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.stop();
});

/**
 * The row type names only `id`, the one column this test reads back; the inserts ignore their
 * result.
 */
const sql = (text: string, values: unknown[] = []) => site.sql<{ id: string }>(text, values);

describe("a venue's stock in My Bar", () => {
  it("reads the venue's gin while the venue is chosen and the person's own once it is not", async () => {
    const { context, page, errors } = await openSignedOut(browser, site, { bar: ["gin"], units: null });

    // Sign up; before the first sign-in the account already holds a personal level of gin.
    await signUp(page, site, OWNER, PASSWORD);
    // The account's row exists from the sign-up on, so its id can be read before the first login.
    // The level goes in at this point because the page should find it when it signs in.
    const [{ id: userId }] = await sql("select id from auth.users where email = $1", [OWNER]);
    await sql(
      `insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), $1, 'gin', 'set', 1000, 200)`,
      [userId],
    );
    await logIn(page, PASSWORD);
    await page.locator("#venue-pour-for").waitFor({ state: "visible" });

    await page.fill("#venue-new-name", "The Copper <Still>");
    await page.click(".venue-create button");
    await expect.poll(() => page.locator(".venue-card [role=status]").last().textContent()).toMatch(/is created/);
    // Takes the first row without a filter, so the venue created above has to be the only one in
    // this database.
    const [{ id: venueId }] = await sql("select id from public.venues");
    // The bar's gin, set full and poured from on another device of the venue.
    await sql(
      `insert into public.venue_bottle_events (id, venue_id, member_id, ingredient_id, kind, at_ms, ml) values
         (gen_random_uuid(), $1, $2, 'gin', 'set', 2000, 700), (gen_random_uuid(), $1, $2, 'gin', 'took', 3000, 60)`,
      [venueId, userId],
    );

    const gin = page.locator('.bl-row[data-id="gin"] .bl-text');
    const whose = page.locator(".bl-whose");
    await page.click("#nav-tab-mybar");
    // The venue's events are already stored by now, yet the personal 200 ml must show, because no
    // venue is chosen.
    await expect.poll(() => gin.textContent()).toMatch(/^about 200 ml left/);
    expect(await whose.textContent()).toMatch(/^What is left in each bottle/);

    await page.click("#nav-tab-settings");
    await page.selectOption("#venue-pour-for", venueId);
    await page.click("#nav-tab-mybar");
    // The venue's level is its "set" of 700 ml less the 60 ml taken afterwards: 640 ml. The
    // personal 200 ml has no part in it.
    await expect.poll(() => gin.textContent()).toMatch(/^about 640 ml left/);
    // Compared as a whole, since the name holds angle brackets: inserted as markup, "<Still>"
    // would vanish from the text.
    expect(await whose.textContent()).toBe(
      "The bottles of The Copper <Still>, shared by everyone pouring for it. Pours on the coaster come off by themselves.",
    );
    expect(await seriousViolations(page, "#screen-mybar")).toEqual([]);
    // Pictures are taken only when SHOT_DIR names a folder; a normal run skips this block.
    const shots = process.env.SHOT_DIR;
    if (shots) {
      for (const size of [{ width: 320, height: 568 }, { width: 390, height: 844 }]) {
        await page.setViewportSize(size);
        await page.locator(".bl").scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${shots}/venue-stock-mybar-${size.width}.png` });
      }
      // Puts the phone size back, so the steps after it run the same with or without pictures.
      await page.setViewportSize(PHONE);
    }

    await page.click("#nav-tab-settings");
    await page.selectOption("#venue-pour-for", "");
    await page.click("#nav-tab-mybar");
    // Back at 200 ml: the venue's events, though later in time, have not changed the person's own
    // level.
    await expect.poll(() => gin.textContent()).toMatch(/^about 200 ml left/);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
