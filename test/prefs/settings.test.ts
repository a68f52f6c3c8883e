import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, SETTINGS_KEY, loadSettings, settings, updateSetting } from "../../src/prefs/settings";
import { MemoryStorage, ThrowingStorage, installDeniedStorage, installStorage } from "../helpers/storage";

const DEFAULTS = {
  autoAdvance: false,
  autoAdvanceDelay_ms: 3000,
  ledColor: "#D4AF37",
  ledColorTx: [255, 172, 24],
  ledParty: false,
  ledBrightness: 204,
  units: "g",
  haptics: true,
};

let undo: () => void = () => {};
afterEach(() => {
  undo();
  undo = () => {};
});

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

  it("lays stored keys over the defaults, carrying unknown keys and unchecked values", () => {
    withStored('{"units":"oz","ledBrightness":"bright","futureKey":7}');
    expect({ ...settings }).toEqual({ ...DEFAULTS, units: "oz", ledBrightness: "bright", futureKey: 7 });
  });

  it("refills the same shared record and resets keys a later load lacks", () => {
    const held = settings;
    withStored('{"units":"oz","haptics":false}');
    withStored('{"units":"ml"}');
    expect(settings).toBe(held);
    expect(held.units).toBe("ml");
    expect(held.haptics).toBe(true);
  });

  it("never lets a stored __proto__ change the record's prototype", () => {
    withStored('{"__proto__":{"haptics":false,"polluted":true},"constructor":{"x":1},"units":"ml"}');
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect((settings as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(settings.haptics).toBe(true);
    expect(settings.units).toBe("ml");
    expect(settings.constructor).toBe(Object);
  });

  it("does not let a change to the record leak into the defaults", () => {
    withStored(null);
    settings.ledColorTx[0] = 1;
    withStored(null);
    expect(settings.ledColorTx).toEqual([255, 172, 24]);
    expect(DEFAULT_SETTINGS.ledColorTx).toEqual([255, 172, 24]);
  });

  it("loads once on start-up even from a store that throws", async () => {
    undo = installStorage(new ThrowingStorage());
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
    expect(JSON.parse(mem.getItem(SETTINGS_KEY) as string)).toEqual({ ...DEFAULTS, haptics: false, futureKey: "kept" });
    loadSettings();
    expect(settings.haptics).toBe(false);
  });

  it("keeps the new value for this run when saving fails, and reports the failure", () => {
    withStored(null);
    undo();
    undo = installStorage(new ThrowingStorage());
    expect(() => updateSetting("units", "oz")).toThrow(/QuotaExceededError/);
    expect(settings.units).toBe("oz");
  });

  it("overwrites stored text that did not parse", () => {
    const mem = withStored("not json");
    updateSetting("units", "ml");
    expect(JSON.parse(mem.getItem(SETTINGS_KEY) as string).units).toBe("ml");
  });
});
