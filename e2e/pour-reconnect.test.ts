// A pour whose coaster goes away and comes back, against a coaster emulated
// through the browser's Bluetooth emulation: the link drops by itself, or the
// person taps Disconnect (asked first) and Connect again. Either way the pour
// screen offers Resume and Stop; Resume finishes the drink with the recipe's
// amounts, Stop ends it as Abort does. Also the order of commands around an
// Old Fashioned's bitters, which only a real command log shows.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { answer, holdClock, question } from "./app-helpers";
import { seriousViolations } from "./support/axe";
import type { EmulatedCoasterLink } from "./support/bluetooth-emulation";
import { openWithCoaster, type CoasterApp } from "./support/emulated-coaster";
import { CoasterEmulator, S } from "../test/support/coaster-emulator";
import { BUILTIN_RECIPES, weighedSteps, type Recipe } from "../src/recipes/recipes";
import { formatAmount } from "../src/recipes/units";
import { settings } from "../src/prefs/settings";

let open: CoasterApp | null = null;
let link: EmulatedCoasterLink | null = null;

afterEach(async () => {
  if (open) expect(open.link.errors).toEqual([]);
  await open?.close();
  open = null;
  link = null;
});

// Amounts here and on the page in grams, as the coaster weighs them.
settings.units = "g";

const GLASS_MG = 212_000;
const DISCONNECTED = "Coaster disconnected — connect it again to resume.";

async function start(): Promise<{ page: Page; emu: CoasterEmulator; errors: string[] }> {
  open = await openWithCoaster();
  link = open.link;
  return open;
}

const label = (page: Page) => page.textContent("#btn-connect-label");
const message = (page: Page) => page.textContent("#pour-message");

async function connect(page: Page): Promise<void> {
  await page.click("#btn-connect");
  await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", null, {
    timeout: 15_000,
  });
}

/**
 * Sends the coaster's weight notifications until `done` holds. The pause
 * between them is the coaster's own 20 Hz stream (the emulated coaster runs
 * on real time, and the app reads a silent coaster as stale), not a wait
 * for the app: `done` is asked after every notification.
 */
async function streamUntil(page: Page, done: () => Promise<boolean>, what: string, maxMs = 20_000): Promise<void> {
  const start = Date.now();
  while (!(await done())) {
    if (Date.now() - start > maxMs) throw new Error(`not reached within ${maxMs} ms: ${what}`);
    await link!.notify("weight");
    await page.waitForTimeout(STREAM_MS);
  }
}

/** The coaster's weight stream: one notification every 50 ms. */
const STREAM_MS = 50;

const says = (page: Page, text: string) => async () => (await message(page)) === text;
const shown = (page: Page, id: string) => () => page.locator(`#${id}`).isVisible();

/** Pours `mg` onto the emulated coaster and streams until the step is judged. */
async function pour(page: Page, emu: CoasterEmulator, mg: number, what: string): Promise<void> {
  emu.add(mg);
  await streamUntil(page, shown(page, "btn-next-step"), what);
}

/** The commands written since `from`, with their masses. */
const commandsSince = (emu: CoasterEmulator, from: number) =>
  emu.written
    .slice(from)
    .flatMap((w) => (w.command && ["TARE", "SET_TARGET", "DETECT_GLASS", "ABORT"].includes(w.command.name) ? [w.command.mg === undefined ? w.command.name : `${w.command.name} ${w.command.mg}`] : []));

const NEGRONI = BUILTIN_RECIPES.find((r) => r.id === "negroni") as Recipe;
const STEPS = weighedSteps(NEGRONI);
const POURED_BEFORE = 12_000;

async function startNegroniAndPourSome(page: Page, emu: CoasterEmulator): Promise<void> {
  await connect(page);
  await page.click('.recipe-card[data-id="negroni"]');
  await page.click("#btn-start-pour");
  emu.setLoad(GLASS_MG);
  await streamUntil(page, says(page, `Pour ${STEPS[0].label}`), "gin armed");
  emu.add(POURED_BEFORE);
  await streamUntil(page, async () => (await page.textContent("#pour-weight-display")) === "12.0 g", "12 g of gin in");
}

