import { describe, expect, it } from "vitest";
import { STATE, STATE_NAMES } from "../../src/coaster/state";
import { manualAfterLast, manualBefore, manualText, stateWords } from "../../src/app/pour-words";
import type { Step } from "../../src/recipes/recipes";

const w = (id: string): Step => ({ ingredient_id: id, label: id, volume_ml: 30, weighed: true, target_mg: 30000 });
const m = (label: string, note?: string): Step => ({ ingredient_id: "angostura", label, volume_ml: 1, weighed: false, note, target_mg: 0 });

describe("stateWords", () => {
  it("names every coaster state in words, never by its firmware name", () => {
    for (const code of Object.values(STATE)) {
      const words = stateWords(code);
      expect(words).not.toBe("?");
      expect(Object.values(STATE_NAMES)).not.toContain(words);
    }
    expect([stateWords(STATE.POUR_TRICKLE), stateWords(STATE.AWAIT_GLASS)]).toEqual(["Slow down…", "Waiting for glass"]);
  });

  it.each([99, -1, null, undefined, "toString" as unknown as number])("an unknown state %j reads ?", (code) => {
    expect(stateWords(code)).toBe("?");
  });
});

describe("manual steps around the weighed ones", () => {
  // syrup, bitters, bourbon, twist: the bitters precede the bourbon, the twist is left for the end
  const oldFashioned = { steps: [w("syrup"), m("Angostura Bitters", "2 dashes"), w("bourbon"), m("Orange twist", "Express over the top")] };

  it("places each manual step before the weighed step it precedes", () => {
    expect(manualBefore(oldFashioned, 0)).toEqual([]);
    expect(manualBefore(oldFashioned, 1).map((s) => s.label)).toEqual(["Angostura Bitters"]);
    expect(manualBefore(oldFashioned, 2)).toEqual([]);
    expect(manualAfterLast(oldFashioned).map((s) => s.label)).toEqual(["Orange twist"]);
  });

  it("handles manual steps first, none at all, and a recipe with no weighed step", () => {
    const muddled = { steps: [m("Mint", "Muddle 6 mint leaves"), m("Sugar"), w("rum"), w("lime")] };
    expect(manualBefore(muddled, 0).map((s) => s.label)).toEqual(["Mint", "Sugar"]);
    expect(manualAfterLast(muddled)).toEqual([]);
    const manualOnly = { steps: [m("Absinthe", "Rinse the glass")] };
    expect(manualAfterLast(manualOnly).map((s) => s.label)).toEqual(["Absinthe"]);
    expect(manualBefore(null, 0)).toEqual([]);
    expect(manualAfterLast({ steps: undefined as unknown as Step[] })).toEqual([]);
  });

  it.each([
    [m("Angostura Bitters", "2 dashes"), "Add 2 dashes of Angostura Bitters"],
    [m("Absinthe", "¼ bar spoon"), "Add ¼ bar spoon of Absinthe"],
    [m("Angostura Bitters", "A few drops"), "Add a few drops of Angostura Bitters"],
    [m("Soda Water", "Top to fill"), "Soda Water: Top to fill"],
    [m("Mint", "Muddle 8 mint leaves in the glass"), "Mint: Muddle 8 mint leaves in the glass"],
    [m("Orange twist"), "Orange twist"],
    [{ ingredient_id: "egg-white", label: "", note: "1 fresh egg white" }, "egg-white: 1 fresh egg white"],
  ])("%j reads %j", (step, text) => {
    expect(manualText(step)).toBe(text);
  });
});
