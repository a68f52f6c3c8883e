// What the shell needs to know about where it runs, in one record, so that a
// test can start the shell as a browser without Bluetooth or as the demo.

import { isBluetoothSupported, isNativeShell, supportsMultiDevice, unsupportedReason } from "../coaster/platform";

export interface PlatformInfo {
  isBluetoothSupported(): boolean;
  /** The text to show where coaster links are impossible, or null. */
  unsupportedReason(): string | null;
  supportsMultiDevice(): boolean;
  readonly isNativeShell: boolean;
}

export const PLATFORM: PlatformInfo = {
  isBluetoothSupported,
  unsupportedReason,
  supportsMultiDevice,
  isNativeShell,
};

export const NO_BLUETOOTH_TEXT = "Bluetooth not available on this device.";
