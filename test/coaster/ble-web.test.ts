/*
 * Checks what a browser-side coaster object leaves behind on a device object that outlives it. A
 * fake device counts its disconnect listeners and can fail at one of three setup steps. The tests
 * connect through a stubbed navigator, cut the link, then compare the event log, the link state
 * and that count. Each test starts with a new fake, so the count begins at zero, while several
 * coaster objects within one test share the same fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebCoasterDevice } from "../../src/coaster/ble-web";

// A browser-side coaster as Web Bluetooth shows it. Like Chromium, the
// "browser" hands out one device object per physical coaster, whichever
// WebCoasterDevice asked for it.
class FakeGattDevice extends EventTarget {
  readonly id = "browser-token-1";
  listeners = 0;
  /** Which setup step fails, if any. */
  failAt: "connect" | "service" | "info" | null = null;
  /**
   * A full ten-byte record, so a plain connect gets through setup; the codec tests read the same
   * bytes as version 0.4, caps 3, id A1F3 and 128 pours.
   */
  info = Uint8Array.of(0x04, 0x00, 0x01, 0x03, 0xa1, 0xf3, 0x80, 0x00, 0x00, 0x00);

  readonly gatt = {
    connected: false,
    connect: async () => {
      if (this.failAt === "connect") throw new Error("Connection failed for unknown reason.");
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      // Closing a link that is already closed fires no event, so repeated teardown calls can't
      // inflate the drop counts the tests compare.
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event("gattserverdisconnected"));
    },
    getPrimaryService: async () => {
      if (this.failAt === "service") throw new Error("No Services matching UUID found in Device.");
      return { getCharacteristic: async (uuid: string) => this.characteristic(uuid) };
    },
  };

  private characteristic(uuid: string) {
    const c = new EventTarget() as EventTarget & Record<string, unknown>;
    c.startNotifications = async () => c;
    c.writeValueWithoutResponse = async () => {};
    c.readValue = async () => {
      if (uuid.startsWith("c0a57005") && this.failAt === "info") throw new Error("GATT operation failed.");
      // slice copies into a buffer of its own, so the view covers exactly the info bytes and a
      // reader can't change the field.
      return new DataView(this.info.slice().buffer);
    };
    return c;
  }

  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    // This counts calls, not distinct callbacks, so a final zero means that adds and removes were
    // matched one for one.
    if (args[0] === "gattserverdisconnected") this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    if (args[0] === "gattserverdisconnected") this.listeners -= 1;
    super.removeEventListener(...args);
  }

  /** The coaster goes out of range. */
  drop(): void {
    this.gatt.disconnect();
  }
}

let coaster: FakeGattDevice;

beforeEach(() => {
  coaster = new FakeGattDevice();
  vi.stubGlobal("navigator", { bluetooth: { requestDevice: async () => coaster } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function logged(dev: WebCoasterDevice): string[] {
  const log: string[] = [];
  for (const name of ["connected", "disconnected", "info"] as const) dev.on(name, () => log.push(name));
  return log;
}

describe("WebCoasterDevice and the browser's shared device object", () => {
  it("each object reports only its own link's drop, and lets go of the device when it ends", async () => {
    const first = new WebCoasterDevice();
    const firstLog = logged(first);
    await first.connect();
    coaster.drop();
    expect(firstLog).toEqual(["info", "connected", "disconnected"]);
    expect(coaster.listeners).toBe(0);

    const second = new WebCoasterDevice();
    const secondLog = logged(second);
    await second.connect();
    coaster.drop();
    expect(secondLog).toEqual(["info", "connected", "disconnected"]);
    // The second drop fires on the same fake, so a listener left over from the first object would
    // add another "disconnected" here.
    expect(firstLog).toEqual(["info", "connected", "disconnected"]);
    expect([first.connected, second.connected]).toEqual([false, false]);
  });

  // drops is how many "disconnected" events the failed object reports: 0 if the link did not open,
  // 1 if it was open and teardown had to close it.
  it.each([
    { failAt: "connect", message: "Connection failed for unknown reason.", drops: 0 },
    { failAt: "service", message: "No Services matching UUID found in Device.", drops: 1 },
    { failAt: "info", message: "GATT operation failed.", drops: 1 },
  ] as const)("a setup that fails at $failAt tears down and leaves no listener behind", async ({ failAt, message, drops }) => {
    coaster.failAt = failAt;
    const dev = new WebCoasterDevice();
    const log = logged(dev);
    await expect(dev.connect()).rejects.toThrow(message);
    expect(coaster.gatt.connected).toBe(false);
    expect(coaster.listeners).toBe(0);
    expect(log.filter((n) => n === "disconnected")).toHaveLength(drops);
    await expect(dev.tare()).rejects.toThrow("Not connected");

    // A later link of the same coaster is no business of this object.
    coaster.failAt = null;
    await new WebCoasterDevice().connect();
    coaster.drop();
    expect(log.filter((n) => n === "disconnected")).toHaveLength(drops);
  });

  it("a short INFO fails with the malformed-info message after the link is dropped", async () => {
    coaster.info = Uint8Array.of(0x04, 0x00);
    const dev = new WebCoasterDevice();
    const log = logged(dev);
    await expect(dev.connect()).rejects.toThrow("Device sent malformed info packet");
    // The log has neither "info" nor "connected", because the two-byte record is rejected before
    // either is announced.
    expect([coaster.gatt.connected, coaster.listeners, log]).toEqual([false, 0, ["disconnected"]]);
  });
});
