// Coaster backend for the native shell (iOS and Android), over the shell's BLE
// central plugin. Most of the code is about bringing a link up reliably:
// Android fails GATT connects (status 133, reported only as a hang until the
// timeout) mostly while the LE scanner is still winding down or just after a
// link was dropped, and a stale iOS GATT cache can break a subscription or the
// INFO read after the link is up. Hence: no scan runs while a link comes up,
// attempts are short and repeated, every failed attempt is torn down so that
// the coaster advertises again, and a late link-loss report from a torn-down
// attempt is ignored.

import {
  CMD_UUID,
  INFO_UUID,
  PROGRESS_UUID,
  SVC_UUID,
  WEIGHT_UUID,
  applyInfo,
  decodeInfo,
  decodeProgress,
  decodeWeight,
} from "./codec";
import type { CoasterDevice, ConnectOptions, DeviceOptions, ScanEntry, ScanOptions } from "./device";
import { PacketCoasterDevice } from "./packet-device";
import { loadCapacitorBlePort, type NativeBlePort, type NativeBlePortLoader } from "./ble-native-port";

/** Link-up timeout handed to the plugin for each attempt (its own default is 10 s). */
export const ATTEMPT_TIMEOUT_MS = 6000;
/** Pauses after the first and the second failed attempt; one more attempt than pauses. */
const RETRY_BACKOFF_MS: readonly number[] = Object.freeze([400, 1200]);
/** Wait after the system picker returns, so the stack can release its scanner. */
export const PICKER_SETTLE_MS = 350;
const SCAN_DURATION_MS = 6000;

const ATTEMPTS = RETRY_BACKOFF_MS.length + 1;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// --- Module-wide state ------------------------------------------------------

let loadPort: NativeBlePortLoader = loadCapacitorBlePort;
/** The one initialisation every device and the scanner share; forgotten when it fails. */
let sharedInit: Promise<NativeBlePort> | null = null;
/** Token of the LE scan this module has running, or null. */
let activeScan: object | null = null;

/**
 * Replaces where the plugin comes from (tests, or a shell with another
 * plugin). Also forgets the shared initialisation and the scan mark.
 */
export function setNativeBlePortLoader(loader: NativeBlePortLoader | null): void {
  loadPort = loader ?? loadCapacitorBlePort;
  sharedInit = null;
  activeScan = null;
}

function sharedClient(): Promise<NativeBlePort> {
  if (!sharedInit) {
    const pending = (async () => {
      const port = await loadPort();
      // The app never derives location from scans; Android then skips the location permission.
      await port.initialize({ androidNeverForLocation: true });
      return port;
    })();
    sharedInit = pending;
    // A remembered failure would fail every later Connect until a restart,
    // even after the user turned Bluetooth on or granted the permission.
    pending.catch(() => {
      if (sharedInit === pending) sharedInit = null;
    });
  }
  return sharedInit;
}

async function stopAnyScan(client: NativeBlePort): Promise<void> {
  if (activeScan === null) return;
  activeScan = null;
  try {
    await client.stopLEScan();
  } catch {
    // The scan may have ended by itself already.
  }
}

/** A name from an advertisement or the picker: untrusted, so anything but non-empty text counts as none. */
function nameText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function logged(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error("[ble-native] callback threw", err);
  }
}

/**
 * Lists coasters nearby without connecting: an LE scan filtered on the coaster
 * service for `durationMs` (default 6000). A connect meanwhile stops the scan
 * early; the scan still waits out its time and returns what it found before.
 */
export async function scanForCoasters(opts: ScanOptions = {}): Promise<ScanEntry[]> {
  const client = await sharedClient();
  const duration =
    typeof opts.durationMs === "number" && Number.isFinite(opts.durationMs) && opts.durationMs >= 0
      ? opts.durationMs
      : SCAN_DURATION_MS;
  const token = {};
  activeScan = token;
  const found = new Map<string, ScanEntry>();

  await client.requestLEScan({ services: [SVC_UUID], allowDuplicates: false }, (result) => {
    // Results that trail a stop (ours or a connect's) are not part of this scan.
    if (activeScan !== token) return;
    const deviceId = result?.deviceId;
    if (typeof deviceId !== "string" || deviceId === "") return;
    const entry: ScanEntry = {
      deviceId,
      name: nameText(result.name) ?? nameText(result.localName),
      rssi: typeof result.rssi === "number" && Number.isFinite(result.rssi) ? result.rssi : null,
    };
    const isNew = !found.has(deviceId);
    // Map.set on an existing key keeps its place: first-seen order.
    found.set(deviceId, entry);
    if (opts.onResult) {
      const all = [...found.values()];
      logged(() => opts.onResult?.(entry, all, isNew));
    }
  });

  await sleep(duration);
  // Stop only our own scan: a connect may have stopped it and someone else started another.
  if (activeScan === token) await stopAnyScan(client);
  return [...found.values()];
}

