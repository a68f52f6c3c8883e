// @vitest-environment happy-dom
// What the grid puts in the page, without layout (rows measure as the
// default height): a long list windowed from its top, a short one whole, the
// cards of a record kept across redraws, and the cards the page arrived with
// taken over in place.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createRecipeGrid, WINDOW_FROM, type CardFace } from "../../src/app/recipe-grid";
import type { Recipe } from "../../src/recipes/recipes";

const recipe = (i: number) => ({ id: `r-${i}`, name: `Drink ${i}`, glass: "rocks", tags: [], steps: [], image: null }) as unknown as Recipe;
const LONG = Array.from({ length: 5000 }, (_, i) => recipe(i));

let built = 0;
const FACE: CardFace = {
  build(r) {
    built++;
    const el = document.createElement("div");
    el.className = "recipe-card";
    el.dataset.id = String(r.id);
    el.innerHTML = `<span class="card-name" tabindex="0">${r.name}</span>`;
    return el;
  },
  state: () => "",
  refresh: () => {},
};

let root: HTMLElement;
const ids = () => [...root.querySelectorAll<HTMLElement>(".recipe-card")].map((e) => e.dataset.id);

beforeEach(() => {
  built = 0;
  document.body.innerHTML = '<div id="recipe-grid"></div>';
  root = document.getElementById("recipe-grid")!;
});

describe("createRecipeGrid", () => {
  it("puts only the first rows of a long list in the page, each saying its place in the whole list", () => {
    const grid = createRecipeGrid(root, FACE);
    grid.show(LONG);
    const shown = ids();
    expect(shown.length).toBeGreaterThan(4);
    expect(shown.length).toBeLessThan(60);
    expect(shown).toEqual(LONG.slice(0, shown.length).map((r) => r.id));
    expect(built).toBe(shown.length);
    const group = root.querySelector(".card-group")!;
    expect(group.getAttribute("role")).toBe("list");
    const third = root.querySelector('[data-id="r-2"]')!;
    expect([third.getAttribute("role"), third.getAttribute("aria-posinset"), third.getAttribute("aria-setsize")]).toEqual(["listitem", "3", "5000"]);
    // The rows not in the page are stood in for below.
    expect(parseFloat((group as HTMLElement).style.paddingBottom)).toBeGreaterThan(1000 * 100);
    expect(grid.firstCards(4).map((e) => e.dataset.id)).toEqual(["r-0", "r-1", "r-2", "r-3"]);
  });

  it("keeps each record's card across redraws, and clears a long list's places from a short one", async () => {
    const grid = createRecipeGrid(root, FACE);
    grid.show(LONG);
    const first = root.querySelector('[data-id="r-1"]');
    const before = built;
    grid.show(LONG.filter((_, i) => i % 2 === 1));
    grid.show(LONG);
    expect(root.querySelector('[data-id="r-1"]')).toBe(first);
    // Only the odd list's cards beyond the first window were new.
    expect(built - before).toBeLessThan(before);

    const short = LONG.slice(0, WINDOW_FROM);
    grid.show(short);
    // Most of its cards are new: a screenful now, the rest in the tasks after.
    await vi.waitFor(() => expect(ids()).toEqual(short.map((r) => r.id)));
    expect(root.querySelector('[data-id="r-1"]')).toBe(first);
    expect(root.querySelectorAll("[role], [aria-posinset], [aria-setsize]")).toHaveLength(0);
  });

  it("takes over the cards the page arrived with when they show the same recipe", () => {
    root.innerHTML =
      '<div class="card-group"><div class="recipe-card" data-id="r-0" data-prerendered=""><span class="card-name">Drink 0</span></div>' +
      '<div class="recipe-card" data-id="r-1" data-prerendered=""><span class="card-name">Renamed since</span></div></div>';
    const early = root.querySelector('[data-id="r-0"]');
    createRecipeGrid(root, FACE).show(LONG);
    expect(root.querySelector('[data-id="r-0"]')).toBe(early);
    expect(early!.hasAttribute("data-prerendered")).toBe(false);
    expect(root.querySelector('[data-id="r-1"] .card-name')!.textContent).toBe("Drink 1");
    expect(root.querySelectorAll("[data-prerendered]")).toHaveLength(0);
  });
});
