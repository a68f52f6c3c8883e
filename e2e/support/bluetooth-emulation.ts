// Puts a CoasterEmulator behind Chromium's emulated Bluetooth adapter, through
// the DevTools protocol: the browser-level BluetoothEmulation domain plays the
// peripheral, the page-level DeviceAccess domain answers the device chooser.
//
// The protocol cannot push a notification, but a page-side readValue() on a
// subscribed characteristic fires its value-changed listeners with whatever we
// answer. So the page records its characteristics (see PAGE_INSTRUMENTATION)
// and `notify` answers such a read with the emulator's packet.

import type { Browser, CDPSession, Page } from "playwright-core";
import { CHAR, CoasterEmulator, SERVICE, type NotifyTarget } from "../../test/support/coaster-emulator";

const CCCD = "00002902-0000-1000-8000-00805f9b34fb";

/**
 * Init script for the test page: remembers the picked device and every
 * characteristic whose notifications were started, keyed by UUID. Test
 * instrumentation only.
 */
const PAGE_INSTRUMENTATION = `(() => {
  window.__bleChars = {};
  window.__bleDevice = null;
  const C = window.BluetoothRemoteGATTCharacteristic;
  if (C) {
    const start = C.prototype.startNotifications;
    C.prototype.startNotifications = function (...args) {
      window.__bleChars[this.uuid] = this;
      return start.apply(this, args);
    };
  }
  // Listeners on the browser's Bluetooth objects, counted per target, type
  // and function as the DOM dedupes them.
  const held = new Map();
  const isBle = (t) =>
    ["BluetoothDevice", "BluetoothRemoteGATTCharacteristic", "BluetoothRemoteGATTService", "BluetoothRemoteGATTServer"]
      .some((n) => window[n] && t instanceof window[n]);
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, ...rest) {
    if (fn && isBle(this)) {
      if (!held.has(this)) held.set(this, new Map());
      const byType = held.get(this);
      if (!byType.has(type)) byType.set(type, new Set());
      byType.get(type).add(fn);
    }
    return add.call(this, type, fn, ...rest);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, ...rest) {
    // Emptied entries go, so the count itself holds on to no ended link.
    const byType = held.get(this);
    if (byType?.get(type)?.delete(fn) && byType.get(type).size === 0) {
      byType.delete(type);
      if (byType.size === 0) held.delete(this);
    }
    return remove.call(this, type, fn, ...rest);
  };
  window.__bleListeners = () => {
    const out = {};
    for (const byType of held.values()) for (const [type, fns] of byType) out[type] = (out[type] || 0) + fns.size;
    return out;
  };
  // As Chrome does on Android: a write while another GATT write is under way
  // is refused. Armed by a test through window.__bleRefuseOverlap.
  if (C) {
    const write = C.prototype.writeValueWithoutResponse;
    let busy = false;
    C.prototype.writeValueWithoutResponse = async function (...args) {
      if (window.__bleFailNextWrite) {
        const message = window.__bleFailNextWrite;
        window.__bleFailNextWrite = null;
        throw new DOMException(message, "NetworkError");
      }
      if (!window.__bleRefuseOverlap) return write.apply(this, args);
      if (busy) throw new DOMException("GATT operation already in progress.", "NetworkError");
      busy = true;
      try {
        await write.apply(this, args);
        // The radio takes a moment to put the packet on air.
        await new Promise((r) => setTimeout(r, 5));
      } finally {
        busy = false;
      }
    };
  }
  const B = window.Bluetooth;
  if (B) {
    const request = B.prototype.requestDevice;
    B.prototype.requestDevice = async function (...args) {
      const d = await request.apply(this, args);
      window.__bleDevice = d;
      return d;
    };
  }
})();`;

function b64(bytes: ArrayLike<number>): string {
  return Buffer.from(Uint8Array.from(bytes)).toString("base64");
}

function unb64(text: string | undefined): Uint8Array {
  return text ? new Uint8Array(Buffer.from(text, "base64")) : new Uint8Array(0);
}

/** The emulation crashes the browser on an empty manufacturer data list. */
const MANUFACTURER_DATA = [{ key: 0xffff, data: b64([0x01]) }];

export type ChooserAnswer = "select" | "cancel";

