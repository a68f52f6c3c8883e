// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Interaction } from "../../src/app/contexts";
import { mountMyBar } from "../../src/app/mybar-mount";
import { createPartyScreen } from "../../src/app/party-screen";
import { createStore, type AppStore, type StoreEvents } from "../../src/app/store";
import { loadLevels } from "../../src/mybar/level-store";
import { followStoredBar, loadBar, MYBAR_KEY, replaceBar } from "../../src/mybar/mybar";
import { loadPlanned } from "../../src/mybar/shopping-extras";
import { getIngredientLabel } from "../../src/recipes/ingredients";

const EVENTS = ["mybar-changed", "levels-changed", "shopping-changed"] as const;
type MyBarEvent = (typeof EVENTS)[number];

/**
 * Counts from the moment of the call, so whatever a test sets up beforehand stays out of the
 * figures. The subscriptions are not handed back; they last as long as the store, which is made
 * anew for each test.
 */
function countEvents(store: AppStore): Record<(typeof EVENTS)[number], number> {
  const seen = { "mybar-changed": 0, "levels-changed": 0, "shopping-changed": 0 };
  for (const name of EVENTS) store.on(name, () => seen[name]++);
  return seen;
}

/**
 * Returns the counts in a fixed order, so snapshots taken before and after a mount can be compared
 * as plain arrays. A screen that begins to listen to another event needs its name added here, or a
 * listener it leaves behind goes unnoticed.
 */
const listeners = (store: AppStore) =>
  (["mybar-changed", "levels-changed", "shopping-changed", "screen-shown", "focus-weight", "focus-changed"] as (keyof StoreEvents)[]).map((n) =>
    store.listenerCount(n),
  );

// The bar, levels and plan are reached through module functions that take no store, so a new store
// alone does not reset them. Storage is cleared first, as the loads that follow read from it.
beforeEach(() => {
  localStorage.clear();
  loadBar();
  loadLevels();
  loadPlanned();
});

describe("My Bar behind the store", () => {
  let store: AppStore;
  let stop: () => void;
  beforeEach(() => {
    store = createStore();
    // The change events reach the store once it follows the bar; the function returned ends that.
    stop = store.myBar.follow();
  });
  afterEach(() => stop());

  // The table is built while the tests are being collected, before `store` has a value. Each
  // change is therefore wrapped in a function that looks the store up when the test runs.
  const changes: Array<[string, () => void, MyBarEvent]> = [
    ["a tick on this tab", () => void store.myBar.add("gin"), "mybar-changed"],
    ["the cloud adopting the account's bar", () => replaceBar(["rum-white"]), "mybar-changed"],
    [
      "another tab's write",
      () => {
        // Writes to storage directly, past the bar's own functions, as another tab would. A
        // browser sends the storage event to the other tabs and not to the one that wrote, so the
        // follow-up call is made by hand.
        localStorage.setItem(MYBAR_KEY, JSON.stringify(["campari"]));
        followStoredBar();
      },
      "mybar-changed",
    ],
    ["a bottle's level", () => store.myBar.bottles.set("gin", 300), "levels-changed"],
    ["a party plan", () => store.myBar.shopping.plan([{ id: "lime-juice", note: "15 limes for the party" }]), "shopping-changed"],
  ];
  it.each(changes)("announces %s through the store, once, and nothing after the stop", (_what, act, event) => {
    const seen = countEvents(store);
    act();
    // The computed key comes last and overrides its zero. For the level row this expects 0, 1 and
    // 0, so an extra event of another kind fails the test as surely as a missing one.
    expect(seen).toEqual({ "mybar-changed": 0, "levels-changed": 0, "shopping-changed": 0, [event]: 1 });
    // `afterEach` calls `stop` again, so a second call has to be harmless. The three changes below
    // touch the bar, the levels and the plan, which gives the row's own event a chance to be
    // announced wrongly.
    stop();
    store.myBar.bottles.set("campari", 100);
    void store.myBar.add("vodka");
    store.myBar.shopping.bought("lime-juice");
    expect(seen[event]).toBe(1);
  });

  it("a change that changes nothing announces nothing", async () => {
    // Gin goes in before the counting starts. The second add, the removal of an absent bottle and
    // the purchase of an unplanned item then leave everything as it was.
    await store.myBar.add("gin");
    const seen = countEvents(store);
    await store.myBar.add("gin");
    await store.myBar.remove("vodka");
    store.myBar.shopping.bought("nothing-planned");
    expect(seen).toEqual({ "mybar-changed": 0, "levels-changed": 0, "shopping-changed": 0 });
  });
});

