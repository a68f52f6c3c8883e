// The account card's steps as a person takes them, on a site built for the
// backend stand-in: open Settings signed out, sign up and confirm through
// the link the stand-in recorded, log in.
import { expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { CloudSite } from "./cloud-site";
import { openApp, type AppPage, type OpenOptions } from "./open-app";

/** The site's app in a fresh profile, on Settings and signed out; the age card acknowledged, the browser's own clock unless asked. */
export async function openSignedOut(browser: Browser, site: CloudSite, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, { site: site.url, ageAck: true, clock: false, ...opts });
  await app.page.click("#nav-tab-settings");
  await app.page.locator("#account-signed-out").waitFor({ state: "visible" });
  return app;
}

/** Signs up on the account card and follows the confirmation link; the e-mail stays filled in. */
export async function signUp(page: Page, site: CloudSite, email: string, password: string): Promise<void> {
  await page.fill("#account-email", email);
  await page.fill("#account-password", password);
  await page.click("#btn-signup");
  await expect.poll(() => page.textContent("#account-status")).toMatch(/^Account created/);
  await fetch(site.standIn.lastLink(email)!, { redirect: "manual" });
}

/** Logs in with the e-mail already filled in and waits for the signed-in card. */
export async function logIn(page: Page, password: string): Promise<void> {
  await page.fill("#account-password", password);
  await page.click("#btn-login");
  await page.locator("#account-signed-in").waitFor({ state: "visible" });
}
