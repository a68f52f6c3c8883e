// The phone profile the benchmarks speak of: a 390 x 844 touch screen at
// device scale 3, the CPU slowed four times and a slow 4G link (1.6 Mbps
// down, 750 kbps up, 150 ms round trip), in a fresh context (empty cache).
import type { Browser, CDPSession, Page } from "playwright-core";

const PHONE_CPU_SLOWDOWN = 4;
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A new page with the phone profile applied before anything loads.
 * `network: false` keeps the link at full speed (for figures that speak of
 * the CPU alone); `cpu` sets another slowdown (1 for full speed).
 */
export async function openPhonePage(
  browser: Browser,
  { cpu = PHONE_CPU_SLOWDOWN, network = true, initScript }: { cpu?: number; network?: boolean; initScript?: () => void } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("brimdisc-age-ack", "1"));
  // tsx keeps function names by wrapping named inner functions in a `__name`
  // call; a function sent into the page needs that helper there too.
  await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  // A phone's Chrome has Web Bluetooth, headless Chromium has not: without a
  // stand-in the page would open its "not available" card over the cards.
  await page.addInitScript(() => {
    if (!(navigator as Navigator & { bluetooth?: unknown }).bluetooth) {
      const refuse = () => Promise.reject(new DOMException("No coaster in a benchmark", "NotFoundError"));
      Object.defineProperty(navigator, "bluetooth", { configurable: true, value: { requestDevice: refuse, getAvailability: () => Promise.resolve(false) } });
    }
  });
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  }
  return { page, cdp, close: () => context.close() };
}
