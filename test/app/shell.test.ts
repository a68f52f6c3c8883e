// @vitest-environment happy-dom
// The shell over a stand-in page: screen switching and scroll memory, the
// three registry events and the focus rules, the weight gathering, the pour
// and free-pour screens drawn from the focus, and start-up that survives a
// broken feature. Every test starts a fresh shell over a fresh page, store
// and registry.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDom, type TestPage } from "./page";
import { memoryHistory } from "../../src/app/router";
import { READY_FOR_NEXT } from "../../src/app/dashboard-logic";
import { READABLE_MS } from "../../src/app/live-text";
import { FakeCoaster } from "../pour/fake-coaster";
import { ONE_STEP, flush, pour as pourOn, startToReady } from "../pour/session-fixtures";
import { CoasterSession } from "../../src/pour/coaster-session";
import type { CoasterDevice } from "../../src/coaster/device";
import type { RegistryEvents } from "../../src/coaster/registry";
import { EventSource } from "../../src/coaster/events";
import { NO_WEB_BLUETOOTH_REASON } from "../../src/coaster/platform";
import { startShell, startShellInSteps, type Features, type Shell } from "../../src/app/app";
import * as later from "../../src/app/later-screens";
import type { DashboardContext, ShellContext } from "../../src/app/seams";
import type { RegistryPort } from "../../src/app/coasters";
import type { PlatformInfo } from "../../src/app/platform";
import { SCREEN_KEYS } from "../../src/app/store";
import { settings } from "../../src/prefs/settings";
import { STORAGE_KEYS } from "../../src/prefs/storage-keys";

/** A registry whose events the test sends; connecting and removing are stubs a test may replace. */
class FakeRegistry extends EventSource<RegistryEvents> implements RegistryPort {
  /**
   * Hands the event straight to EventSource. Declared here without a modifier it is public, so a
   * test can send registry events itself.
   */
  override emit<K extends keyof RegistryEvents>(name: K, detail: RegistryEvents[K]): void {
    super.emit(name, detail);
  }
  /**
   * Empty, so the shell starts with no coasters and sessions come only from the events a test
   * sends.
   */
  list = (): CoasterDevice[] => [];
  scan: RegistryPort["scan"] = vi.fn(async () => []);
  /**
   * Rejects by default, like connectViaPicker below. A test that expects a connection has to put
   * its own stub in place, and an unexpected call fails with this text.
   */
  add: RegistryPort["add"] = vi.fn(async () => {
    throw new Error("not in this test");
  });
  remove: RegistryPort["remove"] = vi.fn(async () => {});
  connectViaPicker: RegistryPort["connectViaPicker"] = vi.fn(async () => {
    throw new Error("not in this test");
  });
}

/**
 * Bluetooth present, several coasters at once, not a native shell and not an Apple mobile device.
 * This is the platform of every test except the one that loads with bluetooth set to false.
 */
const DEMO: PlatformInfo = {
  isBluetoothSupported: () => true,
  unsupportedReason: () => null,
  supportsMultiDevice: () => true,
  isNativeShell: false,
  isAppleMobile: () => false,
};
const NO_BLUETOOTH: PlatformInfo = {
  isBluetoothSupported: () => false,
  unsupportedReason: () => NO_WEB_BLUETOOTH_REASON,
  supportsMultiDevice: () => false,
  isNativeShell: false,
  isAppleMobile: () => false,
};

/**
 * Shared by the helpers below and replaced for each test. load fills all three; the test that
 * starts the shell in steps fills them itself, because afterEach stops the shell and uninstalls
 * the page whichever way they were set.
 */
let page: TestPage;
let shell: Shell;
let registry: FakeRegistry;

/**
 * A Storage over a Map, seeded from the entries. Missing keys and indexes give null, as a
 * browser's Storage does, rather than the Map's undefined.
 */
function memoryStorage(entries: Record<string, string>): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    // A Map keeps insertion order, so an index names the same key until an entry is removed.
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    // A browser's Storage keeps strings only, so the value is converted here too; void drops the
    // Map that set returns.
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

interface LoadOptions {
  bluetooth?: boolean;
  /**
   * Leaves the shell waiting for the coaster backend until the promise resolves; left out,
   * startShell gets undefined.
   */
  backendReady?: Promise<unknown>;
  initDashboardThrows?: boolean;
  features?: Partial<Features>;
}

/** A fresh shell over a fresh page and registry, started. */
async function load({ bluetooth = true, initDashboardThrows = false, features: more = {}, backendReady }: LoadOptions = {}): Promise<void> {
  // The page and the storage have to be in place before startShell runs, since the shell draws
  // into the one and reads the other while it starts.
  page = installDom();
  const g = globalThis as Record<string, unknown>;
  // The acknowledged age keeps the age card away in the ordinary tests. Without Bluetooth the
  // storage starts empty, so that test meets the age card first.
  g.localStorage = memoryStorage(bluetooth ? { [STORAGE_KEYS.ageAck]: "1" } : {});
  registry = new FakeRegistry();
  // The readouts below are written in grams.
  settings.units = "g";
  // The throwing dashboard is spread first and the test's own features after it, so an
  // initDashboard passed in features would win over initDashboardThrows.
  const features = initDashboardThrows
    ? {
        initDashboard: () => {
          throw new Error("bar broke");
        },
      }
    : {};
  shell = startShell({
    registry,
    platform: bluetooth ? DEMO : NO_BLUETOOTH,
    features: { ...features, ...more },
    backendReady,
    history: memoryHistory(),
    // Started at once, the shell takes the code it would load apart as given.
    later,
    sessionClass: CoasterSession,
  });
  // Twenty milliseconds covers one 16 ms frame and lets promises that are already resolved run on,
  // so the first draw is done when load returns.
  await vi.advanceTimersByTimeAsync(20);
}

/**
 * Builds a fake coaster without announcing it; join does that. The options are applied last, so a
 * test can also override the derived id.
 */
function coaster(deviceId: string, opts: Partial<Pick<FakeCoaster, "id" | "fwVersion" | "calibrated" | "pours">> = {}) {
  const dev = new FakeCoaster();
  // The device id is upper-cased and padded with zeros to four characters: "a" becomes "A000",
  // which the About card shows as "#A000".
  Object.assign(dev, { deviceId, id: deviceId.toUpperCase().padEnd(4, "0"), ...opts });
  return dev;
}

