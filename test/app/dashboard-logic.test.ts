/*
 * Checks the dashboard's decisions as plain functions, without a page: which buttons a tile
 * offers, what its message line says and in which tone, the small texts, the progress ring and the
 * start of several pours at once. The view helper supplies a connected, idle coaster that each
 * case changes only where it matters. For pourAll, a small fake session keeps the recipes it was
 * started with, so the cases can tell who poured what as well as how many began.
 */
import { describe, expect, it } from "vitest";
import {
  BT_RING_CIRCUM,
  attemptText,
  countLine,
  findRecipe,
  pourAll,
  ringDash,
  scanRowName,
  signalText,
  tileActions,
  tileMessage,
  READY_FOR_NEXT,
  type ActionView,
  type PourAllSession,
} from "../../src/app/dashboard-logic";
import type { Recipe } from "../../src/recipes/recipes";

/**
 * The identify flag is taken out first because it belongs inside the nested device object. The
 * remaining overrides are spread last and so replace the defaults.
 */
function view(over: Partial<ActionView> & { identify?: boolean } = {}): ActionView {
  const { identify = true, ...rest } = over;
  return {
    connected: true,
    phase: "idle",
    stepIndex: 0,
    totalSteps: 3,
    glassSkipAvailable: false,
    device: { supportsIdentify: identify },
    ...rest,
  };
}

/**
 * Joins label and style into one string, so a single comparison covers the wording, the look and
 * the order of the buttons.
 */
const labels = (v: ActionView) => tileActions(v).map((a) => `${a.label}:${a.style}`);

describe("a tile's action row", () => {
  // With 3 steps in total, stepIndex 1 leaves one more to pour and gives Next, while stepIndex 2
  // is the last and gives Finish. Stop is missing when idle or finished, as there is no pour to
  // end.
  it.each([
    ["idle", {}, ["Start:primary", "Find:plain", "Open:plain"]],
    ["a manual step", { phase: "manual" }, ["Done:primary", "Find:plain", "Open:plain", "Stop:danger"]],
    ["glass with the escape", { phase: "glass", glassSkipAvailable: true }, ["Glass on:plain", "Find:plain", "Open:plain", "Stop:danger"]],
    ["glass without the escape", { phase: "glass" }, ["Find:plain", "Open:plain", "Stop:danger"]],
    ["error with the escape", { phase: "error", glassSkipAvailable: true }, ["Glass on:plain", "Find:plain", "Open:plain", "Stop:danger"]],
    ["topup", { phase: "topup" }, ["Top up:primary", "Skip:plain", "Find:plain", "Open:plain", "Stop:danger"]],
    ["await-next with a step to follow", { phase: "await-next", stepIndex: 1 }, ["Next:primary", "Find:plain", "Open:plain", "Stop:danger"]],
    ["await-next on the last step", { phase: "await-next", stepIndex: 2 }, ["Finish:primary", "Find:plain", "Open:plain", "Stop:danger"]],
    ["countdown", { phase: "countdown" }, ["Now:primary", "Find:plain", "Open:plain", "Stop:danger"]],
    ["finished", { phase: "finished", stepIndex: 3 }, ["Done:plain", "Find:plain", "Open:plain"]],
    ...(["taring", "ready", "pouring", "trickle", "settling"] as const).map(
      (phase) => [phase, { phase }, ["Find:plain", "Open:plain", "Stop:danger"]] as const,
    ),
  ] as const)("%s", (_name, over, expected) => {
    expect(labels(view(over as Partial<ActionView>))).toEqual(expected);
  });

  it("offers Find only where the coaster can identify itself", () => {
    // The phase has no button of its own here, so leaving out Find is the only difference from the
    // pouring row above.
    expect(labels(view({ phase: "pouring", identify: false }))).toEqual(["Open:plain", "Stop:danger"]);
  });

  // A lost link outranks the phase: even a pour under way offers neither Stop nor Open until the
  // coaster is back.
  it("offers only Reconnect once the link is gone, whatever the phase", () => {
    for (const phase of ["idle", "pouring", "error", "finished"]) {
      expect(labels(view({ connected: false, phase }))).toEqual(["Reconnect:primary"]);
    }
  });
});

