/*
 * Checks that pours recorded one at a time come back out of an in-memory IndexedDB as the right
 * summary figures, rows and CSV text. A pour goes in through record; summary folds the stored
 * pours, scan hands back the rows and csv writes them as text. Several tests share one eight-row
 * fixture and a clock that moves on when it is read, which makes order and times predictable. The
 * tests of the kept summary put a text cache beside the database and compare the result with a
 * fold that starts from an empty cache.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PourRecord } from "../../src/pour/pourlog";

/**
 * A type only, so nothing is loaded here; the module itself must be imported after the reset in
 * beforeEach.
 */
type HistoryModule = typeof import("../../src/history/pour-history");

let mod: HistoryModule;
let clock: number;

/** A fresh database and module, so no connection is shared between tests. */
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Without this reset the import below would return the copy already loaded, along with the state
  // it holds from the test before.
  vi.resetModules();
  mod = await import("../../src/history/pour-history");
  clock = Date.UTC(2026, 11, 24, 18, 0, 0);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The ingredient follows from the step index alone, whatever the drink. Step 0 of the Daiquiri is
 * therefore gin, which is why gin reaches three pours in the summary. Fields in extra come last
 * and override the defaults.
 */
function pourOf(drink: string, name: string, step: number, steps: number, target: number, actual: number, extra: Partial<PourRecord> = {}): PourRecord {
  return {
    drink_id: drink,
    device_code: "BD-0042",
    recipe_id: name.toLowerCase(),
    recipe_name: name,
    step_index: step,
    attempt: 1,
    ingredient_id: ["gin", "campari", "sweet-vermouth"][step] ?? "lime-juice",
    ingredient_label: ["Gin", "Campari", "Sweet Vermouth"][step] ?? "Lime",
    step_count: steps,
    servings: 1,
    target_mg: target,
    actual_mg: actual,
    density_used: 1,
    fw_version: "0.4",
    ...extra,
  };
}

/**
 * Two Negronis made (the second for two, one step topped up), and a Daiquiri
 * abandoned after its first pour. Deviations that count, in grams:
 * +0.5, -1, +3 | +1.8 (after a 6 g short first attempt), 0, -2.0 | +4.
 */
const FIXTURE: PourRecord[] = [
  pourOf("n1", "Negroni", 0, 3, 28200, 28700),
  pourOf("n1", "Negroni", 1, 3, 31500, 30500),
  pourOf("n1", "Negroni", 2, 3, 31500, 34500),
  pourOf("d1", "Daiquiri", 0, 3, 56400, 60400),
  pourOf("n2", "Negroni", 0, 3, 56400, 50400, { servings: 2 }),
  pourOf("n2", "Negroni", 0, 3, 56400, 58200, { servings: 2, attempt: 2 }),
  pourOf("n2", "Negroni", 1, 3, 63000, 63000, { servings: 2 }),
  pourOf("n2", "Negroni", 2, 3, 63000, 61000, { servings: 2 }),
];

/**
 * Each write is awaited before the next, so rows are stored in fixture order, one minute apart. A
 * batch left undefined leaves the choice to the module.
 */
async function filled(batch?: number) {
  const history = mod.createPourHistory({ now: () => (clock += 60_000), batch });
  for (const p of FIXTURE) await history.record(p);
  return history;
}