/**
 * Announces the coaster as the registry would and returns the session the shell made for it. The
 * session is read straight after the event, so this works only because the shell handles
 * device-added synchronously.
 */
function join(dev: FakeCoaster): CoasterSession {
  registry.emit("device-added", { deviceId: dev.deviceId, device: dev });
  return shell.store.sessions.get(dev.deviceId)!;
}

const text = (id: string) => page.el(id).textContent;
const ringArc = () => page.el("pour-ring").querySelector(".pring-arc") as HTMLElement;
/**
 * The turn of the arc's moving end is the measurable sign of how much of the ring is drawn.
 */
const ringEnd = () => (page.el("pour-ring").querySelector(".pring-end") as HTMLElement).style.transform;
const shown = (id: string) => !page.el(id).hidden;

// This hook runs before the load hooks inside each describe, so the shell starts on the fake clock
// and its frames move only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
  // Silences the expected failures and lets the start-up tests check that they were reported.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The shell is stopped first, while the page, the fake clock and the storage it was started with
// are still there.
afterEach(() => {
  shell.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  page.uninstall();
  delete (globalThis as Record<string, unknown>).localStorage;
});

describe("show and the scroll memory", () => {
  beforeEach(() => load());

  it("restores Home, Settings and My Bar offsets, opens the rest at the top, and scrolls on the next frame", async () => {
    // Home is the screen showing after start-up, so this is the offset recorded for it when the
    // detail opens.
    page.window.scrollY = 1500;
    shell.nav.show("detail");
    expect(page.scrolls).toEqual([]); // not at once
    await vi.advanceTimersByTimeAsync(16);
    expect(page.scrolls).toEqual([0]);
    page.window.scrollY = 300;
    shell.nav.show("home");
    await vi.advanceTimersByTimeAsync(16);
    expect(page.scrolls.at(-1)).toBe(1500);
    // Already visible: nothing recorded, back to the remembered offset.
    page.window.scrollY = 900;
    shell.nav.show("home");
    await vi.advanceTimersByTimeAsync(16);
    expect(page.scrolls.at(-1)).toBe(1500);
    // Leaving records the live offset.
    page.window.scrollY = 700;
    // Both switches fall within one frame. Leaving Home records 700 over the old 1500, and coming
    // back asks for 700, which is why the last scroll is the one checked.
    shell.nav.show("pour");
    shell.nav.show("home");
    await vi.advanceTimersByTimeAsync(16);
    expect(page.scrolls.at(-1)).toBe(700);
  });

  it.each([
    ["pour", false],
    ["admin", false],
    ["done", true],
    ["freepour", true],
    ["bar", true],
  ] as const)("%s: tab bar shown %s, one screen visible", (key, tabBar) => {
    shell.nav.show(key);
    expect(shown("tab-bar")).toBe(tabBar);
    // Every known screen is checked, so a screen left visible by mistake beside the wanted one
    // fails the test.
    const visible = SCREEN_KEYS.filter((k) => shown(`screen-${k}`));
    expect(visible).toEqual([key]);
  });

  it("takes the swipe-underlay marking off hidden screens only", () => {
    // Home is already visible and the detail is hidden, so one call to show covers both sides of
    // the rule.
    page.el("screen-home").classList.add("swipe-underlay");
    page.el("screen-detail").classList.add("swipe-underlay");
    shell.nav.show("home");
    expect(page.el("screen-home").classList.contains("swipe-underlay")).toBe(true);
    expect(page.el("screen-detail").classList.contains("swipe-underlay")).toBe(false);
  });

  it("tabs mark one button active; the Calibrate link acts as the Settings tab; goHome marks Recipes", () => {
    page.el("nav-tab-settings").click();
    expect(shell.store.app.tab).toBe("settings");
    expect(shown("screen-settings")).toBe(true);
    const active = () => ["home", "mybar", "bar", "settings"].filter((t) => page.el(`nav-tab-${t}`).classList.contains("active"));
    expect(active()).toEqual(["settings"]);
    shell.nav.goHome();
    expect(active()).toEqual(["home"]);
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const e = new MouseEvent("click", { cancelable: true, bubbles: true });
    page.el("link-calibrate").dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(shell.store.app.tab).toBe("settings");
    expect(shown("screen-settings")).toBe(true);
  });
});

