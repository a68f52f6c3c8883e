// The header's Connect button under hurried hands, in demo mode with the page
// clock paused: a connect or disconnect in flight owns the button, and the
// repeat clicks of a double or triple tap do nothing. The simulated coaster
// streams on two intervals (50 ms and 100 ms), so the page's live intervals
// tell how many simulated links are running.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./browser";
import { connectDemo, openApp, textIs } from "./app-helpers";
import { TIMER_COUNTER } from "./support/page-counters";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const liveIntervals = (page: Page) => page.evaluate(() => (window as unknown as { __liveIntervals(): number }).__liveIntervals());
const label = (page: Page) => page.textContent("#btn-connect-label");

/** Runs the page clock well past the simulated link-up (600 ms) and lets every queued task run. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(2000);
}

async function open(): Promise<Page> {
  const { page } = await openApp(browser, { ageAck: true, initScripts: [TIMER_COUNTER] });
  return page;
}

/** Clicks the button `times` times within one task, as a hurried double tap can arrive. */
function clicksInOneTask(page: Page, times: number): Promise<void> {
  return page.evaluate((n) => {
    const btn = document.getElementById("btn-connect") as HTMLButtonElement;
    for (let i = 0; i < n; i++) btn.click();
  }, times);
}

describe("the Connect button under repeated taps", () => {
  it("a double tap on Disconnect disconnects once and never connects again by itself", async () => {
    const page = await open();
    await connectDemo(page);
    expect(await liveIntervals(page)).toBe(2);
    await page.dblclick("#btn-connect");
    await settle(page);
    expect([await label(page), await page.isDisabled("#btn-connect"), await liveIntervals(page)]).toEqual(["Connect", false, 0]);
    await page.context().close();
  });

  it("two taps in one task on Disconnect leave one disconnect and a usable button", async () => {
    const page = await open();
    await connectDemo(page);
    await clicksInOneTask(page, 2);
    await settle(page);
    expect([await label(page), await page.isDisabled("#btn-connect"), await liveIntervals(page)]).toEqual(["Connect", false, 0]);
    // The button still works afterwards, and makes one link.
    await connectDemo(page);
    expect(await liveIntervals(page)).toBe(2);
    await page.context().close();
  });

  it("a triple tap on Connect makes one link, and the button waits for it", async () => {
    const page = await open();
    await page.click("#btn-connect", { clickCount: 3 });
    expect([await label(page), await page.isDisabled("#btn-connect")]).toEqual(["Connecting…", true]);
    await settle(page);
    expect(await textIs(page.locator("#btn-connect-label"), "Disconnect")()).toBe(true);
    expect(await liveIntervals(page)).toBe(2);
    await page.click("#btn-connect");
    await settle(page);
    expect([await label(page), await liveIntervals(page)]).toEqual(["Connect", 0]);
    await page.context().close();
  });

  it("fifty hurried disconnect-and-reconnect cycles leave exactly one link's timers each time", async () => {
    const page = await open();
    for (let cycle = 0; cycle < 50; cycle++) {
      await page.click("#btn-connect");
      await settle(page);
      expect(await label(page)).toBe("Disconnect");
      // Disconnect, then a tap that lands while the header refreshes, then a third.
      await clicksInOneTask(page, 2);
      await page.click("#btn-connect");
      await settle(page);
      const state = await label(page);
      expect(await liveIntervals(page)).toBe(state === "Disconnect" ? 2 : 0);
      if (state === "Disconnect") {
        await page.click("#btn-connect");
        await settle(page);
      }
      expect(await liveIntervals(page)).toBe(0);
    }
    await page.context().close();
  }, 120_000);
});
