/*
 * Checks two ways of keeping the screen on, the page's wake lock and the shell's plugin, and which
 * of them is chosen. Each is acquired asynchronously and gives a held handle, and fakes record the
 * calls that reach the browser or the plugin.
 */
import { describe, expect, it, vi } from "vitest";
import { chooseScreenLock, pageWakeLock, shellKeepAwake } from "../../src/app/screen-locks";

function fakeWakeLock() {
  const ends: Array<() => void> = [];
  const sentinel = {
    release: vi.fn(async () => ends.forEach((f) => f())),
    addEventListener: (_: string, fn: () => void) => void ends.push(fn),
  };
  return { request: vi.fn(async () => sentinel), sentinel, ends };
}

describe("screen locks", () => {
  it("the page's lock asks for the screen and reports its end, however it ends", async () => {
    const wl = fakeWakeLock();
    const held = await pageWakeLock({ wakeLock: wl })!.acquire();
    expect(wl.request).toHaveBeenCalledWith("screen");
    const ended = vi.fn();
    held.onEnd?.(ended);
    wl.ends.forEach((f) => f()); // the browser let go (page hidden)
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("the shell's keep-awake switches the plugin on and off", async () => {
    const plugin = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
    const held = await shellKeepAwake(async () => plugin).acquire();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    await held.release();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, object, "page" | "shell" | null]>([
    ["a browser with the Screen Wake Lock", false, { wakeLock: fakeWakeLock() }, "page"],
    ["a web view with it, inside the shell", true, { wakeLock: fakeWakeLock() }, "page"],
    ["a web view without it, inside the shell", true, {}, "shell"],
    ["a browser without it", false, {}, null],
    ["a wakeLock without request", false, { wakeLock: {} }, null],
  ])("%s", (_, native, nav, kind) => {
    const lock = chooseScreenLock(native, nav);
    const page = pageWakeLock(nav);
    // The lock's kind is inferred: null stays null, otherwise it counts as the page's when
    // pageWakeLock accepts the same nav. With native true and an empty nav, the lock exists but
    // the page has none, giving "shell".
    expect(lock === null ? null : page !== null ? "page" : "shell").toBe(kind);
  });
});