describe("coasters joining, dropping and leaving", () => {
  beforeEach(() => load());

  it("the first coaster takes the focus; a second one leaves a connected focus alone", () => {
    const a = join(coaster("a", { calibrated: false, fwVersion: "1.2", pours: 1234 }));
    expect(shell.store.focus).toBe(a);
    expect(text("btn-connect-label")).toBe("Disconnect");
    expect(page.el("btn-connect").getAttribute("aria-label")).toBe("Disconnect device");
    expect(shown("conn-badge")).toBe(true);
    expect(text("about-firmware")).toBe("1.2");
    expect(shown("cal-warning")).toBe(true);
    // Formatted in the same way as the expected text, so the test passes whatever thousands
    // separator the machine's locale uses.
    expect(text("about-pours")).toBe((1234).toLocaleString());
    join(coaster("b"));
    expect(shell.store.focus).toBe(a);
    expect(text("bar-tab-count")).toBe("2");
    expect(text("about-connection")).toBe("Connected · 2 coasters");
  });

  it("a dropped focus stays the focus (header Connect, status empty) until it rejoins in its old place", () => {
    const devA = coaster("a");
    const a = join(devA);
    join(coaster("b"));
    // Gives the header a state and a weight first, so the empty status lines below show that they
    // were cleared.
    devA.report(4, 30000);
    devA.drop();
    registry.emit("device-disconnected", { deviceId: "a", device: devA });
    // A disconnect keeps the session in the store; only device-removed takes it out. That is why
    // the focus and the count of 2 both survive.
    expect(shell.store.focus).toBe(a);
    expect(text("btn-connect-label")).toBe("Connect");
    expect(shown("conn-badge")).toBe(false);
    expect(text("about-connection")).toBe("Not connected");
    expect(text("status-state")).toBe("");
    expect(text("status-weight")).toBe("");
    expect(text("bar-tab-count")).toBe("2"); // the dropped coaster still counts

    // A new device object with the same id. The shell detaches the old session and puts a new one
    // under the same key, and a Map keeps the position of a key that is set again, so the order
    // stays a, b.
    const a2 = join(coaster("a"));
    expect(a.detached).toBe(true);
    expect(shell.store.focus).toBe(a2);
    expect([...shell.store.sessions.keys()]).toEqual(["a", "b"]);
  });

  it("removing the focus moves it to the earliest-joined coaster; removing the last leaves the lines as they were", () => {
    const a = join(coaster("a", { fwVersion: "0.9" }));
    join(coaster("b"));
    const c = join(coaster("c", { fwVersion: "2.0", calibrated: false }));
    // The first coaster took the focus on joining, so the third has to be opened to become the
    // focus that is then removed.
    shell.openFocusPour(c);
    expect(text("about-firmware")).toBe("2.0");
    registry.emit("device-removed", { deviceId: "c" });
    expect(c.detached).toBe(true);
    // Both a and b are still there; a is chosen because it joined first.
    expect(shell.store.focus).toBe(a);
    expect(text("about-coaster")).toBe("#A000");
    // Here b goes while a holds the focus, so the next removal takes the last coaster and leaves
    // no session to move to.
    registry.emit("device-removed", { deviceId: "b" });
    registry.emit("device-removed", { deviceId: "a" });
    expect(shell.store.focus).toBeNull();
    expect(shown("bar-tab-count")).toBe(false);
    // With no focus the About lines read as dashes, not as the values of the coaster just removed,
    // whose firmware was 0.9.
    expect(text("about-firmware")).toBe("—");
    expect(text("about-coaster")).toBe("—");
    expect(text("about-calibration")).toBe("—");
    expect(text("btn-connect-label")).toBe("Connect");
  });

  it("a finished drink cleared from the done screen leaves its tile ready for the next one, not with its judgement", async () => {
    const dev = coaster("a");
    const s = join(dev);
    // Undefined until the Bar tile has been drawn, which the loop below uses as its signal.
    const message = () => document.querySelector(`.bt-tile[data-device-id="a"] .bt-msg`)?.textContent;
    // Waits at most 50 × 20 ms, one second of fake time, for the tile to appear. The limit ends
    // the loop even if it never does.
    for (let i = 0; i < 50 && message() === undefined; i++) await vi.advanceTimersByTimeAsync(20);
    await startToReady(dev, s, ONE_STEP);
    pourOn(dev, 45000);
    await flush();
    shell.openFocusPour(s);
    // The recipe has a single step, so moving on from it finishes the drink.
    await s.nextStep();
    await flush();
    // Taken before the done screen is cleared. Without the last check the test would also pass if
    // the tile had shown the ready text all along.
    const judged = message();
    page.el("btn-done-home").click();
    expect(s.phase).toBe("idle");
    expect(message()).toBe(READY_FOR_NEXT);
    expect(judged).not.toBe(READY_FOR_NEXT);
  });

  // Only someone watching the pour screen is taken to the done screen; on the Bar the finish
  // leaves the screen as it is.
  it.each([
    ["pour", "done"],
    ["bar", "bar"],
  ] as const)("a pour finished while %s shows ends on %s", async (from, to) => {
    const dev = coaster("a");
    const s = join(dev);
    // The markup in the name has to come out as plain characters, which the title check at the end
    // confirms.
    await startToReady(dev, s, { ...ONE_STEP, name: "Negroni <b>" });
    pourOn(dev, 45000);
    await flush();
    if (from === "pour") shell.openFocusPour(s);
    else shell.nav.show("bar");
    await s.nextStep();
    await flush();
    expect(s.phase).toBe("finished");
    expect(shell.store.app.screen).toBe(to);
    if (to === "done") expect(text("done-title")).toBe("Negroni <b>");
  });
});

describe("the Connect button", () => {
  beforeEach(() => load());

  it("labels each attempt, and after a failure reads Connect again with the error in the status line", async () => {
    // Each entry holds the label, the aria-label and the disabled flag as they stand inside the
    // attempt, since all three have changed again by the time it has failed.
    const seen: Array<[string, string | null, boolean]> = [];
    const look = () => seen.push([text("btn-connect-label"), page.el("btn-connect").getAttribute("aria-label"), page.el("btn-connect").disabled]);
    registry.connectViaPicker = vi.fn(async (opts) => {
      look();
      // The first of three attempts keeps the plain label; the count appears from the second on,
      // as "(2/3)".
      opts?.onAttempt?.(1, 3);
      look();
      opts?.onAttempt?.(2, 3);
      look();
      throw new Error("No coaster answered");
    });
    page.el("btn-connect").click();
    // Advancing by zero moves no time but lets the rejected promise reach the button's handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      ["Connecting…", "Connecting… device", true],
      ["Connecting…", "Connecting… device", true],
      ["Retrying… (2/3)", "Retrying… (2/3) device", true],
    ]);
    expect(text("btn-connect-label")).toBe("Connect");
    expect(page.el("btn-connect").getAttribute("aria-label")).toBe("Connect device");
    expect(page.el("btn-connect").disabled).toBe(false);
    expect(text("conn-status")).toBe("No coaster answered");
    expect(shell.store.sessions.size).toBe(0);
  });

  it("a coaster that joins during the attempt is bound before the status line clears; a second tap removes it", async () => {
    // Left there by hand, so the empty status line after the attempt shows that a success clears
    // it.
    page.el("conn-status").textContent = "earlier failure";
    const dev = coaster("a");
    registry.connectViaPicker = vi.fn(async () => {
      // The registry reports the coaster before the picker's promise resolves, so the shell has to
      // bind it from the event and not from the returned device.
      join(dev);
      // Bound at once, while the button stays with the attempt until it ends.
      expect(shell.store.focus?.device).toBe(dev);
      expect([text("btn-connect-label"), page.el("btn-connect").disabled]).toEqual(["Connecting…", true]);
      return dev;
    });
    page.el("btn-connect").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(text("conn-status")).toBe("");
    expect(text("btn-connect-label")).toBe("Disconnect");
    expect(page.el("btn-connect").disabled).toBe(false);
    // Only the call is recorded. No device-removed event follows, so the session stays in the
    // store.
    const remove = vi.spyOn(registry, "remove").mockResolvedValue(undefined);
    page.el("btn-connect").click();
    // With a connected focus the button removes that coaster by its device id and does not open
    // the picker, whose call count stays at 1.
    expect(remove).toHaveBeenCalledWith("a");
    expect(registry.connectViaPicker).toHaveBeenCalledTimes(1);
  });
});

