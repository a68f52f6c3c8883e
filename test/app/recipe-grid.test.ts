// @vitest-environment happy-dom
// What the grid puts in the page, without layout (rows measure as the
// default height): any list windowed from its top, a pool of card elements
// re-filled rather than multiplied, a record's card kept while it stays in
// the window, and the cards the page arrived with taken into the pool.
import { beforeEach, describe, expect, it } from "vitest";
import { createRecipeGrid, type CardFace } from "../../src/app/recipe-grid";
import type { Recipe } from "../../src/recipes/recipes";

const recipe = (i: number) => ({ id: `r-${i}`, name: `Drink ${i}`, glass: "rocks", tags: [], steps: [], image: null }) as unknown as Recipe;
const LONG = Array.from({ length: 5000 }, (_, i) => recipe(i));

let created = 0;
let filled = 0;
const FACE: CardFace = {
  create() {
    created++;
    const el = document.createElement("div");
    el.className = "recipe-card";
    return el;
  },
  fill(el, r) {
    filled++;
    el.dataset.id = String(r.id);
    el.innerHTML = `<span class="card-name" tabindex="0">${r.name}</span>`;
  },
  state: () => "",
  refresh: () => {},
};

let root: HTMLElement;
const cardEls = () => [...root.querySelectorAll<HTMLElement>(".recipe-card")];
const ids = () => cardEls().map((e) => e.dataset.id);
/** The first list fills the rows in view at once and the rest of its window once a frame has been painted. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));

beforeEach(() => {
  created = 0;
  filled = 0;
  document.body.innerHTML = '<div id="recipe-grid"></div>';
  root = document.getElementById("recipe-grid")!;
});

describe("createRecipeGrid", () => {
  it.each([
    ["ten thousand", 10_000],
    ["the built-in library's length", 124],
  ])("puts only the first rows of a list of %s in the page, each saying its place in the whole list", async (_, length) => {
    const list = Array.from({ length }, (_, i) => recipe(i));
    const grid = createRecipeGrid(root, FACE);
    grid.show(list);
    await painted();
    const shown = ids();
    expect(shown.length).toBeGreaterThan(4);
    expect(shown.length).toBeLessThan(60);
    expect(shown).toEqual(list.slice(0, shown.length).map((r) => r.id));
    const group = root.querySelector(".card-group")!;
    expect(group.getAttribute("role")).toBe("list");
    const third = root.querySelector('[data-id="r-2"]')!;
    expect([third.getAttribute("role"), third.getAttribute("aria-posinset"), third.getAttribute("aria-setsize")]).toEqual(["listitem", "3", String(length)]);
    // The rows not in the page are stood in for below.
    expect(parseFloat((group as HTMLElement).style.paddingBottom)).toBeGreaterThan(((length / 2 - shown.length / 2) * 200));
    expect(grid.firstCards(4).map((e) => e.dataset.id)).toEqual(["r-0", "r-1", "r-2", "r-3"]);
  });

  it("re-fills the same card elements from list to list, and keeps a record's card while it stays in view", () => {
    const grid = createRecipeGrid(root, FACE);
    grid.show(LONG);
    const pool = new Set(cardEls());
    const second = root.querySelector('[data-id="r-1"]');
    const lists = [LONG.filter((_, i) => i % 2 === 1), LONG.filter((_, i) => i % 7 === 3), LONG.slice(0, 3), [], LONG];
    for (const list of lists) {
      grid.show(list);
      expect(ids()).toEqual(list.slice(0, ids().length).map((r) => r.id));
      for (const el of cardEls()) expect(pool.has(el)).toBe(true);
      expect(root.querySelectorAll('[aria-setsize]:not([aria-setsize="' + list.length + '"])')).toHaveLength(0);
    }
    expect(created).toBe(pool.size);
    // The odd list's first card was r-1, kept without a re-fill.
    grid.show(LONG.filter((_, i) => i % 2 === 1));
    const before = filled;
    grid.show(LONG.filter((_, i) => i % 2 === 1).slice(0, 2));
    expect(filled).toBe(before);
    expect(root.querySelector('[data-id="r-1"]')).toBe(second);
  });

  it("keeps every drink in its own card when the library is assembled anew, a changed record drawn into it", async () => {
    const grid = createRecipeGrid(root, FACE);
    grid.show(LONG);
    await painted();
    const before = new Map(cardEls().map((el) => [el.dataset.id, el]));
    // The same drinks as new records, one renamed; one id listed twice.
    const again = LONG.map((r, i) => (i === 2 ? { ...r, name: "Renamed" } : { ...r }));
    grid.show([again[0], ...again]);
    await painted();
    const els = cardEls();
    expect(new Set(els).size).toBe(els.length);
    const twice = "r-0";
    for (const el of els) if (el.dataset.id !== twice && before.has(el.dataset.id)) expect(el).toBe(before.get(el.dataset.id));
    expect(els.filter((el) => el.dataset.id === twice)).toHaveLength(2);
    expect(root.querySelector('[data-id="r-2"]')!.textContent).toBe("Renamed");
  });

  it("keeps the recipe of the card that holds the focus when a list no longer shows it", () => {
    const grid = createRecipeGrid(root, FACE);
    grid.show(LONG);
    const focused = root.querySelector<HTMLElement>('[data-id="r-0"] .card-name')!;
    focused.focus();
    grid.show(LONG.slice(1));
    expect(root.querySelector('[data-id="r-0"]')).toBeNull();
    // Its element was not re-filled with another drink under the focus.
    expect(focused.textContent).toBe("Drink 0");
  });

  it("takes the cards the page arrived with into the pool: one showing its recipe as it is, the others re-filled", () => {
    root.innerHTML =
      '<div class="card-group windowed"><div class="recipe-card" data-id="r-0" data-prerendered=""><span class="card-name">Drink 0</span></div>' +
      '<div class="recipe-card" data-id="r-1" data-prerendered=""><span class="card-name">Renamed since</span></div></div>';
    const [early, stale] = cardEls();
    const earlyName = early.querySelector(".card-name");
    createRecipeGrid(root, FACE).show(LONG);
    expect(root.querySelector('[data-id="r-0"]')).toBe(early);
    expect(early.querySelector(".card-name")).toBe(earlyName);
    expect(stale.isConnected).toBe(true);
    expect(stale.querySelector(".card-name")!.textContent).not.toBe("Renamed since");
    expect(root.querySelector('[data-id="r-1"] .card-name')!.textContent).toBe("Drink 1");
    expect(root.querySelectorAll("[data-prerendered]")).toHaveLength(0);
    expect(created).toBe(cardEls().length - 2);
  });
});
