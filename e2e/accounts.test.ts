// Accounts and My Bar in the cloud, through the page of a build configured
// for the local stand-in of the hosted service.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import pg from "pg";
import { createNodeClient } from "../supabase/standin/index";
import { launchChromium } from "./browser";
import { openApp } from "./app-helpers";
import { startCloudSite, type CloudSite } from "./support/cloud-site";
import { STORAGE_KEYS } from "./support/storage";

/**
 * Drives the account card and My Bar in Chromium against a backend started once for the run, and
 * compares what the page shows and stores with the rows the backend holds. A test opens the app on
 * Settings, signs up, follows the mailed confirmation link and logs in, in that order; from then
 * on the bar moves between localStorage and the cloud. Browser, site and service client are
 * shared, so tests keep apart by signing up addresses of their own and not by clearing the
 * database. Because syncing goes on after the panels change, most results are polled for rather
 * than read once.
 */
const require = createRequire(import.meta.url);
/**
 * Resolved to a file path because the script is injected into the page from disk; a module has no
 * require of its own, hence createRequire above.
 */
const AXE_PATH = require.resolve("axe-core/axe.min.js");
/**
 * Used for sign-up and log-in alike. It must stay at eight characters or longer, or the card
 * refuses the sign-up before sending it.
 */
const PASSWORD = "correct horse battery";

let browser: Browser;
let site: CloudSite;
/**
 * Works with the service role key, so a test can read and write the bar of any user without being
 * signed in as that user.
 */
let service: ReturnType<typeof createNodeClient>;

beforeAll(async () => {
  // Both start side by side, and the assignment happens once both are up: a failed start leaves
  // the two variables unset.
  [browser, site] = await Promise.all([launchChromium(), startCloudSite()]);
  // The key itself is the credential, so there is no session to store or to renew by timer.
  service = createNodeClient(site.standIn.url, site.standIn.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}, 120_000);

afterAll(async () => {
  // The optional calls keep a failed start, which leaves these unset, from raising a second error
  // here.
  await browser?.close();
  await site?.stop();
});

/**
 * Opens the app, goes to Settings and returns once the account card has settled. A null bar leaves
 * localStorage as it is, while an empty array is stored as "[]". Passing a context opens another
 * tab of the same profile, sharing its storage and session. The returned requests array is live:
 * it keeps growing as the page works, so callers note its length and slice from there.
 */
async function openSettings(bar: string[] | null = null, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const requests: string[] = [];
  const { context: ctx, page } = await openApp(browser, {
    site: site.url,
    ageAck: true,
    clock: false,
    units: null,
    pinRandom: false,
    context,
    // The page rules forbid inline scripts; axe is injected as one.
    contextOptions: { bypassCSP: true },
    // Recording and seeding are set up before the page loads, so that the app's first requests are
    // caught and the bar is there when its code first reads it.
    beforeLoad: async (page) => {
      page.on("request", (r) => requests.push(`${r.method()} ${r.url()}`));
      // This function runs inside the browser at each load and cannot see variables of the test,
      // so the bar and the key are handed over as an argument.
      await page.addInitScript(({ stored, key }) => {
        // Only the first load: a reload keeps what the app stored since.
        if (stored && localStorage.getItem(key) === null) localStorage.setItem(key, stored);
      }, { stored: bar ? JSON.stringify(bar) : null, key: STORAGE_KEYS.myBar });
    },
  });
  await page.click("#nav-tab-settings");
  // Both panels are in the markup and the hidden attribute decides between them. Waiting for one
  // to lose it keeps a test from acting before the app knows whether there is a session.
  await page.locator("#account-signed-out:not([hidden]), #account-signed-in:not([hidden])").first().waitFor({ state: "visible" });
  return { context: ctx, page, requests };
}

/**
 * A locator looks the element up afresh at each use, so polling it reads the current message.
 */
const status = (page: Page) => page.locator("#account-status");
/**
 * Gives null when the key is absent, and otherwise the list in its stored order. Tests that don't
 * care about the order sort it themselves.
 */
const storedBar = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STORAGE_KEYS.myBar);