describe("pour history summary", () => {
  // A batch of 3 cannot hold the eight rows at once, so the figures must not depend on where one
  // read ends and the next begins.
  it.each([undefined, 3])("folds the fixture into its figures (batch %p)", async (batch) => {
    const history = await filled(batch);
    const s = await history.summary();
    // Only n1 and n2 have a pour for their last step; d1 stops at step 0 of 3. Eight rows give
    // seven pours because the second attempt at step 0 of n2 replaces the first.
    expect(s.drinksMade).toBe(2);
    expect(s.pours).toBe(7);
    expect(s.withinShare).toBeCloseTo(5 / 7, 10); // -2.0 g counts: the band is inclusive
    // The average takes deviations without their sign, 12.3 g over 7 pours or about 1.76 g, while
    // the list below keeps the sign and runs from oldest to newest.
    expect(s.avgDeviation_g).toBeCloseTo((0.5 + 1 + 3 + 1.8 + 0 + 2 + 4) / 7, 10);
    expect(s.recentDeviations_g).toEqual([0.5, -1, 3, 4, 1.8, 0, -2]);
    expect(s.topIngredients).toEqual([
      { id: "gin", label: "Gin", pours: 3 },
      { id: "campari", label: "Campari", pours: 2 },
      { id: "sweet-vermouth", label: "Sweet Vermouth", pours: 2 },
    ]);
    expect(s.recentDrinks.map((d) => [d.name, d.servings])).toEqual([["Negroni", 2], ["Negroni", 1]]);
    expect(s.recentDrinks[0].at).toBeGreaterThan(s.recentDrinks[1].at);
  });

  it("is empty, not broken, for an empty store", async () => {
    const s = await mod.createPourHistory().summary();
    expect(s).toEqual({
      drinksMade: 0, pours: 0, withinShare: null, avgDeviation_g: null,
      topIngredients: [], recentDrinks: [], recentDeviations_g: [],
    });
  });

  it("keeps only the five most poured ingredients, ten latest drinks and fifty latest deviations", async () => {
    const history = mod.createPourHistory({ now: () => (clock += 1000) });
    // Thirty one-step drinks, each complete, with deviations rising from 0 to 2.9 g. The ids
    // repeat every seven drinks, so i0 and i1 get five pours and i2 to i6 get four; the five
    // places go to gin, i0, i1, i2 and i3.
    for (let d = 0; d < 30; d++) {
      const id = `i${d % 7}`;
      await history.record(pourOf(`x${d}`, `Drink ${d}`, 0, 1, 10000, 10000 + d * 100, { ingredient_id: id, ingredient_label: id }));
    }
    // These are the latest pours, but each is step 0 of 2 and leaves its drink unfinished. They
    // raise gin to 30 pours without adding to the drinks made or to the recent drinks.
    for (let i = 0; i < 30; i++) await history.record(pourOf(`y${i}`, "Y", 0, 2, 10000, 10000));
    const s = await history.summary();
    expect(s.topIngredients.map((i) => i.id)).toEqual(["gin", "i0", "i1", "i2", "i3"]);
    expect(s.topIngredients).toHaveLength(5);
    expect(s.topIngredients[0]).toMatchObject({ id: "gin", pours: 30 });
    expect(s.recentDrinks.map((d) => d.name)).toEqual(["Drink 29", "Drink 28", "Drink 27", "Drink 26", "Drink 25", "Drink 24", "Drink 23", "Drink 22", "Drink 21", "Drink 20"]);
    expect(s.recentDeviations_g).toHaveLength(50);
    // Of 60 deviations the first ten drop out, so the list starts at Drink 10 with 1 g, then 1.1
    // g.
    expect(s.recentDeviations_g.slice(0, 2)).toEqual([1, 1.1]);
    expect(s.drinksMade).toBe(30);
  });

  it("empties the store on clear", async () => {
    const history = await filled();
    await history.clear();
    expect((await history.summary()).pours).toBe(0);
    // An empty store still exports the header row with its line ending.
    expect(await history.csv()).toBe(mod.CSV_HEADER.map((h) => `"${h}"`).join(",") + "\r\n");
  });
});

describe("kept summary", () => {
  function memoryCache() {
    // The cache keeps a single text, null when there is none; peek is there for the tests to look
    // inside.
    let text: string | null = null;
    return { get: () => text, set: (t: string) => void (text = t), clear: () => void (text = null), peek: () => text };
  }

  it("resumes with only the pours stored since, giving the figures of a full fold", async () => {
    const cache = memoryCache();
    const history = mod.createPourHistory({ now: () => (clock += 60_000), cache, batch: 2 });
    // The cut falls between the two attempts at step 0 of n2. The kept fold therefore holds the
    // attempt that was 6 g short, and the resumed one must swap it for +1.8 g instead of counting
    // an eighth pour.
    for (const p of FIXTURE.slice(0, 5)) await history.record(p);
    await history.summary();
    expect(cache.peek()).not.toBeNull();
    // The top-up of a step folded on the first visit replaces it on the second.
    for (const p of FIXTURE.slice(5)) await history.record(p);
    const resumed = await history.summary();
    // A second history on the same database with an empty cache has to build its figures from the
    // rows, which makes it the yardstick for the resumed fold.
    const full = await mod.createPourHistory({ cache: memoryCache() }).summary();
    expect(resumed).toEqual(full);
    expect(resumed.pours).toBe(7);
  });

  it("keeps the fold current as pours are recorded, so a visit reads no rows back", async () => {
    // Imported here and not at the top, where it would be a copy of the module from before the
    // reset.
    const idb = await import("../../src/recipes/idb");
    let rowsRead = 0;
    const counting: typeof idb.withStore = (name, mode, fn) =>
      idb.withStore(name, mode, (store) => {
        const req = fn(store);
        // The listener is added next to whatever handler the request gets elsewhere. Only array
        // results count as rows read, so a request that yields a number or a key adds nothing.
        req.addEventListener("success", () => {
          if (Array.isArray(req.result)) rowsRead += req.result.length;
        });
        return req;
      });
    const cache = memoryCache();
    const history = mod.createPourHistory({ withStore: counting, cache, now: () => (clock += 60_000) });
    for (const p of FIXTURE) await history.record(p);
    const s = await history.summary();
    expect(rowsRead).toBe(0);
    expect(s).toEqual(await mod.createPourHistory({ cache: memoryCache() }).summary());
  });

  it("folds from scratch when the kept fold no longer matches the store", async () => {
    const cache = memoryCache();
    const history = mod.createPourHistory({ cache });
    for (const p of FIXTURE) await history.record(p);
    await history.summary();
    const kept = cache.peek();
    await history.clear();
    expect(cache.peek()).toBeNull();
    await history.record(FIXTURE[0]);
    // The old fold speaks of seven pours while the store holds one row, so trusting it would give
    // 7 instead of 1. Unreadable text must likewise lead to a new fold and not to an error.
    cache.set(kept as string); // a fold of rows that are gone
    expect((await history.summary()).pours).toBe(1);
    cache.set("{not json");
    expect((await history.summary()).pours).toBe(1);
  });
});

