// Venues in the page of a build configured for the backend stand-in: the
// owner creates a venue and invites a staff member, who joins in a second
// browser profile, chooses the venue and pours a drink on the simulated
// coaster; the owner's report shows it, with its chart and CSV.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { runUntil, textIs, visible, type AppPage } from "./app-helpers";
import { logIn, openSignedOut, signUp } from "./support/account-card";
import { seriousViolations } from "./support/axe";
import { startCloudSite, type CloudSite } from "./support/cloud-site";
import { BUILTIN_RECIPES, weighedSteps, type Recipe } from "../src/recipes/recipes";

const PASSWORD = "correct horse battery";
const OWNER = "owner@copper.example";
const STAFF = "staff@copper.example";

let browser: Browser;
let site: CloudSite;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), startCloudSite()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.stop();
});

/** A fresh browser profile on Settings, its clock installed (running) so a pour can be fast-forwarded. */
async function openProfile(): Promise<AppPage> {
  const profile = await openSignedOut(browser, site, { clock: "running", units: null, contextOptions: { acceptDownloads: true } });
  // The account card can be ready before the venue card, which starts once the catalogue has loaded.
  await profile.page.waitForFunction(() => (document.querySelector("#venue-root")?.textContent ?? "").includes("Venues"));
  return profile;
}

/**
 * The wait at the end matters: the venue picker showing is the sign that the venue card has taken
 * up the login. The steps that follow use that card at once.
 */
async function signUpAndLogIn(page: Page, email: string): Promise<void> {
  await signUp(page, site, email, PASSWORD);
  await logIn(page, PASSWORD);
  await page.locator("#venue-pour-for").waitFor({ state: "visible" });
}

/**
 * The card can hold more than one status element, and the last is the one these tests read. Its
 * text changes after a request has been answered, so callers poll it instead of reading it once.
 */
const venueStatus = (page: Page) => page.locator(".venue-card [role=status]").last();

