// One coaster's tile on the Bar: its name, live weight and ring, target,
// message, recipe picker and the buttons its session's phase offers. It
// writes only what changed since its last draw, comparing with what it wrote
// instead of reading the page back.

import { STALE_TEXT } from "../pour/live-watch";
import { servingsMark, servingsOf } from "../pour/servings";
import type { CoasterSession } from "../pour/coaster-session";
import type { Recipe } from "../recipes/recipes";
import { formatAmount } from "../recipes/units";
import type { html as Html } from "./esc";
import { readingView } from "./reading-view";
import { clampPct, ringDash, tileActions, tileMessage, type TileAction, type Tone } from "./dashboard-logic";
import { showOnly, type RecipeOptions } from "./dashboard-pickers";

/** What a tile shows of its coaster's own reconnect (kept by the dashboard, so a rebuild meanwhile keeps it). */
export interface TileReconnect {
  /** The busy button's text while the link comes up. */
  label: string | null;
  error: string | null;
}

export interface TileEnv {
  html: typeof Html;
  options: RecipeOptions;
  isStale(session: CoasterSession): boolean;
  /** The message each session's finished drink was cleared over (see `tileMessage`); outlives a rebuilt tile. */
  clearedWith: WeakMap<CoasterSession, object | null>;
}

export interface Tile {
  readonly session: CoasterSession;
  readonly deviceId: string;
  readonly root: HTMLElement;
  readonly select: HTMLSelectElement;
  /** Everything but the live reading, from the session (and its reconnect, if any). */
  refresh(reconnect: TileReconnect | undefined): void;
  /** The weight and ring only: what a weight notification changes. True when anything on the page changed. */
  drawLive(): boolean;
  drawStale(): void;
  setMessage(text: string, tone: Tone): void;
  /** The picker gets the whole recipe list, once, when someone reaches for it. */
  fillPicker(): void;
}

/** A tile's main action looks like every other primary button; Stop has a look of its own. */
const ACTION_CLASS: Record<TileAction["style"], string> = { primary: "btn-primary", plain: "bt-plain", danger: "bt-danger" };

function tileMarkup(html: typeof Html, s: CoasterSession, headingId: string): string {
  const name = s.displayName;
  return html`
  <div class="bt-head">
    <span class="bt-dot" aria-hidden="true"></span>
    <h3 id="${headingId}" class="bt-name">${name}</h3>
    <button class="bt-remove" type="button" data-action="remove" title="Disconnect" aria-label="Disconnect coaster">×</button>
  </div>
  <div class="bt-live">
    <div class="bt-ring" role="progressbar" aria-label="Pour progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
      <svg viewBox="0 0 60 60" width="60" height="60" aria-hidden="true">
        <circle class="bt-track" cx="30" cy="30" r="25" />
        <circle class="bt-arc empty" cx="30" cy="30" r="25" stroke-dasharray="${ringDash(0)}" transform="rotate(-90 30 30)" />
      </svg>
      <span class="bt-pct mono">0%</span>
    </div>
    <div class="bt-amounts">
      <span class="bt-weight mono">0.0 g</span><span class="bt-sep" aria-hidden="true">/</span><span class="bt-target mono">—</span>
      <span class="bt-servings servings-mark" hidden></span>
      <span class="bt-stale stale-mark" hidden>${STALE_TEXT}</span>
    </div>
  </div>
  <p class="bt-msg" data-tone="neutral"></p>
  <select class="bar-select bt-recipe" aria-label="Recipe for ${name}"></select>
  <div class="bt-actions"></div>`.text;
}

