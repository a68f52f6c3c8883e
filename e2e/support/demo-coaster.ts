// The demo mode's simulated coasters as a test reaches them, through the
// page's demo hook: their radio silenced, and the commands the app sends
// them logged.
import type { Page } from "playwright-core";

/** Stops or restarts the weight stream of the first simulated coaster, or of every one, while their links stay up. */
export function pauseDemoStream(page: Page, paused: boolean, which: "first" | "all" = "first"): Promise<void> {
  return page.evaluate(
    ({ paused, which }) => {
      const hook = (window as unknown as { __mixolariaDemo: { coasters(): Array<{ streamPaused: boolean }> } }).__mixolariaDemo;
      const coasters = hook.coasters();
      for (const c of which === "all" ? coasters : coasters.slice(0, 1)) c.streamPaused = paused;
    },
    { paused, which },
  );
}

/** Logs every command the app sends the first simulated coaster, with its arguments, in `window.cmds` (read by `demoCommands`). */
export function spyOnDemoCoaster(page: Page): Promise<void> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __mixolariaDemo?: { coasters(): Record<string, unknown>[] } }).__mixolariaDemo;
    const dev = hook?.coasters()[0];
    if (!dev) throw new Error("no simulated coaster");
    const log: unknown[][] = [];
    (window as unknown as { cmds: unknown[][] }).cmds = log;
    for (const name of ["setLedColor", "setLedMode", "setBrightness", "tare", "calStart", "calSetWeight"]) {
      const original = (dev[name] as (...a: unknown[]) => Promise<void>).bind(dev);
      dev[name] = (...args: unknown[]) => {
        log.push([name, ...args]);
        return original(...args);
      };
    }
  });
}

/** The commands logged since the last read, oldest first. */
export const demoCommands = (page: Page): Promise<unknown[][]> =>
  page.evaluate(() => (window as unknown as { cmds: unknown[][] }).cmds.splice(0));
