/*
 * Checks how buzz turns a cue pattern into vibration by two routes: the browser's
 * navigator.vibrate, and a native plugin whose loader is registered with useShellHaptics. The last
 * group checks shellCueFor, which picks the plugin call for a pattern. The navigator stub,
 * settings.haptics and the registered loader all outlive a single test, so the afterEach hooks put
 * them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUZZ, buzz, useShellHaptics } from "../../src/pour/haptics";
import { shellCueFor } from "../../src/pour/shell-haptics";
import { settings } from "../../src/prefs/settings";

afterEach(() => {
  vi.unstubAllGlobals();
  settings.haptics = true;
});

const CUES = Object.entries(BUZZ);

describe("buzz", () => {
  it("plays each cue's pattern on a platform that vibrates", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    for (const [, pattern] of CUES) buzz(pattern);
    // Each entry is one call's argument list, so the second call got the plain number 90 and the
    // others an array. The order follows the keys of BUZZ.
    expect(vibrate.mock.calls).toEqual([[[40, 70, 40]], [90], [[60, 60, 60, 60, 160]]]);
  });

  it("calls vibrate on the navigator itself, as browsers require", () => {
    const nav = {
      vibrate(this: unknown) {
        // Browsers throw this error when vibrate is called detached from its navigator. Since buzz
        // swallows what vibrate throws, the test checks the returned true instead of the absence
        // of an error.
        if (this !== nav) throw new TypeError("Illegal invocation");
        return true;
      },
    };
    const spy = vi.spyOn(nav, "vibrate");
    vi.stubGlobal("navigator", nav);
    buzz(BUZZ.confirmed);
    expect(spy).toHaveReturnedWith(true);
  });

  it.each(CUES)("plays nothing for %s with haptics off", (_name, pattern) => {
    const vibrate = vi.fn();
    vi.stubGlobal("navigator", { vibrate });
    settings.haptics = false;
    buzz(pattern);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ["no navigator", undefined],
    ["a navigator without vibrate", {}],
    ["vibrate that is not a function", { vibrate: true }],
    [
      "vibrate that throws",
      {
        vibrate() {
          throw new Error("NotAllowedError");
        },
      },
    ],
  ])("skips silently with %s", (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    for (const [, pattern] of CUES) expect(() => buzz(pattern)).not.toThrow();
  });
});

describe("buzz inside the native shell", () => {
  // Null removes the loader, so later tests don't reach a plugin set here.
  afterEach(() => useShellHaptics(null));

  function shellPlugin(fail = false) {
    const calls: unknown[] = [];
    const rec = (name: string) => async (o: unknown) => {
      // Logged before the failure, so an attempt on a failing plugin still counts.
      calls.push([name, o]);
      if (fail) throw new Error("plugin gone");
    };
    const plugin = { impact: rec("impact"), notification: rec("notification"), vibrate: rec("vibrate") };
    return { calls, load: async () => plugin };
  }

  it("plays each pour cue in the plugin style of its pattern, and never the browser's vibrate", async () => {
    const vibrate = vi.fn();
    vi.stubGlobal("navigator", { vibrate });
    const { calls, load } = shellPlugin();
    useShellHaptics(load);
    buzz(BUZZ.slowdown);
    buzz(BUZZ.confirmed);
    buzz(BUZZ.finished);
    buzz(60); // the settings' test pulse
    // The plugin loads asynchronously, so its calls arrive after buzz has returned.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      ["notification", { type: "WARNING" }],
      ["impact", { style: "MEDIUM" }],
      ["notification", { type: "SUCCESS" }],
      ["impact", { style: "MEDIUM" }],
    ]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("is silent with haptics off, and a failing or missing plugin never throws", async () => {
    const { calls, load } = shellPlugin(true);
    useShellHaptics(load);
    settings.haptics = false;
    buzz(BUZZ.finished);
    settings.haptics = true;
    expect(() => buzz(BUZZ.confirmed)).not.toThrow();
    // Exactly one call shows both that the buzz with haptics off never reached the plugin and that
    // the next one did.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    useShellHaptics(() => Promise.reject(new Error("not installed")));
    expect(() => buzz(BUZZ.confirmed)).not.toThrow();
    // A loader can also fail before it returns a promise, which a rejection handler alone would
    // not catch.
    useShellHaptics(() => {
      throw new Error("sync failure");
    });
    expect(() => buzz(BUZZ.confirmed)).not.toThrow();
  });
});

describe("shellCueFor", () => {
  // Pauses count towards the length of an unknown pattern: 100 + 50 + 100 gives 250. A one-item
  // list is treated like its bare number.
  it.each<[string, number | number[], ReturnType<typeof shellCueFor>]>([
    ["a light tap", 30, { kind: "impact", style: "LIGHT" }],
    ["a tap as a one-item list", [90], { kind: "impact", style: "MEDIUM" }],
    ["a long single buzz", 400, { kind: "vibrate", duration: 400 }],
    ["an unknown pattern plays its whole length", [100, 50, 100], { kind: "vibrate", duration: 250 }],
  ])("%s", (_, pattern, cue) => {
    expect(shellCueFor(pattern)).toEqual(cue);
  });
});
