// The native shell around the web build: the same `dist/` site, with the BLE
// plugin and the app-events plugin (sign-in links) provided natively.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.brimdisc.app",
  appName: "Mixolaria",
  webDir: "dist",
};

export default config;
