// @vitest-environment happy-dom
// The Recipes list and the recipe detail as components: the list's own
// markup matches the copy the page arrives with, both follow the store's
// recipe list and favourites, both let go of everything on destroy, and
// recipe texts reach the page as text.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecipeDetail } from "../../src/app/recipe-detail";
import { createRecipeList, recipeListMarkup } from "../../src/app/recipe-list";
import { createStore, type AppStore, type StoreEvents } from "../../src/app/store";
import { createLiveRecipes } from "../../src/recipes/live-recipes";
import { BUILTIN_RECIPES, normalizeRecipes } from "../../src/recipes/recipes";
import { loadFavourites } from "../../src/recipes/favourites";
import { withIcons } from "../../scripts/vite-first-cards";
import { MemoryStorage, installStorage } from "../helpers/storage";

/**
 * The leak checks compare listener counts for these events only. If a screen starts listening to
 * another one, add it here.
 */
const EVENTS: (keyof StoreEvents)[] = ["recipes-replaced", "favourites-changed", "mybar-changed", "units-changed", "focus-changed"];
/**
 * Counts come in the order of EVENTS, so two snapshots can be compared directly.
 */
const listeners = (store: AppStore) => EVENTS.map((name) => store.listenerCount(name));

let store: AppStore;
let root: HTMLElement;
let undoStorage: () => void;

beforeEach(() => {
  // The order matters: the favourites are re-read only once the empty storage is in place, and the
  // store is built after that. Otherwise favourites from an earlier test could carry over.
  undoStorage = installStorage(new MemoryStorage());
  loadFavourites();
  store = createStore();
  document.body.innerHTML = "<main><section id='home'></section><section id='detail'></section></main>";
  root = document.getElementById("home")!;
});

afterEach(() => {
  // Storage is put back first, so that the reload reads from it and not from this test's storage.
  undoStorage();
  loadFavourites();
  document.body.replaceChildren();
});

/**
 * Tapped ids land in the array passed in; a test that doesn't care gets a throwaway one. "void"
 * keeps the callback from returning push's new length.
 */
