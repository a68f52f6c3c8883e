// Opens the built app as if inside the native shell on Android, with the BLE
// plugin answered by emulated coasters in the page (see native-shell-page.ts).
// The browser tests and the benchmark share it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type * as PageApi from "./native-shell-page";
import { bundleForPage } from "./bundle";
import { STORAGE_KEYS } from "./storage";

export type { CoasterSpec } from "./native-shell-page";
type Api = typeof PageApi;

let script: Promise<string> | null = null;

/** The page-side stand-in, bundled once per process. */
function nativeShellScript(): Promise<string> {
  script ??= bundleForPage("e2e/support/native-shell-page.ts", "__nativeBle");
  return script;
}

export interface NativeShellOptions {
  coasters: PageApi.CoasterSpec[];
  viewport?: { width: number; height: number };
  /** Install the paused fake clock (default true): page time moves only when the test runs it. */
  clock?: boolean;
  /** Stored settings, as the Settings screen would keep them. */
  settings?: Record<string, unknown>;
  /** Extra script run before the app's own. */
  before?: string;
}

export interface NativeShellPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

const START = Date.UTC(2026, 0, 1, 20, 0, 0);

export async function openNativeShell(browser: Browser, base: string, opts: NativeShellOptions): Promise<NativeShellPage> {
  const { coasters, viewport = { width: 390, height: 844 }, clock = true, settings } = opts;
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // First, so that the stand-in's own timers (the hands, the emulators) run on the page clock too.
  if (clock) {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
  }
  await page.addInitScript({ content: await nativeShellScript() });
  await page.addInitScript(
    ({ coasters, settings, keys }) => {
      localStorage.setItem(keys.ageAck, "1");
      // Tiles and tests read in grams, as the coaster weighs, unless a test names its unit.
      localStorage.setItem(keys.settings, JSON.stringify({ units: "g", ...(settings ?? {}) }));
      const api = (window as unknown as { __nativeBle: Api }).__nativeBle;
      for (const c of coasters) api.addCoaster(c);
    },
    { coasters, settings: settings ?? null, keys: STORAGE_KEYS },
  );
  if (opts.before) await page.addInitScript({ content: opts.before });
  await page.goto(base);
  await page.waitForSelector("html[data-started]", { state: "attached" });
  if (clock) await page.clock.runFor(100);
  return { context, page, errors };
}

/** Calls one of the stand-in's controls in the page. */
export function ble<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as { __nativeBle: Record<string, (...x: unknown[]) => unknown> }).__nativeBle;
      return api[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}
