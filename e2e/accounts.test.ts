// Accounts and My Bar in the cloud, through the page of a build configured
// for the local stand-in of the hosted service.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import pg from "pg";
import { createNodeClient } from "../supabase/standin/index";
import { launchChromium } from "./browser";
import { PHONE } from "./app-helpers";
import { startCloudSite, type CloudSite } from "./support/cloud-site";
import { STORAGE_KEYS } from "./support/storage";

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve("axe-core/axe.min.js");
const PASSWORD = "correct horse battery";

let browser: Browser;
let site: CloudSite;
let service: ReturnType<typeof createNodeClient>;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), startCloudSite()]);
  service = createNodeClient(site.standIn.url, site.standIn.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.stop();
});

async function openSettings(bar: string[] | null = null, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  // The page rules forbid inline scripts; axe is injected as one.
  const ctx = context ?? (await browser.newContext({ viewport: PHONE, bypassCSP: true }));
  const page = await ctx.newPage();
  const requests: string[] = [];
  page.on("request", (r) => requests.push(`${r.method()} ${r.url()}`));
  await page.addInitScript(({ stored, keys }) => {
    localStorage.setItem(keys.ageAck, "1");
    // Only the first load: a reload keeps what the app stored since.
    if (stored && localStorage.getItem(keys.myBar) === null) localStorage.setItem(keys.myBar, stored);
  }, { stored: bar ? JSON.stringify(bar) : null, keys: STORAGE_KEYS });
  await page.goto(site.url + "?demo=1");
  await page.waitForSelector("html[data-started]", { state: "attached" });
  await page.click("#nav-tab-settings");
  await page.locator("#account-signed-out, #account-signed-in").first().waitFor({ state: "visible" });
  return { context: ctx, page, requests };
}

const status = (page: Page) => page.locator("#account-status");
const storedBar = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), STORAGE_KEYS.myBar);

async function cloudBar(userId: string): Promise<string[]> {
  const { data, error } = await service.from("user_bar").select("ingredient_id").eq("user_id", userId);
  expect(error).toBeNull();
  return (data as { ingredient_id: string }[]).map((r) => r.ingredient_id).sort();
}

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

async function userIdOf(email: string): Promise<string> {
  const [id] = await userIds(email);
  if (!id) throw new Error(`no user ${email}`);
  return id;
}

async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.fill("#account-email", email);
  await page.fill("#account-password", password);
}

async function signUpAndConfirm(page: Page, email: string): Promise<void> {
  await fillCredentials(page, email, PASSWORD);
  await page.click("#btn-signup");
  await expect.poll(() => status(page).textContent()).toBe("Account created — check your email to confirm, then log in.");
  expect(await page.inputValue("#account-password")).toBe("");
  const link = site.standIn.lastLink(email);
  expect(link).toBeTruthy();
  await fetch(link!, { redirect: "manual" });
}

async function logIn(page: Page, email: string): Promise<void> {
  await fillCredentials(page, email, PASSWORD);
  await page.click("#btn-login");
  await page.locator("#account-signed-in").waitFor({ state: "visible" });
  await expect.poll(() => page.locator("#account-user-email").textContent()).toBe(email);
  expect(await page.inputValue("#account-password")).toBe("");
}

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
    const email = `first-${Date.now()}@example.test`;
    const before = requests.length;
    await fillCredentials(page, email, "1234567");
    await page.click("#btn-signup");
    await expect.poll(() => status(page).textContent()).toBe("Use a password of at least 8 characters.");
    expect(await status(page).getAttribute("class")).toContain("is-error");
    expect(requests.slice(before).filter((r) => r.includes("/auth/v1/"))).toEqual([]);

    await signUpAndConfirm(page, email);
    await logIn(page, email);
    const id = await userIdOf(email);
    await expect.poll(() => cloudBar(id)).toEqual(["campari", "gin"]);
    expect(await storedBar(page)).toEqual(["gin", "campari"]);
    expect(await seriousViolations(page)).toEqual([]);

    // A tick in My Bar reaches the cloud.
    await page.click("#nav-tab-mybar");
    await page.locator('[data-ingredient="lime-juice"] input, input[data-id="lime-juice"]').first().check();
    await expect.poll(() => cloudBar(id)).toEqual(["campari", "gin", "lime-juice"]);

    // Log out empties the bar on the device; logging in again brings it back.
    await page.click("#nav-tab-settings");
    await page.click("#btn-logout");
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.myBar)).toBe("[]");
    await logIn(page, email);
    await expect.poll(async () => [...(await storedBar(page))].sort()).toEqual(["campari", "gin", "lime-juice"]);
    await context.close();
  });

  it("merges a device bar into the cloud's, follows a second profile and survives an offline reload", async () => {
    const email = `merge-${Date.now()}@example.test`;
    const first = await openSettings(["gin"]);
    await signUpAndConfirm(first.page, email);
    const id = await userIdOf(email);
    await service.from("user_bar").insert([
      { user_id: id, ingredient_id: "vodka" },
      { user_id: id, ingredient_id: "lime-juice" },
    ]);
    await logIn(first.page, email);
    await expect.poll(() => storedBar(first.page)).toEqual(["vodka", "lime-juice", "gin"]);

    // A second browser profile signed in as the same user sees the same bar.
    const second = await openSettings([]);
    await logIn(second.page, email);
    await expect.poll(() => storedBar(second.page)).toEqual(expect.arrayContaining(["vodka", "lime-juice", "gin"]));
    await second.context.close();

    // A reload with the stored session and the backend out of reach shows the signed-in panel.
    await first.context.route(`${site.standIn.url}/**`, (route) => route.abort("internetdisconnected"));
    await first.page.reload();
    await first.page.waitForSelector("html[data-started]", { state: "attached" });
    await first.page.click("#nav-tab-settings");
    await first.page.locator("#account-signed-in").waitFor({ state: "visible" });
    expect(await first.page.locator("#account-user-email").textContent()).toBe(email);
    expect(await storedBar(first.page)).toEqual(["vodka", "lime-juice", "gin"]);
    await first.context.close();
  });

  it("deletes the account only after DELETE is typed, removing its rows and no one else's", async () => {
    const otherEmail = `other-${Date.now()}@example.test`;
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
    for (const [typed, enabled] of [["delete", false], [" DELETE ", true], ["DELET", false]] as const) {
      await page.fill("#account-delete-input", typed);
      expect(await confirm.isEnabled(), typed).toBe(enabled);
    }
    await page.fill("#account-delete-input", "DELETE");
    await confirm.click();
    await expect.poll(() => status(page).textContent()).toBe("Your account has been deleted.");
    await page.locator("#account-signed-out").waitFor({ state: "visible" });
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORAGE_KEYS.myBar)).toBe("[]");
    expect(await userIds(email)).toEqual([]);
    expect(await cloudBar(id)).toEqual([]);
    expect(await cloudBar(otherId)).toEqual(["rum"]);
    await context.close();
  });
});
