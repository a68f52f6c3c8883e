// The app's own Web Bluetooth path against a coaster: a browser with its
// Bluetooth emulation switched on, and an emulated coaster put behind it
// before the app loads, chosen (or refused) in the device chooser.
import type { Browser } from "playwright-core";
import { launchChromium } from "../browser";
import { EmulatedCoasterLink, type ChooserAnswer } from "./bluetooth-emulation";
import { openApp, type AppPage, type OpenOptions } from "./open-app";
import { CoasterEmulator } from "../../test/support/coaster-emulator";

export interface CoasterApp extends AppPage {
  /** A browser of this page's own: the emulation is switched on per browser. */
  browser: Browser;
  emu: CoasterEmulator;
  link: EmulatedCoasterLink;
  /** Detaches the coaster and closes the browser. */
  close(): Promise<void>;
}

export interface CoasterOptions extends OpenOptions {
  /** The coaster (default: a new emulated one). */
  emu?: CoasterEmulator;
  /** How the person answers the device chooser (default: picks the coaster). */
  chooser?: ChooserAnswer;
}

/**
 * Opens the app, not in demo mode, with the age card acknowledged, on the
 * browser's own clock (the emulated coaster runs on real time), amounts in
 * grams; `opts` can say otherwise.
 */
export async function openWithCoaster(opts: CoasterOptions = {}): Promise<CoasterApp> {
  const browser = await launchChromium({ args: ["--enable-experimental-web-platform-features"] });
  const emu = opts.emu ?? new CoasterEmulator();
  let link: EmulatedCoasterLink | undefined;
  try {
    const app = await openApp(browser, {
      demo: false,
      ageAck: true,
      clock: false,
      ...opts,
      beforeLoad: async (page) => {
        link = await EmulatedCoasterLink.attach(browser, page, emu, { chooser: opts.chooser ?? "select" });
        await opts.beforeLoad?.(page);
      },
    });
    const attached = link!;
    return {
      ...app,
      browser,
      emu,
      link: attached,
      close: async () => {
        await attached.detach();
        await browser.close();
      },
    };
  } catch (err) {
    await link?.detach().catch(() => {});
    await browser.close();
    throw err;
  }
}
