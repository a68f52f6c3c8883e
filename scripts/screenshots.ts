// Photographs every screen of the built site in demo mode at a phone, a
// small phone and a desktop size, for looking at layout changes side by side.
// Run: npx tsx scripts/screenshots.ts [out-folder] (default /tmp/mixolaria-shots)

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchChromium } from "./chromium";
import { STORAGE_KEYS } from "../src/prefs/storage-keys";

const VIEWPORTS = [
  { name: "320x568", width: 320, height: 568 },
  { name: "390x844", width: 390, height: 844 },
  { name: "1280x800", width: 1280, height: 800 },
];

const out = process.argv[2] ?? "/tmp/mixolaria-shots";
mkdirSync(out, { recursive: true });

/**
 * Moves the page's own clock forward in steps of 100 ms and tests the condition before each step.
 * The limit counts page time, not waiting time: 20,000 ms means at most 200 steps. Running out
 * raises no error; the caller simply carries on.
 */
async function until(page: Page, check: () => Promise<boolean>, maxMs = 60_000): Promise<void> {
  for (let t = 0; t < maxMs && !(await check()); t += 100) await page.clock.runFor(100);
}

/**
 * Two clocks have to settle before a picture: runFor fires the page's timers, and the wait after
 * it covers animations that ignore the installed clock. Only the viewport is captured, so the
 * lower part of a long screen needs a scroll and a shot of its own.
 */
async function shoot(page: Page, size: string, name: string): Promise<void> {
  // Entry animations run on the real clock and settle in 320 ms.
  await page.clock.runFor(400);
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(out, `${size}-${name}.png`) });
}

/**
 * The build gets a subfolder of its own, so emptying it leaves the pictures in the output folder
 * alone.
 */
const dist = join(out, "dist");
await build({ logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
/**
 * Port 0 lets the system choose a free port, so the address has to be read back from the server.
 */
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, build: { outDir: dist }, logLevel: "warn" });
const base = server.resolvedUrls?.local[0] ?? "";
const browser = await launchChromium();
// The finally block closes browser and server even when a selector times out halfway; otherwise
// they could keep the process running.
try {
  for (const vp of VIEWPORTS) {
    // First run, without Bluetooth: the age card, then the platform warning.
    const cold = await browser.newContext({ viewport: vp, deviceScaleFactor: 1 });
    const first = await cold.newPage();
    // Installed before the page loads, so that timers set by its scripts already belong to the
    // controlled clock.
    await first.clock.install();
    await first.goto(base);
    await first.waitForSelector("html[data-started]", { state: "attached" });
    // Either card can be on top. The one seen first gets number 00 and its button is clicked,
    // which leaves the other for 01.
    const warningFirst = await first.isVisible("#platform-warning");
    await shoot(first, vp.name, warningFirst ? "00-platform-warning" : "00-age-gate");
    await first.click(warningFirst ? "#btn-platform-continue" : "#btn-age-ok");
    await shoot(first, vp.name, warningFirst ? "01-age-gate" : "01-platform-warning");
    await cold.close();

    // A new context starts with empty storage, so nothing from the first run carries over.
    const context = await browser.newContext({ viewport: vp, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Runs in the browser before the page's own scripts. The function is sent over as text and
    // cannot see this module's variables, hence the keys as an argument. A fixed Math.random keeps
    // pictures comparable between runs, and the stored acknowledgement spares this run the age
    // card.
    await page.addInitScript((keys) => {
      Math.random = () => 0.5;
      localStorage.setItem(keys.ageAck, "1");
      localStorage.setItem(keys.myBar, JSON.stringify(["bourbon", "gin", "campari", "sweet-vermouth"]));
    }, STORAGE_KEYS);
    await page.clock.install();
    await page.goto(base + "?demo=1");
    await page.waitForSelector("html[data-started]", { state: "attached" });
    await shoot(page, vp.name, "02-home");
    await page.click("#btn-connect");
    await until(page, async () => (await page.textContent("#btn-connect-label")) === "Disconnect");
    await shoot(page, vp.name, "03-home-connected");
    await page.click('.recipe-card[data-id="old-fashioned"] .card-name');
    await shoot(page, vp.name, "04-detail");
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shoot(page, vp.name, "05-detail-bottom");
    await page.click("#btn-start-pour");
    await shoot(page, vp.name, "06-pour-glass");
    // The percent sign is removed before comparing, so "42%" counts as 42 and ends the wait.
    // Missing text becomes NaN, which never reaches 40.
    await until(page, async () => (await page.getAttribute("#ring-pct-text", "data-x")) !== null || Number((await page.textContent("#ring-pct-text"))?.replace("%", "")) >= 40, 20_000);
    await shoot(page, vp.name, "07-pour-pouring");
    await until(page, async () => page.isVisible("#btn-next-step"), 60_000);
    await shoot(page, vp.name, "08-pour-judged");
    // Through every step to the done screen.
    let byHand = false;
    // Each pass presses whichever buttons show at that moment, then waits for the next thing to
    // act on. isVisible answers at once, whereas a click on an absent button would wait for it and
    // fail. The cap of 8 passes keeps a stuck pour from looping forever.
    for (let i = 0; i < 8 && !(await page.isVisible("#screen-done")); i++) {
      if (await page.isVisible("#btn-next-step")) await page.click("#btn-next-step");
      if (await page.isVisible("#btn-skip-topup")) await page.click("#btn-skip-topup");
      if (await page.isVisible("#btn-manual-done")) {
        // Only the first step done by hand is photographed; later ones would overwrite the same
        // file.
        if (!byHand) await shoot(page, vp.name, "08b-pour-by-hand");
        byHand = true;
        await page.click("#btn-manual-done");
      }
      await until(
        page,
        async () =>
          (await page.isVisible("#btn-next-step")) ||
          (await page.isVisible("#screen-done")) ||
          (await page.isVisible("#btn-skip-topup")) ||
          (await page.isVisible("#btn-manual-done")),
        60_000,
      );
    }
    await shoot(page, vp.name, "09-done");
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shoot(page, vp.name, "09b-done-bottom");
    await page.click("#btn-done-home");
    await page.click("#btn-freepour");
    await shoot(page, vp.name, "10-freepour");
    await page.click("#btn-freepour-back");
    await page.click("#nav-tab-mybar");
    await shoot(page, vp.name, "11-mybar");
    await page.click('.bl [data-act="party"]');
    // Two drinks are added so that the party screen is pictured with a selection.
    for (const id of ["negroni", "daiquiri"]) {
      await page.selectOption("#party-pick", id);
      await page.click('.party [data-act="add"]');
    }
    await shoot(page, vp.name, "11b-party");
    await page.click('.party [data-act="back"]');
    await page.click("#nav-tab-bar");
    await shoot(page, vp.name, "12-bar");
    await page.click("#nav-tab-settings");
    await shoot(page, vp.name, "13-settings");
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shoot(page, vp.name, "14-settings-bottom");
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`screenshots in ${out}`);