const listDeps = (opened: string[] = []) => ({
  store,
  cloudSource: () => ({ kind: "none" }) as const,
  openRecipe: (id: string) => void opened.push(id),
  openMyBar: () => {},
});
/**
 * The "!" checks nothing at run time: a wrong selector gives null and fails at its first use.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const cardIds = () => [...root.querySelectorAll<HTMLElement>(".recipe-card")].map((c) => c.dataset.id);

describe("the Recipes list", () => {
  it("draws the same blocks the page arrives with, so the first paint and the app's own markup cannot drift apart", () => {
    const html = withIcons(readFileSync(join(import.meta.dirname, "../../index.html"), "utf8"));
    const page = document.createElement("div");
    page.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
    // Whitespace between tags is dropped and longer runs are folded, so indentation in the page
    // doesn't count as a difference. A block absent from the page reads "(missing)", which no real
    // markup equals.
    const norm = (el: Element | null) => (el?.outerHTML ?? "(missing)").replace(/>\s+</g, "><").replace(/\s+/g, " ");
    for (const block of recipeListMarkup()) {
      const mine = document.createElement("div");
      mine.innerHTML = block.text;
      const el = mine.firstElementChild!;
      // A block is found by its id, or by its first class if it has none, and only its first
      // element is compared.
      const selector = el.id ? `#${el.id}` : `.${el.classList[0]}`;
      expect(norm(page.querySelector(`#screen-home ${selector}`)), selector).toBe(norm(el));
    }
  });

  it("takes over the page's own markup (and text typed before the app started) instead of drawing its own", () => {
    root.innerHTML = recipeListMarkup().map((m) => m.text).join("");
    const search = q("#recipe-search") as HTMLInputElement;
    // Typed before the list exists, so no input event reaches it; the list has to read the field's
    // value when it takes over.
    search.value = "negroni";
    createRecipeList(root, listDeps()).update();
    // The same element, not an equal one: drawing the markup afresh would have lost the typed
    // text.
    expect(q("#recipe-search")).toBe(search);
    expect(store.app.recipeSearch).toBe("negroni");
    expect(cardIds()).toContain("negroni");
  });

  it("follows a replaced recipe list and the favourites, and opens a tapped card", () => {
    const opened: string[] = [];
    const list = createRecipeList(root, listDeps(opened));
    list.update();
    expect(q("#recipe-count").textContent).toBe(`${BUILTIN_RECIPES.length} recipes`);

    // No update() call follows, so the new card can only come from the store's event.
    store.recipes.replace(normalizeRecipes([{ id: "house-sour", name: "House Sour", glass: "rocks", steps: [] }]));
    expect(cardIds()).toEqual(["house-sour"]);
    expect(q("#recipe-count").textContent).toBe("1 recipe");

    q("#filter-favourites").click();
    expect(q("#recipe-empty").hidden).toBe(false);
    expect(q("#recipe-empty-text").textContent).toBe("No favourites yet. Tap the heart on a recipe to keep it here.");
    // Toggled in the store and not by a click in the list, with the favourites filter still on:
    // the card has to appear by itself.
    store.favourites.toggle("house-sour");
    expect(cardIds()).toEqual(["house-sour"]);
    expect(q('[data-fav="house-sour"]').getAttribute("aria-pressed")).toBe("true");

    // The heart sits inside the card, yet pressing it must not open the recipe. With the filter
    // on, the card leaves the list at once.
    q('[data-fav="house-sour"]').click();
    expect(store.favourites.has("house-sour")).toBe(false);
    expect(opened).toEqual([]);
    expect(cardIds()).toEqual([]);

    // The favourites view is empty by now, so all recipes are shown again to have a card to tap.
    q("#filter-all").click();
    q(".recipe-card .card-name").click();
    expect(opened).toEqual(["house-sour"]);
  });

  it("lets go of the store and its controls on destroy, and removes the markup it drew", () => {
    // Taken before the list is created, as the store may have listeners of its own; destroy has to
    // return to this count, not to zero.
    const before = listeners(store);
    const list = createRecipeList(root, listDeps());
    list.update();
    // Both elements are picked up before destroy, since they can't be found in the document
    // afterwards.
    const search = q("#recipe-search") as HTMLInputElement;
    const grid = q("#recipe-grid");
    list.destroy();
    expect(listeners(store)).toEqual(before);
    expect(root.children.length).toBe(0);

    // Controls someone kept hold of no longer drive the list.
    search.value = "mojito";
    search.dispatchEvent(new Event("input"));
    expect(store.app.recipeSearch).toBe("");
    store.recipes.replace(normalizeRecipes([{ id: "late", name: "Late", glass: "rocks", steps: [] }]));
    // Looked up in the detached grid itself; a search of the document would find nothing even if
    // the list had kept drawing.
    expect(grid.querySelector('[data-id="late"]')).toBeNull();
  });
});

describe("the recipe detail", () => {
  // The three callbacks write to one log, so a test can check their order as well as their calls.
  const detailDeps = (calls: string[] = []) => ({
    store,
    back: () => void calls.push("back"),
    connect: () => void calls.push("connect"),
    startPour: () => void calls.push("pour"),
  });
  const detailRoot = () => document.getElementById("detail")!;

  it("shows a listed recipe's texts as text, and refuses one that is not listed", () => {
    // Name and description hold markup on purpose: written as HTML they would turn into an img and
    // a b element.
    store.recipes.replace(
      normalizeRecipes([{ id: "x", name: "<img src=x onerror=alert(1)>", description: "<b>bold</b>", glass: "rocks", steps: [] }]),
    );
    const detail = createRecipeDetail(detailRoot(), detailDeps());
    // An unlisted id is answered with false and leaves no recipe selected in the store.
    expect(detail.show("nope")).toBe(false);
    expect(store.app.recipe).toBeNull();
    expect(detail.show("x")).toBe(true);
    expect(q("#detail-name").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(q("#detail-desc").textContent).toBe("<b>bold</b>");
    expect(detailRoot().querySelector("#detail-name img, #detail-desc b")).toBeNull();
  });

  it("keeps servings within 1..8, back to 1 for another recipe, and follows the heart pressed anywhere", () => {
    const detail = createRecipeDetail(detailRoot(), detailDeps());
    detail.show("negroni");
    const plus = q("#btn-servings-plus") as HTMLButtonElement;
    // Ten presses from 1 would reach 11; the count stops at 8 and the button is disabled.
    for (let i = 0; i < 10; i++) plus.click();
    expect([store.app.servings, q("#servings-value").textContent, plus.disabled]).toEqual([8, "8", true]);
    // Showing the same recipe again keeps the 8 servings; only a different recipe puts them back
    // to 1.
    detail.show("negroni");
    expect(store.app.servings).toBe(8);
    detail.show("daiquiri");
    expect(store.app.servings).toBe(1);

    // First the store changes and the button follows, then the button is pressed and the store
    // follows.
    store.favourites.toggle("daiquiri");
    expect(q("#btn-detail-fav").getAttribute("aria-pressed")).toBe("true");
    q("#btn-detail-fav").click();
    expect(store.favourites.has("daiquiri")).toBe(false);
    expect(q("#btn-detail-fav").getAttribute("aria-pressed")).toBe("false");
  });

  it("hands its buttons' actions to what it was given, and lets go of everything on destroy", () => {
    const calls: string[] = [];
    const before = listeners(store);
    const detail = createRecipeDetail(detailRoot(), detailDeps(calls));
    detail.show("negroni");
    for (const id of ["btn-detail-back", "btn-start-connect"]) q(`#${id}`).click();
    // Enabled by hand, because a disabled button passes no click on to its handler.
    (q("#btn-start-pour") as HTMLButtonElement).disabled = false;
    q("#btn-start-pour").click();
    expect(calls).toEqual(["back", "connect", "pour"]);

    // Kept from before destroy, so the click below lands on a button that has left the page.
    const fav = q("#btn-detail-fav");
    detail.destroy();
    expect(listeners(store)).toEqual(before);
    expect(detailRoot().children.length).toBe(0);
    fav.click();
    expect(store.favourites.has("negroni")).toBe(false);
  });
});

it("the store's recipe list is the live list it was handed, which the catalogue assembly fills as well", async () => {
  const live = createLiveRecipes();
  const mine = createStore(live);
  // Records the ids as seen from inside the listener, which shows that the new list is already in
  // place when the event fires.
  const seen: string[] = [];
  mine.on("recipes-replaced", () => seen.push(mine.recipes.all().map((r) => r.id).join()));
  mine.recipes.replace(normalizeRecipes([{ id: "only", name: "Only", glass: "rocks", steps: [{ ingredient_id: "gin", volume_ml: 50, weighed: true }, { ingredient_id: "lime-juice", volume_ml: 20, weighed: true }] }]));
  expect(seen).toEqual(["only"]);
  // The very same array on both sides, so the store keeps no copy that could fall behind the live
  // list.
  expect(live.all()).toBe(mine.recipes.all());
  expect(mine.recipes.get("only")?.name).toBe("Only");
  expect(mine.recipes.get("negroni")).toBeNull();
  // My Bar ranks what to buy over the same list.
  await mine.myBar.add("gin");
  // With gin owned, lime juice is all that "Only" still lacks, so buying it unlocks one recipe.
  expect(mine.myBar.shopping.suggestions().map((s) => [s.id, s.unlocks])).toEqual([["lime-juice", 1]]);
  await mine.myBar.clear();
  // The assembly sets the list without a word; the start-up that asked for it announces it.
  live.set(BUILTIN_RECIPES);
  // This lookup gave null a moment ago. It must answer from the new list even though no event was
  // fired, and return the record itself, not a copy.
  expect(mine.recipes.get("negroni")).toBe(BUILTIN_RECIPES.find((r) => r.id === "negroni"));
  // Still just the one entry from replace(); set() added none.
  expect(seen).toHaveLength(1);
  // Every store has a list of its own: another shell's store still lists the built-in library.
  expect(store.recipes.all()).toEqual(BUILTIN_RECIPES);
});
