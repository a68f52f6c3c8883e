// Opens the built app as if inside the native shell on Android, with the BLE
// plugin answered by emulated coasters in the page (see native-shell-page.ts).
// The browser tests and the benchmark share it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type * as PageApi from "./native-shell-page";
import { bundleForPage } from "./bundle";
import { openApp } from "./open-app";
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

export async function openNativeShell(browser: Browser, base: string, opts: NativeShellOptions): Promise<NativeShellPage> {
  const { coasters, viewport = { width: 390, height: 844 }, clock = true, settings } = opts;
  const shell = `(() => {
    // Tiles and tests read in grams, as the coaster weighs, unless a test names its unit.
    localStorage.setItem(${JSON.stringify(STORAGE_KEYS.settings)}, ${JSON.stringify(JSON.stringify({ units: "g", ...(settings ?? {}) }))});
    for (const c of ${JSON.stringify(coasters)}) window.__nativeBle.addCoaster(c);
  })();`;
  // After the clock, so that the stand-in's own timers (the hands, the emulators) run on the page clock too.
  const { context, page, errors } = await openApp(browser, {
    site: base,
    at: "",
    ageAck: true,
    units: null,
    pinRandom: false,
    clock,
    viewport,
    initScripts: [await nativeShellScript(), shell, ...(opts.before ? [opts.before] : [])],
  });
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