describe("a pour over a reconnect", () => {
  it.each([
    { how: "drop", choice: "Resume" },
    { how: "drop", choice: "Stop" },
    { how: "person", choice: "Resume" },
    { how: "person", choice: "Stop" },
  ])("the link goes by $how, comes back, and $choice", async ({ how, choice }) => {
    const { page, emu, errors } = await start();
    await startNegroniAndPourSome(page, emu);

    if (how === "drop") {
      await link!.dropLink();
    } else {
      // Disconnect asks first; Keep pouring keeps the link and the pour.
      await page.click("#btn-connect");
      expect((await question(page)).title).toBe("Stop this pour?");
      await answer(page, "Keep pouring");
      expect(await label(page)).toBe("Disconnect");
      expect(await page.locator("#btn-pour-resume").isVisible()).toBe(false);
      await page.click("#btn-connect");
      await question(page);
      expect(await seriousViolations(page)).toEqual([]);
      await answer(page, "Stop");
    }
    await page.waitForFunction((t) => document.getElementById("pour-message")?.textContent === t, DISCONNECTED);
    expect(await label(page)).toBe("Connect");
    expect(await page.locator("#btn-pour-stop").isVisible()).toBe(true);
    expect(await page.locator("#btn-pour-resume").isVisible()).toBe(false);
    // The coaster settles the dropped pour by itself once the flow stops
    // (confirms it, or has aborted it on the app's word): it must not count twice.
    await vi.waitFor(() => expect([S.CONFIRMED, S.READY]).toContain(emu.state), { timeout: 5000 });

    await link!.addServices();
    await connect(page);
    await page.waitForFunction(() => !document.getElementById("btn-pour-resume")?.hidden);
    expect(await message(page)).toMatch(/^The coaster is back\./);
    expect(await page.locator("#btn-pour-stop").isVisible()).toBe(true);
    expect(await page.textContent("#pour-ingredient")).toBe(STEPS[0].label);
    expect(await seriousViolations(page, "#screen-pour")).toEqual([]);
    const mark = emu.written.length;

    if (choice === "Stop") {
      await page.click("#btn-pour-stop");
      await page.waitForFunction(() => document.body.dataset.screen === "home");
      expect(await label(page)).toBe("Disconnect");
      expect(commandsSince(emu, mark)).toEqual(["ABORT"]);
      expect(errors).toEqual([]);
      return;
    }

    await page.click("#btn-pour-resume");
    const rest = STEPS[0].target_mg - POURED_BEFORE;
    await streamUntil(page, says(page, `Pour the rest of ${STEPS[0].label}: ${formatAmount(rest, STEPS[0].ingredient_id)}`), "rest armed");
    // Re-armed from a fresh tare with what stands on the coaster, for the rest only.
    expect(commandsSince(emu, mark)).toEqual(["TARE", `SET_TARGET ${rest}`]);
    expect(await page.textContent("#pour-weight-display")).toBe("12.0 g");
    await pour(page, emu, rest, "gin judged");
    expect(await message(page)).toBe("Perfect");
    expect(await page.textContent("#ring-pct-text")).toBe("100%");
    for (let i = 1; i < STEPS.length; i++) {
      await page.click("#btn-next-step");
      await streamUntil(page, says(page, `Pour ${STEPS[i].label}`), `step ${i + 1} armed`);
      await pour(page, emu, STEPS[i].target_mg, `step ${i + 1} judged`);
    }
    await page.click("#btn-next-step");
    await page.waitForFunction(() => document.body.dataset.screen === "done");
    const rows = await page.locator("#done-results li .done-amount").allInnerTexts();
    expect(rows).toEqual(STEPS.map((s) => `${formatAmount(s.target_mg, s.ingredient_id)} / ${formatAmount(s.target_mg, s.ingredient_id)}`));
    expect(errors).toEqual([]);
  });
});

describe("an Old Fashioned's bitters", () => {
  it("waits for Done, and the bourbon's target goes out only after the tare that follows it", async () => {
    const { page, emu, errors } = await start();
    const recipe = BUILTIN_RECIPES.find((r) => r.id === "old-fashioned") as Recipe;
    const [syrup, bourbon] = weighedSteps(recipe);
    await connect(page);
    await page.click('.recipe-card[data-id="old-fashioned"]');
    await page.click("#btn-start-pour");
    emu.setLoad(GLASS_MG);
    await streamUntil(page, says(page, `Pour ${syrup.label}`), "syrup armed");
    await pour(page, emu, syrup.target_mg, "syrup judged");
    await page.click("#btn-next-step");

    expect(await page.textContent("#pour-ingredient")).toBe("Add 2 dashes of Angostura Bitters");
    const mark = emu.written.length;
    // Two dashes land in the glass while the screen waits; nothing is sent meanwhile.
    emu.add(1_800);
    await streamUntil(page, async () => (await page.textContent("#status-weight")) !== "", "streaming");
    // A second and a half of the page's time, run at once: whatever the app
    // would do on its own while the glass stands still, it has done by then.
    await holdClock(page);
    await page.clock.runFor(1500);
    await link!.notify("weight");
    expect(commandsSince(emu, mark)).toEqual([]);
    await page.clock.resume();
    expect(await page.locator("#btn-manual-done").isVisible()).toBe(true);

    await page.click("#btn-manual-done");
    await streamUntil(page, says(page, `Pour ${bourbon.label}`), "bourbon armed");
    expect(commandsSince(emu, mark)).toEqual(["TARE", `SET_TARGET ${bourbon.target_mg}`]);
    const tareAt = emu.written.findIndex((w, i) => i >= mark && w.command?.name === "TARE");
    const targetAt = emu.written.findIndex((w, i) => i >= mark && w.command?.name === "SET_TARGET");
    expect(targetAt).toBeGreaterThan(tareAt);
    // The bitters were tared away: the bourbon is weighed alone.
    await pour(page, emu, bourbon.target_mg, "bourbon judged");
    expect(await message(page)).toBe("Perfect");
    expect(errors).toEqual([]);
  });
});