/**
 * Reads the bar from the backend, past the page. Rows with owned set to false count as absent, and
 * the ids are sorted, so expected lists must be in alphabetical order.
 */
async function cloudBar(userId: string): Promise<string[]> {
  const { data, error } = await service.from("user_bar").select("ingredient_id").eq("user_id", userId).eq("owned", true);
  expect(error).toBeNull();
  return (data as { ingredient_id: string }[]).map((r) => r.ingredient_id).sort();
}

/**
 * Asks the database directly over a connection of its own, closed even when the query throws. An
 * unknown address gives an empty array, which is how the deletion test sees that the user is gone.
 */
async function userIds(email: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: site.db.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string }>("select id from auth.users where email = $1", [email]);
    return rows.map((r) => r.id);
  } finally {
    await client.end();
  }
}

/**
 * For callers that need the user to exist: it fails with the address in the message instead of
 * passing undefined on to later queries.
 */
async function userIdOf(email: string): Promise<string> {
  const [id] = await userIds(email);
  if (!id) throw new Error(`no user ${email}`);
  return id;
}

/**
 * Filling replaces what a field held, so this can follow an earlier attempt without clearing
 * anything first.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.fill("#account-email", email);
  await page.fill("#account-password", password);
}

/**
 * Signs up through the card, then confirms from Node with the link the backend recorded. The page
 * itself does not open the link, so it stays signed out and the caller still has to log in.
 */
async function signUpAndConfirm(page: Page, email: string): Promise<void> {
  await fillCredentials(page, email, PASSWORD);
  await page.click("#btn-signup");
  await expect.poll(() => status(page).textContent()).toBe("Account created — check your email to confirm, then log in.");
  expect(await page.inputValue("#account-password")).toBe("");
  const link = site.standIn.lastLink(email);
  expect(link).toBeTruthy();
  // The request alone confirms the address; the redirect that answers it is left unfollowed.
  await fetch(link!, { redirect: "manual" });
}