describe("the My Bar screen", () => {
  let store: AppStore;
  let stop: () => void;
  let root: HTMLElement;
  // Agrees to clearing unless a test overrides one answer. `mockClear` in the setup forgets the
  // calls but keeps this default.
  const ask = vi.fn(async (): Promise<string> => "clear");
  const ui = { ask: ask as unknown as Interaction["ask"] };
  // The cast hides a null: a selector that matches nothing shows up as an error at the first
  // property read, not here.
  const q = <E extends Element = HTMLElement>(sel: string) => root.querySelector<E>(sel) as E;
  const box = (id: string) => q<HTMLInputElement>(`#mybar-sections input[data-id="${id}"]`);
  const tick = (id: string) => {
    const b = box(id);
    // Setting `checked` from a script fires no event, so the change is dispatched by hand. It
    // bubbles so that a listener on a container hears it too.
    b.checked = !b.checked;
    b.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const chips = () => [...root.querySelectorAll("#mybar-chips .mb-chip-label")].map((c) => c.textContent);

  beforeEach(() => {
    store = createStore();
    store.app.screen = "mybar";
    stop = store.myBar.follow();
    root = document.createElement("div");
    // Focus works only on elements attached to the document, and several tests below read
    // `document.activeElement`.
    document.body.append(root);
    ask.mockClear();
  });
  afterEach(() => {
    stop();
    root.remove();
  });

  it("a tick adds a chip, counts it and leaves the ticked box in place for the keyboard", () => {
    const screen = mountMyBar(root, { store, ui, openParty: () => {} });
    expect(q("#btn-clear-bar").hidden).toBe(true);
    expect(q("#mybar-owned-empty").hidden).toBe(false);
    // The node itself is kept, not just its id. The check at the end compares identity, since a
    // redraw that put an equal box in its place would drop the keyboard focus.
    const gin = box("gin");
    gin.focus();
    tick("gin");
    tick("campari");
    expect(store.myBar.has("gin")).toBe(true);
    expect(chips()).toEqual([getIngredientLabel("gin"), getIngredientLabel("campari")]);
    expect(q("#mybar-count").textContent).toBe("2 ingredients in your bar");
    expect(q("#mybar-owned-empty").hidden).toBe(true);
    expect(q("#btn-clear-bar").hidden).toBe(false);
    // The bottle levels card follows the owned set too.
    expect([...root.querySelectorAll(".bl-row")].map((r) => (r as HTMLElement).dataset.id)).toEqual(["gin", "campari"]);
    expect(box("gin")).toBe(gin);
    expect(document.activeElement).toBe(gin);
    screen.destroy();
  });

  it("removing a chip moves focus to its neighbour, and the last one back to the search", async () => {
    replaceBar(["gin", "campari", "sweet-vermouth"]);
    const screen = mountMyBar(root, { store, ui, openParty: () => {} });
    // The buttons are looked up again on each call, so the index refers to the chips showing now.
    // `click()` does not move focus, hence the explicit `focus()`, as a keyboard user would have
    // it.
    const remove = (i: number) => {
      const b = root.querySelectorAll<HTMLButtonElement>("#mybar-chips .mb-chip-remove")[i];
      b.focus();
      b.click();
    };
    // Traced through: removing index 1 of gin, campari, vermouth moves focus to vermouth, which
    // takes over index 1. Removing that one leaves nothing after it, so focus falls back to gin.
    // Removing gin leaves no chip, and the search field takes the focus.
    remove(1);
    expect(chips()).toEqual([getIngredientLabel("gin"), getIngredientLabel("sweet-vermouth")]);
    expect(document.activeElement?.getAttribute("data-id")).toBe("sweet-vermouth");
    remove(1);
    expect(document.activeElement?.getAttribute("data-id")).toBe("gin");
    remove(0);
    expect(document.activeElement).toBe(q("#mybar-search"));
    expect(box("gin").checked).toBe(false);
    screen.destroy();
  });

  it.each([
    ["Cancel", "cancel", ["gin"]],
    ["Clear My Bar", "clear", []],
  ])("Clear asks first; %s leaves the bar %j", async (_label, answer, left) => {
    replaceBar(["gin"]);
    ask.mockImplementationOnce(async () => answer);
    const screen = mountMyBar(root, { store, ui, openParty: () => {} });
    q<HTMLButtonElement>("#btn-clear-bar").click();
    // In the Cancel row the bar matches the expected content from the outset, so this wait is what
    // ties the check to the click.
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect([...store.myBar.ids]).toEqual(left));
    expect(chips().length).toBe(left.length);
    screen.destroy();
  });

  it("shows a plan from the Party screen and a bottle running low at the head of the shopping list", () => {
    replaceBar(["gin", "campari", "sweet-vermouth"]);
    const screen = mountMyBar(root, { store, ui, openParty: () => {} });
    const partyRoot = document.createElement("div");
    document.body.append(partyRoot);
    // Both screens are mounted on the same store, which is how the plan gets from one to the
    // other. The locale is fixed because the status sentence is matched in English.
    const party = createPartyScreen(partyRoot, { store, back: () => {}, locale: "en" });
    partyRoot.querySelector<HTMLSelectElement>("#party-pick")!.value = "negroni";
    partyRoot.querySelector<HTMLButtonElement>('[data-act="add"]')!.click();
    partyRoot.querySelector<HTMLButtonElement>('[data-act="shop"]')!.click();
    expect(partyRoot.querySelector(".party-status")?.textContent).toMatch(/^Added \d+ items? to the shopping list in My Bar\.$/);

    // Running low outranks planned: campari has to come first although the plan was there before
    // it.
    store.myBar.bottles.set("campari", 20);
    // Turns each row into its kind and label by cutting the shared class away, so "mb-shop-item
    // low" becomes "low".
    const head = () => [...root.querySelectorAll("#shopping-head .mb-shop-item")].map((li) => [li.className.replace("mb-shop-item ", ""), li.querySelector(".mb-shop-label")?.textContent]);
    expect(head()[0]).toEqual(["low", getIngredientLabel("campari")]);
    expect(head().filter(([kind]) => kind === "planned").length).toBeGreaterThan(0);
    expect(q("#shopping-head").hidden).toBe(false);

    // Ticking a planned item off takes it off the list.
    const bought = q<HTMLButtonElement>("#shopping-head .mb-head-remove");
    // Read before the click, since the row and its button are expected to go with it.
    const id = bought.dataset.id;
    bought.click();
    // Matched on id and kind together, so an entry for the same ingredient running low would not
    // count as still planned.
    expect(store.myBar.shopping.head().some((h) => h.id === id && h.kind === "planned")).toBe(false);
    expect([...root.querySelectorAll<HTMLElement>("#shopping-head .mb-head-remove")].some((b) => b.dataset.id === id)).toBe(false);
    party.destroy();
    partyRoot.remove();
    screen.destroy();
  });

  it("lists a library that arrived while the party planner was out of sight once it shows, and not before", () => {
    const screen = document.createElement("section");
    // The planner's root sits inside this hidden section, so it is out of sight through its parent
    // and not through a flag of its own.
    screen.hidden = true;
    const partyRoot = document.createElement("div");
    screen.append(partyRoot);
    document.body.append(screen);
    const party = createPartyScreen(partyRoot, { store, back: () => {}, locale: "en" });
    const picked = () => [...partyRoot.querySelectorAll<HTMLOptionElement>("#party-pick option")].map((o) => o.value);
    const before = picked();
    // A copy of an existing recipe under a new id, so that it is complete in whatever else the
    // planner reads.
    const house = { ...store.recipes.all()[0], id: "house-special", name: "A House Special" };
    store.recipes.replace([...store.recipes.all(), house]);
    expect(picked()).toEqual(before);
    // An event about another screen must not bring the list up to date; the planner is still
    // hidden at this point.
    store.emit("screen-shown", { screen: "mybar", previous: "home" });
    expect(picked()).toEqual(before);
    // Unhidden before the event goes out, so a listener that looks at the page finds the planner
    // in view.
    screen.hidden = false;
    store.emit("screen-shown", { screen: "party", previous: "mybar" });
    expect(picked()).toContain("house-special");
    // While it shows, a new library is listed at once.
    store.recipes.replace(store.recipes.all().filter((r) => r.id !== "house-special"));
    expect(picked()).not.toContain("house-special");
    party.destroy();
    screen.remove();
  });

  it("takes every listener and its markup with it, and mounts again as new", () => {
    // A baseline rather than zero, so listeners that were there before the mount do not disturb
    // the comparison. The check after mounting shows that the screen does add some, without which
    // the later match would prove nothing.
    const before = listeners(store);
    const first = mountMyBar(root, { store, ui, openParty: () => {} });
    expect(listeners(store)).not.toEqual(before);
    first.destroy();
    expect(listeners(store)).toEqual(before);
    expect(root.innerHTML).toBe("");
    // The same root and store are used again, so markup left over from the first mount would show
    // up as a second search field.
    const again = mountMyBar(root, { store, ui, openParty: () => {} });
    tick("gin");
    expect(chips()).toEqual([getIngredientLabel("gin")]);
    expect(root.querySelectorAll("#mybar-search").length).toBe(1);
    again.destroy();
  });
});