describe("recording", () => {
  it("stores every field the pour needs, with its time and an unsynced flag", async () => {
    const history = await filled();
    const rows: unknown[] = [];
    await history.scan((p) => rows.push(p));
    expect(rows).toHaveLength(FIXTURE.length);
    // The sixth row was stamped by the sixth reading of the clock, six minutes after the start. A
    // record that read the clock twice would shift this time.
    expect(rows[5]).toEqual({
      seq: 6, drink_id: "n2", drink_name: "Negroni", recipe_id: "negroni", ingredient_id: "gin",
      ingredient_label: "Gin", step_index: 0, step_count: 3, attempt: 2, servings: 2, target_mg: 56400,
      actual_mg: 58200, device_code: "BD-0042", fw_version: "0.4", density_used: 1,
      at: Date.UTC(2026, 11, 24, 18, 6, 0), synced: 0,
    });
  });

  it("logs a failed write and resolves, so the pour goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The store rejects outright, yet record must swallow the error and leave only the warning.
    const history = mod.createPourHistory({ withStore: () => Promise.reject(new Error("QuotaExceededError")) });
    await expect(history.record(FIXTURE[0])).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[History] pour not saved: QuotaExceededError");
  });

  it("reports an unavailable database to the History card", async () => {
    // Reading, unlike recording, must pass the failure on to its caller. The next beforeEach puts
    // a database back.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    await expect(mod.createPourHistory().summary()).rejects.toThrow(/not available/);
  });
});

describe("CSV export", () => {
  it("writes a header and one quoted row per pour, hostile names kept as plain text", async () => {
    const history = mod.createPourHistory({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    // The first name tests quoting, with a comma, quotes and a line break inside one cell. The
    // other four begin with =, +, - or @, which a spreadsheet would take for a formula, and must
    // come out with an apostrophe in front.
    const hostile = ['Gin, "Old Tom"\nreserve', "=HYPERLINK(\"http://x\")", "+1", "-2+3", "@SUM(A1)"];
    for (const [i, name] of hostile.entries()) {
      await history.record(pourOf(`h${i}`, name, 0, 1, 30000, 28500, { ingredient_label: name }));
    }
    const csv = await history.csv();
    const lines = csv.split("\r\n");
    expect(lines[0]).toBe(
      '"time","drink_id","drink","servings","step","steps","ingredient_id","ingredient","attempt","target_g","poured_g","deviation_g","coaster","firmware","density_g_ml"',
    );
    // The file ends with a line ending, so the split leaves an empty last piece. Splitting on CRLF
    // does not cut the first name, whose break is a bare line feed.
    expect(lines.at(-1)).toBe("");
    // Step index 0 is written as step 1 and milligrams as grams: 28.5 poured against 30 gives
    // -1.5. That is a bare number, so its minus sign gets no apostrophe.
    expect(csv).toContain('"2026-01-02T03:04:05.000Z","h0","Gin, ""Old Tom""\nreserve",1,1,1,"gin","Gin, ""Old Tom""\nreserve",1,30,28.5,-1.5,"BD-0042","0.4",1');
    for (const name of hostile.slice(1)) expect(csv).toContain(`,"'${name.replace(/"/g, '""')}",`);
    expect(parseCsv(csv).map((row) => row[2])).toEqual(["drink", 'Gin, "Old Tom"\nreserve', ...hostile.slice(1).map((n) => `'${n}`)]);
  });
});

/** A strict RFC 4180 reader: proves the file parses back into the same cells. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one quote; the extra step skips its twin,
      // which would otherwise close the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      // Commas and line endings reach these branches only outside quotes; inside them they are
      // part of the cell.
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // A row is added only at its CRLF, so the one that ends the file makes no empty row, and a last
  // line without one would be lost.
  return rows;
}
