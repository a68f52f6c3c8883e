// The app store: the state record, every coaster's pour session and the
// focused one, for the whole run. It is also the one event source the screens
// listen to: nothing calls another screen's redraw; whoever changes something
// announces it here, and each screen redraws what it shows of it.

import { EventSource } from "../coaster/events";
import type { CoasterSession } from "../pour/coaster-session";
import type { Recipe } from "../recipes/recipes";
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
  /** `RECIPES` was replaced by a newly assembled list. */
  "recipes-replaced": Nothing;
  /** The owned-ingredient set changed. */
  "mybar-changed": Nothing;
  /** A bottle's level or description, the low mark or the stock in use changed. */
  "levels-changed": Nothing;
  /** What a party plan put on the shopping list changed. */
  "shopping-changed": Nothing;
  /** A scale calibration started or ended on the focused coaster. */
  "calibration-changed": { active: boolean };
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

  /** My Bar: screens ask it to act; it announces the changes here (once `follow` runs). */
  readonly myBar: MyBarState = createMyBarState((event) => this.emit(event, {}));

  /** Every coaster the app knows, keyed by platform device id, in order of joining. */
  readonly sessions = new Map<string, CoasterSession>();

  private _focus: CoasterSession | null = null;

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

  /** The display unit setting was changed and saved. */
  unitsChanged(): void {
    this.emit("units-changed", {});
  }

  /** The ingredient catalogue changed (one was added): what My Bar lists and can make follows it. */
  ingredientsChanged(): void {
    this.emit("mybar-changed", {});
  }

  /** My Bar may differ after a sign-in or sign-out, even when the sync changed nothing. */
  myBarReloaded(): void {
    this.emit("mybar-changed", {});
  }

  /** The live recipe list was assembled afresh. */
  recipesReplaced(): void {
    this.emit("recipes-replaced", {});
  }

  override emit<K extends keyof StoreEvents>(name: K, detail: StoreEvents[K]): void {
    super.emit(name, detail);
  }
}

export function createStore(): AppStore {
  return new AppStore();
}
