/*
 * Tests how the settings record is loaded, validated, changed and saved, and how the first unit is
 * picked from the device's languages. Most tests put a text into a memory store, load it and look
 * at the one shared settings object, which loading refills in place. Storage and navigator are
 * replaced for each test and restored afterwards, because the load reads both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localUnits } from "../../src/prefs/locale-units";
import { DEFAULT_SETTINGS, SETTINGS_KEY, loadSettings, settings, updateSetting } from "../../src/prefs/settings";
import { onSaveFailure, type SaveFailure } from "../../src/prefs/kv";
import { MemoryStorage, ThrowingStorage, installDeniedStorage, installStorage } from "../helpers/storage";

/**
 * Written out by hand instead of taken from DEFAULT_SETTINGS, so that a changed default shows up
 * here. The unit is the one for the en-GB navigator set up below.
 */
const DEFAULTS = {
  autoAdvance: false,
  autoAdvanceDelay_ms: 3000,
  ledColor: "#D4AF37",
  ledColorTx: [255, 172, 24],
  ledParty: false,
  ledBrightness: 204,
  units: "ml",
  haptics: true,
  soundCues: false,
  speakSteps: false,
};

let undo: () => void = () => {};
// The first-run unit follows the device's region, and Node 21 and later have a
// navigator whose language follows the machine's locale ("en-US" under the C
// locale): these defaults are those of a device where bars measure in millilitres.
beforeEach(() => {
  vi.stubGlobal("navigator", { languages: ["en-GB"], language: "en-GB" });
});
afterEach(() => {
  undo();
  // Reset to an empty function so that a test which installs no store does not run an old restore
  // again.
  undo = () => {};
  vi.unstubAllGlobals();
});

/**
 * Fills and installs a store, then loads from it; null stands for a device with nothing saved. The
 * text must be in place before loadSettings runs. The returned store lets a test see what was
 * written back.
 */
function withStored(text: string | null): MemoryStorage {
  const mem = new MemoryStorage();
  if (text !== null) mem.setItem(SETTINGS_KEY, text);
  undo = installStorage(mem);
  loadSettings();
  return mem;
}

