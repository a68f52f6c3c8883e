// Steps the Bar dashboard's browser tests share: six emulated coasters in the
// native shell, the scan sheet's connect flow, and reading every tile at once.
import type { Browser, Locator, Page } from "playwright-core";
import { baseUrl } from "./browser";
import { runUntil } from "./app-helpers";
import { openNativeShell, type CoasterSpec, type NativeShellOptions, type NativeShellPage } from "./support/native-shell";

export const ID = (i: number) => `C0:FF:EE:00:00:0${i}`;
const HOSTILE_NAME = `<img src=x onerror="window.__pwned=1">Back <b>bar</b> & "co"`;

/** Six coasters: one with a name carrying markup, one advertising no name, one no signal strength. */
export const SIX: CoasterSpec[] = [
  { deviceId: ID(1), name: "Left well", rssi: -41, unitId: [0xb0, 0x01] },
  { deviceId: ID(2), name: HOSTILE_NAME, rssi: -52, unitId: [0xb0, 0x02] },
  { deviceId: ID(3), name: null, rssi: -60, unitId: [0xb0, 0x03] },
  { deviceId: ID(4), localName: "Window", rssi: null, unitId: [0xb0, 0x04] },
  { deviceId: ID(5), name: "Service", rssi: -71, unitId: [0xb0, 0x05] },
  { deviceId: ID(6), name: "Terrace", rssi: -83, unitId: [0xb0, 0x06] },
];
/** What the scan rows and tiles call them. */
export const SHOWN = ["Left well", HOSTILE_NAME, "Brimdisc", "Window", "Service", "Terrace"];

/** A built-in recipe with two weighed steps. */
export const RECIPE = "godfather";

export function openShell(browser: Browser, opts: Partial<NativeShellOptions> = {}): Promise<NativeShellPage> {
  return openNativeShell(browser, baseUrl(), { coasters: SIX, ...opts });
}

export const tile = (page: Page, i: number): Locator => page.locator(`.bt-tile[data-device-id="${ID(i)}"]`);
export const button = (scope: Locator, name: string): Locator => scope.locator(".bt-actions button", { hasText: new RegExp(`^${name}$`) });

export interface TileView {
  id: string;
  name: string;
  phase: string;
  msg: string;
  tone: string;
  weight: string;
  target: string;
  recipe: string;
  buttons: string[];
  off: boolean;
}

/**
 * Reads every tile. The focused coaster finishing its recipe opens the done
 * screen, whatever screen is up; the tests then go back to the Bar tab, as a
 * person at the bar would.
 */
export async function readTiles(page: Page): Promise<TileView[]> {
  if (await page.locator("#screen-done").isVisible()) await page.click("#nav-tab-bar");
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".bt-tile")].map((t) => ({
      id: t.dataset.deviceId ?? "",
      name: t.querySelector(".bt-name")?.textContent ?? "",
      phase: t.dataset.phase ?? "",
      msg: t.querySelector(".bt-msg")?.textContent ?? "",
      tone: (t.querySelector(".bt-msg") as HTMLElement | null)?.dataset.tone ?? "",
      weight: t.querySelector(".bt-weight")?.textContent ?? "",
      target: t.querySelector(".bt-target")?.textContent ?? "",
      recipe: (t.querySelector(".bt-recipe") as HTMLSelectElement | null)?.value ?? "",
      buttons: [...t.querySelectorAll<HTMLButtonElement>(".bt-actions button")].map((b) => b.textContent ?? ""),
      off: t.classList.contains("bt-off"),
    })),
  );
}

/** Opens the Bar tab and the scan sheet, and runs the clock until `n` coasters are listed. */
export async function scanFor(page: Page, n: number): Promise<void> {
  if (!(await page.locator("#screen-bar").isVisible())) await page.click("#nav-tab-bar");
  await page.click("#bar-add");
  await runUntil(page, async () => (await page.locator(".bs-row").count()) === n, `${n} coasters listed`, 3000);
}

/** Scans, connects the first `n` listed coasters one by one and closes the sheet. */
export async function connectAll(page: Page, n = SIX.length): Promise<void> {
  await scanFor(page, n);
  // One after another, so that the tiles stand in the order of the list.
  const rows = page.locator(".bs-connect");
  for (let i = 0; i < n; i++) {
    await rows.nth(i).click();
    await runUntil(page, async () => (await page.locator(".bt-tile").count()) === i + 1, `coaster ${i + 1} connected`, 5000, 20);
  }
  await page.click("#bar-scan-close");
}

/**
 * Records each tile's phases as they change, by device id, from now on.
 * Tiles are rebuilt on structural changes; the recorder follows the id.
 */
export async function recordPhases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: Record<string, string[]> = {};
    const take = () => {
      for (const t of document.querySelectorAll<HTMLElement>(".bt-tile")) {
        const id = t.dataset.deviceId ?? "";
        const list = (log[id] ??= []);
        const phase = t.dataset.phase ?? "";
        if (list[list.length - 1] !== phase) list.push(phase);
      }
    };
    take();
    new MutationObserver(take).observe(document.getElementById("bar-tiles")!, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-phase"],
    });
    (window as unknown as { __phases: typeof log }).__phases = log;
  });
}

export function phases(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => (window as unknown as { __phases: Record<string, string[]> }).__phases);
}
