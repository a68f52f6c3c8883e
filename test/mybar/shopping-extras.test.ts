/*
 * Checks the entries placed at the head of the shopping list, which combine two stores: bottle
 * levels, compared with a low mark in percent, and items planned for a party. `shoppingHead` takes
 * the owned ids and puts low bottles before planned items, merging an id found in both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { describeBottle, loadLevels, setLevel, setLowPercent } from "../../src/mybar/level-store";
import { addPlanned, loadPlanned, removePlanned, shoppingHead, PLANNED_KEY } from "../../src/mybar/shopping-extras";
import { getIngredientLabel } from "../../src/recipes/ingredients";
import { MemoryStorage, installStorage } from "../helpers/storage";

let mem: MemoryStorage;
beforeEach(() => {
  mem = new MemoryStorage();
  installStorage(mem);
  // Both loads follow the install, so levels and planned items start from the empty store.
  loadLevels();
  loadPlanned();
});

describe("the head of the shopping list", () => {
  it("lists owned bottles under the low mark first, then the party's items, each bottle once", () => {
    describeBottle("gin", { size_ml: 1000 });
    setLevel("gin", 140); // 14 % of a litre
    setLevel("campari", 110); // 15.7 % of 700 ml
    setLevel("rum-white", 20); // low, but not owned
    addPlanned([
      { id: "lime-juice", note: "15 limes for the party" },
      { id: "gin", note: "1 bottle (700 ml) for the party" },
    ]);
    const head = shoppingHead(["gin", "campari"]).map((h) => [h.id, h.note, h.kind]);
    // Gin is low and planned, so it appears once with both notes joined. Campari at 15.7 % is
    // above the mark until it is raised to 20 below.
    expect(head).toEqual([
      ["gin", "running low · 1 bottle (700 ml) for the party", "low"],
      ["lime-juice", "15 limes for the party", "planned"],
    ]);
    setLowPercent(20);
    expect(shoppingHead(["gin", "campari"]).map((h) => h.id)).toEqual(["gin", "campari", "lime-juice"]);
    expect(shoppingHead(["campari"])[0].label).toBe(getIngredientLabel("campari"));
  });

  it("keeps planned items across a restart until they are ticked off, and reads a damaged copy as none", () => {
    addPlanned([{ id: "lime-juice", note: "15 limes for the party" }]);
    // Planning the same id again replaces its note.
    addPlanned([{ id: "lime-juice", note: "20 limes for the party" }]);
    loadPlanned();
    expect(shoppingHead([]).map((h) => h.note)).toEqual(["20 limes for the party"]);
    removePlanned("lime-juice");
    expect(shoppingHead([])).toEqual([]);
    // Without its closing bracket the text counts as no list at all. The closed version below is
    // read entry by entry, and only the one with a text id and a note is kept.
    mem.setItem(PLANNED_KEY, '[{"id":5},{"id":"x","note":"ok"},null');
    loadPlanned();
    expect(shoppingHead([])).toEqual([]);
    mem.setItem(PLANNED_KEY, '[{"id":5},{"id":"x","note":"ok"},null]');
    loadPlanned();
    expect(shoppingHead([]).map((h) => h.id)).toEqual(["x"]);
  });
});
