// @vitest-environment happy-dom
// The Settings screen as a list of cards: the order it mounts them in, the
// places it keeps for cards started later, a broken card that leaves the
// rest standing; and the cards themselves: what they hand the store, and that
// taking one down leaves no listener, timer or half-finished state behind.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSettingsScreen, type SettingsCard } from "../../src/app/settings-screen";
import { createPreferencesCard } from "../../src/app/preferences-card";
import { createEyesFreeRows } from "../../src/app/eyes-free-rows";
import { createLedCard } from "../../src/app/led-card";
import { createCalibrationCard } from "../../src/app/calibration-card";
import { createAboutCard } from "../../src/app/about-card";
import type { Component } from "../../src/app/component";
import { html } from "../../src/app/esc";
import { createStore, type AppStore, type SettingsPort, type StoreEvents } from "../../src/app/store";
import type { CoasterSession } from "../../src/pour/coaster-session";
import type { CoasterDevice } from "../../src/coaster/device";
import { DEFAULT_SETTINGS, type Settings } from "../../src/prefs/settings";

/** A settings port over a record of its own, recording every change. */
function memorySettings(start: Partial<Settings> = {}): SettingsPort & { changes: Array<[keyof Settings, unknown]> } {
  // The colour array is copied so that a test cannot write into DEFAULT_SETTINGS, and start is
  // spread last so that its values win.
  const values = { ...DEFAULT_SETTINGS, ledColorTx: [...DEFAULT_SETTINGS.ledColorTx], ...start } as Settings;
  const changes: Array<[keyof Settings, unknown]> = [];
  return {
    values,
    changes,
    // Records every call, including one that sets the value already held, so the tests can check
    // the exact sequence of writes.
    set(key, value) {
      values[key] = value;
      changes.push([key, value]);
    },
  };
}

/** A card that says when it was drawn and taken down. */
function probe(name: string, log: string[]): SettingsCard {
  // Both log lines carry the card's name, so one shared log shows the order across several cards.
  return {
    name,
    create(root) {
      log.push(`create ${name}`);
      root.innerHTML = `<section class="card"><h2>${name}</h2></section>`;
      return { destroy: () => void log.push(`destroy ${name}`) };
    },
  };
}

/**
 * The events whose listeners are counted. calibration-changed is not among them, so a test can
 * follow it without shifting the count.
 */
const STORE_EVENTS: ReadonlyArray<keyof StoreEvents> = ["focus-changed", "sessions-changed", "screen-shown", "focus-weight", "units-changed"];
/**
 * Compared before and after a card's life rather than with zero, so listeners that were there
 * already do not matter.
 */