export interface AttachOptions {
  address?: string;
  name?: string;
  /** How the emulated user answers the chooser. */
  chooser?: ChooserAnswer;
  /** Characteristics the peripheral lacks (a device that merely advertises our service). */
  omit?: (keyof typeof CHAR)[];
  /** Answer GATT connection attempts with this non-zero code (133 is Android's classic). */
  connectionCode?: number;
  /** Leave GATT connection attempts unanswered: a coaster that never answers. */
  silentConnection?: boolean;
}

export class EmulatedCoasterLink {
  readonly address: string;
  chooser: ChooserAnswer;
  readonly prompts: string[] = [];
  /** Characteristic operations as they arrived: "subscribe weight", "read info", "write cmd 02 c8 af 00 00". */
  readonly operations: string[] = [];
  /** Raw bytes answered to the next reads of weight/progress. */
  private queued: Record<NotifyTarget, Uint8Array[]> = { weight: [], progress: [] };
  private roleById = new Map<string, keyof typeof CHAR>();
  private answeredPrompts = new Set<string>();
  private failures: Error[] = [];

  private constructor(
    readonly emu: CoasterEmulator,
    private readonly browserCdp: CDPSession,
    private readonly pageCdp: CDPSession,
    private readonly page: Page,
    opts: AttachOptions,
  ) {
    this.address = opts.address ?? "09:09:09:09:A1:F3";
    this.chooser = opts.chooser ?? "select";
    this.omit = new Set(opts.omit ?? []);
    this.connectionCode = opts.connectionCode ?? 0;
    this.silentConnection = opts.silentConnection ?? false;
  }

  private readonly silentConnection: boolean;

  private readonly omit: Set<keyof typeof CHAR>;
  private name = "";
  private readonly connectionCode: number;

  /** Call before the page loads (it adds the init script), then navigate. */
  static async attach(browser: Browser, page: Page, emu: CoasterEmulator, opts: AttachOptions = {}) {
    await page.addInitScript(PAGE_INSTRUMENTATION);
    const browserCdp = await browser.newBrowserCDPSession();
    const pageCdp = await page.context().newCDPSession(page);
    const link = new EmulatedCoasterLink(emu, browserCdp, pageCdp, page, opts);
    await link.setUp(opts.name ?? "Brimdisc-A1F3");
    return link;
  }

  private fail(err: unknown): void {
    this.failures.push(err instanceof Error ? err : new Error(String(err)));
  }

  /** Errors met while answering the browser; a test asserts there were none. */
  get errors(): Error[] {
    return this.failures;
  }

