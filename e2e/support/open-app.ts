// Opens the app for a browser test: one page in its own browser profile (or
// in one a test keeps, as a device that was used before), its errors and
// console collected, the stored data a test needs put in place before the
// app reads it, and the page clock under the test's control.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { STORAGE_KEYS } from "./storage";

export const PHONE = { width: 390, height: 844 };
const START = Date.UTC(2026, 0, 1, 20, 0, 0);

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page. */
  errors: string[];
  /** The page's console messages, in order. */
  logs: string[];
  /** Closes the page, and its profile unless the test handed one in. */
  close(): Promise<void>;
}

export interface OpenOptions {
  demo?: boolean;
  /** Skip the age card by storing its acknowledgement before the page loads. */
  ageAck?: boolean;
  /** Ingredient ids stored as My Bar before the page loads. */
  bar?: string[];
  /**
   * The page clock: paused (the default, also `true`; page time moves only
   * when the test runs it, from a fixed evening), "running" (faked but
   * flowing from now, so a test can fast-forward it) or false (the
   * browser's own).
   */
  clock?: boolean | "running";
  /** Init scripts that run after the fake clock is in place, so they see its timers. */
  initScripts?: string[];
  /**
   * The unit stored before the page loads. Grams unless a test says
   * otherwise: most tests read amounts as the coaster weighs them. Null
   * stores none, for a first run in the browser's `locale`.
   */
  units?: "g" | "ml" | "oz" | null;
  /** The browser's language (default en-US, Chromium's own). */
  locale?: string;
  /** Other stored data (`localStorage` key to text), put in place before the first load only. */
  storage?: Record<string, string>;
  /** The site (default: the build served for this run), e.g. a build for the backend or under a sub-path. */
  site?: string;
  /** What follows the site's address (default "?demo=1" in demo mode, nothing otherwise). */
  at?: string;
  viewport?: { width: number; height: number };
  /** A profile to open the page in, kept by the test (a device used before); `close` leaves it open. */
  context?: BrowserContext;
  /** More options for the profile this opens. */
  contextOptions?: BrowserContextOptions;
  /** Wait for the app to mark itself started (default true); false returns once the page has loaded. */
  started?: boolean;
  /** Pin the page's Math.random (default true; see `openApp`). */
  pinRandom?: boolean;
  /** Runs on the new page before it loads the app, e.g. to put a coaster behind the browser's Bluetooth. */
  beforeLoad?: (page: Page) => Promise<void>;
}

/**
 * Opens the app. The simulated coaster draws from Math.random; pinning it
 * (to 0 unless a test sets `window.__testRandom`) makes the simulated user
 * stop at the same point every run: at 0, at 99 % of the target.
 */
export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<AppPage> {
  const { demo = true, ageAck = false, bar, clock = true, initScripts = [], units = "g", locale = "en-US", beforeLoad } = opts;
  const own = !opts.context;
  const context =
    opts.context ??
    (await browser.newContext({ viewport: opts.viewport ?? PHONE, deviceScaleFactor: 1, locale, ...opts.contextOptions }));
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => logs.push(m.text()));
  await page.addInitScript(
    ({ ageAck, bar, units, storage, pinRandom, keys }) => {
      if (pinRandom) Math.random = () => (window as unknown as { __testRandom?: number }).__testRandom ?? 0;
      if (ageAck) localStorage.setItem(keys.ageAck, "1");
      if (bar) localStorage.setItem(keys.myBar, JSON.stringify(bar));
      // Only on the first load: a test that reloads keeps what the app saved.
      if (units && localStorage.getItem(keys.settings) === null) {
        localStorage.setItem(keys.settings, JSON.stringify({ units }));
      }
      if (storage && !sessionStorage.getItem("e2e-seeded")) {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        sessionStorage.setItem("e2e-seeded", "1");
      }
    },
    { ageAck, bar: bar ?? null, units, storage: opts.storage ?? null, pinRandom: opts.pinRandom ?? true, keys: STORAGE_KEYS },
  );
  if (clock === "running") {
    // From the real time: what the backend records is dated by its own clock.
    await page.clock.install();
  } else if (clock) {
    // Paused: page time moves only when a test runs the clock.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
  }
  for (const script of initScripts) await page.addInitScript(script);
  await beforeLoad?.(page);
  // The run's build only when asked for: the benchmarks open pages through
  // this too, outside a test run that serves one.
  const site = opts.site ?? (await import("../browser")).baseUrl();
  await page.goto(site + (opts.at ?? (demo ? "?demo=1" : "")));
  if (opts.started ?? true) {
    await page.waitForSelector("html[data-started]", { state: "attached" });
    if (clock === true) await page.clock.runFor(100);
  }
  return { context, page, errors, logs, close: () => (own ? context.close() : page.close()) };
}
