// Writes the app's version from package.json into the native projects: the
// Android version name and code (android/app/build.gradle) and the iOS
// marketing version and build number (the Xcode project). The release steps
// run it through `cap sync` (the "capacitor:sync:before" hook), so a store
// build always carries the version the web build reports.
//
//   npx tsx scripts/native-version.ts          write them
//   npx tsx scripts/native-version.ts --check  only say whether they match
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const GRADLE = "android/app/build.gradle";
export const XCODE = "ios/App/App.xcodeproj/project.pbxproj";

/** Android's and Apple's largest build numbers agree with this bound: 2 100 000 000 on Google Play. */
const MAX_CODE = 2_100_000_000;

/**
 * The build number of a release version: major · 10 000 + minor · 100 +
 * patch, so that every later release has a larger one (0.1.0 is 100, 1.2.3
 * is 10203). Minor and patch must stay below 100 for that to hold; a
 * pre-release or build suffix has no number of its own and is refused, as
 * the stores would refuse two builds with the same number.
 */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  if (!m) throw new Error(`"${version}" is not a release version (major.minor.patch)`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`"${version}": minor and patch must stay below 100 for the build number`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_CODE) throw new Error(`"${version}" gives build number ${code}, outside 1..${MAX_CODE}`);
  return code;
}

/** The Gradle file with this version name and code. */
export function withGradleVersion(gradle: string, name: string, code: number): string {
  if (!/^\s*versionCode\s+\d+\s*$/m.test(gradle) || !/^\s*versionName\s+"[^"]*"\s*$/m.test(gradle)) {
    throw new Error(`${GRADLE} has no versionCode / versionName line to set`);
  }
  return gradle.replace(/^(\s*versionCode\s+)\d+\s*$/m, `$1${code}`).replace(/^(\s*versionName\s+)"[^"]*"\s*$/m, `$1"${name}"`);
}

/** The Xcode project with this marketing version and build number in every build configuration. */
export function withXcodeVersion(project: string, name: string, code: number): string {
  if (!/MARKETING_VERSION = /.test(project) || !/CURRENT_PROJECT_VERSION = /.test(project)) {
    throw new Error(`${XCODE} has no MARKETING_VERSION / CURRENT_PROJECT_VERSION to set`);
  }
  return project.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`).replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

export function packageVersion(root = ROOT): string {
  return (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
}

function main(): void {
  const name = packageVersion();
  const code = versionCode(name);
  const check = process.argv.includes("--check");
  let stale = false;
  for (const [file, apply] of [
    [GRADLE, withGradleVersion],
    [XCODE, withXcodeVersion],
  ] as const) {
    const path = join(ROOT, file);
    const before = readFileSync(path, "utf8");
    const after = apply(before, name, code);
    if (after === before) continue;
    stale = true;
    if (!check) writeFileSync(path, after);
  }
  if (check && stale) {
    console.error(`The native projects do not carry version ${name} (${code}); run npx tsx scripts/native-version.ts`);
    process.exitCode = 1;
  } else console.log(`Native version ${name}, build ${code}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
