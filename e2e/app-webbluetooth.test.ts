// The app's header Connect flow against a coaster emulated through the
// browser's Bluetooth emulation: the Web Bluetooth backend, not demo mode.
import { afterEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { baseUrl, launchChromium } from "./browser";
import { PHONE } from "./app-helpers";
import { seriousViolations } from "./support/axe";
import { EmulatedCoasterLink, type ChooserAnswer } from "./support/bluetooth-emulation";
import { CoasterEmulator } from "../test/support/coaster-emulator";
import { AGE_ACK_SCRIPT, STORAGE_KEYS } from "./support/storage";

let browser: Browser | null = null;
let link: EmulatedCoasterLink | null = null;

afterEach(async () => {
  if (link) expect(link.errors).toEqual([]);
  await link?.detach();
  await browser?.close();
  link = null;
  browser = null;
});

async function openWithEmulatedCoaster(chooser: ChooserAnswer): Promise<Page> {
  browser = await launchChromium({ args: ["--enable-experimental-web-platform-features"] });
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.addInitScript(AGE_ACK_SCRIPT);
  // The header reads in grams, as the coaster weighs.
  await page.addInitScript((key) => localStorage.setItem(key, '{"units":"g"}'), STORAGE_KEYS.settings);
  link = await EmulatedCoasterLink.attach(browser, page, new CoasterEmulator({ pours: 1234 }), { chooser });
  await page.goto(baseUrl());
  await page.waitForSelector("html[data-started]", { state: "attached" });
  return page;
}

describe("Connect with Web Bluetooth", () => {
  it("a cancelled chooser leaves Connect enabled and shows the error in the status line", async () => {
    const page = await openWithEmulatedCoaster("cancel");
    expect(await page.locator("#platform-warning").isVisible()).toBe(false);
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("conn-status")?.textContent !== "");
    expect(await page.textContent("#btn-connect-label")).toBe("Connect");
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    expect((await page.textContent("#conn-status"))?.length).toBeGreaterThan(0);
    expect(await page.locator("#conn-badge").isVisible()).toBe(false);
  });

  it("a picked coaster becomes the focus: header, firmware line and About card", async () => {
    const page = await openWithEmulatedCoaster("select");
    // One coaster at a time in a browser: no Bar tab.
    expect(await page.locator("#nav-tab-bar").isVisible()).toBe(false);
    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
      timeout: 15_000,
    });
    expect(await page.textContent("#conn-status")).toBe("");
    expect(await page.locator("#conn-badge").isVisible()).toBe(true);
    expect(await page.textContent("#about-firmware")).toMatch(/^\d+\.\d+$/);
    await page.click("#nav-tab-settings");
    expect(await page.textContent("#about-connection")).toBe("Connected");
    // The lifetime count in the locale's digit grouping.
    expect(await page.textContent("#about-pours")).toBe("1,234");

    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Connect");
    expect(await page.textContent("#about-connection")).toBe("Not connected");
  });

  it("a dropped link empties the header status and free pour stops showing the load", async () => {
    const page = await openWithEmulatedCoaster("select");
    await page.click("#btn-connect");
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
      timeout: 15_000,
    });
    await page.click("#btn-freepour");
    link!.emu.setLoad(45_000);
    await link!.notify("weight");
    await page.waitForFunction(() => document.getElementById("freepour-g")?.textContent === "45.0");
    expect(await page.textContent("#freepour-alt")).toBe("≈ 45 ml · 1.5 fl oz");
    expect(await page.textContent("#freepour-status")).toBe("");
    expect(await page.textContent("#status-weight")).toBe("45.0 g");

    await link!.dropLink();
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Connect");
    expect(await page.textContent("#freepour-g")).toBe("0.0");
    expect(await page.textContent("#freepour-alt")).toBe("≈ 0 ml · 0.0 fl oz");
    expect(await page.textContent("#freepour-status")).toBe("Connect a coaster to see live weight.");
    expect(await page.textContent("#status-weight")).toBe("");
    expect(await page.textContent("#status-state")).toBe("");
  });
});

describe("a reconnect in the middle of a pour", () => {
  const message = (page: Page) => page.textContent("#pour-message");

  it.each([
    { choice: "Start again", ends: "a new pour of the same recipe" },
    { choice: "Back to Recipes", ends: "Home" },
  ])("says the pour was stopped and offers $choice, which leads to $ends", async ({ choice }) => {
    const page = await openWithEmulatedCoaster("select");
    const connected = () =>
      page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
        timeout: 15_000,
      });
    await page.click("#btn-connect");
    await connected();
    await page.click('.recipe-card[data-id="negroni"]');
    await page.click("#btn-start-pour");
    await page.waitForFunction(() => document.getElementById("pour-message")?.textContent === "Place your glass on the coaster");

    await link!.dropLink();
    await page.waitForFunction(() => document.getElementById("pour-message")?.textContent === "Device disconnected");
    await link!.addServices();
    await page.click("#btn-connect");
    await connected();

    expect(await message(page)).toBe("The coaster reconnected, so the pour was stopped.");
    expect(await page.getAttribute("#pour-message", "data-tone")).toBe("red");
    const shown = async (id: string) => page.locator(`#${id}`).isVisible();
    expect({
      restart: await shown("btn-pour-restart"),
      home: await shown("btn-pour-home"),
      abort: await shown("btn-abort-pour"),
      glass: await shown("btn-glass-skip"),
    }).toEqual({ restart: true, home: true, abort: false, glass: false });
    expect(await page.textContent("#pour-ingredient")).not.toBe("");
    expect(await seriousViolations(page, "#screen-pour")).toEqual([]);

    await page.getByRole("button", { name: choice }).click();
    if (choice === "Start again") {
      await page.waitForFunction(() => document.getElementById("pour-message")?.textContent === "Place your glass on the coaster");
      expect(await page.textContent("#pour-step-line")).toBe("Step 1 of 3");
      expect(await shown("btn-abort-pour")).toBe(true);
      expect(await shown("btn-pour-restart")).toBe(false);
      // The fresh link carries the new pour's glass detection.
      await expect.poll(() => link!.emu.written.filter((w) => w.command?.name === "DETECT_GLASS").length).toBe(2);
    } else {
      await page.waitForFunction(() => document.body.dataset.screen === "home");
      expect(await page.textContent("#btn-connect-label")).toBe("Disconnect");
    }
  });
});