const listeners = (store: AppStore) => STORE_EVENTS.reduce((n, e) => n + store.listenerCount(e), 0);

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<div id="settings-root"></div>`;
  root = document.getElementById("settings-root")!;
});
// Puts back the real clock and console.error even when a test fails halfway, so neither leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Settings screen", () => {
  it("mounts its cards in the list's order, keeps the places of cards started later, and takes them down in reverse", () => {
    const log: string[] = [];
    const screen = createSettingsScreen(root, {
      cards: [
        { name: "account", placeholder: html`<h2>account frame</h2>` },
        probe("preferences", log),
        { name: "venues", slotId: "venue-root" },
        probe("about", log),
      ],
    });
    // Venues has no placeholder, so it adds no heading, although its slot exists between
    // preferences and about.
    expect([...root.querySelectorAll("h2")].map((h) => h.textContent)).toEqual(["account frame", "preferences", "about"]);
    expect([...root.children].map((c) => c.className)).toEqual([
      "set-slot set-slot-account",
      "set-slot set-slot-preferences",
      "set-slot set-slot-venues",
      "set-slot set-slot-about",
    ]);
    // A given slotId becomes the id of the slot element, while the slot is still looked up by the
    // card's name.
    expect(screen.slot("venues")?.id).toBe("venue-root");
    // A card started later lands in its own place, not at the end.
    screen.slot("account")!.innerHTML = "<h2>account</h2>";
    expect([...root.querySelectorAll("h2")].map((h) => h.textContent)).toEqual(["account", "preferences", "about"]);
    expect(screen.slot("nothing")).toBeNull();
    screen.destroy();
    // Account and venues have no create, so they leave no lines; the two drawn cards go down last
    // first.
    expect(log).toEqual(["create preferences", "create about", "destroy about", "destroy preferences"]);
    expect(root.children).toHaveLength(0);
  });

  it("a card that fails to draw leaves the cards after it in place", () => {
    // Keeps the expected error out of the test output and lets the last line check what was
    // reported.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log: string[] = [];
    const broken: SettingsCard = {
      name: "led",
      create: () => {
        throw new Error("no ring");
      },
    };
    createSettingsScreen(root, { cards: [probe("preferences", log), broken, probe("about", log)] });
    expect(log).toEqual(["create preferences", "create about"]);
    // The broken card keeps its slot, so the positions of the others do not shift.
    expect(root.querySelectorAll(".set-slot")).toHaveLength(3);
    expect(console.error).toHaveBeenCalledWith("[Settings] the led card failed to start:", expect.any(Error));
  });
});

describe("the preference cards", () => {
  // querySelectorAll answers in document order, so the list of ids also checks where each control
  // stands.
  const ids = () => [...root.querySelectorAll("input, select")].map((el) => el.id);

  it("draws the handed feedback rows after the vibration switch, and nothing in their place without them", () => {
    const settings = memorySettings();
    const audio = { unlock: vi.fn(), play: vi.fn() };
    const speech = { say: vi.fn(), stop: vi.fn() };
    // The card hands its own element to feedbackRows, so the extra rows are drawn inside it and
    // share its settings.
    const card = createPreferencesCard(root, { settings, feedbackRows: (r) => createEyesFreeRows(r, { settings, audio, speech }) });
    expect(ids()).toEqual(["toggle-auto-advance", "select-auto-delay", "toggle-haptics", "toggle-sound-cues", "toggle-speak-steps", "select-units"]);
    // Both switches belong to the feedback card, not to a card of their own.
    expect(root.querySelector("#toggle-sound-cues")?.closest("section")?.getAttribute("aria-labelledby")).toBe("set-feedback-title");
    card.destroy();

    // Mounted in the same root as the first card, which destroy has to have emptied, or the ids
    // below would appear twice.
    createPreferencesCard(root, { settings });
    expect(ids()).toEqual(["toggle-auto-advance", "select-auto-delay", "toggle-haptics", "select-units"]);
    expect(root.querySelector(".set-rows-more")).toBeNull();
  });

  it("changes each preference through the settings it is handed, and a taken-down card answers nothing", () => {
    const settings = memorySettings({ autoAdvance: false, units: "ml" });
    const vibrate = vi.fn();
    let rowsDestroyed = 0;
    const card = createPreferencesCard(root, {
      settings,
      vibrate,
      // Rows without any content: what matters here is that the card passes its own destroy on to
      // them, exactly once.
      feedbackRows: () => ({ destroy: () => void (rowsDestroyed += 1) }),
    });
    const delay = root.querySelector<HTMLSelectElement>("#select-auto-delay")!;
    // The delay means something only while auto-advance is on, and the test starts with it off.
    expect(delay.disabled).toBe(true);
    const auto = root.querySelector<HTMLInputElement>("#toggle-auto-advance")!;
    auto.click();
    expect(delay.disabled).toBe(false);
    const haptics = root.querySelector<HTMLInputElement>("#toggle-haptics")!;
    // Haptics starts on by default, so the first click records false and the second true. Both are
    // written, yet vibrate is expected once for the pair.
    haptics.click();
    haptics.click();
    const units = root.querySelector<HTMLSelectElement>("#select-units")!;
    units.value = "oz";
    // Setting a select's value from script fires no event, so change is dispatched by hand.
    units.dispatchEvent(new Event("change"));
    expect(settings.changes).toEqual([
      ["autoAdvance", true],
      ["haptics", false],
      ["haptics", true],
      ["units", "oz"],
    ]);
    expect(vibrate).toHaveBeenCalledTimes(1);

    card.destroy();
    expect(rowsDestroyed).toBe(1);
    expect(root.children).toHaveLength(0);
    // The test still holds the detached elements, and they still take events. The count staying at
    // 4 shows that the card's handlers no longer write settings.
    auto.click();
    units.dispatchEvent(new Event("change"));
    expect(settings.changes).toHaveLength(4);
  });

  it("the eyes-free test buttons work only while their switch is on", () => {
    const settings = memorySettings({ soundCues: false, speakSteps: true });
    const audio = { unlock: vi.fn(), play: vi.fn() };
    const speech = { say: vi.fn(), stop: vi.fn() };
    createEyesFreeRows(root, { settings, audio, speech });
    const button = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`)!;
    // Each button follows the stored value of its own switch from the first draw, not just after a
    // click.
    expect([button("btn-test-sound").disabled, button("btn-test-voice").disabled]).toEqual([true, false]);
    root.querySelector<HTMLInputElement>("#toggle-sound-cues")!.click();
    root.querySelector<HTMLInputElement>("#toggle-speak-steps")!.click();
    expect([button("btn-test-sound").disabled, button("btn-test-voice").disabled]).toEqual([false, true]);
    expect(settings.changes).toEqual([
      ["soundCues", true],
      ["speakSteps", false],
    ]);
    // Switching spoken steps off must also silence anything still being said.
    expect(speech.stop).toHaveBeenCalledTimes(1);
    button("btn-test-sound").click();
    expect(audio.play).toHaveBeenCalledWith("perfect");
  });
});