describe("weight updates", () => {
  beforeEach(() => load());

  it("twenty notifications in one frame give one redraw, and never touch the controls", async () => {
    const dev = coaster("a");
    const s = join(dev);
    // A target of 25000 mg makes the sum easy: the last report below is 20000 mg, and 20000 /
    // 25000 is the 80% expected in the ring.
    s.weighedSteps = [{ ingredient_id: "gin", label: "Gin", volume_ml: 25, weighed: true, target_mg: 25000 }];
    // Puts the session in the middle of a pour directly, without going through glass, tare and
    // ready.
    Object.assign(s, { phase: "pouring", currentState: 4, _targetSent: true });
    shell.openFocusPour(s);
    const writes: MutationRecord[] = [];
    // Watches both kinds of change: characterData is an edit inside the existing text node,
    // childList would mean that the node was replaced.
    new MutationObserver((records) => writes.push(...records)).observe(page.el("status-weight"), { characterData: true, childList: true, subtree: true });
    // A control set by the last structural redraw stays as it is.
    page.el("btn-topup").hidden = false;
    for (let i = 1; i <= 20; i++) dev.report(4, i * 1000);
    // The coaster claims 40%, which must not show up in the ring.
    dev.progress(40);
    // Mutation observers report in a microtask, so this gives any early write the chance to be
    // seen before the list is checked as empty.
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(16);
    // One write, into the text already there: the element keeps its node.
    expect(writes.map((r) => r.type)).toEqual(["characterData"]);
    expect(text("status-weight")).toBe("20.0 g");
    expect(text("pour-weight")).toBe("20.0 g");
    expect(text("pour-weight-display")).toBe("20.0 g");
    // The ring says what the step holds, by weight, whatever the coaster's own progress says.
    expect(text("ring-pct-text")).toBe("80%");
    // The pouring phase normally hides this button, so finding it still visible shows that the
    // frame redrew the readings without redrawing the controls.
    expect(shown("btn-topup")).toBe(true);
  });

  // The first two are judged by the number: 2147483647 is the largest signed 32-bit value. In the
  // overload case 3000 mg is an ordinary 3 g, so state 10 alone has to bring up the dash.
  it.each([
    { label: "near the 32-bit limit", mg: 2_147_483_647, state: 4, note: "Reading out of range" },
    { label: "far below any tare", mg: -2_000_000_000, state: 2, note: "Reading out of range" },
    { label: "an overload", mg: 3000, state: 10, note: "Too heavy for the coaster" },
  ])("shows a reading $label as a dash with a note, on the pour screen, the header, every Bar tile and free pour", async ({ mg, state, note }) => {
    const dev = coaster("a");
    const s = join(dev);
    // Looked up anew on each call, because the tile does not exist at first and may be drawn again
    // later.
    const tile = () => document.querySelector<HTMLElement>(`.bt-tile[data-device-id="a"] .bt-weight`);
    // The dashboard's code loads apart; its tile is there once it has.
    for (let i = 0; i < 50 && !tile(); i++) await vi.advanceTimersByTimeAsync(20);
    shell.openFocusPour(s);
    dev.report(state, mg);
    // The readouts are checked after READABLE_MS and not after one frame, so that a text held back
    // to stay readable has had its time.
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("pour-weight"), text("pour-weight-display"), text("status-weight")]).toEqual(["—", "—", "—"]);
    expect([text("pour-reading-note"), shown("pour-reading-note")]).toEqual([note, true]);
    // The header has no line for the note, so it carries the note as the element's title.
    expect((page.el("status-weight") as unknown as { title: string }).title).toBe(note);

    // Back in range, the number and no note.
    dev.report(4, 12_000);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("pour-weight"), shown("pour-reading-note")]).toEqual(["12.0 g", false]);

    // The coaster's tile on the Bar reads the same way.
    shell.nav.show("bar");
    dev.report(state, mg);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([tile()?.textContent, tile()?.title]).toEqual(["—", note]);
    dev.report(4, 12_000);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([tile()?.textContent, tile()?.title]).toEqual(["12.0 g", ""]);

    // Free pour has two lines: the dash takes the place of the grams, and the note that of the
    // millilitres and ounces.
    page.el("btn-freepour").click();
    dev.report(state, mg);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("freepour-g"), text("freepour-alt")]).toEqual(["—", note]);
  });

  it("only the focus is listened to, and a replaced focus is let go", async () => {
    const devA = coaster("a");
    join(devA);
    const devB = coaster("b");
    join(devB);
    // Coaster b is connected and reports 99 g, but a holds the focus, so the header stays at zero.
    devB.report(0, 99000);
    await vi.advanceTimersByTimeAsync(16);
    expect(text("status-weight")).toBe("0.0 g");
    // Joining again under the same id replaces the session and its device, and the report that
    // follows comes from the old device object.
    join(coaster("a"));
    devA.report(0, 5000); // the old device object of "a"
    await vi.advanceTimersByTimeAsync(16);
    expect(text("status-weight")).toBe("0.0 g");
  });

  it("opening a tile full screen draws the ring from 0, whatever the last pour left", () => {
    const s = join(coaster("a"));
    const arc = ringArc();
    // Leaves the ring as a finished pour would, so that opening the tile has something to reset.
    shell.pour.updateProgressRing(100);
    expect(arc.classList.contains("full")).toBe(true);
    expect(arc.classList.contains("empty")).toBe(false);
    shell.openFocusPour(s);
    expect(text("ring-pct-text")).toBe("0%");
    expect(ringEnd()).toBe("rotate(0.00deg)");
    expect(arc.classList.contains("full")).toBe(false);
    // An empty arc is not drawn at all: its round cap would show as a dot.
    expect(arc.classList.contains("empty")).toBe(true);
  });

  it("free pour stops showing the load once the focus drops or is removed", async () => {
    const dev = coaster("a");
    join(dev);
    page.el("btn-freepour").click();
    dev.report(0, 45000);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    // One gram counts as one millilitre, so 45000 mg gives 45 ml, and 45 / 29.57 rounds to 1.5 fl
    // oz.
    expect([text("freepour-g"), text("freepour-alt"), text("freepour-status")]).toEqual([
      "45.0",
      "≈ 45 ml · 1.5 fl oz",
      "",
    ]);
    dev.drop();
    registry.emit("device-disconnected", { deviceId: "a", device: dev });
    // No time is advanced after the event, so the reset has to happen in the handler itself and
    // not in a later refresh.
    expect([text("freepour-g"), text("freepour-alt"), text("freepour-status")]).toEqual([
      "0.0",
      "≈ 0 ml · 0.0 fl oz",
      "Connect a coaster to see live weight.",
    ]);

    // The coaster comes back while free pour is still open, and its weight shows again without the
    // screen being reopened.
    const dev2 = coaster("a");
    join(dev2);
    dev2.report(0, 12000);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect(text("freepour-g")).toBe("12.0");
    registry.emit("device-removed", { deviceId: "a" });
    expect(text("freepour-g")).toBe("0.0");
    expect(text("freepour-status")).toBe("Connect a coaster to see live weight.");
  });
});

