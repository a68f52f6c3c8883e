/*
 * Checks how event delivery copes with listeners that throw, or that remove and add listeners
 * while an event is going out, and how state codes map to names. A small subclass makes emitting
 * reachable, and the tests read the outcome from an ordered log.
 */
import { describe, expect, it, vi } from "vitest";
import { EventSource } from "../../src/coaster/events";
import { STATE, STATE_NAMES, stateName } from "../../src/coaster/state";

class Probe extends EventSource<{ ping: { n: number }; bare: undefined }> {
  fire(n: number) {
    this.emit("ping", { n });
  }
}

describe("EventSource", () => {
  it("delivers to every listener even when one throws or unsubscribes mid-dispatch", () => {
    const src = new Probe();
    const seen: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const selfRemoving = () => {
      seen.push("once");
      src.off("ping", selfRemoving);
    };
    src.on("ping", selfRemoving);
    src.on("ping", () => {
      throw new Error("boom");
    });
    src.on("ping", ({ n }) => seen.push(`n=${n}`));
    src.fire(1);
    src.fire(2);
    expect(seen).toEqual(["once", "n=1", "n=2"]);
    // The throwing listener stays subscribed, so two events give two reports.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it("a listener removed by an earlier one during dispatch is not called; one added then waits for the next event", () => {
    const src = new Probe();
    const seen: string[] = [];
    const late = ({ n }: { n: number }) => seen.push(`late ${n}`);
    const detached = ({ n }: { n: number }) => seen.push(`detached ${n}`);
    src.on("ping", ({ n }) => {
      seen.push(`first ${n}`);
      src.off("ping", detached);
      src.on("ping", late);
    });
    src.on("ping", detached);
    src.fire(1);
    src.fire(2);
    // detached loses its turn because it is removed before dispatch reaches it. late is registered
    // during both events, yet it hears only the second, and once.
    expect(seen).toEqual(["first 1", "first 2", "late 2"]);
  });
});

describe("STATE", () => {
  it("maps codes both ways and has no name outside 0–12", () => {
    expect(STATE.GLASS_SEEN).toBe(12);
    expect(STATE_NAMES[5]).toBe("POUR_TRICKLE");
    expect(STATE_NAMES[13]).toBeUndefined();
    expect(stateName(13)).toBe("?");
    expect(stateName(4)).toBe("POUR_COARSE");
    expect(Object.keys(STATE_NAMES)).toHaveLength(13);
  });
});