describe("the store's settings", () => {
  it("announces a new unit, and only a new unit", () => {
    const store = createStore();
    const heard = vi.fn();
    store.on("units-changed", heard);
    // A copy taken beforehand, so that the finally block can put both preferences back even if an
    // expectation fails.
    const before = { ...store.settings.values };
    try {
      store.settings.set("haptics", !before.haptics);
      expect(heard).not.toHaveBeenCalled();
      // Picks a unit that differs from the current one whatever the store starts with: "g" becomes
      // "ml", anything else becomes "g". Otherwise the set might be no change and nothing would be
      // heard.
      store.settings.set("units", before.units === "g" ? "ml" : "g");
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      store.settings.set("haptics", before.haptics);
      store.settings.set("units", before.units);
    }
  });
});

/** A connected coaster that records the calibration commands it is sent. */
function calibratingCoaster() {
  // One log shared by all commands, so their order can be checked across the separate mocks.
  const sent: string[] = [];
  const device = {
    connected: true,
    tare: vi.fn(async () => void sent.push("tare")),
    calStart: vi.fn(async () => void sent.push("calStart")),
    calSetWeight: vi.fn(async (mg: number) => void sent.push(`calSetWeight ${mg}`)),
    abort: vi.fn(async () => void sent.push("abort")),
  };
  // Carries just the fields given here, hence the cast. calibrated starts false so that the change
  // to true can be seen.
  const session = { device, connected: true, calibrated: false } as unknown as CoasterSession;
  return { sent, device, session };
}

/** A store whose focus the test sets, as the coaster binding would. */
function storeWithFocus(session: CoasterSession | null): AppStore {
  const store = createStore();
  // Runs before a test can subscribe, so this focus change is never counted by its listeners.
  store.setFocus(session);
  return store;
}