/**
 * Types the credentials again, because sign-up empties the password field. It returns when the
 * panel shows the address, which can be before the bars are merged, so callers poll for the bar.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await fillCredentials(page, email, PASSWORD);
  await page.click("#btn-login");
  await page.locator("#account-signed-in").waitFor({ state: "visible" });
  await expect.poll(() => page.locator("#account-user-email").textContent()).toBe(email);
  expect(await page.inputValue("#account-password")).toBe("");
}

/**
 * Checks the account card alone and returns the ids of the rules broken at serious or critical
 * level; lesser findings pass. The axe script lives in the loaded document, so it is injected when
 * missing, as after a reload.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
    return (await axe.run(document.querySelector("#account-card"), { resultTypes: ["violations"] })).violations;
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}

describe("accounts in the page", () => {
  it("refuses a short password without a request, then signs up, confirms, logs in and keeps the first bar", async () => {
    const { context, page, requests } = await openSettings(["gin", "campari"]);
    expect(await seriousViolations(page)).toEqual([]);
    // The database outlives the test, so the time goes into the address to keep it from meeting a
    // user of an earlier one.
    const email = `first-${Date.now()}@example.test`;
    const before = requests.length;
    // Seven characters, one short of the least the card accepts.
    await fillCredentials(page, email, "1234567");
    await page.click("#btn-signup");
    await expect.poll(() => status(page).textContent()).toBe("Use a password of at least 8 characters.");
    expect(await status(page).getAttribute("class")).toContain("is-error");
    // Read after the message has appeared, when the click has been dealt with; reading earlier
    // could miss a request still to come.
    expect(requests.slice(before).filter((r) => r.includes("/auth/v1/"))).toEqual([]);

    await signUpAndConfirm(page, email);
    await logIn(page, email);
    const id = await userIdOf(email);
    // The new account has no rows yet, so the device's bar is what fills it.
    await expect.poll(() => cloudBar(id)).toEqual(["campari", "gin"]);
    // The device keeps its own order, gin first, while cloudBar sorts and so gives campari first.
    expect(await storedBar(page)).toEqual(["gin", "campari"]);
    expect(await seriousViolations(page)).toEqual([]);

    // A tick in My Bar reaches the cloud.
    await page.click("#nav-tab-mybar");
    // Matches the box by its own data-id or by a data-ingredient on an element around it.
    await page.locator('[data-ingredient="lime-juice"] input, input[data-id="lime-juice"]').first().check();
    await expect.poll(() => cloudBar(id)).toEqual(["campari", "gin", "lime-juice"]);

    // Log out empties the bar on the device; logging in again brings it back.
    await page.click("#nav-tab-settings");
    await page.click("#btn-logout");
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    // The raw text is compared: the key stays with an empty list in it and is not removed.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.myBar)).toBe("[]");
    await logIn(page, email);
    // Polled, since the bar comes down after the signed-in panel shows, and sorted, since only the
    // contents matter here.
    await expect.poll(async () => [...(await storedBar(page))].sort()).toEqual(["campari", "gin", "lime-juice"]);
    await context.close();
  });

  it("merges a device bar into the cloud's, follows a second profile and survives an offline reload", async () => {
    const email = `merge-${Date.now()}@example.test`;
    const first = await openSettings(["gin"]);
    await signUpAndConfirm(first.page, email);
    const id = await userIdOf(email);
    // One request each, so the cloud's order is theirs.
    await service.from("user_bar").insert({ user_id: id, ingredient_id: "vodka" });
    await service.from("user_bar").insert({ user_id: id, ingredient_id: "lime-juice" });
    await logIn(first.page, email);
    // Compared unsorted on purpose: the cloud's vodka and lime-juice lead in the order of their
    // insertion, and gin, known to the device alone, follows.
    await expect.poll(() => storedBar(first.page)).toEqual(["vodka", "lime-juice", "gin"]);

    // A second browser profile signed in as the same user sees the same bar.
    const second = await openSettings([]);
    await logIn(second.page, email);
    // Accepts the three bottles in whatever order they arrive.
    await expect.poll(() => storedBar(second.page)).toEqual(expect.arrayContaining(["vodka", "lime-juice", "gin"]));
    await second.context.close();

    // A reload with the stored session and the backend out of reach shows the signed-in panel.
    await first.context.route(`${site.standIn.url}/**`, (route) => route.abort("internetdisconnected"));
    await first.page.reload();
    // The app marks the html element when it has started. Waiting for the mark to be attached asks
    // for its presence and not for visibility.
    await first.page.waitForSelector("html[data-started]", { state: "attached" });
    await first.page.click("#nav-tab-settings");
    await first.page.locator("#account-signed-in").waitFor({ state: "visible" });
    expect(await first.page.locator("#account-user-email").textContent()).toBe(email);
    expect(await storedBar(first.page)).toEqual(["vodka", "lime-juice", "gin"]);
    await first.context.close();
  });

  it("deletes the account only after DELETE is typed, removing its rows and no one else's", async () => {
    const otherEmail = `other-${Date.now()}@example.test`;
    // A second account with a bar of its own, there to show at the end that the deletion took
    // nothing from it.
    const other = await openSettings(["rum"]);
    await signUpAndConfirm(other.page, otherEmail);
    await logIn(other.page, otherEmail);
    const otherId = await userIdOf(otherEmail);
    await expect.poll(() => cloudBar(otherId)).toEqual(["rum"]);
    await other.context.close();

    const email = `leaving-${Date.now()}@example.test`;
    const { context, page } = await openSettings(["gin"]);
    await signUpAndConfirm(page, email);
    await logIn(page, email);
    const id = await userIdOf(email);
    await expect.poll(() => cloudBar(id)).toEqual(["gin"]);

    await page.click("#btn-delete-account");
    await page.locator("#account-delete-box").waitFor({ state: "visible" });
    expect(await seriousViolations(page)).toEqual([]);
    const confirm = page.locator("#btn-delete-confirm");
    // The word is matched in capitals with the spaces around it ignored. The unfinished word comes
    // last, after an accepted one, to show that the button is disabled again.
    for (const [typed, enabled] of [["delete", false], [" DELETE ", true], ["DELET", false]] as const) {
      await page.fill("#account-delete-input", typed);
      expect(await confirm.isEnabled(), typed).toBe(enabled);
    }
    await page.fill("#account-delete-input", "DELETE");
    // A change still waiting for the account has nowhere to go once the account is gone.
    const pendingKey = STORAGE_KEYS.myBarPendingPrefix + id;
    await page.evaluate((key) => localStorage.setItem(key, '[{"op":"add","id":"gin","at":1}]'), pendingKey);
    await confirm.click();
    await expect.poll(() => status(page).textContent()).toBe("Your account has been deleted.");
    expect(await page.evaluate((key) => localStorage.getItem(key), pendingKey)).toBeNull();
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.myBar)).toBe("[]");
    expect(await userIds(email)).toEqual([]);
    // The user's rows went with the user: bar entries left behind would still be found here by the
    // old id.
    expect(await cloudBar(id)).toEqual([]);
    expect(await cloudBar(otherId)).toEqual(["rum"]);
    await context.close();
  });
});

/** Ticks or unticks one ingredient on the My Bar screen, as a person would. */
async function setOwned(page: Page, id: string, owned: boolean): Promise<void> {
  // A person switches to the tab first; a tab in the background runs its frames slowly.
  await page.bringToFront();
  await page.click("#nav-tab-mybar");
  // The search is limited to the My Bar sections, so that a box with the same id elsewhere in the
  // page is not taken.
  const box = page.locator(`#mybar-sections input[data-id="${id}"]`);
  // Both calls leave a box alone that is already in the wanted state, so this sets a state and
  // does not toggle.
  if (owned) await box.check();
  else await box.uncheck();
}

