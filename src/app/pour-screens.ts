// Mounts the pour, done and free-pour screens in their sections of the page
// and wires the ways into them ("Start Pouring" on the detail screen, "Free
// pour" on Home).

import { scaleRecipe } from "../pour/servings";
import { createPourScreen } from "./pour-screen";
import { createDoneScreen } from "./done-screen";
import { createProgressRing } from "./progress-ring";
import { createFreePourScreen } from "./free-pour-screen";
import { warmScreensAhead } from "./screen-warmup";
import type { Interaction } from "./contexts";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";
import { CONNECT_FIRST, NO_WEIGHED_STEPS } from "./words";

export interface PourScreenContext {
  store: AppStore;
  nav: Navigation;
  /** The app's question dialog and notices. */
  ui: Pick<Interaction, "ask" | "notify">;
  /** The page's sections the three screens mount in. */
  roots: { pour: HTMLElement; done: HTMLElement; freePour: HTMLElement };
  /** Home's "Free pour" button. */
  freePourEntry?: HTMLElement | null;
}

export interface PourScreens {
  renderPourScreen(): void;
  updateWeightDisplay(): void;
  updateFreePour(): void;
  updateProgressRing(percent: number): void;
  /** "Start Pouring" on the detail screen. */
  startPour(): void;
  abortPour(): Promise<void>;
  finishDone(): void;
  /**
   * Asks "Stop this pour?" when a pour is under way on the pour screen;
   * resolves true when there is nothing to ask or the answer is Stop.
   */
  confirmStop(): boolean | Promise<boolean>;
}

export function buildPourScreens({ store, nav, ui, roots, freePourEntry }: PourScreenContext): PourScreens {
  const { app } = store;
  const pour = createPourScreen(roots.pour, { store, nav, ui, ring: createProgressRing });
  const done = createDoneScreen(roots.done, { store, nav });
  const freePour = createFreePourScreen(roots.freePour, { store, nav });
  // A recipe's Start opens the pour, and a pour's last step its result.
  warmScreensAhead(store, nav.screens, { detail: "pour", pour: "done" });

  function updateWeightDisplay(): void {
    if (app.screen === "pour") pour.drawWeight();
  }

  function startPour(): void {
    const s = store.connectedFocus;
    if (!s) {
      ui.notify(CONNECT_FIRST);
      return;
    }
    const recipe = app.recipe;
    if (!recipe) return;
    // Several servings pour every target times their number; a target the
    // coaster cannot hold is refused here, before anything is sent.
    const scaled = scaleRecipe(recipe, app.servings);
    if (!scaled.ok) {
      ui.notify(scaled.message);
      return;
    }
    if (!s.startPour(scaled.recipe)) {
      ui.notify(NO_WEIGHED_STEPS);
      return;
    }
    nav.show("pour");
  }

  freePourEntry?.addEventListener("click", () => nav.show("freepour"));

  return {
    renderPourScreen: () => pour.update(),
    updateWeightDisplay,
    updateFreePour: () => freePour.update(),
    updateProgressRing: (pct) => pour.drawRing(pct),
    startPour,
    abortPour: () => pour.abort(),
    finishDone: () => done.finish(),
    confirmStop: () => pour.confirmStop(),
  };
}