describe("the pour screen", () => {
  beforeEach(() => load());

  // Joins a coaster, forces its session into the given phase and opens it full screen. The steps
  // and the patch have to be set before openFocusPour, which draws the screen from them; a test
  // that changes the session afterwards calls renderPourScreen itself.
  function pouring(phase: CoasterSession["phase"], patch: Partial<CoasterSession> = {}): { s: CoasterSession; dev: FakeCoaster } {
    const dev = coaster("a");
    const s = join(dev);
    // Two steps, so that the first and the last can be told apart. The second has an empty label,
    // which makes the screen fall back to its ingredient id, "campari".
    s.weighedSteps = [
      { ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, target_mg: 28000 },
      { ingredient_id: "campari", label: "", volume_ml: 30, weighed: true, target_mg: 31000 },
    ] as CoasterSession["weighedSteps"];
    Object.assign(s, { phase, ...patch });
    shell.openFocusPour(s);
    return { s, dev };
  }

  // The order matters: the tests filter this list and compare the result with arrays written in
  // the same order.
  const CONTROLS = ["btn-next-step", "btn-cancel-auto", "btn-topup", "btn-skip-topup", "btn-glass-skip", "btn-abort-pour"];

  // Abort is there in every phase listed. The glass skip depends on glassSkipAvailable as well as
  // on the phase, and shows in idle too.
  it.each([
    ["await-next", {}, ["btn-next-step", "btn-abort-pour"]],
    ["countdown", { countdown: { active: true, remaining: 2 } }, ["btn-cancel-auto", "btn-abort-pour"]],
    ["topup", {}, ["btn-topup", "btn-skip-topup", "btn-abort-pour"]],
    ["glass", { glassSkipAvailable: true }, ["btn-glass-skip", "btn-abort-pour"]],
    ["idle", { glassSkipAvailable: true }, ["btn-glass-skip", "btn-abort-pour"]],
    ["pouring", {}, ["btn-abort-pour"]],
  ] as const)("phase %s shows %j", (phase, patch, visible) => {
    pouring(phase, patch as Partial<CoasterSession>);
    expect(CONTROLS.filter(shown)).toEqual(visible);
    expect(shown("auto-advance-countdown")).toBe(phase === "countdown");
    if (phase === "countdown") expect(text("auto-advance-countdown")).toBe("Next in 2s");
  });

  it("reads the step, ingredient and target; the last step's button reads Finish drink", () => {
    const { s } = pouring("await-next");
    expect([text("pour-step-line"), text("pour-ingredient"), text("pour-target")]).toEqual([
      "Step 1 of 2",
      "Gin",
      "28.0 g",
    ]);
    expect(text("btn-next-step-label")).toBe("Next ingredient");
    // Changing the session's fields sends no event, so the screen has to be drawn by hand.
    s.stepIndex = 1;
    shell.pour.renderPourScreen();
    expect([text("pour-step-line"), text("pour-ingredient")]).toEqual(["Step 2 of 2", "campari"]);
    expect(text("btn-next-step-label")).toBe("Finish drink");
    // Past the last step the lines keep what they showed.
    s.stepIndex = 2;
    s.phase = "finished";
    shell.pour.renderPourScreen();
    expect(text("pour-step-line")).toBe("Step 2 of 2");
  });

  // Nine message types share four tones. These are the tones without a judgement; a judged step
  // replaces them, as a later test shows.
  it.each([
    ["info", "neutral"],
    ["settling", "neutral"],
    ["ready", "accent"],
    ["pour", "accent"],
    ["confirmed", "accent"],
    ["trickle", "amber"],
    ["topup", "amber"],
    ["warning", "red"],
    ["error", "red"],
  ] as const)("a %s message takes the %s tone", (type, tone) => {
    pouring("ready", { message: { text: "x", type } });
    expect(page.el("pour-message").dataset.tone).toBe(tone);
  });

  it("over a lost link only Abort remains, with the last weight kept on screen", async () => {
    const { s, dev } = pouring("glass", { glassSkipAvailable: true });
    // Gives the screen a weight to keep: 212000 mg, about what an empty glass might leave on it.
    dev.report(11, 212000);
    await vi.advanceTimersByTimeAsync(16);
    dev.drop();
    registry.emit("device-disconnected", { deviceId: "a", device: dev });
    expect(s.phase).toBe("error");
    expect(text("pour-message")).toBe("Device disconnected");
    expect(page.el("pour-message").dataset.tone).toBe("red");
    expect(CONTROLS.filter(shown)).toEqual(["btn-abort-pour"]);
    // The phase is error by now, so the dash that belongs to the glass phase no longer applies and
    // the last report shows. The header is emptied all the same, since it speaks for the live
    // scale.
    expect(text("pour-weight-display")).toBe("212.0 g");
    expect(text("status-weight")).toBe("");
  });

  // Before the tare is done the load is the glass and not the drink, so the poured readouts hold a
  // dash. From ready on the same report of 212000 mg is shown as a number.
  it.each([
    ["glass", "—"],
    ["taring", "—"],
    ["ready", "212.0 g"],
    ["pouring", "212.0 g"],
  ] as const)("in phase %s the poured readouts show %s (the header always shows the scale)", async (phase, poured) => {
    const { dev } = pouring(phase);
    dev.report(11, 212000);
    await vi.advanceTimersByTimeAsync(16);
    expect([text("pour-weight"), text("pour-weight-display"), text("status-weight")]).toEqual([poured, poured, "212.0 g"]);
  });

  // Each row gives the state code, the words the user reads and the firmware's own name, which
  // must not reach the screen.
  it.each([
    [12, "Glass on", "GLASS_SEEN"],
    [5, "Slow down…", "POUR_TRICKLE"],
    [11, "Waiting for glass", "AWAIT_GLASS"],
  ])("the header and the About card read coaster state %i as %s, never its firmware name %s", async (code, words, name) => {
    const dev = coaster("a");
    join(dev);
    dev.report(code, 0);
    await vi.advanceTimersByTimeAsync(16);
    // The header is checked before Settings is opened and the About card after it, since each is
    // read while it is in use.
    expect(text("status-state")).toBe(words);
    shell.nav.show("settings");
    expect(text("about-state")).toBe(words);
    expect(text("about-state")).not.toBe(name);
  });

  it.each([
    ["await-next", "perfect"],
    ["countdown", "over"],
    ["topup", "short"],
  ] as const)("a step judged in phase %s wears the %s colour on the message and the ring alone", (phase, judgement) => {
    // The message type alone would give accent or amber, and ringAccent asks for amber. Both have
    // to give way to the judgement.
    pouring(phase, { message: { text: "x", type: phase === "topup" ? "topup" : "confirmed" }, judgement, ringAccent: "amber" });
    expect(page.el("pour-message").dataset.tone).toBe(judgement);
    const arc = ringArc().classList;
    // All four colour classes are checked together, so a class left over beside the judgement's
    // own would fail.
    expect(["amber", "judge-perfect", "judge-short", "judge-over"].filter((c) => arc.contains(c))).toEqual([`judge-${judgement}`]);
  });

  it("a manual step is a step of its own: its instruction, Done, and the weighed steps counted around it", () => {
    const { s } = pouring("manual");
    // An unweighed step: no target, and a note that becomes the amount in "Add 2 dashes of
    // Angostura Bitters".
    const bitters = { ingredient_id: "angostura", label: "Angostura Bitters", volume_ml: 1, weighed: false, note: "2 dashes", target_mg: 0 };
    s.recipe = {
      id: "r",
      name: "R",
      glass: "rocks",
      steps: [s.weighedSteps[0], bitters, s.weighedSteps[1]],
    } as CoasterSession["recipe"];
    // stepIndex counts weighed steps only, so 1 already means the campari that follows. The number
    // on screen counts the recipe's own steps, where the bitters are the second of three.
    Object.assign(s, { stepIndex: 1, manualStep: bitters });
    shell.pour.renderPourScreen();
    expect([text("pour-step-line"), text("pour-ingredient"), text("pour-target-lead")]).toEqual([
      "Step 2 of 3",
      "Add 2 dashes of Angostura Bitters",
      "By hand ·",
    ]);
    expect([...CONTROLS, "btn-manual-done"].filter(shown)).toEqual(["btn-abort-pour", "btn-manual-done"]);
    expect(text("pour-weight")).toBe("—");
    page.el("btn-manual-done").click();
    // Done moves on to the tare for the next weighed step; stepIndex is not changed by the test,
    // and the campari then reads as step 3 of 3.
    expect(s.phase).toBe("taring");
    s.phase = "ready";
    shell.pour.renderPourScreen();
    expect([text("pour-step-line"), text("pour-ingredient"), text("pour-target-lead")]).toEqual(["Step 3 of 3", "campari", "Target"]);
  });

  // With a radius of 90 the circumference is about 565.49. Half of it turns the end by 180.00
  // degrees. At 99% the plain length would be 559.83, so the limit of 565.49 − 12 = 553.49 applies
  // and the end stops at 352.36 degrees. At 100% it turns the full 360.00.
  it.each([
    [50, (50 / 100) * 2 * Math.PI * 90, false],
    [99, 2 * Math.PI * 90 - 12, false], // the round caps meet, never overlap
    [100, 2 * Math.PI * 90, true], // a whole ring, flat caps
  ])("at %i %% the arc is %f long", (pct, length, full) => {
    shell.pour.updateProgressRing(pct);
    // The arc's moving end is turned from 12 o'clock by the arc's sweep.
    expect(ringEnd()).toBe(`rotate(${((length / (2 * Math.PI * 90)) * 360).toFixed(2)}deg)`);
    expect(ringArc().classList.contains("full")).toBe(full);
  });

  it("the header names an unknown coaster state ?", async () => {
    const dev = coaster("a");
    join(dev);
    dev.report(99, 0);
    await vi.advanceTimersByTimeAsync(16);
    expect(text("status-state")).toBe("?");
  });

  it("Start Pouring refuses without a connected focus and for a recipe without weighed steps", () => {
    // A recipe with an empty step list, so the second refusal can be reached once a coaster is
    // connected.
    shell.store.app.recipe = { id: "r", name: "R", steps: [] } as unknown as CoasterSession["recipe"];
    shell.nav.show("detail");
    shell.pour.startPour();
    expect(page.alerts).toEqual(["Connect a coaster first."]);
    join(coaster("a"));
    shell.pour.startPour();
    // The alerts add up over the test. The connection is checked before the recipe, which is why
    // the first attempt mentions only the coaster.
    expect(page.alerts).toEqual(["Connect a coaster first.", "This recipe has no weighed steps to pour."]);
    expect(shell.store.app.screen).toBe("detail");
  });
});