/**
 * Signs up a new user and returns only when the cloud holds the given bar. Nothing from the first
 * sync is then still under way, and a test can treat what follows as its own change. The random
 * part keeps addresses apart that are made in the same millisecond.
 */
async function signedInPage(bar: string[], context?: BrowserContext) {
  const email = `acct-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test`;
  const opened = await openSettings(bar, context);
  await signUpAndConfirm(opened.page, email);
  await logIn(opened.page, email);
  const id = await userIdOf(email);
  await expect.poll(() => cloudBar(id)).toEqual([...bar].sort());
  return { ...opened, email, id };
}

/**
 * Aborts requests to the backend while the browser still counts itself as connected, so no offline
 * or online event fires. Where those events matter, a test uses setOffline instead.
 */
const offline = (context: BrowserContext) => context.route(`${site.standIn.url}/**`, (route) => route.abort("internetdisconnected"));
/**
 * Takes the route away by its pattern, which must stay the same text as the one in offline.
 */
const online = (context: BrowserContext) => context.unroute(`${site.standIn.url}/**`);

describe("My Bar changes that have not reached the account", () => {
  it("asks before a sign-out would leave them behind, keeps them for that account and sends them at its next sign-in", async () => {
    const { context, page, email, id } = await signedInPage(["campari"]);
    // Comes after the sign-in, which needs the backend.
    await offline(context);
    await setOwned(page, "gin", true);
    await page.click("#nav-tab-settings");
    await page.click("#btn-logout");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.getByRole("heading").textContent()).toBe("Some changes to My Bar have not reached your account yet. Sign out anyway?");
    // The safe answer is the focused one.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Stay signed in");
    await dialog.getByRole("button", { name: "Stay signed in" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await page.locator("#account-signed-in").isVisible()).toBe(true);

    // The same sign-out once more, this time confirmed; the change made above is still waiting, so
    // the question returns.
    await page.click("#btn-logout");
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    expect(await storedBar(page)).toEqual([]);
    // The visible bar is emptied, but the waiting change stays under the account's own key, out of
    // reach of another user signing in here.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.myBarPendingPrefix + id)).toContain('"gin"');

    await online(context);
    // Signing in to the same account picks the waiting change up; the device bar was emptied, so
    // gin can come from nowhere else.
    await logIn(page, email);
    await expect.poll(() => cloudBar(id)).toEqual(["campari", "gin"]);
    await expect.poll(async () => [...(await storedBar(page))].sort()).toEqual(["campari", "gin"]);
    await context.close();
  });

  it("sends them by itself when the network comes back", async () => {
    const { context, page, id } = await signedInPage(["campari"]);
    // Takes the whole context off the network and fires the browser's own events, unlike the
    // blocked route of the test before.
    await context.setOffline(true);
    await setOwned(page, "gin", true);
    await setOwned(page, "campari", false);
    // Read from Node, which the offline context does not affect. The cloud still has the old bar,
    // so neither change slipped out.
    expect(await cloudBar(id)).toEqual(["campari"]);
    // The browser's online event is the only nudge: no tap, no reload.
    await context.setOffline(false);
    // One addition and one removal are replayed: campari, plus gin, minus campari, leaves gin.
    await expect.poll(() => cloudBar(id)).toEqual(["gin"]);
    // Once sent, the waiting list is removed altogether and not left as an empty one.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.myBarPendingPrefix + id)).toBeNull();
    await context.close();
  });

  it("signs out without asking once the changes have gone", async () => {
    const { context, page, id } = await signedInPage(["campari"]);
    await setOwned(page, "gin", true);
    await page.click("#nav-tab-settings");
    // Clicked straight after the tick, with no wait for the cloud, so the change may still be on
    // its way when the sign-out begins.
    await page.click("#btn-logout");
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // Read once without polling: the change must have arrived by the time the signed-out panel
    // shows.
    expect(await cloudBar(id)).toEqual(["campari", "gin"]);
    await context.close();
  });
});

