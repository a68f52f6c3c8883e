// Launches Debian's Chromium (found on PATH, or at $CHROMIUM_PATH) through
// playwright-core. Tests never use a browser that a tool downloaded itself.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import { inject } from "vitest";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchChromium(opts: { args?: string[] } & LaunchOptions = {}): Promise<Browser> {
  const { args = [], ...rest } = opts;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...args],
    ...rest,
  });
}

/** Address of the built site served for this test run, e.g. "http://127.0.0.1:4173/". */
export function baseUrl(): string {
  return inject("baseUrl");
}
