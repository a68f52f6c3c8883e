// The sign-in link only reaches the app when three places agree on its
// address: the iOS URL types, the Android intent filter and the backend's list
// of allowed redirect addresses. A change to any one of them alone breaks
// sign-up on phones without any error in the app, so they are read here from
// the files the platforms and the backend actually use.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AUTH_REDIRECT_URL } from "../../src/cloud/auth";

const ROOT = join(__dirname, "..", "..");
const SIGN_IN_ADDRESS = AUTH_REDIRECT_URL;

function read(path: string): string {
  return readFileSync(join(ROOT, path), "utf8");
}

/** Schemes listed under CFBundleURLTypes in the iOS Info.plist. */
function iosSchemes(): string[] {
  const plist = read("ios/App/App/Info.plist");
  const types = plist.match(/<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?=<key>|<\/dict>\s*<\/plist>)/);
  if (!types) return [];
  const schemes: string[] = [];
  for (const block of types[1].matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)) {
    for (const s of block[1].matchAll(/<string>([^<]*)<\/string>/g)) schemes.push(s[1].trim());
  }
  return schemes;
}

/** Addresses that a browsable VIEW intent filter of the Android app accepts. */
function androidAddresses(): string[] {
  const manifest = read("android/app/src/main/AndroidManifest.xml");
  const found: string[] = [];
  for (const filter of manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)) {
    const body = filter[1];
    if (!body.includes("android.intent.action.VIEW") || !body.includes("android.intent.category.BROWSABLE")) continue;
    for (const data of body.matchAll(/<data\b([^>]*)\/?>/g)) {
      const attr = (name: string) => data[1].match(new RegExp(`android:${name}="([^"]*)"`))?.[1] ?? "";
      found.push(`${attr("scheme")}://${attr("host")}${attr("path") || attr("pathPrefix")}`);
    }
  }
  return found;
}

/** The allowed redirect addresses of the backend's authentication settings. */
function backendRedirects(): string[] {
  // The CLI writes JSON with comments; a comment marker inside a text is not one.
  const text = read("supabase/config.jsonc").replace(/("(?:[^"\\]|\\.)*")|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (_m, str) => str ?? "");
  const config = JSON.parse(text.replace(/,(\s*[\]}])/g, "$1")) as { auth?: { additional_redirect_urls?: unknown } };
  const list = config.auth?.additional_redirect_urls;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === "string") : [];
}

describe("sign-in link registration", () => {
  it("is declared by iOS, Android and the backend alike", () => {
    const [scheme] = SIGN_IN_ADDRESS.split("://");
    expect(iosSchemes()).toContain(scheme);
    expect(androidAddresses()).toContain(SIGN_IN_ADDRESS);
    expect(backendRedirects()).toContain(SIGN_IN_ADDRESS);
  });

  it("names the same app id in the shell configuration and both projects", () => {
    expect(read("capacitor.config.ts")).toMatch(/appId:\s*"com\.brimdisc\.app"/);
    expect(read("android/app/build.gradle")).toMatch(/applicationId\s+"com\.brimdisc\.app"/);
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = com\.brimdisc\.app;/);
  });

  it("carries the Bluetooth usage text on iOS", () => {
    expect(read("ios/App/App/Info.plist")).toMatch(
      /<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]{10,}<\/string>/,
    );
  });

  it("keeps the generated shell folders in the repo", () => {
    for (const path of ["ios/App/App.xcodeproj", "ios/App/CapApp-SPM/Package.swift", "android/settings.gradle"]) {
      expect(existsSync(join(ROOT, path)), path).toBe(true);
    }
  });
});
