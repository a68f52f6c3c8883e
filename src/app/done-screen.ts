// The done screen: a finished drink's photo and name, its closing words from
// the recipe's own method and glass, the way back (kept in reach however long
// the page), what is left to do by hand as a checklist, and each weighed step
// poured against its target in its judgement's colour.

import "./done-screen.css";
import { createScope, render, type Component } from "./component";
import { html, safe } from "./esc";
import { glassIcon, icon } from "../recipes/icons";
import { formatAmount } from "../recipes/units";
import { judge } from "../pour/tolerance";
import { closingWords, manualAfterLast, manualText } from "./pour-words";
import { placeholderGradient } from "./recipe-logic";
import { standIn } from "./stand-in";
import { getIngredientLabel } from "../recipes/ingredients";
import type { CoasterSession } from "../pour/coaster-session";
import type { Navigation } from "./navigation";
import type { AppStore } from "./store";

export interface DoneDeps {
  store: AppStore;
  nav: Pick<Navigation, "show" | "goHome">;
}

export interface DoneScreen extends Component<CoasterSession> {
  /** Draws the finished drink of a session. */
  update(session: CoasterSession): void;
  /** "Back to Recipes": forgets the drink and goes home. */
  finish(): void;
}

export function createDoneScreen(root: HTMLElement, { store, nav }: DoneDeps): DoneScreen {
  const scope = createScope();
  render(
    root,
    html`<div class="done-hero">
        <div id="done-photo" class="done-photo"></div>
        <span class="done-mark">${safe(icon("checkCircle", { size: 30, stroke: 1.75 }))}</span>
      </div>
      <h1 class="display done-title"><span id="done-title"></span> <span id="done-servings" class="servings-mark" hidden></span></h1>
      <p id="done-text" class="done-text">All ingredients poured.</p>
      <button id="btn-done-home" class="btn btn-primary done-home" type="button">Back to Recipes</button>
      <div id="done-finish" class="done-finish" hidden>
        <h2 class="eyebrow done-sub">To finish</h2>
        <ul id="done-finish-list" class="done-finish-list list-card"></ul>
      </div>
      <div id="done-poured" class="done-poured" hidden>
        <h2 class="eyebrow done-sub">Poured</h2>
        <ul id="done-results" class="done-results list-card"></ul>
      </div>
      <div id="done-charts" class="done-charts" hidden></div>`,
  );
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  const photo = el("done-photo");

  function update(s: CoasterSession): void {
    const recipe = s.recipe;
    el("done-title").textContent = recipe?.name ?? "";
    photo.style.background = recipe ? placeholderGradient(recipe.id) : "";
    const image = recipe && typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
    const glass = html`<span class="done-glass">${safe(glassIcon(recipe?.glass, { size: 44, stroke: 1.5 }))}</span>`;
    render(photo, image ? html`<img class="done-img" src="${image}" alt="" width="160" height="160" decoding="async">` : glass);
    photo.querySelector("img")?.addEventListener("error", () => render(photo, glass), { once: true });

    const left = manualAfterLast(recipe).map(manualText);
    el("done-text").textContent = `All ingredients poured. ${closingWords(recipe)}`;
    render(
      el("done-finish-list"),
      html`${left.map(
        (t, i) => html`<li><label class="done-check"><input type="checkbox" id="${`done-check-${i}`}" /><span>${t}</span></label></li>`,
      )}`,
    );
    el("done-finish").hidden = left.length === 0;

    const rows = s.weighedSteps.map((step, i) => {
      const actual = s.stepResults_mg[i];
      const target = formatAmount(step.target_mg, step.ingredient_id);
      // A step poured with the bar's stand-in says so, as the pour screen did.
      const swap = standIn(store.myBar, step.ingredient_id);
      const name = html`<span class="done-step">${step.label || step.ingredient_id}${swap ? html` <span class="done-swap">with ${getIngredientLabel(swap.to)}</span>` : ""}</span>`;
      if (typeof actual !== "number") return html`<li>${name}<span class="done-amount mono">— / ${target}</span></li>`;
      const tone = judge(step.target_mg, actual, s.tolerance_mg);
      return html`<li class="${tone}">${name}<span class="done-amount mono">${formatAmount(actual, step.ingredient_id)} / ${target}</span></li>`;
    });
    render(el("done-results"), html`${rows}`);
    el("done-poured").hidden = rows.length === 0;
  }

  function finish(): void {
    store.focus?.reset();
    store.app.recipe = null;
    nav.goHome();
  }

  scope.listen(el("btn-done-home"), "click", finish);
  const onFinished = ({ focus }: { focus: CoasterSession }) => {
    // The done screen follows the pour screen only: a coaster that finishes while the Bar shows stays on its tile.
    if (store.app.screen !== "pour") return;
    nav.show("done");
    update(focus);
  };
  const onUnits = () => {
    if (store.app.screen === "done" && store.focus?.phase === "finished") update(store.focus);
  };
  store.on("focus-finished", onFinished);
  store.on("units-changed", onUnits);
  scope.add(() => store.off("focus-finished", onFinished));
  scope.add(() => store.off("units-changed", onUnits));

  return {
    update,
    finish,
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
