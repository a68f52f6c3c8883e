// The set-up the guided-pour benches share: the app in the native shell
// with one emulated coaster, connected through the system picker, a steady
// hand on it, and a recipe's detail open with its Start button showing.
import type { Page } from "playwright-core";
import { ble } from "../../e2e/support/native-shell";

export const POUR_COASTER = { deviceId: "C0:FF:EE:00:00:01", name: "Coaster 1", rssi: -40, unitId: [0xc0, 0x01] as [number, number] };

/** Connects the coaster and opens `recipe`'s detail, ready for its Start tap. */
export async function connectAndOpen(page: Page, recipe: string): Promise<void> {
  // A steady hand of about 8 g a second: a pour of a few seconds a step.
  await ble(page, "setHands", POUR_COASTER.deviceId, { coarse_mg: 800, trickle_mg: 300 });
  // The system picker answers with our coaster.
  await page.evaluate(
    (c) => ((window as unknown as { __nativeBle: { fake: { pick: unknown } } }).__nativeBle.fake.pick = { deviceId: c.deviceId, name: c.name }),
    POUR_COASTER,
  );
  await page.click("#btn-connect");
  await page.waitForFunction(() => document.getElementById("btn-connect-label")?.textContent === "Disconnect", undefined, { timeout: 60_000 });
  await page.click(`.recipe-card[data-id="${recipe}"]`);
  await page.waitForSelector("#btn-start-pour", { state: "visible" });
}