describe("free pour", () => {
  beforeEach(() => load());

  // Worked for the last row: −1500 mg is −1.5 g; rounding a half goes upwards, giving −1 ml, and
  // −1.5 / 29.57 is about −0.05, which prints as −0.1 fl oz.
  it.each([
    [45000, "45.0", "≈ 45 ml · 1.5 fl oz"],
    [-40, "0.0", "≈ 0 ml · 0.0 fl oz"], // just under zero after a tare: no "-0.0"
    [-1500, "-1.5", "≈ -1 ml · -0.1 fl oz"],
  ])("%d mg reads %s and %s", async (mg, g, alt) => {
    const dev = coaster("a");
    join(dev);
    page.el("btn-freepour").click();
    dev.report(0, mg);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("freepour-g"), text("freepour-alt")]).toEqual([g, alt]);
  });

  // Walks one tare through its whole life, then a tare whose write fails, then one that is sent
  // but has no effect. The clock runs on from part to part, so the waits cannot be reordered.
  it("says Tared only once the reading is zero, keeps it readable for a while, then the live refresh clears it", async () => {
    const dev = coaster("a");
    join(dev);
    page.el("btn-freepour").click();
    dev.report(0, 56800);
    page.el("btn-freepour-tare").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dev.commands()).toEqual(["TARE"]);
    // The coaster is still reading the load it is about to zero.
    dev.report(2, 56800);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("freepour-g"), text("freepour-status")]).toEqual(["56.8", "Taring…"]);
    // A reading need not be exactly zero to count: 30 mg reads as 0.0 and completes the tare.
    dev.report(0, 30);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect([text("freepour-g"), text("freepour-status")]).toEqual(["0.0", "Tared — the scale reads zero with the current load."]);
    dev.report(0, 0);
    // The message has to outlast a zero report and two more seconds. After a further 1100 ms the
    // next report is allowed to clear it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(text("freepour-status")).toBe("Tared — the scale reads zero with the current load.");
    await vi.advanceTimersByTimeAsync(1100);
    dev.report(0, 0);
    await vi.advanceTimersByTimeAsync(READABLE_MS);
    expect(text("freepour-status")).toBe("");
    // Makes the coaster reject the command, so the failure text carries the error's own message.
    dev.fail("TARE", new Error("write failed"));
    page.el("btn-freepour-tare").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(text("freepour-status")).toBe("Tare failed: write failed");
    // A tare that went out but never brings the reading to zero says so rather than claiming it.
    dev.failing.delete("TARE");
    // Lets the time for which the last message is held run out before the next tare.
    await vi.advanceTimersByTimeAsync(3100);
    page.el("btn-freepour-tare").click();
    // Reports 12 g every 100 ms for seven seconds. The coaster keeps sending readings but does not
    // come to zero, so the shell has to give up within that time.
    for (let t = 0; t < 7000; t += 100) {
      dev.report(0, 12000);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(text("freepour-status")).toBe("Tare failed: the scale did not come to zero — steady it and try again.");
  });
});

