/*
 * Tests the arithmetic that turns a bottle's events into what is left in it. A set event fixes the
 * level and later took events come off it; weighing supplies amounts for the first kind, and
 * takenByPour turns poured grams into millilitres for the second. The table of cases runs such
 * lists through levelOf. The remaining tests cover the wording, the estimated glass mass, the low
 * mark and the pruning of old events.
 */
import { describe, expect, it } from "vitest";
import { emptyGlassFor_g } from "../../src/mybar/bottle-data";
import {
  isLow,
  levelOf,
  levelText,
  pruneEvents,
  takenByPour,
  weighBottle,
  type LevelEvent,
} from "../../src/mybar/levels";

/**
 * One counter serves both helpers, so no two generated ids are alike; pass an id where a test has
 * to name the event.
 */
let n = 0;
const set = (ml: number, at: number, id = `s${n++}`): LevelEvent => ({ id, ingredient_id: "gin", at, kind: "set", ml });
const took = (ml: number, at: number, id = `t${n++}`): LevelEvent => ({ id, ingredient_id: "gin", at, kind: "took", ml });

describe("level arithmetic", () => {
  // Each row: the events of one bottle and what is left afterwards.
  const GIN = 0.94;
  const CAMPARI = 1.05;
  const SYRUP = 1.11;
  // The events are built by a function, so the weighing and pour conversions run inside their own
  // test. The value overdrawn is checked only in rows that give it.
  const cases: Array<{ name: string; events: () => LevelEvent[]; ml: number; overdrawn?: number }> = [
    { name: "full 700 ml bottle", events: () => [set(700, 1)], ml: 700 },
    {
      // 700 ml bottle, 500 g of glass: 500 g + 376 g of gin (400 ml at 0.94).
      name: "weighed 700 ml bottle",
      events: () => {
        const w = weighBottle(876_000, emptyGlassFor_g(700), 700, GIN);
        // A refused weighing becomes -1, a level no row expects, so the case fails.
        return [set(w.ok ? w.ml : -1, 1)];
      },
      ml: 400,
    },
    {
      name: "weighed 750 ml bottle",
      events: () => {
        // 785 g less 550 g of glass leaves 235 g, which at 0.94 is 250 ml.
        const w = weighBottle(550_000 + 235_000, emptyGlassFor_g(750), 750, GIN);
        return [set(w.ok ? w.ml : -1, 1)];
      },
      ml: 250,
    },
    {
      name: "weighed 1 l bottle",
      events: () => {
        // 940 g of gin is exactly 1000 ml, so a bottle full to its size is still accepted.
        const w = weighBottle(650_000 + 940_000, emptyGlassFor_g(1000), 1000, GIN);
        return [set(w.ok ? w.ml : -1, 1)];
      },
      ml: 1000,
    },
    {
      // 28.2 g of gin is 30 ml; 31.5 g of Campari is 30 ml; 16.65 g of syrup is 15 ml.
      name: "pours of several densities",
      events: () => {
        const seen = new Map<string, number>();
        const pours = [
          { mg: 28_200, d: GIN },
          { mg: 31_500, d: CAMPARI },
          { mg: 16_650, d: SYRUP },
        ].map((p, i) => took(takenByPour({ drink_id: `d${i}`, step_index: 0, ingredient_id: "gin", actual_mg: p.mg, density_used: p.d }, seen), 2 + i));
        return [set(700, 1), ...pours];
      },
      ml: 625,
    },
    {
      // The abort came at 18.8 g of gin poured: 20 ml.
      name: "an abort mid-pour takes what was poured",
      events: () => {
        const seen = new Map<string, number>();
        // 18.8 g at 0.94 is 20 ml, so 80 of the 100 ml remain.
        return [set(100, 1), took(takenByPour({ drink_id: "d", step_index: 0, ingredient_id: "gin", actual_mg: 18_800, density_used: GIN }, seen), 2)];
      },
      ml: 80,
    },
    { name: "a pour larger than what is left stops at zero", events: () => [set(20, 1), took(30, 2)], ml: 0, overdrawn: 10 },
    { name: "a set after pours starts afresh", events: () => [set(700, 1), took(30, 2), took(600, 3), set(500, 4), took(50, 5)], ml: 450 },
    { name: "a refill after running dry forgets the overdraw", events: () => [set(10, 1), took(30, 2), set(700, 3)], ml: 700, overdrawn: 0 },
    { name: "pours before the first set say nothing", events: () => [took(30, 1)], ml: 0 },
  ];
  it.each(cases)("$name", ({ events, ml, overdrawn }) => {
    const level = levelOf(events(), "gin");
    expect(level.ml).toBeCloseTo(ml, 6);
    if (overdrawn !== undefined) expect(level.overdrawn_ml).toBeCloseTo(overdrawn, 6);
  });

  it("combines events in time order whatever order they arrive in, and ignores other bottles", () => {
    const events = [took(30, 5), set(700, 1), { ...took(100, 3), ingredient_id: "rum-white" }, took(20, 3)];
    // The list starts with the pour of another bottle, and the set comes last. Sorted by time, gin
    // is still 700 less 20 and 30.
    const shuffled = [events[2], events[0], events[3], events[1]];
    expect(levelOf(events, "gin")).toEqual(levelOf(shuffled, "gin"));
    expect(levelOf(events, "gin").ml).toBe(650);
  });

  it("says when a level ran dry and is unknown before it is set", () => {
    expect(levelText(levelOf([set(20, 1), took(30, 2)], "gin"), 30)).toBe("Empty: the last pours took more than was left");
    expect(levelText(levelOf([], "gin"), 30)).toBe("Level not set");
    // Drinks are rounded down: 340 over 30 is 11.3 and shows as 11, and 45 ml is no whole drink of
    // 60.
    expect(levelText(levelOf([set(340, 1)], "gin"), 30)).toBe("about 340 ml left · 11 drinks of this size");
    expect(levelText(levelOf([set(45, 1)], "gin"), 60)).toBe("about 45 ml left · 0 drinks of this size");
  });

  it("a topped-up step takes only what the top-up added", () => {
    const seen = new Map<string, number>();
    const first = takenByPour({ drink_id: "d", step_index: 1, ingredient_id: "gin", actual_mg: 18_800, density_used: 0.94 }, seen);
    // The amount poured is the running total of the step, not the addition. The shared map
    // remembers the first 20 ml, so 28.2 g, or 30 ml in all, takes only 10 more; without it the
    // two would add up to 50.
    const topped = takenByPour({ drink_id: "d", step_index: 1, ingredient_id: "gin", actual_mg: 28_200, density_used: 0.94 }, seen);
    expect(first + topped).toBeCloseTo(30, 6);
  });
});