describe("My Bar in two tabs and during start-up", () => {
  it("two tabs' changes all hold: one adds rum and removes gin, the other adds lime and aperol", async () => {
    const first = await signedInPage(["gin", "campari"]);
    // The null bar matters here: both tabs share one localStorage, and the second must not seed
    // it.
    const second = await openSettings(null, first.context);
    await second.page.locator("#account-signed-in").waitFor({ state: "visible" });
    // The four changes alternate between the tabs without waiting for the cloud, so a tab that
    // wrote back its whole list would undo the other's work.
    await setOwned(first.page, "rum-white", true);
    await setOwned(second.page, "lime-juice", true);
    await setOwned(first.page, "gin", false);
    await setOwned(second.page, "aperol", true);
    // Gin and campari, plus rum-white and lime-juice, minus gin, plus aperol, in the sorted order
    // cloudBar returns.
    const meant = ["aperol", "campari", "lime-juice", "rum-white"];
    await expect.poll(() => cloudBar(first.id)).toEqual(meant);
    // Each tab shows the other's changes without a reload.
    for (const tab of [first.page, second.page]) {
      // Reads the ticked boxes and not localStorage, which the tabs share and which would not tell
      // what each one displays.
      await expect.poll(() => tab.locator("#mybar-sections input[data-id]:checked").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).dataset.id).sort())).toEqual(meant);
    }
    // Start-up syncs again, so both tabs are reloaded to show that neither brings gin back or
    // drops an addition.
    await second.page.reload();
    await second.page.waitForSelector("html[data-started]", { state: "attached" });
    await first.page.reload();
    await first.page.waitForSelector("html[data-started]", { state: "attached" });
    await expect.poll(async () => [...(await storedBar(first.page))].sort()).toEqual(meant);
    expect(await cloudBar(first.id)).toEqual(meant);
    await first.context.close();
  });

  it("a bottle removed while the cloud recipes are still loading stays removed", async () => {
    const { context, page, id } = await signedInPage(["gin", "campari"]);
    let release = () => {};
    // The promise runs this function at once, so release is the real resolver before the route
    // below can be asked.
    const held = new Promise<void>((resolve) => (release = resolve));
    let recipesAsked = false;
    await context.route(`${site.standIn.url}/rest/v1/recipes*`, async (route) => {
      recipesAsked = true;
      await held;
      // The request may belong to a page that has been reloaded by then, and continuing it would
      // fail; that failure is of no interest here.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    // Makes sure the recipes are being waited for, so that the removal falls inside the loading
    // time.
    await expect.poll(() => recipesAsked).toBe(true);
    await setOwned(page, "gin", false);
    await expect.poll(() => cloudBar(id)).toEqual(["campari"]);
    // From here the held promise is settled, and the recipe request of the next load passes
    // straight through.
    release();
    await page.reload();
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await expect.poll(() => storedBar(page)).toEqual(["campari"]);
    expect(await cloudBar(id)).toEqual(["campari"]);
    await context.close();
  });
});

