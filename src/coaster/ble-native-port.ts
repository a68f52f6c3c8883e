// The few operations the native backend needs from the shell's BLE central
// plugin, and the adapter that maps them onto @capacitor-community/bluetooth-le.
// Keeping the backend on this narrow port lets it run under Node against an
// emulated coaster, and keeps the plugin itself out of every browser bundle:
// the adapter loads it with a dynamic import, only when the native backend
// initialises for the first time.

export interface PickedDevice {
  deviceId: string;
  name?: string | null;
}

/** One LE scan result; the platform may leave any field out. */
export interface NativeScanResult {
  deviceId?: string | null;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
}

export interface NativeBlePort {
  /** Completes when BLE can be used; fails when the radio is off or permission is refused. */
  initialize(opts: { androidNeverForLocation: boolean }): Promise<void>;
  /** The system's single-select picker; fails when the user cancels. */
  requestDevice(opts: { services: string[] }): Promise<PickedDevice>;
  /** Completes once scanning has started; results arrive through `onResult`. */
  requestLEScan(
    opts: { services: string[]; allowDuplicates: boolean },
    onResult: (result: NativeScanResult) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  /** `onDisconnect` is called whenever this device's link drops later, also when we drop it. */
  connect(deviceId: string, onDisconnect: (deviceId: string) => void, opts: { timeout: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: DataView) => void,
  ): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

export type NativeBlePortLoader = () => Promise<NativeBlePort>;

/** The production port: the Capacitor community BLE plugin, loaded on demand. */
export const loadCapacitorBlePort: NativeBlePortLoader = async () => {
  const { BleClient } = await import("@capacitor-community/bluetooth-le");
  return {
    initialize: (opts) => BleClient.initialize(opts),
    requestDevice: async (opts) => {
      const d = await BleClient.requestDevice({ services: opts.services });
      return { deviceId: d.deviceId, name: d.name ?? null };
    },
    requestLEScan: (opts, onResult) =>
      BleClient.requestLEScan({ services: opts.services, allowDuplicates: opts.allowDuplicates }, (r) =>
        onResult({
          deviceId: r.device?.deviceId ?? null,
          name: r.device?.name ?? null,
          localName: r.localName ?? null,
          rssi: r.rssi ?? null,
        }),
      ),
    stopLEScan: () => BleClient.stopLEScan(),
    connect: (deviceId, onDisconnect, opts) => BleClient.connect(deviceId, onDisconnect, { timeout: opts.timeout }),
    disconnect: (deviceId) => BleClient.disconnect(deviceId),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      BleClient.startNotifications(deviceId, service, characteristic, onValue),
    read: (deviceId, service, characteristic) => BleClient.read(deviceId, service, characteristic),
    writeWithoutResponse: (deviceId, service, characteristic, value) =>
      BleClient.writeWithoutResponse(deviceId, service, characteristic, value),
  };
};