describe("a venue in the page", () => {
  it("is created, joined from a second profile, poured for, and reported with its chart and CSV", async () => {
    const owner = await openProfile();
    expect(await owner.page.locator("#venue-root").textContent()).toContain("Venues");
    await signUpAndLogIn(owner.page, OWNER);
    expect(await seriousViolations(owner.page, "#venue-root")).toEqual([]);

    // Create and invite.
    await owner.page.click("#venue-new-name");
    // Sent with the name left empty: the card must answer with a message and create nothing. The
    // venue query further down relies on there being a single venue.
    await owner.page.click(".venue-create button");
    await expect.poll(() => venueStatus(owner.page).textContent()).toBe("Give the venue a name.");
    // The angle brackets are deliberate. The name has to come back as plain text in the status,
    // the list and the staff member's messages, and is reduced to a file name at the export.
    await owner.page.fill("#venue-new-name", "The Copper <Still>");
    await owner.page.click(".venue-create button");
    await expect.poll(() => venueStatus(owner.page).textContent()).toBe("The Copper <Still> is created. Invite your staff below.");
    const item = owner.page.locator(".venue-item").first();
    // `open` is a boolean attribute whose value is an empty string when set, so the check is
    // against null. The new venue must be unfolded already, because the invite field inside it is
    // used next.
    expect(await item.getAttribute("open")).not.toBeNull();
    expect(await item.locator("summary").textContent()).toMatch(/The Copper <Still>\s+Owner/);
    expect(await item.locator(".venue-members li").first().textContent()).toContain(`${OWNER} · Owner (you)`);
    // Typed in capitals with spaces around it. The status and the member list must show it trimmed
    // and in lower case, the form in which the staff account signs up and is matched to the
    // invitation.
    await item.locator(".venue-invite input").fill(` ${STAFF.toUpperCase()} `);
    await item.locator(".venue-invite button").click();
    await expect.poll(() => venueStatus(owner.page).textContent()).toBe(`${STAFF} is invited: they join by signing in with that address.`);
    expect(await item.locator(".venue-members").textContent()).toContain(`${STAFF} · invited`);
    expect(await seriousViolations(owner.page, "#venue-root")).toEqual([]);

    // The staff member, in a second profile, joins and pours for the venue.
    const staff = await openProfile();
    await signUpAndLogIn(staff.page, STAFF);
    await staff.page.locator('[data-action="accept"]').click();
    await expect.poll(() => venueStatus(staff.page).textContent()).toBe("You joined The Copper <Still>. Choose it above to pour for it.");
    // The option values of the venue picker are the database ids, so the id is read from the table
    // where this test's venue is the only row.
    const [{ id: venueId }] = await site.sql<{ id: string }>("select id from public.venues");
    await staff.page.selectOption("#venue-pour-for", venueId);
    await expect.poll(() => venueStatus(staff.page).textContent()).toBe("Pours on this device now go to The Copper <Still>.");
    expect(await seriousViolations(staff.page, "#venue-root")).toEqual([]);

    const recipe = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
    // The number of weighed steps is the measure for the rest of the test: one confirmation, one
    // uploaded row and one counted pour for each step, but a single drink for them all.
    const steps = weighedSteps(recipe);
    const page = staff.page;
    await page.click("#nav-tab-home");
    await page.click("#btn-connect");
    await runUntil(page, textIs(page.locator("#btn-connect-label"), "Disconnect"), "demo coaster connected", 5000);
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    // The next button shows once the current step's pour is confirmed, so every round waits for it
    // before clicking. The click after the last step leads to the done screen.
    for (let i = 0; i < steps.length; i++) {
      await runUntil(page, visible(page.locator("#btn-next-step")), `step ${i + 1} confirmed`, 30_000);
      await page.click("#btn-next-step");
    }
    await page.locator("#screen-done").waitFor({ state: "visible" });
    // The upload waits a moment after the last pour so a drink's steps travel together.
    await expect
      .poll(async () => {
        // The page runs on an installed clock, so the upload's delay is pushed along by one second
        // with each poll. The count is read from the database itself, which proves the rows
        // arrived and not merely that they were queued.
        await page.clock.runFor(1000);
        return (await site.sql<{ n: number }>("select count(*)::int as n from public.venue_pours where venue_id = $1", [venueId]))[0].n;
      }, { timeout: 20_000 })
      .toBe(steps.length);
    // A pour row carries only the member's id; the address comes from the members table. The join
    // needs both user and venue, since one person may belong to several venues. One row is enough,
    // because the four columns are the same for each step of this drink.
    const [staffPour] = await site.sql(
      "select m.email, p.recipe_id, p.drink_name, p.step_count from public.venue_pours p join public.venue_members m on m.user_id = p.member_id and m.venue_id = p.venue_id limit 1",
    );
    expect(staffPour).toEqual({ email: STAFF, recipe_id: "negroni", drink_name: recipe.name, step_count: steps.length });
    await page.click("#btn-done-home");
    await page.click("#nav-tab-settings");
    // The staff page must also know that its queue is empty, apart from what the database already
    // shows.
    await expect.poll(() => page.locator('[data-part="queue"]').textContent()).toBe("Every pour made for a venue here is uploaded.");

    // The owner prices gin; the report's stock then shows what the gin cost.
    await owner.page.selectOption(".venue-price select", "gin");
    await owner.page.fill(".venue-price input", "32");
    await owner.page.click(".venue-price button");
    await expect.poll(() => venueStatus(owner.page).textContent()).toBe("Gin costs 32 a litre.");

    // The owner's report: figures, the day's bar, who poured, and the CSV.
    await owner.page.locator('[data-action="report"]').click();
    const report = owner.page.locator(".venue-report");
    // The report is fetched after the click, so its first figure is polled; the figures after it
    // are then read directly. One drink stands against as many pours as the recipe has weighed
    // steps.
    await expect.poll(() => report.locator('[data-figure="drinks"]').textContent(), { timeout: 10_000 }).toBe("1");
    expect(await report.locator('[data-figure="pours"]').textContent()).toBe(String(steps.length));
    expect(await report.locator('[data-part="members"] tbody').textContent()).toContain(STAFF);
    expect(await report.locator('[data-part="drinks"]').textContent()).toContain(recipe.name);
    expect(await report.locator(".venue-daily .venue-bar").count()).toBe(1);
    // At 32 a litre, 30 ml of gin costs 0.96. The pattern asks for an amount below one euro with
    // two decimals, not an exact figure, as the simulated pour need not hit its target to the
    // drop.
    const ginRow = report.locator('[data-part="stock"] tr', { hasText: "Gin" });
    expect(await ginRow.locator("td").last().textContent()).toMatch(/^€0\.\d\d$/);
    expect(await report.locator(".venue-daily").getAttribute("aria-label")).toMatch(/^Drinks made per day from .+: 1 in all, most 1 on /);
    expect(await seriousViolations(owner.page, "#venue-root")).toEqual([]);

    // The wait for the download is listed before the click, so it is already listening when the
    // file comes; the other way round the event could be missed.
    const [download] = await Promise.all([owner.page.waitForEvent("download"), report.locator('[data-part="export"]').click()]);
    // Spaces and angle brackets do not survive into the file name: "The Copper <Still>" becomes
    // "The-Copper-Still", followed by the first and last day of the report.
    expect(download.suggestedFilename()).toMatch(/^The-Copper-Still-\d{4}-\d\d-\d\d-to-\d{4}-\d\d-\d\d\.csv$/);
    // `path` resolves once the download is complete, so the file can be read in one go.
    const csv = readFileSync((await download.path())!, "utf8");
    expect(csv).toContain('"Members"');
    // Text cells are quoted and numbers are not. After the address and the "yes" come the pours,
    // one for each step, and then the single drink.
    expect(csv).toContain(`"${STAFF}","yes",${steps.length},1,`);
    expect(csv).toContain(`"negroni","${recipe.name}",1,1`);

    // Back on Settings the owner sees who joined, and removes the staff member.
    await owner.page.click("#nav-tab-home");
    // Leaving Settings and coming back brings the member list up to date; until then the owner's
    // page may still show the invitation as it stood before the staff member joined.
    await owner.page.click("#nav-tab-settings");
    await expect.poll(() => owner.page.locator(".venue-item .venue-members").first().textContent()).toContain(`${STAFF} · Staff`);
    expect(await owner.page.locator(".venue-item .venue-members").first().textContent()).not.toContain("invited");
    await owner.page.locator('[data-action="remove"]').click();
    // The search for the button is limited to the dialog, since the member list behind it has a
    // remove control of its own.
    const question = owner.page.getByRole("alertdialog");
    expect(await question.getByRole("heading").textContent()).toBe(`Remove ${STAFF}?`);
    await question.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => venueStatus(owner.page).textContent()).toBe(`${STAFF} is removed.`);
    // Removing a member must not remove their pours: the table still holds one row for each step,
    // so the venue's past figures stay whole.
    expect(await site.sql("select count(*)::int as n from public.venue_pours")).toEqual([{ n: steps.length }]);

    // Both pages are checked at the very end, so an error thrown at any point in either profile
    // fails the test even if each visible step looked right.
    expect(owner.errors).toEqual([]);
    expect(staff.errors).toEqual([]);
    await owner.context.close();
    await staff.context.close();
  }, 180_000);
});