/** `headingId` must be unique on the page: it gives the tile its accessible name. */
export function createTile(s: CoasterSession, deviceId: string, headingId: string, env: TileEnv): Tile {
  const root = document.createElement("article");
  root.className = "bt-tile";
  root.dataset.deviceId = deviceId;
  root.setAttribute("aria-labelledby", headingId);
  root.innerHTML = tileMarkup(env.html, s, headingId);
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const name = q(".bt-name");
  const ring = q(".bt-ring");
  const arc = q<SVGCircleElement>(".bt-arc");
  const pct = q(".bt-pct");
  const weight = q(".bt-weight");
  const target = q(".bt-target");
  const servings = q(".bt-servings");
  const stale = q(".bt-stale");
  const msg = q(".bt-msg");
  const select = q<HTMLSelectElement>(".bt-recipe");
  const actions = q(".bt-actions");

  /** What the action row was last built from; an unchanged row is left alone so focus stays on its buttons. */
  let actionKey = "";
  let pickerFull = false;
  let weightText = "0.0 g";
  let weightNote: string | null = null;
  let pctValue = 0;
  let shownPhase = "";

  function drawLive(): boolean {
    // The same reading rules as the pour screen: an implausible or overloaded reading is a dash with its note.
    const { text, note } = readingView(s);
    const p = clampPct(s.progress_pct);
    if (text === weightText && note === weightNote && p === pctValue) return false;
    if (text !== weightText) {
      weightText = text;
      weight.textContent = text;
    }
    if (note !== weightNote) {
      weightNote = note;
      if (note) weight.title = note;
      else weight.removeAttribute("title");
    }
    if (p !== pctValue) {
      pctValue = p;
      arc.setAttribute("stroke-dasharray", ringDash(p));
      // A round cap would still draw a dot at 0 %, as if a pour had begun.
      arc.classList.toggle("empty", p === 0);
      pct.textContent = `${p}%`;
      ring.setAttribute("aria-valuenow", String(p));
    }
    return true;
  }

  /** A coaster that has gone quiet while linked: its last number is not a live reading. */
  function drawStale(): void {
    const quiet = env.isStale(s);
    if (stale.hidden === quiet) stale.hidden = !quiet;
    root.classList.toggle("bt-is-stale", quiet);
  }

  function setMessage(text: string, tone: Tone): void {
    if (msg.textContent !== text) msg.textContent = text;
    if (msg.dataset.tone !== tone) msg.dataset.tone = tone;
  }

  function setPicker(recipe: Recipe | null): void {
    if (!pickerFull) return showOnly(select, recipe);
    const id = recipe?.id ?? "";
    if (select.value !== id) select.value = id;
  }

  function drawActions(rc: TileReconnect | undefined): void {
    const offered = tileActions(s);
    const busy = !s.connected && rc?.label ? rc.label : null;
    const key = offered.map((a) => `${a.key}:${a.label}`).join("|") + (busy ? `|busy:${busy}` : "");
    if (key === actionKey) return;
    actionKey = key;
    actions.replaceChildren(
      ...offered.map((a) => {
        const b = document.createElement("button");
        b.type = "button";
        b.className = `btn bt-btn ${ACTION_CLASS[a.style]}`;
        b.dataset.action = a.key;
        if (a.key === "reconnect" && busy) {
          b.textContent = busy;
          b.disabled = true;
        } else b.textContent = a.label;
        return b;
      }),
    );
  }

  function refresh(rc: TileReconnect | undefined): void {
    const connected = s.connected;
    root.classList.toggle("bt-off", !connected);
    // A finished drink cleared (the tile's Done, or the done screen's way back) leaves its judgement behind.
    if (shownPhase === "finished" && s.phase === "idle") env.clearedWith.set(s, s.message);
    if (shownPhase !== s.phase) {
      shownPhase = s.phase;
      root.dataset.phase = s.phase;
    }
    if (name.textContent !== s.displayName) {
      // The name can change once the coaster's own id arrives.
      name.textContent = s.displayName;
      select.setAttribute("aria-label", `Recipe for ${s.displayName}`);
    }
    const step = s.currentStep;
    const targetText = step ? formatAmount(step.target_mg, step.ingredient_id) : "—";
    if (target.textContent !== targetText) target.textContent = targetText;
    // A drink poured for several people says so beside its target.
    const mark = servingsMark(servingsOf(s.recipe));
    if (servings.textContent !== mark) servings.textContent = mark;
    servings.hidden = mark === "";
    drawStale();

    if (!connected && rc?.error != null) setMessage(rc.error, "error");
    else {
      const m = tileMessage(s, env.clearedWith.get(s) ?? null);
      setMessage(m.text, m.tone);
    }

    setPicker(s.recipe);
    // A judged step wears its judgement's colour, as on the pour screen.
    const judged = s.phase === "await-next" || s.phase === "countdown" || s.phase === "topup" ? s.judgement : null;
    arc.classList.toggle("amber", s.ringAccent === "amber" && !judged);
    for (const j of ["perfect", "short", "over"] as const) arc.classList.toggle(`judge-${j}`, judged === j);
    drawActions(rc);
    drawLive();
  }

  return {
    session: s,
    deviceId,
    root,
    select,
    refresh,
    drawLive,
    drawStale,
    setMessage,
    fillPicker() {
      if (pickerFull) return;
      pickerFull = true;
      select.replaceChildren(env.options.clone());
      select.value = s.recipe?.id ?? "";
    },
  };
}