describe("a tile's message line", () => {
  // The message type picks the tone and the phase supplies words only when the text is empty or
  // the message is missing.
  it.each([
    ["the phase label while the text is empty", { text: "", type: "info" }, "idle", "Idle", "neutral"],
    ["an unknown phase as empty", { text: "", type: "info" }, "mystery", "", "neutral"],
    ["the text over the phase label", { text: "Pour Gin", type: "ready" }, "ready", "Pour Gin", "accent"],
    ["confirmed in the accent", { text: "Perfect", type: "confirmed" }, "await-next", "Perfect", "accent"],
    ["warnings in amber", { text: "Device disconnected", type: "warning" }, "error", "Device disconnected", "warning"],
    ["errors in red", { text: "BLE error: gone", type: "error" }, "error", "BLE error: gone", "error"],
    ["trickle in the neutral tone", { text: "Slow down…", type: "trickle" }, "trickle", "Slow down…", "neutral"],
    ["a missing message as the phase label", null, "countdown", "Advancing…", "neutral"],
  ] as const)("shows %s", (_n, message, phase, text, tone) => {
    expect(tileMessage({ message, phase })).toEqual({ text, tone });
  });

  // In the phases after a pour the judgement's own colour replaces the accent that a confirmed
  // message would get.
  it.each([
    ["await-next", "perfect", "perfect"],
    ["topup", "short", "short"],
    ["countdown", "over", "over"],
    // A judgement left from the last step says nothing about the step now being poured.
    ["pouring", "perfect", "accent"],
  ] as const)("a step judged in phase %s as %s reads in the %s colour", (phase, judgement, tone) => {
    expect(tileMessage({ message: { text: "x", type: "confirmed" }, phase, judgement }).tone).toBe(tone);
  });

  // The second argument is the message that was on show when the tile was cleared. It is hidden
  // only while the session is idle and still holds that message; a new message or another phase
  // shows the session's text again.
  it("reads as ready for the next drink once cleared with Done, until the session says something new", () => {
    const judged = { text: "Perfect!", type: "confirmed" };
    expect(tileMessage({ message: judged, phase: "idle" }, judged)).toEqual({ text: READY_FOR_NEXT, tone: "neutral" });
    expect(tileMessage({ message: judged, phase: "idle" })).toEqual({ text: "Perfect!", tone: "accent" });
    expect(tileMessage({ message: { text: "Pick a recipe first", type: "warning" }, phase: "idle" }, judged).text).toBe("Pick a recipe first");
    expect(tileMessage({ message: judged, phase: "glass" }, judged).text).toBe("Perfect!");
  });

  // A plain object inherits toString, so looking the phase up without an own-key check would find
  // a function instead of no label.
  it("never shows an inherited name as a phase label", () => {
    expect(tileMessage({ message: { text: "", type: "info" }, phase: "toString" }).text).toBe("");
  });
});

