// The page's answer to a tap on one of its first cards before the app has
// run. The build writes the details of those recipes into the page, drawn by
// the detail screen's own markup code for a device that keeps no My Bar and
// no favourites, in every unit. This draws one into the detail screen, shows
// it as the app's navigation would and enters it in the history in the
// app's own form, so the app, once it runs, takes over that very screen (its
// detail component adopts the markup, its router the entries) with Back
// leading to the list. Anything else (a stored bar, a favourite, an address
// of its own) leaves the tap to the app.

import { kvGet } from "../prefs/kv.ts";
import { settings, type Settings } from "../prefs/settings.ts";
import { STORAGE_KEYS } from "../prefs/storage-keys.ts";
import { afterNextPaint } from "./frame.ts";
import { keepFocusOnScreen, showAmong } from "./screen-show.ts";

type Units = Settings["units"];

/** One first recipe's detail: its texts and the markup of its parts, per unit for the parts that show amounts. */
interface FirstRecipeDetail {
  name: string;
  description: string;
  /** The photo place's background (the card's placeholder tone). */
  background: string;
  photo: { src: string; srcset?: string; sizes?: string } | null;
  /** Markup shown in place of a photo that is missing or fails. */
  placeholder: string;
  /** The method's list items; empty for a recipe without one. */
  method: string;
  byUnit: Partial<Record<Units, { steps: string; strength: string }>>;
}

export interface FirstDetails {
  /** The detail screen's markup before a recipe is drawn into it. */
  frame: string;
  recipes: Record<string, FirstRecipeDetail>;
}

/** Id of the page's data element the build writes. */
export const FIRST_DETAILS_ID = "first-details";

/**
 * The entries of the app's history, as its router writes them: a screen's
 * route, its place in the history, and the list's offset when it was left.
 */
interface Entry {
  mixolaria: 1;
  index: number;
  route: { screen: "home" | "detail"; tab: "home"; recipe?: string };
  scroll?: number;
}

const RECIPE_ADDRESS = "#/recipe/";

/** The detail's controls that only the app answers; a tap on one before it runs is made again once it does. */
const LATER_CONTROLS = "#btn-detail-fav, #btn-servings-minus, #btn-servings-plus";

const isEntry = (state: unknown): state is Entry =>
  typeof state === "object" && state !== null && (state as Entry).mixolaria === 1 && Number.isInteger((state as Entry).index);

function readDetails(doc: Document): FirstDetails | null {
  const text = doc.getElementById(FIRST_DETAILS_ID)?.textContent;
  if (!text) return null;
  try {
    const data = JSON.parse(text) as FirstDetails;
    return typeof data?.frame === "string" && typeof data.recipes === "object" && data.recipes !== null ? data : null;
  } catch {
    return null;
  }
}

