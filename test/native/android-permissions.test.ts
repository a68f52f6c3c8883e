// Android 12 and later withhold BLE scan results from an app that declares a
// location-bound scan and holds no location permission, and the store listing
// then shows "precise location". The app's own manifest therefore declares
// the scan as never used for location, and location only up to Android 11;
// the BLE plugin must be initialised with the matching flag, or Android
// refuses the scan. Both are read here from what the build actually uses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scanForCoasters, setNativeBlePortLoader } from "../../src/coaster/ble-native";
import { FakeNativeBle } from "../support/native-ble-fake";

const MANIFEST = join(__dirname, "..", "..", "android", "app", "src", "main", "AndroidManifest.xml");
/** Android 11: the last version on which a BLE scan needs location. */
const ANDROID_11 = 30;

interface Permission {
  name: string;
  maxSdk: number | null;
  flags: string[];
}

/** The manifest's top-level permission declarations, comments left out. */
function permissions(manifest: string): Permission[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attrs]) => {
    const attr = (name: string) => new RegExp(`android:${name}\\s*=\\s*"([^"]*)"`).exec(attrs)?.[1] ?? null;
    const max = attr("maxSdkVersion");
    return {
      name: (attr("name") ?? "").replace(/^android\.permission\./, ""),
      maxSdk: max === null ? null : Number(max),
      flags: (attr("usesPermissionFlags") ?? "").split("|").filter(Boolean),
    };
  });
}

/** What is wrong with a manifest's Bluetooth and location permissions; empty when nothing. */
function permissionFaults(manifest: string): string[] {
  const list = permissions(manifest);
  const find = (name: string) => list.find((p) => p.name === name);
  const faults: string[] = [];
  const scan = find("BLUETOOTH_SCAN");
  if (!scan) faults.push("BLUETOOTH_SCAN missing");
  else {
    if (!scan.flags.includes("neverForLocation")) faults.push("BLUETOOTH_SCAN without neverForLocation");
    if (scan.maxSdk !== null) faults.push("BLUETOOTH_SCAN capped");
  }
  if (!find("BLUETOOTH_CONNECT")) faults.push("BLUETOOTH_CONNECT missing");
  // The plugin declares these uncapped; only the app's own capped declaration keeps them off Android 12+.
  for (const name of ["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION", "BLUETOOTH", "BLUETOOTH_ADMIN"]) {
    const p = find(name);
    if (!p) faults.push(`${name} missing (the plugin's uncapped one would apply)`);
    else if (p.maxSdk === null || p.maxSdk > ANDROID_11) faults.push(`${name} past Android 11`);
  }
  if (find("ACCESS_BACKGROUND_LOCATION")) faults.push("ACCESS_BACKGROUND_LOCATION declared");
  return faults;
}

const SOUND = readFileSync(MANIFEST, "utf8");

describe("the Android manifest's Bluetooth permissions", () => {
  it("scan never for location, connect, and location only up to Android 11", () => {
    expect(permissionFaults(SOUND)).toEqual([]);
  });

  /** The app's manifest with one permission line changed by `edit`. */
  const broken = (edit: (text: string) => string) => edit(SOUND);
  it.each<[string, (text: string) => string, string]>([
    ["scan without the flag", (t) => t.replace(/\s*android:usesPermissionFlags="neverForLocation"/, ""), "BLUETOOTH_SCAN without neverForLocation"],
    ["no connect", (t) => t.replace(/<uses-permission android:name="android.permission.BLUETOOTH_CONNECT"[^>]*>/, ""), "BLUETOOTH_CONNECT missing"],
    ["fine location uncapped", (t) => t.replace(/(ACCESS_FINE_LOCATION") android:maxSdkVersion="30"/, "$1"), "ACCESS_FINE_LOCATION past Android 11"],
    ["coarse location up to Android 12", (t) => t.replace(/(ACCESS_COARSE_LOCATION" android:maxSdkVersion=")30/, "$131"), "ACCESS_COARSE_LOCATION past Android 11"],
    ["the cap only in a comment", (t) => t.replace(/<uses-permission android:name="android.permission.BLUETOOTH_ADMIN"[^>]*>/, '<!-- <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" /> -->'), "BLUETOOTH_ADMIN missing (the plugin's uncapped one would apply)"],
  ])("fails on a manifest with %s", (_, edit, fault) => {
    const text = broken(edit);
    expect(text).not.toBe(SOUND);
    expect(permissionFaults(text)).toContain(fault);
  });
});

describe("the BLE plugin's start", () => {
  afterEach(() => setNativeBlePortLoader(null));

  it("asserts never-for-location exactly as the manifest does", async () => {
    const ble = new FakeNativeBle();
    setNativeBlePortLoader(async () => ble);
    await scanForCoasters({ durationMs: 0 });
    const declared = permissions(SOUND).find((p) => p.name === "BLUETOOTH_SCAN")?.flags.includes("neverForLocation");
    expect(declared).toBe(true);
    expect(ble.ops("initialize")).toEqual([`initialize:${declared}`]);
  });
});
