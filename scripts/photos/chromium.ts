// The asset generators render with hinting off so that glyph and line edges
// come out the same from one run to the next.
import type { Browser } from "playwright-core";
import { launchChromium as launchShared } from "../chromium";

export function launchChromium(): Promise<Browser> {
  return launchShared({ args: ["--font-render-hinting=none"] });
}