describe("loading settings", () => {
  it.each([
    ["no stored record", null],
    ["text that is not JSON", "{units: oz"],
    ["JSON null", "null"],
    ["a JSON list", '["oz"]'],
    ["a JSON text", '"units"'],
    ["a JSON number", "5"],
  ])("gives every default for %s and leaves the stored text alone", (_name, text) => {
    const mem = withStored(text);
    expect({ ...settings }).toEqual(DEFAULTS);
    // Loading must not write: even unreadable text stays as it was until a setting is changed.
    expect(mem.getItem(SETTINGS_KEY)).toBe(text);
  });

  it.each([
    ["missing", () => installStorage(undefined)],
    ["throwing", () => installStorage(new ThrowingStorage())],
    ["denied", () => installDeniedStorage()],
  ])("gives every default when the store is %s", (_name, install) => {
    undo = install();
    expect(() => loadSettings()).not.toThrow();
    expect({ ...settings }).toEqual(DEFAULTS);
  });

  it("lays stored keys over the defaults, carrying unknown keys", () => {
    withStored('{"units":"oz","ledBrightness":120,"soundCues":true,"futureKey":7}');
    // The unknown futureKey is carried along so that a later save does not erase it.
    expect({ ...settings }).toEqual({ ...DEFAULTS, units: "oz", ledBrightness: 120, soundCues: true, futureKey: 7 });
  });

  // Each bad field falls back to its own default; the good one stored beside it stays.
  it.each<[string, Record<string, unknown>]>([
    ["autoAdvance as a text", { autoAdvance: "yes" }],
    ["autoAdvance as a number", { autoAdvance: 1 }],
    ["units as a list", { units: ["g"] }],
    ["units as markup", { units: "<b>x</b>" }],
    ["a countdown of 1e12 ms", { autoAdvanceDelay_ms: 1e12 }],
    ["a negative countdown", { autoAdvanceDelay_ms: -5000 }],
    ["a fractional countdown", { autoAdvanceDelay_ms: 2500.5 }],
    ["a countdown as a text", { autoAdvanceDelay_ms: "3000" }],
    ["a colour without its hash", { ledColor: "D4AF37" }],
    ["a colour with markup", { ledColor: '#fff"><img src=x>' }],
    ["a ring colour of two numbers", { ledColorTx: [255, 0] }],
    ["a ring colour past 255", { ledColorTx: [256, 0, 0] }],
    ["a ring colour with a text", { ledColorTx: ["255", 0, 0] }],
    ["party mode as null", { ledParty: null }],
    ["brightness below 16", { ledBrightness: 3 }],
    ["brightness as a text", { ledBrightness: "bright" }],
    ["haptics as a text", { haptics: "false" }],
    ["sound cues as a number", { soundCues: 1 }],
    ["spoken steps as a text", { speakSteps: "on" }],
  ])("drops %s and keeps the field beside it", (_name, bad) => {
    const key = Object.keys(bad)[0];
    // The neighbour must be a different field from the bad one and must differ from its default,
    // or losing it would go unnoticed. So units is paired with haptics, and the others with units.
    // A countdown of -5000, for example, loads as 3000 while units stays "oz".
    const beside = key === "units" ? { haptics: false } : { units: "oz" };
    withStored(JSON.stringify({ ...bad, ...beside }));
    expect({ ...settings }).toEqual({ ...DEFAULTS, ...beside });
  });

  it("takes every stored value that is in range", () => {
    // Includes edge values: 16 is the lowest brightness accepted, and 0 and 255 are the ends of a
    // ring colour channel. All values but the unit differ from their defaults, so a load that
    // ignored the record would fail.
    const good = {
      autoAdvance: true,
      autoAdvanceDelay_ms: 5000,
      ledColor: "#a1b2c3",
      ledColorTx: [0, 128, 255],
      ledParty: true,
      ledBrightness: 16,
      units: "ml",
      haptics: false,
      soundCues: true,
      speakSteps: true,
    };
    withStored(JSON.stringify(good));
    expect({ ...settings }).toEqual(good);
  });

  it("refills the same shared record and resets keys a later load lacks", () => {
    const held = settings;
    withStored('{"units":"oz","haptics":false}');
    withStored('{"units":"ml"}');
    // Other modules import this object once and keep it, so a load has to refill it; replacing it
    // would leave them with old values.
    expect(settings).toBe(held);
    expect(held.units).toBe("ml");
    // The first load set haptics to false; the second text lacks the key, so the default returns
    // instead of the earlier value.
    expect(held.haptics).toBe(true);
  });

  it("never lets a stored __proto__ change the record's prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own key, but assigning that key onto another object
    // would swap its prototype. A stored "constructor" is likewise kept from hiding the inherited
    // one.
    withStored('{"__proto__":{"haptics":false,"polluted":true},"constructor":{"x":1},"units":"ml"}');
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect((settings as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(settings.haptics).toBe(true);
    expect(settings.units).toBe("ml");
    expect(settings.constructor).toBe(Object);
  });

  it("does not let a change to the record leak into the defaults", () => {
    withStored(null);
    // Changes the array in place, which would alter the defaults too if the load had shared their
    // array instead of copying it.
    settings.ledColorTx[0] = 1;
    withStored(null);
    expect(settings.ledColorTx).toEqual([255, 172, 24]);
    expect(DEFAULT_SETTINGS.ledColorTx).toEqual([255, 172, 24]);
  });

  it("loads once on start-up even from a store that throws", async () => {
    undo = installStorage(new ThrowingStorage());
    // The module loads the settings while it is being imported, so the cached copy is dropped to
    // make that happen again with the throwing store in place.
    vi.resetModules();
    const fresh = await import("../../src/prefs/settings");
    expect({ ...fresh.settings }).toEqual(DEFAULTS);
  });
});

describe("updateSetting", () => {
  it("changes the live record and saves all keys, unknown ones too", () => {
    const mem = withStored('{"futureKey":"kept"}');
    updateSetting("haptics", false);
    expect(settings.haptics).toBe(false);
    // The stored text held a single key, but the save writes the whole record, defaults included.
    expect(JSON.parse(mem.getItem(SETTINGS_KEY) as string)).toEqual({ ...DEFAULTS, haptics: false, futureKey: "kept" });
    loadSettings();
    expect(settings.haptics).toBe(false);
  });

  it("keeps the new value for this run when saving fails, and reports the failure", () => {
    withStored(null);
    undo();
    undo = installStorage(new ThrowingStorage());
    const failures: SaveFailure[] = [];
    const stop = onSaveFailure((f) => failures.push(f));
    try {
      // The error reaches the caller, yet the live record already has the new value, because the
      // change is made before the save is tried.
      expect(() => updateSetting("units", "oz")).toThrow(/QuotaExceededError/);
      expect(() => updateSetting("soundCues", true)).toThrow(/QuotaExceededError/);
    } finally {
      // Listeners outlive the test, so this one is removed even when an expectation fails.
      stop();
    }
    expect([settings.units, settings.soundCues]).toEqual(["oz", true]);
    expect(failures.map((f) => [f.key, f.reason])).toEqual([
      [SETTINGS_KEY, "storage is full"],
      [SETTINGS_KEY, "storage is full"],
    ]);
  });

  it("overwrites stored text that did not parse", () => {
    const mem = withStored("not json");
    updateSetting("units", "ml");
    expect(JSON.parse(mem.getItem(SETTINGS_KEY) as string).units).toBe("ml");
  });
});

describe("the unit of a first run", () => {
  // Only the region counts, not the language: "es-US" gives ounces. Tags without a region are
  // skipped, so "en" followed by "en-US" also gives ounces, while an empty list or a malformed tag
  // ends in millilitres without throwing.
  it.each([
    [["en-US"], "oz"],
    [["es-US", "en"], "oz"],
    [["en-PR"], "oz"],
    [["en-GB", "en-US"], "ml"], // the first tag with a region decides
    [["en", "en-US"], "oz"], // a bare language says nothing about the bar
    [["en"], "ml"],
    [["de-DE"], "ml"],
    [["en-AU"], "ml"],
    [[], "ml"],
    [["not a tag!"], "ml"],
  ])("%j → %s", (languages, units) => {
    expect(localUnits(languages)).toBe(units);
  });

  // Loads under the given languages and then removes the stubs, including the en-GB navigator from
  // the setup. A later load in the same test therefore has to go through this helper again.
  const withLanguages = (languages: string[], stored: string | null) => {
    vi.stubGlobal("navigator", { languages, language: languages[0] });
    try {
      withStored(stored);
    } finally {
      vi.unstubAllGlobals();
    }
  };

  it("follows the device's region only while no unit was ever stored", () => {
    withLanguages(["en-US"], null);
    expect(settings.units).toBe("oz");
    // A record saved without a unit still counts as no choice, so the region decides.
    withLanguages(["en-US"], '{"haptics":false}');
    expect(settings.units).toBe("oz");
    withLanguages(["fr-FR"], null);
    expect(settings.units).toBe("ml");
    // A choice made under the old grams default stays grams, wherever the phone is.
    withLanguages(["en-US"], '{"units":"g"}');
    expect(settings.units).toBe("g");
    withLanguages(["en-GB"], '{"units":"oz"}');
    expect(settings.units).toBe("oz");
  });
});
