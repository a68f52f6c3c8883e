/*
 * Works out which rows of a long grid should exist for a given scroll position, as a start and an
 * exclusive end. The cases cover the edges of the list, the hold on a focused row, and inputs too
 * small or not yet measured.
 */
import { describe, expect, it } from "vitest";
import { FOCUS_REACH_ROWS, rowWindow } from "../../src/app/grid-window";

// A phone: rows of 250 px, a viewport of 800 px (4 rows' worth, rounded up).
const PHONE = { pitch: 250, rows: 5000 };
const at = (top: number, extra: Partial<Parameters<typeof rowWindow>[0]> = {}) =>
  rowWindow({ ...PHONE, top, bottom: top + 800, ...extra });

describe("rowWindow", () => {
  // Mid-list, 250,010 px falls in row 1000; the window runs from four rows before it to eight
  // after, so 996 to 1009.
  it.each([
    ["the grid's top in view", 0, { start: 0, end: 9 }],
    ["the grid still below the viewport", -3000, { start: 0, end: 9 }],
    ["mid-list: a screenful either side", 250 * 1000 + 10, { start: 996, end: 1009 }],
    ["at the very end", 250 * 4997, { start: 4993, end: 5000 }],
    ["scrolled past the grid", 250 * 6000, { start: 4995, end: 5000 }],
  ])("%s", (_, top, span) => expect(at(top)).toEqual(span));

  it("moves only when the viewport crosses a row", () => {
    const base = at(250 * 100);
    // 249 px further on is still row 100, so the span must not change.
    expect(at(250 * 100 + 249)).toEqual(base);
    expect(at(250 * 101)).toEqual({ start: base.start + 1, end: base.end + 1 });
  });

  // A focused row outside the window stretches it to one row past the focus: 1010 moves the end to
  // 1012, 990 the start to 989.
  it.each([
    ["inside the window", 1002, { start: 996, end: 1009 }],
    ["just below: its neighbours join", 1010, { start: 996, end: 1012 }],
    ["just above", 990, { start: 989, end: 1009 }],
    ["the first row: nothing above it to add", 0, { start: 0, end: 9 }],
    ["too far away: let go", 1009 + FOCUS_REACH_ROWS + 5, { start: 996, end: 1009 }],
  ])("keeps the rows around a focused card %s", (_, focusRow, span) => {
    const top = focusRow === 0 ? 0 : 250 * 1000 + 10;
    expect(at(top, { focusRow })).toEqual(span);
  });

  // With a pitch of 0 no row can be located, so all ten are expected.
  it.each([
    ["no rows", { top: 0, bottom: 800, pitch: 250, rows: 0 }, { start: 0, end: 0 }],
    ["fewer rows than a screen", { top: 0, bottom: 800, pitch: 250, rows: 3 }, { start: 0, end: 3 }],
    ["a pitch not measured yet", { top: 0, bottom: 800, pitch: 0, rows: 10 }, { start: 0, end: 10 }],
  ])("copes with %s", (_, input, span) => expect(rowWindow(input)).toEqual(span));
});
