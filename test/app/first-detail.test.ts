// @vitest-environment happy-dom
// The page's early answer to a tap on a first card: it opens the detail from
// the page's copy only where that copy is what the app would draw and the
// history is where the app's router can take it over; otherwise it leaves
// the tap to the app, changing nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFirstDetail } from "../../src/app/first-detail";
import { settings } from "../../src/prefs/settings";
import { STORAGE_KEYS } from "../../src/prefs/storage-keys";
import { firstDetailsElement } from "../../scripts/vite-first-cards";
import { BUILTIN_RECIPES } from "../../src/recipes/recipes";
import { MemoryStorage, installStorage } from "../helpers/storage";

/**
 * Any recipe would do; it is the one whose copy the page is given below.
 */
const RECIPE = BUILTIN_RECIPES[0];
let undoStorage: () => void;
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  undoStorage = installStorage(storage);
  // Drops the hash and the state that an earlier test left in the shared history, since an address
  // of its own makes open refuse.
  history.replaceState(null, "", location.pathname);
  // Home is visible and the detail hidden, as before a tap. The recipe's copy is embedded by the
  // same function the build script exports, so the test reads the format that is really written.
  document.body.innerHTML = `<section id="screen-home" class="screen" aria-labelledby="home-title"><h1 id="home-title">Recipes</h1></section>
    <section id="screen-detail" class="screen" aria-labelledby="detail-name" hidden></section>${firstDetailsElement([RECIPE])}`;
});
afterEach(() => undoStorage());

const shown = () => !document.getElementById("screen-detail")!.hidden;

describe("the first detail", () => {
  it("opens a first recipe: drawn in the unit in force, shown, and entered in the history as the app's router writes it once painted", async () => {
    // settings is shared by the tests in this module, so the unit is put back in finally even when
    // the expectation fails.
    const units = settings.units;
    settings.units = "ml";
    try {
      expect(createFirstDetail(document).open(RECIPE.id)).toBe(true);
    } finally {
      settings.units = units;
    }
    expect(shown()).toBe(true);
    expect(document.getElementById("screen-home")!.hidden).toBe(true);
    expect(document.getElementById("detail-name")!.textContent).toBe(RECIPE.name);
    expect(document.querySelector("#detail-steps .step-amount")!.textContent).toMatch(/ ml$/);
    // Waits for a frame and then a timer, by which time the history entry, which is written after
    // the paint, must be there. The screen checks above need no such wait.
    await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)));
    expect(location.hash).toBe(`#/recipe/${RECIPE.id}`);
    // Index 1 puts the detail one step after the home entry, so that Back has somewhere to return
    // to.
    expect(history.state).toEqual({ mixolaria: 1, index: 1, route: { screen: "detail", tab: "home", recipe: RECIPE.id } });
  });

  // Each row changes one thing from the set-up in which open succeeds. "__proto__" is there
  // because a bare property lookup on an ordinary object finds something under that name, though
  // no recipe has it.
  it.each<[string, () => void, string]>([
    ["a stored bar", () => storage.setItem(STORAGE_KEYS.myBar, '["gin"]'), RECIPE.id],
    ["an unreadable bar", () => storage.setItem(STORAGE_KEYS.myBar, "{"), RECIPE.id],
    ["the recipe a favourite", () => storage.setItem(STORAGE_KEYS.favourites, JSON.stringify([RECIPE.id])), RECIPE.id],
    ["an address of its own", () => history.replaceState(null, "", "#access_token=x"), RECIPE.id],
    ["a recipe the page has no copy of", () => {}, "not-a-first-card"],
    ["a prototype key for an id", () => {}, "__proto__"],
  ])("leaves the tap to the app with %s", (_, arrange, id) => {
    arrange();
    // Taken after arrange, because one row sets a hash itself and that hash must survive.
    const hash = location.hash;
    expect(createFirstDetail(document).open(id)).toBe(false);
    expect(shown()).toBe(false);
    expect(location.hash).toBe(hash);
  });

  it.each<[string, (first: ReturnType<typeof createFirstDetail>) => void]>([
    ["the app takes over", (first) => first.handOver()],
    ["the app stops it", (first) => first.stop()],
  ])("writes the history entries at once when %s before the detail has painted", (_, takeOver) => {
    // No frame is awaited between open and the takeover, so the entries are still due; the checks
    // follow synchronously and pass only if handOver and stop write them at once.
    const first = createFirstDetail(document);
    expect(first.open(RECIPE.id)).toBe(true);
    takeOver(first);
    expect(location.hash).toBe(`#/recipe/${RECIPE.id}`);
    expect(history.state).toMatchObject({ mixolaria: 1, index: 1 });
  });

  it("leaves every tap to the app once it has been handed over", () => {
    const first = createFirstDetail(document);
    // Nothing was opened before this, so the refusal comes from the handover and not from a detail
    // already showing.
    first.handOver();
    expect(first.open(RECIPE.id)).toBe(false);
    expect(shown()).toBe(false);
  });
});
