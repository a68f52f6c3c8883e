// Steps shared by the recipe manager's browser tests: the editor's fields,
// chosen files, the preview's picture and the on-device database.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { DATABASE } from "./storage";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface StepFields {
  label?: string;
  /** The ingredient's name, typed into the picker. */
  ingredient?: string;
  volume?: string;
  weighed?: boolean;
  note?: string;
}

export const step = (page: Page, i: number) => page.locator("#admin-steps .admin-step").nth(i);

export async function fillStep(page: Page, i: number, f: StepFields): Promise<void> {
  const row = step(page, i);
  if (f.label !== undefined) await row.locator(".admin-step-label").fill(f.label);
  if (f.ingredient !== undefined) await row.locator(".admin-step-ingredient").fill(f.ingredient);
  if (f.volume !== undefined) await row.locator(".admin-step-volume").fill(f.volume);
  if (f.weighed !== undefined) await row.locator('input[type="checkbox"]').setChecked(f.weighed);
  if (f.note !== undefined) await row.locator(".admin-step-note").fill(f.note);
}

export async function choosePhoto(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles("#admin-photo-input", { name, mimeType, buffer });
  await page.waitForFunction(() => document.querySelector("#admin-photo")?.getAttribute("aria-busy") !== "true");
}

/** The preview's picture once it has loaded: its address's kind and its size. */
export async function previewPhoto(page: Page): Promise<{ type: string; width: number; height: number } | null> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>("#admin-photo img");
    return !img || img.complete;
  });
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>("#admin-photo img");
    if (!img) return null;
    return { type: img.src.slice(0, img.src.indexOf(";")), width: img.naturalWidth, height: img.naturalHeight };
  });
}

/** The size of a picture given as a data address, decoded in the page. */
export function imageSize(page: Page, src: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, src);
}

export interface StoredRecipe {
  id: string;
  name: string;
  glass: string;
  image: string | null;
  tags: string[];
  description: string;
  steps: { ingredient_id: string; label: string; volume_ml: number; weighed: boolean; note?: string }[];
  updated_at: number;
}

/** Every record of the on-device recipe store. */
export function storedRecipes(page: Page): Promise<StoredRecipe[]> {
  return page.evaluate(
    ({ name, stores }) =>
      new Promise<StoredRecipe[]>((resolve, reject) => {
        // At whatever version the app left it (a new database gets the two stores read here).
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(stores.recipes, { keyPath: "id" });
          open.result.createObjectStore(stores.pours, { keyPath: "seq", autoIncrement: true }).createIndex("synced", "synced");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction(stores.recipes).objectStore(stores.recipes).getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result as StoredRecipe[]);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    DATABASE,
  );
}

/** Puts records into the on-device recipe store, as the manager would have saved them. */
export function putStoredRecipes(page: Page, records: unknown[]): Promise<void> {
  return page.evaluate(
    ({ list, db: { name, stores } }) =>
      new Promise<void>((resolve, reject) => {
        // At whatever version the app left it (a new database gets the two stores read here).
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(stores.recipes, { keyPath: "id" });
          open.result.createObjectStore(stores.pours, { keyPath: "seq", autoIncrement: true }).createIndex("synced", "synced");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(stores.recipes, "readwrite");
          for (const r of list) tx.objectStore(stores.recipes).put(r);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { list: records, db: DATABASE },
  );
}

/**
 * Serious and critical accessibility violations inside the manager's screen,
 * once the screen's entry animation has finished (contrast is measured as drawn).
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Evaluated over the debugging protocol: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as {
      axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> };
    }).axe;
    return (await axe.run(document.querySelector("#screen-admin"), { resultTypes: ["violations"] })).violations;
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Waits until the manager's list has finished loading. */
export async function listLoaded(page: Page): Promise<void> {
  await page.locator("#screen-admin").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const list = document.querySelector("#admin-list");
    return list && !list.hasAttribute("aria-busy") && (document.querySelector("#admin-note")?.textContent ?? "") !== "";
  });
}

/** Opens the recipe manager through its address fragment and waits for its list. */
export async function openManager(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#admin";
  });
  await listLoaded(page);
}

/** The manager's note line (counts, or why the list is read-only). */
export const note = (page: Page) => page.textContent("#admin-note");

/** The names of the manager's list rows, in order. */
export const rowNames = (page: Page) => page.$$eval("#admin-list .admin-row-name", (els) => els.map((e) => e.textContent));