describe("the calibration card", () => {
  it("asks the store to mark the coaster calibrated and says when a calibration starts and ends", async () => {
    const { sent, session } = calibratingCoaster();
    const store = storeWithFocus(session);
    const active: boolean[] = [];
    store.on("calibration-changed", ({ active: on }) => active.push(on));
    const focusChanges = vi.fn();
    store.on("focus-changed", focusChanges);
    createCalibrationCard(root, { store, ui: { notify: vi.fn() } });
    root.querySelector<HTMLButtonElement>("#btn-cal-start")!.click();
    // Start sends its commands asynchronously, so the test polls until the store hears the
    // calibration begin before it enters a mass.
    await vi.waitFor(() => expect(active).toEqual([true]));
    root.querySelector<HTMLInputElement>("#cal-mass")!.value = "200";
    root.querySelector<HTMLButtonElement>("#btn-cal-confirm")!.click();
    await vi.waitFor(() => expect(active).toEqual([true, false]));
    // The mass is typed in grams and sent in milligrams, 200 becoming 200000, and comes after the
    // tare and the start command.
    expect(sent).toEqual(["tare", "calStart", "calSetWeight 200000"]);
    expect(session.calibrated).toBe(true);
    // The focus was set before this listener was added, so the one call belongs to the
    // calibration: the coaster's new state is announced once.
    expect(focusChanges).toHaveBeenCalledTimes(1);
    expect(root.querySelector("#cal-status")?.textContent).toBe("Calibration saved to device.");
  });

  it("taken down mid-calibration, it tells the store the calibration is over and stops listening", async () => {
    const { session } = calibratingCoaster();
    const store = storeWithFocus(session);
    const active: boolean[] = [];
    store.on("calibration-changed", ({ active: on }) => active.push(on));
    const before = listeners(store);
    const card = createCalibrationCard(root, { store, ui: { notify: vi.fn() } });
    // Among the counted events the card holds exactly one subscription, which destroy must give
    // back.
    expect(listeners(store)).toBe(before + 1);
    root.querySelector<HTMLButtonElement>("#btn-cal-start")!.click();
    await vi.waitFor(() => expect(active).toEqual([true]));
    card.destroy();
    // No wait here: the end is announced within destroy itself, so whoever follows the calibration
    // is not left believing it still runs.
    expect(active).toEqual([true, false]);
    expect(listeners(store)).toBe(before);
    expect(root.children).toHaveLength(0);
  });

  it("without a connected coaster, Start is off and the line beside it offers Connect", () => {
    const store = storeWithFocus(null);
    const connect = vi.fn();
    createCalibrationCard(root, { store, ui: { notify: vi.fn() }, connect });
    expect(root.querySelector<HTMLButtonElement>("#btn-cal-start")!.disabled).toBe(true);
    // The line with the Connect button shows exactly when Start cannot be used, so the user has a
    // way on.
    expect(root.querySelector<HTMLElement>("#cal-needs-coaster")!.hidden).toBe(false);
    root.querySelector<HTMLButtonElement>("#btn-cal-connect")!.click();
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe("taking a card down", () => {
  it("the About card stops following the store", () => {
    const store = storeWithFocus(null);
    const before = listeners(store);
    const card: Component = createAboutCard(root, { store });
    expect(root.querySelector("#about-connection")?.textContent).toBe("Not connected");
    // How many events the card follows is left open; the test requires at least one, so that the
    // return to the old count below proves something.
    expect(listeners(store)).toBeGreaterThan(before);
    card.destroy();
    expect(listeners(store)).toBe(before);
    expect(root.children).toHaveLength(0);
  });

  it("the LED card drops a live send still waiting for its turn", () => {
    // Set before the card exists, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const sends: string[] = [];
    const coaster = {
      connected: true,
      supportsBrightness: true,
      setLedColor: async (r: number, g: number, b: number) => void sends.push(`color ${r} ${g} ${b}`),
      setLedMode: async () => {},
      setBrightness: async (level: number) => void sends.push(`brightness ${level}`),
    } as unknown as CoasterDevice;
    // The coasters are handed over as a function, so the card can ask for the current ones when it
    // sends.
    const card = createLedCard(root, { settings: memorySettings(), coasters: () => [coaster] });
    const slider = root.querySelector<HTMLInputElement>("#led-brightness")!;
    slider.value = "100";
    slider.dispatchEvent(new Event("input"));
    // 200 ms is longer than the throttle's 150 ms window, so the first send has gone out and the
    // next input opens a new wait.
    vi.advanceTimersByTime(200);
    expect(sends).toEqual(["brightness 100"]);
    slider.value = "120";
    slider.dispatchEvent(new Event("input"));
    // Taken down while the second send is waiting. The further 200 ms would have let "brightness
    // 120" out if its timer were still alive.
    card.destroy();
    vi.advanceTimersByTime(200);
    expect(sends).toEqual(["brightness 100"]);
  });
});
