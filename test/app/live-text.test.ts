// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { READABLE_MS, textPace, writeLive } from "../../src/app/live-text";

describe("writeLive", () => {
  it.each([
    { label: "keeps the text node and changes its data", before: "1.0 g", text: "2.0 g", same: true },
    { label: "creates the text where there was none", before: "", text: "2.0 g", same: false },
    { label: "empties the element for empty text", before: "1.0 g", text: "", same: false },
  ])("$label", ({ before, text, same }) => {
    const el = document.createElement("span");
    el.textContent = before;
    const node = el.firstChild;
    writeLive(el, text);
    expect(el.textContent).toBe(text);
    expect(el.firstChild === node && node !== null).toBe(same);
  });

  it("replaces markup with plain text rather than writing into the first node", () => {
    const el = document.createElement("span");
    el.innerHTML = "<b>1.0</b> g";
    writeLive(el, "2.0 g");
    expect(el.innerHTML).toBe("2.0 g");
  });
});

describe("textPace", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // On a slot boundary of the shared clock, so the cases read the same whenever they run.
    vi.setSystemTime(1_000 * READABLE_MS);
  });
  afterEach(() => vi.useRealTimers());

  it("lets one change through per interval and lands the last one held back", () => {
    const shown: number[] = [];
    let latest = 0;
    const draw = () => {
      if (pace.due()) shown.push(latest);
    };
    const pace = textPace(draw);
    // A 20 Hz stream for 300 ms.
    for (let i = 1; i <= 6; i++) {
      latest = i;
      draw();
      vi.advanceTimersByTime(50);
    }
    // Every 100 ms the stream's reading of that moment.
    expect(shown).toEqual([1, 3, 5]);
    // The stream falls silent: the last reading, held back, still lands.
    vi.advanceTimersByTime(READABLE_MS * 2);
    expect(shown).toEqual([1, 3, 5, 6]);
  });

  it("keeps two readouts in step whenever each began", () => {
    const header: number[] = [];
    const screen: number[] = [];
    const headerPace = textPace(() => undefined);
    const screenPace = textPace(() => undefined);
    for (let i = 1; i <= 12; i++) {
      if (headerPace.due()) header.push(i);
      // The pour screen opens a while after the header began to follow the stream.
      if (i >= 4 && screenPace.due()) screen.push(i);
      vi.advanceTimersByTime(30);
    }
    // Its first reading at once, then every change in the header's frames.
    expect(screen[0]).toBe(4);
    expect(screen.length).toBeGreaterThan(2);
    expect(header).toEqual(expect.arrayContaining(screen.slice(1)));
    headerPace.cancel();
    screenPace.cancel();
  });

  it("cancel drops the pending redraw", () => {
    const later = vi.fn();
    const pace = textPace(later);
    expect(pace.due()).toBe(true);
    expect(pace.due()).toBe(false);
    pace.cancel();
    vi.advanceTimersByTime(READABLE_MS * 3);
    expect(later).not.toHaveBeenCalled();
  });
});
