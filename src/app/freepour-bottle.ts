// Free pour from a tracked bottle: choose which bottle the pour came from,
// and its mass on the scale comes off that bottle's level. The scale is then
// tared, so the next pour (another bottle, or more of the same) starts from
// zero and nothing is taken twice.

import "./freepour-bottle.css";
import { errorText } from "../lib/errors";
import { levelText, massToMl } from "../mybar/levels";
import { getIngredientLabel } from "../recipes/ingredients";
import { getDensity } from "../recipes/units";
import { html, safe } from "./esc";
import type { AppStore } from "./store";
import { CONNECT_FIRST } from "./words";

/** Less than this on the scale is no pour (an idle scale wanders by a fraction of a gram). */
const NOTHING_MG = 500;

export function createFreePourBottle(root: HTMLElement, deps: { store: AppStore }): { update(): void; destroy(): void } {
  const { store } = deps;
  const { ids: myBar, bottles } = store.myBar;
  let chosen = "";
  let status = "";

  function render(): void {
    const ids = [...myBar].filter((id) => bottles.level(id).known);
    if (!ids.includes(chosen)) chosen = "";
    if (ids.length === 0) {
      root.innerHTML = "";
      return;
    }
    const focused = root.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.act : undefined;
    root.innerHTML = html`<div class="fpb">
  <label class="fpb-label" for="fpb-bottle">Pouring from</label>
  <select id="fpb-bottle" class="field" data-act="bottle">
    <option value="">No bottle (just weighing)</option>
    ${ids.map((id) => html`<option value="${id}"${safe(id === chosen ? " selected" : "")}>${getIngredientLabel(id)}</option>`)}
  </select>
  ${chosen ? html`<p class="fpb-level">${levelText(bottles.level(chosen), null)}</p>
  <button type="button" class="btn btn-block" data-act="take">Take this pour off the bottle</button>` : ""}
  <p class="fpb-status" role="status">${status}</p>
</div>`.text;
    if (focused) root.querySelector<HTMLElement>(`[data-act="${focused}"]`)?.focus({ preventScroll: true });
  }

  async function take(): Promise<void> {
    const s = store.connectedFocus;
    if (!s) {
      status = CONNECT_FIRST;
      render();
      return;
    }
    const mg = s.currentWeight_mg;
    if (!chosen || mg <= NOTHING_MG) {
      status = "Nothing poured yet: pour onto the tared scale first.";
      render();
      return;
    }
    const ml = massToMl(mg, getDensity(chosen));
    const label = getIngredientLabel(chosen);
    bottles.take(chosen, ml);
    status = `Took about ${Math.round(ml)} ml off ${label}.`;
    try {
      await s.device.tare();
      status += " The scale is tared for the next pour.";
    } catch (err) {
      status += ` Tare failed: ${errorText(err)}`;
    }
    render();
  }

  function onChange(e: Event): void {
    const el = e.target as HTMLSelectElement | null;
    if (el?.dataset.act !== "bottle") return;
    chosen = el.value;
    status = "";
    render();
  }

  function onClick(e: Event): void {
    const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('button[data-act="take"]');
    if (btn) void take();
  }

  root.addEventListener("change", onChange);
  root.addEventListener("click", onClick);
  store.on("levels-changed", render);
  store.on("mybar-changed", render);
  render();
  return {
    update: render,
    destroy() {
      store.off("levels-changed", render);
      store.off("mybar-changed", render);
      root.removeEventListener("change", onChange);
      root.removeEventListener("click", onClick);
      root.innerHTML = "";
    },
  };
}
