// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createProgressRing, ringTurns } from "../../src/app/progress-ring";

const POUR = { size: 200, radius: 90, stroke: 12 };
/**
 * Must use the same radius as POUR, about 565.49 units round, or the expected angles below no
 * longer fit.
 */
const CIRCUM = 2 * Math.PI * 90;
/** The sweep, in degrees, of an arc of `length` drawing units. */
const sweep = (length: number) => (length / CIRCUM) * 360;

describe("ringTurns", () => {
  // Up to 180° the first half-ring does the turning and the rest goes to the second: 75 % is 270°,
  // so 180 and 90. At 99 % the plain angle would be 356.4°, but the end is held one stroke short,
  // at about 352.36°. Percentages outside 0 to 100 are clamped, and NaN counts as 0.
  it.each([
    // pct, end, first, second, second shown, empty, whole
    [0, 0, 0, 0, false, true, false],
    [25, 90, 90, 0, false, false, false],
    [50, 180, 180, 0, false, false, false],
    [75, 270, 180, 90, true, false, false],
    [99, sweep(CIRCUM - 12), 180, sweep(CIRCUM - 12) - 180, true, false, false], // the round caps meet, never overlap
    [100, 360, 180, 180, true, false, true], // a whole ring, flat caps
    [103, 360, 180, 180, true, false, true], // an over-pour draws the whole ring
    [-5, 0, 0, 0, false, true, false],
    [Number.NaN, 0, 0, 0, false, true, false],
  ])("at %d %% the end turns %f°", (pct, end, first, second, secondShown, empty, whole) => {
    const t = ringTurns(pct, POUR);
    expect(t.end).toBeCloseTo(end, 6);
    expect(t.first).toBeCloseTo(first, 6);
    expect(t.second).toBeCloseTo(second, 6);
    expect({ secondShown: t.secondShown, empty: t.empty, whole: t.whole }).toEqual({ secondShown, empty, whole });
  });

  it("shows the second half-ring only past 6 o'clock", () => {
    // 50 % is exactly 180°, still covered by the first half; 51 % is 183.6° and needs the second.
    expect(ringTurns(50, POUR).secondShown).toBe(false);
    expect(ringTurns(51, POUR).secondShown).toBe(true);
  });

  it("keeps a stroke's length free for the caps at any size", () => {
    const tile = { size: 60, radius: 25, stroke: 6 };
    // The circumference is about 157.08, so a stroke of 6 takes 13.75° and the end stops near
    // 346.25° instead of 359.64°.
    expect(ringTurns(99.9, tile).end).toBeCloseTo(360 * (1 - 6 / (2 * Math.PI * 25)), 6);
  });
});

describe("createProgressRing", () => {
  // Earlier rings stay in the body, so parts are looked up inside this root only.
  function mount() {
    const root = document.createElement("div");
    document.body.append(root);
    const ring = createProgressRing(root, { geometry: POUR });
    const q = (sel: string) => root.querySelector(sel) as HTMLElement;
    return { root, ring, arc: q(".pring-arc"), first: q('[data-part="first"]'), second: q('[data-part="second"]'), end: q('[data-part="end"]') };
  }

  it("starts empty and hidden: no dot before a pour has begun", () => {
    const { arc, end } = mount();
    expect(arc.classList.contains("empty")).toBe(true);
    expect(end.style.transform).toBe("rotate(0.00deg)");
  });

  it("moves the arc by transforms alone while it streams", () => {
    const { ring, arc, first, second, end } = mount();
    // Leaves the empty state before the observers are attached, so that class change is not
    // recorded.
    ring.draw(10);
    const classes = arc.className;
    const written: string[] = [];
    for (const el of [arc, first, second, end]) {
      new MutationObserver((records) => written.push(...records.map((r) => `${(el as HTMLElement).dataset.part}:${r.attributeName}`))).observe(el, { attributes: true });
    }
    ring.draw(20);
    ring.draw(30);
    expect(arc.className).toBe(classes);
    // 30 % of 360° is 108°; below the half, the first half-ring and the end turn together.
    expect(first.style.transform).toBe("rotate(108.00deg)");
    expect(end.style.transform).toBe("rotate(108.00deg)");
    expect(second.style.opacity).toBe("0");
    ring.draw(75);
    expect([first.style.transform, second.style.transform, second.style.opacity]).toEqual(["rotate(180.00deg)", "rotate(90.00deg)", "1"]);
    // Mutation records arrive asynchronously, so the set is read in a later microtask. The arc
    // itself is not in the expected set, so an attribute written on it would fail.
    return Promise.resolve().then(() => expect(new Set(written)).toEqual(new Set(["first:style", "second:style", "end:style"])));
  });

  it("leaves an unchanged percentage untouched", () => {
    const { ring, end } = mount();
    ring.draw(40);
    // A value put there by hand survives only if the second draw writes nothing.
    end.style.transform = "none";
    ring.draw(40);
    expect(end.style.transform).toBe("none");
  });

  it("draws a whole ring at 100 % and above, and empties again at 0", () => {
    const { ring, arc } = mount();
    ring.draw(103);
    expect([arc.classList.contains("full"), arc.classList.contains("empty")]).toEqual([true, false]);
    ring.draw(0);
    expect([arc.classList.contains("full"), arc.classList.contains("empty")]).toEqual([false, true]);
  });

  it("wears one tone at a time", () => {
    const { ring, arc } = mount();
    // Collects whichever tone classes are present, so one left over from the previous tone shows
    // up. "over" maps to judge-over, while "accent" wears none of the four.
    const tones = () => ["amber", "judge-perfect", "judge-short", "judge-over"].filter((c) => arc.classList.contains(c));
    ring.tone("amber");
    expect(tones()).toEqual(["amber"]);
    ring.tone("over");
    expect(tones()).toEqual(["judge-over"]);
    ring.tone("accent");
    expect(tones()).toEqual([]);
  });
});
