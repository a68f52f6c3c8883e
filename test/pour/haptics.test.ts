import { afterEach, describe, expect, it, vi } from "vitest";
import { BUZZ, buzz } from "../../src/pour/haptics";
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
    expect(vibrate.mock.calls).toEqual([[[40, 70, 40]], [90], [[60, 60, 60, 60, 160]]]);
  });

  it("calls vibrate on the navigator itself, as browsers require", () => {
    const nav = {
      vibrate(this: unknown) {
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
