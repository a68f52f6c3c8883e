// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFreePourBottle } from "../../src/app/freepour-bottle";
import { createStore } from "../../src/app/store";
import { levelFor, loadLevels, setLevel } from "../../src/mybar/level-store";
import { loadBar, MYBAR_KEY } from "../../src/mybar/mybar";
import type { CoasterSession } from "../../src/pour/coaster-session";

/**
 * Offers just the members this test needs. The weight is read through a getter on a shared object,
 * so a tare that sets mg to 0 shows at the next reading.
 */
function fakeSession(weight: { mg: number }, tare = vi.fn(async () => {})) {
  return {
    connected: true,
    get currentWeight_mg() {
      return weight.mg;
    },
    device: { tare },
  } as unknown as CoasterSession;
}

describe("free pour from a tracked bottle", () => {
  let root: HTMLElement;
  beforeEach(() => {
    localStorage.clear();
    // Storage is filled before loadBar so that there is a bar to load. Both bottles are owned, but
    // gin alone gets a level, which leaves campari as the one that must not be offered.
    localStorage.setItem(MYBAR_KEY, JSON.stringify(["gin", "campari"]));
    loadBar();
    loadLevels();
    setLevel("gin", 700);
    root = document.createElement("div");
    document.body.append(root);
  });
  afterEach(() => root.remove());

  it("takes the scale's mass off the chosen bottle at its density, then tares so nothing is taken twice", async () => {
    const store = createStore();
    // 28,200 mg is 28.2 g; the expected drop from 700 to 670 ml makes that 30 ml, a density of
    // 0.94 g/ml.
    const weight = { mg: 28_200 };
    const tare = vi.fn(async () => {
      weight.mg = 0;
    });
    store.setFocus(fakeSession(weight, tare));
    const c = createFreePourBottle(root, { store });
    // Only bottles with a level are offered.
    const select = root.querySelector("select") as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(["", "gin"]);
    select.value = "gin";
    // Made to bubble, as a real change event does, so a listener on an ancestor hears it too.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    (root.querySelector('[data-act="take"]') as HTMLButtonElement).click();
    // Taking is asynchronous: the click returns before the tare has finished, so the result is
    // polled for.
    await vi.waitFor(() => expect(tare).toHaveBeenCalledTimes(1));
    expect(levelFor("gin").ml).toBeCloseTo(670, 6);
    await vi.waitFor(() => expect(root.querySelector(".fpb-status")?.textContent).toBe("Took about 30 ml off Gin. The scale is tared for the next pour."));

    // The tared scale holds nothing new: a second tap takes nothing.
    (root.querySelector('[data-act="take"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(root.querySelector(".fpb-status")?.textContent).toBe("Nothing poured yet: pour onto the tared scale first."));
    // Had the tare not brought the weight to 0, the second tap would have taken another 30 ml.
    expect(levelFor("gin").ml).toBeCloseTo(670, 6);
    c.destroy();
  });

  it("shows nothing while no owned bottle has a level", () => {
    localStorage.clear();
    // Levels are held in memory, so they are loaded again after the storage is cleared; otherwise
    // the 700 ml from the set-up would remain.
    loadLevels();
    const c = createFreePourBottle(root, { store: createStore() });
    expect(root.innerHTML).toBe("");
    c.destroy();
  });
});