describe("the recipe detail", () => {
  beforeEach(() => load());

  it("a photo that fails after another recipe was opened leaves the newer photo alone", () => {
    const area = page.el("detail-photo");
    shell.recipes.openRecipe("negroni");
    // Holds on to the first photo's element, because opening the next recipe takes it off the page
    // while its load may still fail.
    const first = area.children[0];
    shell.recipes.openRecipe("mojito");
    const second = area.children[0];
    expect(second.getAttribute("src")).toBe("images/mojito.jpg");
    first.dispatchEvent(new Event("error"));
    // The late error comes from an element no longer shown, so it must not swap the current photo
    // for the glass drawing.
    expect([...area.children]).toEqual([second]);
    // The same event on the current photo does bring up the drawing, which shows that the first
    // error was ignored and not merely unhandled.
    second.dispatchEvent(new Event("error"));
    expect(area.innerHTML).toContain('class="detail-glass glass-well"');
  });

  it("Back returns to My Bar when the recipe was opened there; after Back to Recipes a Home recipe goes back Home", async () => {
    page.el("nav-tab-mybar").click();
    shell.recipes.openRecipe("negroni");
    page.el("btn-detail-back").click();
    // The screen is read only after pending work has run, since Back does not have to take effect
    // within the click.
    await flush();
    expect(shell.store.app.screen).toBe("mybar");
    shell.recipes.openRecipe("negroni");
    shell.nav.show("done"); // the pour started from there has finished
    page.el("btn-done-home").click();
    // Back to Recipes resets the tab, the screen and the recipe together. If the tab stayed on My
    // Bar, the next Back would lead there again.
    expect([shell.store.app.tab, shell.store.app.screen, shell.store.app.recipe]).toEqual(["home", "home", null]);
    expect(page.el("nav-tab-home").classList.contains("active")).toBe(true);
    shell.recipes.openRecipe("negroni");
    page.el("btn-detail-back").click();
    await flush();
    expect(shell.store.app.screen).toBe("home");
  });

  it("an id that is not in the list changes nothing", () => {
    shell.recipes.openRecipe("negroni");
    // Opened over an existing recipe, so the check covers both the screen and the recipe that were
    // there before.
    shell.recipes.openRecipe("no-such-drink");
    expect(shell.store.app.screen).toBe("detail");
    expect(shell.store.app.recipe?.id).toBe("negroni");
  });
});