/** The stored list under `key`: [] when nothing is stored, null when it cannot be read. */
function storedList(key: string): unknown[] | null {
  try {
    const list: unknown = JSON.parse(kvGet(key) ?? "[]");
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

export interface FirstDetail {
  /** Reads the page's copy and draws the screen's frame ahead of a tap (while the page is idle). */
  prepare(): void;
  /** Shows the detail of a first recipe; false when the tap is left to the app. */
  open(id: string): boolean;
  /** From now on the app answers the detail's Back button. */
  handOver(): void;
  /**
   * Stops following the history (the app's router does) and makes again the
   * taps on the detail's heart and servings that came before the app had
   * taken it over, for the app to answer.
   */
  stop(): void;
}

export function createFirstDetail(doc: Document, win: Window = window): FirstDetail {
  let details: FirstDetails | null | undefined;
  /** Taps on the detail's own controls before the app has taken it over, by element id. */
  const taps: string[] = [];
  let handedOver = false;
  const screen = doc.getElementById("screen-detail");
  const el = <E extends HTMLElement = HTMLElement>(id: string) => screen?.querySelector<E>(`#${id}`) ?? null;

  /** The page's data read and the screen's frame drawn (hidden), if not yet: a tap then only fills it in. */
  function prepare(): void {
    details ??= readDetails(doc);
    if (screen && details && !screen.querySelector(":scope > .detail-layout")) screen.innerHTML = details.frame;
  }

  function draw(recipe: FirstRecipeDetail, parts: { steps: string; strength: string }): void {
    prepare();
    const photo = el("detail-photo");
    if (photo) {
      photo.style.background = recipe.background;
      photo.textContent = "";
      if (recipe.photo) {
        const img = doc.createElement("img");
        img.className = "detail-img";
        img.alt = recipe.name;
        img.width = 480;
        img.height = 480;
        img.decoding = "async";
        img.addEventListener("error", () => img.parentNode === photo && (photo.innerHTML = recipe.placeholder), { once: true });
        if (recipe.photo.srcset) Object.assign(img, { srcset: recipe.photo.srcset, sizes: recipe.photo.sizes ?? "" });
        img.src = recipe.photo.src;
        photo.append(img);
      } else {
        photo.innerHTML = recipe.placeholder;
      }
    }
    const set = (id: string, fn: (e: HTMLElement) => void) => {
      const e = el(id);
      if (e) fn(e);
    };
    set("detail-name", (e) => (e.textContent = recipe.name));
    set("detail-desc", (e) => (e.textContent = recipe.description));
    set("detail-method", (e) => (e.innerHTML = recipe.method));
    set("detail-method-block", (e) => (e.hidden = recipe.method === ""));
    set("detail-steps", (e) => (e.innerHTML = parts.steps));
    set("detail-strength", (e) => {
      e.innerHTML = parts.strength;
      e.hidden = parts.strength === "";
    });
    set("btn-detail-fav", (e) => {
      e.setAttribute("aria-pressed", "false");
      e.title = "Add to favourites";
    });
    set("servings-value", (e) => (e.textContent = "1"));
    set("btn-servings-minus", (e) => ((e as HTMLButtonElement).disabled = true));
    set("btn-servings-plus", (e) => ((e as HTMLButtonElement).disabled = false));
    // No coaster can be connected before the app runs.
    set("btn-start-pour", (e) => ((e as HTMLButtonElement).disabled = true));
    set("start-pour-hint", (e) => (e.hidden = false));
  }

  /** Shows one screen and hides the rest, moving the focus out of a hidden one to the shown screen's title. */
  function reveal(key: "home" | "detail", scrollTo: number): void {
    // Taps kept for a detail that is left (or drawn anew) belong to no recipe shown any more.
    taps.length = 0;
    const shown = doc.getElementById(`screen-${key}`) ?? undefined;
    showAmong(doc.querySelectorAll<HTMLElement>("section.screen[id^='screen-']"), shown, key, scrollTo);
    keepFocusOnScreen(shown);
  }

  /** The parts of a recipe to draw now, or null when the page's copy would not match what the app draws. */
  function partsFor(id: string): { recipe: FirstRecipeDetail; parts: { steps: string; strength: string } } | null {
    prepare();
    const recipe = details && Object.prototype.hasOwnProperty.call(details.recipes, id) ? details.recipes[id] : null;
    const parts = recipe?.byUnit[settings.units];
    if (!recipe || !parts || !screen) return null;
    const bar = storedList(STORAGE_KEYS.myBar);
    const favourites = storedList(STORAGE_KEYS.favourites);
    if (bar === null || bar.length > 0 || favourites === null || favourites.includes(id)) return null;
    return { recipe, parts };
  }

  let pendingEntries: (() => void) | null = null;
  function writeEntries(): void {
    const write = pendingEntries;
    pendingEntries = null;
    write?.();
  }

  // The list's offset as the scroll events last told it: read at the tap,
  // the offset would have the page laid out inside it (the tap has changed
  // the card's look). Until the first scroll event, read once while the page
  // is idle (prepare), when nothing is waiting to be laid out.
  let scrolled: number | null = null;
  const onScroll = () => (scrolled = win.scrollY);
  const listScroll = () => (scrolled ??= win.scrollY);

  const onBack = () => {
    writeEntries();
    if (!handedOver) win.history.back();
  };
  const onTap = (ev: Event) => {
    const button = ev.target instanceof Element ? ev.target.closest<HTMLElement>(LATER_CONTROLS) : null;
    if (button && !handedOver) taps.push(button.id);
  };
  const onPop = (ev: PopStateEvent) => {
    if (!isEntry(ev.state)) return;
    const { route } = ev.state;
    if (route.screen === "home") reveal("home", ev.state.scroll ?? 0);
    else if (route.screen === "detail" && route.recipe) {
      const found = partsFor(route.recipe);
      if (!found) return;
      draw(found.recipe, found.parts);
      reveal("detail", 0);
    }
  };
  let following = false;

  return {
    prepare() {
      if (handedOver) return;
      prepare();
      listScroll();
      win.addEventListener("scroll", onScroll, { passive: true });
    },
    open(id) {
      if (handedOver) return false;
      const { history, location } = win;
      const state: unknown = history.state;
      // Only from the list as the page opened it, or as the app left it in this entry.
      const atList = state === null ? ["", "#", "#/"].includes(location.hash) : isEntry(state) && state.route.screen === "home";
      const found = atList ? partsFor(id) : null;
      if (!found) return false;
      const index = isEntry(state) ? state.index : 0;
      const base = location.pathname + location.search;
      const home: Entry = { mixolaria: 1, index, route: { screen: "home", tab: "home" }, scroll: listScroll() };
      draw(found.recipe, found.parts);
      const detail: Entry = { mixolaria: 1, index: index + 1, route: { screen: "detail", tab: "home", recipe: id } };
      reveal("detail", 0);
      // The entries are written once the detail has painted (writing them is
      // a good part of a slow phone's tap), or before anything reads them.
      pendingEntries = () => {
        history.replaceState(home, "", base);
        history.pushState(detail, "", base + RECIPE_ADDRESS + encodeURIComponent(id));
      };
      afterNextPaint(writeEntries);
      if (!following) {
        following = true;
        win.addEventListener("popstate", onPop);
        el("btn-detail-back")?.addEventListener("click", onBack);
        screen?.addEventListener("click", onTap);
      }
      return true;
    },
    handOver() {
      writeEntries();
      handedOver = true;
      win.removeEventListener("scroll", onScroll);
    },
    stop() {
      writeEntries();
      handedOver = true;
      win.removeEventListener("scroll", onScroll);
      win.removeEventListener("popstate", onPop);
      el("btn-detail-back")?.removeEventListener("click", onBack);
      screen?.removeEventListener("click", onTap);
      for (const id of taps.splice(0)) el(id)?.click();
    },
  };
}