describe("texts", () => {
  it("counts coasters with the plural everywhere but 1", () => {
    expect([0, 1, 2, 6].map(countLine)).toEqual([
      "0 coasters connected",
      "1 coaster connected",
      "2 coasters connected",
      "6 coasters connected",
    ]);
  });

  it("names scan rows and their signal", () => {
    expect([scanRowName("Bar left"), scanRowName(null), scanRowName("")]).toEqual(["Bar left", "Brimdisc", "Brimdisc"]);
    expect([signalText(-48), signalText(null), signalText(Number.NaN)]).toEqual(["-48 dBm", "", ""]);
  });

  // The first attempt is not numbered; the count shows from the second one on.
  it("says which link-up attempt runs", () => {
    expect([attemptText(1, 3), attemptText(2, 3), attemptText(3, 3)]).toEqual(["Connecting…", "Retry 2/3…", "Retry 3/3…"]);
  });

  // The value is a dash length followed by a gap. With a gap as long as the circle, the dash
  // cannot repeat: 50 gives 78.54, half of 157.08, followed by nothing. 140 is held at 100, and
  // NaN draws as 0.
  it("draws the ring's arc with a gap of one whole circumference, clamped to 0..100", () => {
    const c = BT_RING_CIRCUM.toFixed(2);
    expect(c).toBe("157.08");
    expect(ringDash(0)).toBe(`0.00 ${c}`);
    expect(ringDash(50)).toBe(`78.54 ${c}`);
    expect(ringDash(140)).toBe(`${c} ${c}`);
    expect(ringDash(Number.NaN)).toBe(`0.00 ${c}`);
  });
});

/**
 * With weighed set to false the recipe has no steps at all, which is what the fake session
 * refuses. The cast covers the fields left out.
 */
const recipe = (id: string, weighed = true): Recipe =>
  ({ id, name: id, steps: weighed ? [{ ingredient_id: "gin", volume_ml: 30 }] : [] }) as unknown as Recipe;

/**
 * Starts with the recipe passed in or else its own, and refuses with false when there is none or
 * it has no steps. A successful start is recorded and moves the phase away from idle.
 */
class FakeSession implements PourAllSession {
  started: Recipe[] = [];
  constructor(
    public phase: string,
    public recipe: Recipe | null = null,
  ) {}
  startPour(r?: Recipe | null): boolean {
    const chosen = r ?? this.recipe;
    if (!chosen || chosen.steps.length === 0) return false;
    this.recipe = chosen;
    this.started.push(chosen);
    this.phase = "glass";
    return true;
  }
}

describe("Pour all", () => {
  it("starts every idle session with the broadcast recipe and skips pours under way and finished ones", () => {
    const negroni = recipe("negroni");
    const sessions = [
      new FakeSession("idle"),
      new FakeSession("pouring", recipe("gimlet")),
      new FakeSession("finished", recipe("gimlet")),
      new FakeSession("idle", recipe("gimlet")),
    ];
    expect(pourAll(sessions, negroni)).toBe(2);
    // The last session holds a gimlet but pours the negroni, so a broadcast recipe wins over a
    // session's own.
    expect(sessions.map((s) => s.started.map((r) => r.id))).toEqual([["negroni"], [], [], ["negroni"]]);
  });

  it("without a broadcast recipe starts only the idle sessions that hold their own", () => {
    const sessions = [new FakeSession("idle"), new FakeSession("idle", recipe("gimlet")), new FakeSession("error", recipe("sour"))];
    expect(pourAll(sessions, null)).toBe(1);
    // The first session is idle but has no recipe, and the third has one but is in error, so only
    // the middle one starts.
    expect(sessions.map((s) => s.started.map((r) => r.id))).toEqual([[], ["gimlet"], []]);
  });

  it("counts only the pours that started, so a recipe without weighed steps leaves nothing started", () => {
    const sessions = [new FakeSession("idle"), new FakeSession("idle")];
    // Both sessions are idle, yet each startPour returns false, and a refused start must not be
    // counted.
    expect(pourAll(sessions, recipe("water", false))).toBe(0);
    expect(pourAll([], recipe("negroni"))).toBe(0);
  });
});

describe("finding a picked recipe", () => {
  const list = [recipe("negroni"), recipe("gimlet")];
  it("takes the live entry, and none for the empty choice or an id no longer listed", () => {
    // Compares by identity: the result has to be the list's own entry, not a copy.
    expect(findRecipe(list, "gimlet")).toBe(list[1]);
    expect(findRecipe(list, "")).toBeNull();
    expect(findRecipe(list, "gone")).toBeNull();
  });
});