// --- Device -----------------------------------------------------------------

export class NativeCoasterDevice extends PacketCoasterDevice implements CoasterDevice {

  private _client: NativeBlePort | null = null;
  private _deviceId: string | null;
  private _released = false;

  constructor(opts: DeviceOptions = {}) {
    super(opts.name ?? null);
    this._deviceId = opts.deviceId ?? null;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  async connect(opts: ConnectOptions = {}): Promise<void> {
    if (!this._client) this._client = await sharedClient();
    const client = this._client;

    // A live LE scan makes Android's connect fail far more often, and the
    // picker runs a scan of its own: two overlapping scans are worse still.
    await stopAnyScan(client);

    if (!this._deviceId) {
      const picked = await client.requestDevice({ services: [SVC_UUID] });
      this._deviceId = picked.deviceId;
      if (this.name === null) this.name = nameText(picked.name);
      await sleep(PICKER_SETTLE_MS);
    }
    const deviceId = this._deviceId;

    for (let n = 1; ; n++) {
      if (opts.onAttempt) {
        try {
          opts.onAttempt(n, ATTEMPTS);
        } catch {
          // A screen's progress label must not break the link-up.
        }
      }
      try {
        await this._attempt(client, deviceId);
      } catch (err) {
        // A half-open link would keep the coaster from advertising, hiding it
        // from every later scan or picker.
        await client.disconnect(deviceId).catch(() => {});
        if (n >= ATTEMPTS) throw err;
        await sleep(RETRY_BACKOFF_MS[n - 1]);
        continue;
      }
      this._connected = true;
      this.emit("connected", undefined);
      return;
    }
  }

  private async _attempt(client: NativeBlePort, deviceId: string): Promise<void> {
    await client.connect(deviceId, this._onLinkLoss, { timeout: ATTEMPT_TIMEOUT_MS });
    await client.startNotifications(deviceId, SVC_UUID, WEIGHT_UUID, (value) => {
      if (this._released) return;
      const w = decodeWeight(value);
      if (w) this.emit("weight", w);
    });
    await client.startNotifications(deviceId, SVC_UUID, PROGRESS_UUID, (value) => {
      if (this._released) return;
      const p = decodeProgress(value);
      if (p) this.emit("progress", p);
    });
    const info = decodeInfo(await client.read(deviceId, SVC_UUID, INFO_UUID));
    applyInfo(this, info);
    this.emit("info", info);
  }

  // A torn-down attempt's drop can be reported while the next attempt is
  // already under way; the connected mark tells it apart from a real drop.
  private _onLinkLoss = (): void => {
    if (!this._connected) return;
    this._connected = false;
    this.emit("disconnected", undefined);
  };

  /**
   * Ends this object's part in a link that a fresh object of the same coaster
   * took over. The plugin keys the link by device id, so it is one link for
   * both: this object stops listening and writing, and leaves the link up.
   */
  release(): void {
    if (this._released) return;
    this._released = true;
    const wasUp = this._connected;
    this._connected = false;
    if (wasUp) this.emit("disconnected", undefined);
  }

  async disconnect(): Promise<void> {
    if (this._released || !this._client || !this._deviceId) return;
    await this._client.disconnect(this._deviceId);
  }

  protected async _write(bytes: Uint8Array): Promise<void> {
    // Without a plugin client this object never had a link to write to.
    if (this._released || !this._deviceId || !this._client) throw new Error("Not connected");
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await this._client.writeWithoutResponse(this._deviceId, SVC_UUID, CMD_UUID, view);
  }
}