  /**
   * Gives the peripheral its service and characteristics. The emulation
   * forgets them when a link drops, so a test that connects again after a
   * drop calls this first.
   */
  async addServices(): Promise<void> {
    const bt = this.browserCdp;
    const { serviceId } = await bt.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: SERVICE,
    });
    const add = async (role: keyof typeof CHAR, properties: Record<string, boolean>) => {
      if (this.omit.has(role)) return;
      const { characteristicId } = await bt.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: CHAR[role],
        properties,
      });
      this.roleById.set(characteristicId, role);
      if (properties.notify) {
        await bt.send("BluetoothEmulation.addDescriptor", { characteristicId, descriptorUuid: CCCD });
      }
    };
    await add("weight", { notify: true, read: true });
    await add("progress", { notify: true, read: true });
    await add("cmd", { writeWithoutResponse: true });
    await add("info", { read: true });
  }

  private async setUp(name: string): Promise<void> {
    const bt = this.browserCdp;
    const manufacturerData = MANUFACTURER_DATA;
    await bt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await bt.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name,
      manufacturerData,
      knownServiceUuids: [SERVICE],
    });
    this.name = name;
    await this.advertise();
    await this.addServices();

    bt.on("BluetoothEmulation.gattOperationReceived", (ev) => {
      if (ev.address !== this.address) return;
      this.operations.push(`gatt ${ev.type}`);
      if (ev.type === "connection" && this.silentConnection) return;
      bt.send("BluetoothEmulation.simulateGATTOperationResponse", {
        address: this.address,
        type: ev.type,
        code: ev.type === "connection" ? this.connectionCode : 0,
      }).catch((err) => this.fail(err));
    });

    bt.on("BluetoothEmulation.characteristicOperationReceived", (ev) => {
      const role = this.roleById.get(ev.characteristicId);
      if (!role) return;
      const answer = (data?: Uint8Array) =>
        bt
          .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
            characteristicId: ev.characteristicId,
            type: ev.type,
            code: 0,
            ...(data ? { data: b64(data) } : {}),
          })
          .catch((err) => this.fail(err));
      switch (ev.type) {
        case "subscribe-to-notifications":
        case "unsubscribe-from-notifications":
          this.operations.push(`${ev.type === "subscribe-to-notifications" ? "subscribe" : "unsubscribe"} ${role}`);
          void answer();
          return;
        case "read": {
          this.operations.push(`read ${role}`);
          if (role === "info") {
            void answer(this.emu.infoPacket());
          } else if (role === "weight" || role === "progress") {
            const next = this.queued[role].shift();
            void answer(next ?? (role === "weight" ? this.emu.weightPacket() : this.emu.progressPacket()));
          }
          return;
        }
        case "write": {
          const bytes = unb64(ev.data);
          this.operations.push(`write ${role} ${ev.writeType ?? ""}`.trim());
          if (role === "cmd") this.emu.receive(bytes);
          // Writes without response need no answer; others would.
          if (ev.writeType !== "write-without-response") void answer();
          return;
        }
      }
    });

    const page = this.pageCdp;
    page.on("DeviceAccess.deviceRequestPrompted", (ev) => {
      // The same prompt can be announced twice; a second answer aborts the browser.
      if (this.answeredPrompts.has(ev.id)) return;
      const listed = ev.devices.some((d) => d.id === this.address);
      if (this.chooser === "select" && !listed) {
        // A chooser opened after the first one only lists what it hears
        // itself: advertise, and answer when the prompt comes again with us.
        this.advertise().catch((err) => this.fail(err));
        return;
      }
      this.answeredPrompts.add(ev.id);
      this.prompts.push(ev.id);
      const reply =
        this.chooser === "cancel"
          ? page.send("DeviceAccess.cancelPrompt", { id: ev.id })
          : page.send("DeviceAccess.selectPrompt", { id: ev.id, deviceId: this.address });
      reply.catch((err) => this.fail(err));
    });
    await page.send("DeviceAccess.enable");
  }

  /** Delivers one weight or progress packet to the page, as a notification would arrive. */
  async notify(target: NotifyTarget, bytes: ArrayLike<number> = target === "weight" ? this.emu.weightPacket() : this.emu.progressPacket()): Promise<void> {
    this.queued[target].push(Uint8Array.from(bytes));
    const uuid = CHAR[target];
    await this.page.evaluate(async (u) => {
      const chars = (window as unknown as { __bleChars: Record<string, { readValue(): Promise<DataView> }> }).__bleChars;
      const c = chars[u];
      if (!c) throw new Error(`no subscribed characteristic ${u}`);
      await c.readValue();
    }, uuid);
  }

  /** The coaster advertises (again, as it does once its link has dropped). */
  async advertise(): Promise<void> {
    await this.browserCdp.send("BluetoothEmulation.simulateAdvertisement", {
      entry: {
        deviceAddress: this.address,
        rssi: -50,
        scanRecord: { name: this.name, uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: MANUFACTURER_DATA },
      },
    });
  }

  /** The coaster goes out of range. */
  async dropLink(): Promise<void> {
    await this.browserCdp.send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address });
  }

  /** Listeners the page holds on Bluetooth objects, by event type (types with none left out). */
  async listeners(): Promise<Record<string, number>> {
    const all = await this.page.evaluate(() =>
      (window as unknown as { __bleListeners(): Record<string, number> }).__bleListeners(),
    );
    return Object.fromEntries(Object.entries(all).filter(([, n]) => n > 0));
  }

  /** Whether the page's picked device reports its GATT server connected. */
  pageGattConnected(): Promise<boolean | null> {
    return this.page.evaluate(() => {
      const d = (window as unknown as { __bleDevice: { gatt?: { connected: boolean } } | null }).__bleDevice;
      return d?.gatt ? d.gatt.connected : null;
    });
  }

  async detach(): Promise<void> {
    this.emu.shutdown();
    await this.browserCdp.send("BluetoothEmulation.disable").catch(() => {});
    await this.browserCdp.detach().catch(() => {});
  }
}