describe("weighing a bottle", () => {
  it("refuses an empty coaster or a reading lighter than the glass, and holds an overfull reading at the size", () => {
    expect(weighBottle(0, 500, 700, 0.94)).toMatchObject({ ok: false });
    expect(weighBottle(300_000, 500, 700, 0.94)).toMatchObject({ ok: false, message: expect.stringContaining("lighter than an empty bottle") });
    // A few grams under the glass is an empty bottle on a heavier-than-usual label, not an error.
    expect(weighBottle(495_000, 500, 700, 0.94)).toEqual({ ok: true, ml: 0, note: null });
    // 800 g above the glass would be about 851 ml, more than the bottle holds, so the result is
    // 700 with a note.
    expect(weighBottle(1_300_000, 500, 700, 0.94)).toMatchObject({ ok: true, ml: 700, note: expect.stringContaining("Heavier") });
  });

  it("takes the glass mass between table sizes on a straight line", () => {
    expect(emptyGlassFor_g(700)).toBe(500);
    // 725 lies halfway between 700 ml at 500 g and 750 ml at 550 g.
    expect(emptyGlassFor_g(725)).toBe(525);
    expect(emptyGlassFor_g(10)).toBe(60);
    expect(emptyGlassFor_g(3000)).toBe(850);
  });
});

describe("low mark and pruning", () => {
  it.each([
    { ml: 106, low: false },
    { ml: 105, low: false },
    { ml: 104.9, low: true },
  ])("$ml ml of a 700 ml bottle under a 15 % mark is low: $low", ({ ml, low }) => {
    // The mark is 15 % of 700, or 105 ml, and a level exactly on it is not yet low.
    expect(isLow(levelOf([set(ml, 1)], "gin"), 700, 15)).toBe(low);
  });

  it("a bottle without a level is never low", () => {
    // An unset level must not be read as 0 ml, which would lie under the mark.
    expect(isLow(levelOf([], "gin"), 700, 15)).toBe(false);
  });

  it("drops only events that can no longer change a level", () => {
    const bottleOld: LevelEvent = { id: "b1", ingredient_id: "gin", at: 0, kind: "bottle", size_ml: 700, glass_g: null, price: null };
    const bottleNew: LevelEvent = { ...bottleOld, id: "b2", at: 6, size_ml: 1000 };
    const events = [bottleOld, set(700, 1, "s-a"), took(30, 2, "t-a"), set(500, 3, "s-b"), took(20, 4, "t-b"), bottleNew];
    const kept = pruneEvents(events);
    // The set to 500 makes the earlier set and pour irrelevant, and the newer bottle facts replace
    // the older. The pour after that set must stay, for without it the level would be 500 instead
    // of 480.
    expect(kept.map((e) => e.id)).toEqual(["s-b", "t-b", "b2"]);
    expect(levelOf(kept, "gin")).toEqual(levelOf(events, "gin"));
  });
});
