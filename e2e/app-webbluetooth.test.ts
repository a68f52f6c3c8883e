// The app's header Connect flow against a coaster emulated through the
// browser's Bluetooth emulation: the Web Bluetooth backend, not demo mode.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ChooserAnswer } from "./support/bluetooth-emulation";
import { openWithCoaster, type CoasterApp } from "./support/emulated-coaster";
import { CoasterEmulator } from "../test/support/coaster-emulator";

/**
 * Set by openWithEmulatedCoaster, read by the tests through `open!` to drive the coaster, and
 * cleared after each test so that no test sees the previous one's app.
 */
let open: CoasterApp | null = null;

afterEach(async () => {
  // Makes an error collected on the link fail the test even when its own expectations held. The
  // guard skips this when opening the app failed and nothing was assigned.
  if (open) expect(open.link.errors).toEqual([]);
  await open?.close();
  open = null;
});

/**
 * The chooser answer decides how the browser's device prompt ends: "cancel" picks nothing,
 * "select" picks the coaster. The 1234 pours come back on the About card as "1,234".
 */
async function openWithEmulatedCoaster(chooser: ChooserAnswer): Promise<Page> {
  // The header reads in grams, as the coaster weighs.
  open = await openWithCoaster({ chooser, emu: new CoasterEmulator({ pours: 1234 }) });
  return open.page;
}

describe("Connect with Web Bluetooth", () => {
  it("a cancelled chooser leaves Connect enabled and shows the error in the status line", async () => {
    const page = await openWithEmulatedCoaster("cancel");
    expect(await page.locator("#platform-warning").isVisible()).toBe(false);
    expect(await page.isDisabled("#btn-connect")).toBe(false);
    await page.click("#btn-connect");
    // The refusal arrives asynchronously. Connect already has its label and is enabled before the
    // click, so checking without this wait could pass before the failure was handled.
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
    // The changed label is the sign that connecting has finished. The null fills the argument slot
    // of the page function, so that the timeout lands in the options.
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
      timeout: 15_000,
    });
    expect(await page.textContent("#conn-status")).toBe("");
    expect(await page.locator("#conn-badge").isVisible()).toBe(true);
    // Expects exactly two numbers, so "1.2" passes while "v1.2" and "1.2.3" don't. textContent
    // also reads hidden elements, so the settings tab needn't be open yet.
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
    // The emulator's load is in thousandths of a gram: 45,000 shows as 45.0 g. One gram counts as
    // one millilitre, and 45 ml divided by 29.57 gives 1.5 fl oz. The notification then brings the
    // new load to the page.
    open!.link.emu.setLoad(45_000);
    await open!.link.notify("weight");
    await page.waitForFunction(() => document.getElementById("freepour-g")?.textContent === "45.0");
    expect(await page.textContent("#freepour-alt")).toBe("≈ 45 ml · 1.5 fl oz");
    expect(await page.textContent("#freepour-status")).toBe("");
    expect(await page.textContent("#status-weight")).toBe("45.0 g");

    // The emulator still carries its 45 g, so the zeros below come from the page clearing its
    // reading, not from a lighter load.
    await open!.link.dropLink();
    await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Connect");
    expect(await page.textContent("#freepour-g")).toBe("0.0");
    expect(await page.textContent("#freepour-alt")).toBe("≈ 0 ml · 0.0 fl oz");
    expect(await page.textContent("#freepour-status")).toBe("Connect a coaster to see live weight.");
    expect(await page.textContent("#status-weight")).toBe("");
    expect(await page.textContent("#status-state")).toBe("");
  });
});