describe("start-up", () => {
  it("draws the Settings cards in their order, the account card in its place above them once its code is in", async () => {
    await load();
    const titles = () => [...page.el("settings-root").querySelectorAll("h2")].map((h) => h.textContent);
    // Without a backend the account card says so, once its code has loaded.
    await vi.waitFor(() => expect(shown("account-unavailable")).toBe(true));
    expect(titles()).toEqual([
      "Account",
      "Auto-advance between ingredients",
      "Pour feedback & units",
      "LED ring colour",
      "Calibrate scale",
      "Demo mode",
      "History",
      "About",
    ]);
    // The eyes-free switches sit in the feedback card, between vibration and the unit.
    const controls = [...page.el("settings-root").querySelectorAll("[aria-labelledby='set-feedback-title'] input, [aria-labelledby='set-feedback-title'] select")];
    expect(controls.map((c) => c.id)).toEqual(["toggle-haptics", "toggle-sound-cues", "toggle-speak-steps", "select-units"]);
  });

  it("a feature that fails to start does not stop the recipe list", async () => {
    await load({ initDashboardThrows: true });
    // The shell counts as started even though the dashboard threw on the way.
    expect(page.root.dataset.started).toBe("1");
    expect(text("recipe-count")).toBe("124 recipes");
    expect(console.error).toHaveBeenCalled();
  });

  it("without Bluetooth: the age card first, then the warning with its reason; Connect marked unavailable, no Bar tab, the reason on Connect", async () => {
    await load({ bluetooth: false });
    expect(shown("age-gate")).toBe(true);
    expect(shown("platform-warning")).toBe(false); // never stacked over the age card
    expect(page.el("btn-connect").getAttribute("aria-disabled")).toBe("true");
    expect(shown("nav-tab-bar")).toBe(false);
    page.el("btn-age-ok").click();
    expect(shown("age-gate")).toBe(false);
    // The acknowledgement is stored under the key and value that load seeds for the other tests.
    expect(localStorage.getItem(STORAGE_KEYS.ageAck)).toBe("1");
    expect(shown("platform-warning")).toBe(true);
    expect(text("platform-warning-reason")).toBe("Web Bluetooth is not available. Use Chrome 56+ on Android or desktop.");
    expect(shown("platform-warning-ios")).toBe(false); // not an iPhone or iPad
    // While the warning is up the page behind it is inert, and closing the warning has to lift
    // that again.
    expect(page.el("main").inert).toBe(true);
    page.el("btn-platform-continue").click();
    expect(shown("platform-warning")).toBe(false);
    expect(page.el("main").inert).toBe(false);
    // It looks off but is not dead: a tap says why it cannot connect.
    expect(page.el("btn-connect").getAttribute("aria-disabled")).toBe("true");
    // A button that is really disabled would swallow the click, and the reason could not be given.
    expect(page.el("btn-connect").disabled).toBe(false);
    page.el("btn-connect").click();
    expect(page.alerts).toEqual(["Web Bluetooth is not available. Use Chrome 56+ on Android or desktop."]);
  });

  it("the features get typed contexts: the Bar its live sessions and a sync on every coaster, catalogue and unit change", async () => {
    let bar: DashboardContext | null = null;
    const given: Array<[string, ShellContext]> = [];
    const order: string[] = [];
    // A placeholder until the shell calls loadRecipes, which puts the promise's resolve function
    // here. The test then decides when the catalogue is in.
    let catalogue: () => void = () => {};
    const features: Partial<Features> = {
      initDashboard: (ctx) => void (bar = ctx),
      dashboardSync: vi.fn(() => void order.push("dashboardSync")),
      loadRecipes: () => new Promise<void>((resolve) => (catalogue = resolve)),
      // Records its context before it throws, so the account layer can be seen to have started
      // although it failed.
      initAccount: async (ctx) => {
        given.push(["account", ctx]);
        throw new Error("no backend");
      },
      handleAdminHash: (ctx) => void given.push(["admin", ctx]),
      initSwipeBack: (ctx) => void given.push(["swipe", ctx]),
    };
    await load({ features });
    expect(features.dashboardSync).not.toHaveBeenCalled(); // the catalogue is still loading
    // The account layer does not wait for the catalogue: My Bar reaches the account from the start.
    expect(given.map(([name]) => name)).toEqual(["swipe", "account"]);
    catalogue();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["dashboardSync"]);
    // The admin hash is handled only after the catalogue has arrived; swipe and account came
    // before it.
    expect(given.map(([name]) => name)).toEqual(["swipe", "account", "admin"]);
    for (const [, ctx] of given) expect([ctx.store, ctx.nav]).toEqual([shell.store, shell.nav]);
    expect(console.warn).toHaveBeenCalledWith("[Account] start failed:", "no backend");

    const dev = coaster("a");
    const s = join(dev);
    // Compared by identity: the Bar reads the shell's live map, so it sees later joins without
    // being handed a new one.
    expect(bar!.sessions).toBe(shell.store.sessions);
    expect(bar!.getRecipes()).toBe(shell.store.recipes.all());
    expect(bar!.helpers.esc("<b>")).toBe("&lt;b&gt;");
    dev.drop();
    registry.emit("device-disconnected", { deviceId: "a", device: dev });
    shell.store.emit("units-changed", {});
    join(coaster("a"));
    registry.emit("device-removed", { deviceId: "a" });
    // One sync each for the catalogue, the join, the disconnect, the unit change, the rejoin and
    // the removal.
    expect(features.dashboardSync).toHaveBeenCalledTimes(6);
    // This session was already replaced when the coaster joined again under the same id.
    expect(s.detached).toBe(true);

    const b = join(coaster("b"));
    bar!.openFocusPour(b);
    expect([shell.store.focus, shell.store.app.screen]).toEqual([b, "pour"]);
  });

  it("in steps: the first screen answers before the screens out of view are built, and the shell is marked started last", async () => {
    // Does the set-up itself, since load uses startShell, which goes through without pauses.
    page = installDom();
    (globalThis as Record<string, unknown>).localStorage = memoryStorage({ [STORAGE_KEYS.ageAck]: "1" });
    registry = new FakeRegistry();
    const waiting: Array<() => void> = [];
    // Each pause leaves its resolver in the queue, and next releases the oldest, so the shell
    // moves on one step at a time.
    const pause = () => new Promise<void>((resolve) => waiting.push(resolve));
    const next = async () => {
      waiting.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };
    const built: string[] = [];
    const onFirstScreen = vi.fn();
    const features: Partial<Features> = {
      initSwipeBack: () => void built.push("swipe"),
      initDashboard: () => void built.push("bar"),
      loadRecipes: async () => void built.push("catalogue"),
    };
    // Not awaited here, because it cannot finish until the test has released the pauses. Neither
    // the later screens nor a session class is passed in, unlike in load.
    const done = startShellInSteps({ registry, platform: DEMO, features, onFirstScreen }, pause);

    let steps = 0;
    // The limit of 20 makes a first screen that never comes fail the check below instead of
    // looping for ever.
    while (onFirstScreen.mock.calls.length === 0 && steps < 20) {
      await next();
      steps++;
    }
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
    expect(text("recipe-count")).toBe("124 recipes");
    // The list can be used by now, while swipe, Bar and catalogue have not been started and the
    // page is not marked as started.
    expect(built).toEqual([]);
    expect(page.root.dataset.started).toBeUndefined();
    page.el("btn-connect").click();
    // The pour session's code is fetched from the next step on: the Connect waits for it, then goes ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.connectViaPicker).not.toHaveBeenCalled();
    await next();
    await vi.waitFor(() => expect(registry.connectViaPicker).toHaveBeenCalledTimes(1));

    // Releasing a pause can queue the next one, so the queue is drained until it stays empty.
    while (waiting.length > 0) await next();
    // Assigned to the shared variable so that join and the clean-up after the test work on this
    // shell.
    shell = await done;
    expect(built).toEqual(["swipe", "bar", "catalogue"]);
    expect(page.root.dataset.started).toBe("1");
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
    const dev = coaster("a");
    expect(join(dev)).toBe(shell.store.focus);
  });

  it("draws the list before the coaster backend has loaded; a Connect tap meanwhile waits for it, visibly", async () => {
    let loaded: () => void = () => {};
    await load({ backendReady: new Promise<void>((resolve) => (loaded = resolve)) });
    expect(text("recipe-count")).toBe("124 recipes");
    page.el("btn-connect").click();
    // Enough time for an attempt that did not wait for the backend to show itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(text("btn-connect-label")).toBe("Connecting…");
    expect(page.el("btn-connect").disabled).toBe(true);
    expect(registry.connectViaPicker).not.toHaveBeenCalled();
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.connectViaPicker).toHaveBeenCalledTimes(1);
    // The default stub rejects, and its message in the status line shows that the delayed attempt
    // ran through to its end.
    expect(text("conn-status")).toBe("not in this test");
    expect(text("btn-connect-label")).toBe("Connect");
  });
});
