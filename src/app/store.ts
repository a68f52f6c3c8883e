// The app store: the state record, every coaster's pour session and the
// focused one, for the whole run. It is also the one event source the screens
// listen to: nothing calls another screen's redraw; whoever changes something
// announces it here, and each screen redraws what it shows of it.

import { EventSource } from "../coaster/events";
import type { CoasterSession } from "../pour/coaster-session";
import { createLiveRecipes, type LiveRecipes } from "../recipes/live-recipes";
import type { Recipe } from "../recipes/recipes";
import { isFavourite, toggleFavourite } from "../recipes/favourites";
import { errorText } from "../lib/errors";
import { settings, updateSetting, type Settings } from "../prefs/settings";
import { createMyBarState, type MyBarState } from "./mybar-state";

export type TabName = "home" | "mybar" | "bar" | "settings";
export type ScreenKey = "home" | "detail" | "pour" | "done" | "freepour" | "bar" | "mybar" | "settings" | "admin" | "party";

export const TAB_NAMES: readonly TabName[] = ["home", "mybar", "bar", "settings"];

export const SCREEN_KEYS: readonly ScreenKey[] = [
  "home",
  "detail",
  "pour",
  "done",
  "freepour",
  "bar",
  "mybar",
  "settings",
  "admin",
  "party",
];

type RecipeFilter = "all" | "can-make" | "favourites";

export interface AppState {
  tab: TabName;
  screen: ScreenKey;
  recipeFilter: RecipeFilter;
  /** "Can Make" also lists recipes that need a swap the bar holds. */
  includeSwaps: boolean;
  /** Servings the open recipe is poured for, 1..8; back to 1 for every recipe opened. */
  servings: number;
  recipeSearch: string;
  recipe: Recipe | null;
  myBarSearch: string;
}

type Nothing = Record<string, never>;

export interface StoreEvents {
  /** A new focus, or the focused session's state, link or readings changed (not its live weight). */
  "focus-changed": { focus: CoasterSession | null };
  /** The focused coaster's live weight changed; sent at most once per display frame. */
  "focus-weight": { focus: CoasterSession };
  /** The focused session poured its last step. */
  "focus-finished": { focus: CoasterSession };
  /** A coaster joined, dropped its link or was removed. */
  "sessions-changed": Nothing;
  /** `show` made a screen visible (also when it already was). */
  "screen-shown": { screen: ScreenKey; previous: ScreenKey };
  /** The display unit setting changed. */
  "units-changed": Nothing;
  /** The live recipe list was replaced by a newly assembled one. */
  "recipes-replaced": Nothing;
  /** A recipe was marked or unmarked as a favourite. */
  "favourites-changed": { id: string };
  /** The owned-ingredient set changed. */
  "mybar-changed": Nothing;
  /** A bottle's level or description, the low mark or the stock in use changed. */
  "levels-changed": Nothing;
  /** What a party plan put on the shopping list changed. */
  "shopping-changed": Nothing;
  /** A scale calibration started or ended on the focused coaster. */
  "calibration-changed": { active: boolean };
}

/** The live recipe list, as screens see it: read at the moment of use, replaced only as a whole. */
export interface RecipeLibrary {
  all(): readonly Recipe[];
  /** The listed recipe with exactly this id, or null. */
  get(id: string): Recipe | null;
  /** Makes `list` the live list and announces "recipes-replaced". */
  replace(list: readonly Recipe[]): void;
}

/** The favourite recipes, kept on the device. */
export interface FavouriteRecipes {
  has(id: string): boolean;
  /** Marks or unmarks a recipe, saves it and announces "favourites-changed"; whether it is a favourite now. */
  toggle(id: string): boolean;
}

/** The user's preferences as screens see them: read freely, changed only through `set`. */
export interface SettingsPort {
  /** The live record (the same object the pour and the coaster code read). */
  readonly values: Readonly<Settings>;
  /**
   * Sets and saves one preference. A store that refuses keeps the value for
   * this run only (the save-failure notice says so); a new display unit is
   * announced as "units-changed".
   */
  set<K extends keyof Settings>(key: K, value: Settings[K]): void;
}

export class AppStore extends EventSource<StoreEvents> {
  readonly app: AppState = {
    tab: "home",
    screen: "home",
    recipeFilter: "all",
    includeSwaps: false,
    servings: 1,
    recipeSearch: "",
    recipe: null,
    myBarSearch: "",
  };

  readonly recipes: RecipeLibrary;

  /** My Bar: screens ask it to act; it announces the changes here (once `follow` runs). */
  readonly myBar: MyBarState;

  /** Every coaster the app knows, keyed by platform device id, in order of joining. */
  readonly sessions = new Map<string, CoasterSession>();

  private _focus: CoasterSession | null = null;

  readonly favourites: FavouriteRecipes = {
    has: (id) => isFavourite(id),
    toggle: (id) => {
      const on = toggleFavourite(id);
      this.emit("favourites-changed", { id });
      return on;
    },
  };

  readonly settings: SettingsPort = {
    values: settings,
    set: (key, value) => {
      try {
        updateSetting(key, value);
      } catch (err) {
        console.warn("[Settings] could not save", key, errorText(err));
      }
      if (key === "units") this.emit("units-changed", {});
    },
  };

  /** `live` is the one live recipe list of the run, which the catalogue assembly fills too. */
  constructor(live: LiveRecipes = createLiveRecipes()) {
    super();
    this.recipes = {
      all: () => live.all(),
      get: (id) => live.get(id),
      replace: (list) => {
        live.set(list);
        this.recipesReplaced();
      },
    };
    this.myBar = createMyBarState((event) => this.emit(event, {}), () => live.all());
  }

  /** The session that drives the header and the single-coaster screens. */
  get focus(): CoasterSession | null {
    return this._focus;
  }

  /** The focused session when its coaster is linked, else null. */
  get connectedFocus(): CoasterSession | null {
    return this._focus && this._focus.connected ? this._focus : null;
  }

  /** Only the coaster binding moves the focus; everyone else hears of it as "focus-changed". */
  setFocus(session: CoasterSession | null): void {
    this._focus = session;
  }

  // What screens ask of the store: they change nothing of a session's and announce nothing themselves.

  /** The focused coaster took a known mass: it is calibrated from now on. */
  markCalibrated(session: CoasterSession): void {
    session.calibrated = true;
    if (session === this._focus) this.emit("focus-changed", { focus: session });
  }

  /** A scale calibration started or ended on the focused coaster. */
  calibrationActive(active: boolean): void {
    this.emit("calibration-changed", { active });
  }

  /** The ingredient catalogue changed (one was added): what My Bar lists and can make follows it. */
  ingredientsChanged(): void {
    this.emit("mybar-changed", {});
  }

  /** My Bar may differ after a sign-in or sign-out, even when the sync changed nothing. */
  myBarReloaded(): void {
    this.emit("mybar-changed", {});
  }

  /** The live recipe list was assembled afresh (by the catalogue, which sets it itself). */
  recipesReplaced(): void {
    this.emit("recipes-replaced", {});
  }

  override emit<K extends keyof StoreEvents>(name: K, detail: StoreEvents[K]): void {
    super.emit(name, detail);
  }
}

export function createStore(live?: LiveRecipes): AppStore {
  return new AppStore(live);
}

/** Listens to one of the store's events until `scope` is disposed. */
export function listenStore<K extends keyof StoreEvents>(
  scope: { add(undo: () => void): void },
  store: AppStore,
  name: K,
  fn: (detail: StoreEvents[K]) => void,
): void {
  store.on(name, fn);
  scope.add(() => store.off(name, fn));
}