describe("forgotten password", () => {
  it("mails a reset link that opens the app's own panel; the new password signs in and the old one no longer does", async () => {
    const email = `reset-${Date.now()}@example.test`;
    const { context, page } = await openSettings([]);
    await signUpAndConfirm(page, email);

    await page.fill("#account-email", "");
    await page.click("#btn-forgot-password");
    await expect.poll(() => status(page).textContent()).toBe("Enter your email, then tap “Forgot password?” again.");
    // The spaces around the address must be trimmed, as the message below shows it without them.
    await page.fill("#account-email", ` ${email} `);
    await page.click("#btn-forgot-password");
    await expect.poll(() => status(page).textContent()).toBe(`If ${email} has an account, a link to choose a new password is on its way.`);
    // The same address was sent a confirmation mail earlier, so the latest one is taken and its
    // type checked.
    const mail = site.standIn.mailbox.filter((m) => m.to === email).at(-1)!;
    expect(mail.type).toBe("recovery");

    // The link leads to the site address with the session in the fragment; open it as the phone's browser would.
    const res = await fetch(mail.link, { redirect: "manual" });
    const landing = new URL(res.headers.get("location")!);
    expect(new URLSearchParams(landing.hash.slice(1)).get("type")).toBe("recovery");
    const linkPage = await context.newPage();
    // Only the fragment is taken over and put behind the address of the site under test.
    await linkPage.goto(site.url + landing.hash);
    const panel = linkPage.locator("#account-new-password");
    await panel.waitFor({ state: "visible" });
    expect(await linkPage.locator("#account-new-password-title").textContent()).toBe("Choose a new password");
    expect(await linkPage.locator("#account-reset-email").textContent()).toBe(email);
    expect(await linkPage.evaluate(() => document.activeElement?.id)).toBe("account-new-password-input");
    // The tokens must leave the address bar once the app has read them.
    expect(await linkPage.evaluate(() => location.hash)).not.toContain("access_token");
    expect(await seriousViolations(linkPage)).toEqual([]);

    await linkPage.fill("#account-new-password-input", "short");
    await linkPage.click("#btn-save-password");
    await expect.poll(() => status(linkPage).textContent()).toBe("Use a password of at least 8 characters.");
    await linkPage.fill("#account-new-password-input", "a brand new secret");
    await linkPage.click("#btn-save-password");
    await expect.poll(() => status(linkPage).textContent()).toBe("Your new password is saved.");
    // Saving the password leaves the user signed in, so trying it out needs a log-out first.
    await linkPage.locator("#account-signed-in").waitFor({ state: "visible" });

    await linkPage.click("#btn-logout");
    await linkPage.locator("#account-signed-out").waitFor({ state: "visible" });
    // The old password goes first; its refusal proves that the new one replaced it and was not
    // merely added.
    await fillCredentials(linkPage, email, PASSWORD);
    await linkPage.click("#btn-login");
    await expect.poll(() => status(linkPage).textContent()).toBe("Invalid login credentials");
    await fillCredentials(linkPage, email, "a brand new secret");
    await linkPage.click("#btn-login");
    await linkPage.locator("#account-signed-in").waitFor({ state: "visible" });
    await context.close();
  });
});
