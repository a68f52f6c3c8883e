// What the native projects declare, read from the files the platforms build
// from: the version the web build reports, one orientation policy on both
// platforms, and Capacitor packages of one version (the tooling warns on any
// difference, and the shell's bridge may not match the page's).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { GRADLE, XCODE, packageVersion, versionCode, withGradleVersion, withXcodeVersion } from "../../scripts/native-version";

const ROOT = join(__dirname, "..", "..");
/**
 * Paths start at the repository root, two folders up, so the result does not depend on the
 * directory the tests are started from.
 */
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

describe("versionCode", () => {
  // Minor and patch take two decimal digits each: 1.2.3 is 1 × 10000 + 2 × 100 + 3 = 10203, and
  // 1.10.0 is 10000 + 1000 = 11000.
  it.each([
    ["0.1.0", 100],
    ["1.2.3", 10203],
    ["1.10.0", 11000],
    ["2.0.0", 20000],
  ])("%s is build %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it("grows with every later release", () => {
    // 0.99.99 and 1.0.0 sit at the carry, 9999 against 10000. Sorting alone would let two equal
    // codes pass, so the set below also requires them to differ.
    const order = ["0.1.0", "0.1.1", "0.2.0", "0.99.99", "1.0.0", "1.0.1"];
    const codes = order.map(versionCode);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // With two digits per part, 1.100.0 would come to 20000, the code of 2.0.0, and 1.0.100 to
  // 10100, the code of 1.1.0.
  it.each(["1.0", "1.0.0-beta.1", "v1.0.0", "1.100.0", "1.0.100", "0.0.0"])("refuses %s", (version) => {
    expect(() => versionCode(version)).toThrow();
  });
});

describe("the native projects", () => {
  const name = packageVersion(ROOT);
  const code = versionCode(name);

  it("carry package.json's version on both platforms", () => {
    const gradle = read(GRADLE);
    const xcode = read(XCODE);
    // The writer serves as the check: putting package.json's version into a file that already
    // carries it must give back the same text.
    expect(withGradleVersion(gradle, name, code)).toBe(gradle);
    expect(withXcodeVersion(xcode, name, code)).toBe(xcode);
    // Unchanged text proves little if there is no version line to change, so at least one must
    // exist.
    expect(xcode.match(/MARKETING_VERSION = [^;]*;/g)?.length).toBeGreaterThan(0);
  });

  it("writing a version changes every configuration and nothing else", () => {
    const xcode = read(XCODE);
    const next = withXcodeVersion(xcode, "1.2.3", 10203);
    expect(next.match(/MARKETING_VERSION = 1\.2\.3;/g)?.length).toBe(xcode.match(/MARKETING_VERSION = /g)?.length);
    // With both version settings cut out of the old and the new text, what remains must be
    // identical, character for character.
    expect(next.replace(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]*;/g, "")).toBe(
      xcode.replace(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]*;/g, ""),
    );
    expect(() => withGradleVersion("android { }", "1.2.3", 10203)).toThrow(/versionCode/);
  });

  it("are portrait on phones and free on tablets, on both platforms", () => {
    const plist = read("ios/App/App/Info.plist");
    // The closing tag in the pattern keeps the plain key from matching its "~ipad" variant. A
    // missing key yields an empty list, which fails the comparisons below.
    const orientations = (key: string) =>
      [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
    expect(orientations("UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(orientations("UISupportedInterfaceOrientations~ipad")).toHaveLength(4);

    // Android takes values-sw600dp when the smallest screen width is at least 600 dp, so that
    // folder answers for tablets and the plain one for phones.
    const bool = (folder: string) => /<bool name="portrait_only">(true|false)<\/bool>/.exec(read(`android/app/src/main/res/${folder}/orientation.xml`))?.[1];
    expect([bool("values"), bool("values-sw600dp")]).toEqual(["true", "false"]);
    expect(read("android/app/src/main/java/com/brimdisc/app/MainActivity.java")).toMatch(/getBoolean\(R\.bool\.portrait_only\)[\s\S]*SCREEN_ORIENTATION_PORTRAIT/);
    // A fixed orientation in the manifest would override the tablets' freedom.
    expect(read("android/app/src/main/AndroidManifest.xml")).not.toMatch(/android:screenOrientation/);
  });

  it("use one Capacitor version for the page's bridge and both platforms", () => {
    // Reads the version actually installed, not the range package.json asks for, so the packages
    // must be installed before this test runs.
    const installed = (name: string) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const core = installed("@capacitor/core");
    expect([installed("@capacitor/android"), installed("@capacitor/ios")]).toEqual([core, core]);
  });
});
