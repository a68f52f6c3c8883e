/*
 * Pins down the wording a pour shows: the name of a coaster state, the manual steps around the
 * weighed ones, the closing instruction and the step counter. Positions are given as an index
 * among the weighed steps, and a manual step belongs to the weighed step that follows it. Manual
 * steps with no weighed step after them are handed over separately and stay out of the counter.
 * Unknown codes, a null recipe and an unfamiliar glass must give plain fallback text or an empty
 * list.
 */
import { describe, expect, it } from "vitest";
import { STATE, STATE_NAMES } from "../../src/coaster/state";
import { closingWords, flowPosition, manualAfterLast, manualBefore, manualText, stateWords } from "../../src/app/pour-words";
import type { Step } from "../../src/recipes/recipes";

/**
 * The id doubles as the label, and 30 ml is paired with 30000 mg, which is 1 g per ml.
 */
const w = (id: string): Step => ({ ingredient_id: id, label: id, volume_ml: 30, weighed: true, target_mg: 30000 });
/**
 * Manual steps made here share one ingredient id whatever their label, so the tests tell them
 * apart by label.
 */
const m = (label: string, note?: string): Step => ({ ingredient_id: "angostura", label, volume_ml: 1, weighed: false, note, target_mg: 0 });

describe("stateWords", () => {
  it("names every coaster state in words, never by its firmware name", () => {
    // Walking the STATE table means a state added without words of its own fails here.
    for (const code of Object.values(STATE)) {
      const words = stateWords(code);
      expect(words).not.toBe("?");
      expect(Object.values(STATE_NAMES)).not.toContain(words);
    }
    expect([stateWords(STATE.POUR_TRICKLE), stateWords(STATE.AWAIT_GLASS)]).toEqual(["Slow down…", "Waiting for glass"]);
  });

  // "toString" is a key that a plain object inherits, so a bare table lookup would return a
  // function instead of falling through to "?".
  it.each([99, -1, null, undefined, "toString" as unknown as number])("an unknown state %j reads ?", (code) => {
    expect(stateWords(code)).toBe("?");
  });
});

describe("manual steps around the weighed ones", () => {
  // syrup, bitters, bourbon, twist: the bitters precede the bourbon, the twist is left for the end
  const oldFashioned = { steps: [w("syrup"), m("Angostura Bitters", "2 dashes"), w("bourbon"), m("Orange twist", "Express over the top")] };

  it("places each manual step before the weighed step it precedes", () => {
    // The index counts weighed steps only: 1 is the bourbon, although it stands third in the
    // array. Index 2 is past the last weighed step and does not pick up the twist.
    expect(manualBefore(oldFashioned, 0)).toEqual([]);
    expect(manualBefore(oldFashioned, 1).map((s) => s.label)).toEqual(["Angostura Bitters"]);
    expect(manualBefore(oldFashioned, 2)).toEqual([]);
    expect(manualAfterLast(oldFashioned).map((s) => s.label)).toEqual(["Orange twist"]);
  });

  it("handles manual steps first, none at all, and a recipe with no weighed step", () => {
    const muddled = { steps: [m("Mint", "Muddle 6 mint leaves"), m("Sugar"), w("rum"), w("lime")] };
    expect(manualBefore(muddled, 0).map((s) => s.label)).toEqual(["Mint", "Sugar"]);
    expect(manualAfterLast(muddled)).toEqual([]);
    // With nothing weighed, the manual steps all count as coming after the last pour.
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
    // An amount such as "2 dashes" is worked into "Add … of …", with a leading capital lowered ("A
    // few drops"). An instruction follows the label after a colon, and "1 fresh egg white" counts
    // as one despite its number. An empty label falls back to the ingredient id.
    expect(manualText(step)).toBe(text);
  });
});

describe("closingWords", () => {
  it.each([
    [{ tags: ["classic", "stirred"], glass: "coupe" }, "Stir with ice for about 30 seconds and strain into a chilled coupe."],
    [{ tags: ["stirred", "gin"], glass: "rocks" }, "Stir with ice for about 30 seconds and strain over fresh ice into a rocks glass."],
    [{ tags: ["shaken"], glass: "martini" }, "Shake hard with ice for about 12 seconds and strain into a chilled martini glass."],
    [{ tags: ["shaken"], glass: "hurricane" }, "Shake hard with ice for about 12 seconds and strain over fresh ice into a hurricane glass."],
    [{ tags: ["built", "highball"], glass: "highball" }, "Add ice, stir briefly and serve in the highball."],
    [{ tags: ["blended"], glass: "hurricane" }, "Blend with a cup of crushed ice until smooth and pour into a hurricane glass."],
    [{ tags: [], glass: "<b>mug</b>" }, "Serve in a glass."],
    [null, "Serve in a glass."],
    // A recipe that carries its own method says it in its own words.
    [{ tags: ["shaken"], glass: "coupe", method: ["Dry shake.", " ", "Shake with ice and double strain."] }, "Dry shake. Shake with ice and double strain."],
  ])("%j", (recipe, words) => {
    // The tag picks the method and the glass picks how it is served: coupe and martini chilled,
    // rocks and hurricane over fresh ice. An unfamiliar glass is never echoed, it becomes "a
    // glass". A recipe's own method wins over its tag, with blank entries dropped.
    expect(closingWords(recipe)).toBe(words);
  });
});

describe("flowPosition", () => {
  // Syrup, two dashes, bourbon, then a garnish left for the done screen.
  const oldFashioned = { steps: [w("syrup"), m("Angostura", "2 dashes"), w("bourbon"), m("Orange twist")] };
  // The total is 3 because the twist is not counted. Weighed index 1 with manual index 0 is the
  // dashes, step 2; with no manual step pending it is the bourbon, step 3.
  it.each([
    [0, null, 1],
    [1, 0, 2],
    [1, null, 3],
  ])("weighed %s, manual %s is step %s of 3", (weighed, manual, n) => {
    expect(flowPosition(oldFashioned, weighed, manual)).toEqual({ n, total: 3 });
  });
  it("without a recipe counts the weighed step alone", () => {
    // Index 1 gives n = 1 + 1 = 2, and the total comes from the fourth argument because there are
    // no steps to count.
    expect(flowPosition(null, 1, null, 3)).toEqual({ n: 2, total: 3 });
  });
});
