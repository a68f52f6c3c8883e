// The Bar dashboard: one live tile per coaster session, a recipe for all and
// "Pour all", and the scan sheet that adds coasters without the system
// picker. It owns no sessions: it drives the shell's sessions through the
// context it is handed once, and the shell tells it about joins, drops and
// removals by calling dashboardSync.
//
// Weight notifications (about 20 a second per coaster) never rebuild
// anything: each marks its session, and one display frame writes only the
// weight and ring of the marked tiles. A session's "change" refreshes its own
// tile; only dashboardSync rebuilds them all.

import "./dashboard.css";
import { STALE_TEXT } from "../pour/live-watch";
import { servingsMark, servingsOf } from "../pour/servings";
import type { ScanEntry } from "../coaster/device";
import type { CoasterSession } from "../pour/coaster-session";
import type { Recipe } from "../recipes/recipes";
import { errorText } from "../lib/errors";
import { formatAmount } from "../recipes/units";
import { readingView } from "./reading-view";
import { onNextFrame } from "./frame";
import type { DashboardContext } from "./contexts";
import {
  EMPTY_HINT_HTML,
  NO_MULTI_SCAN_TEXT,
  NO_RECIPE_LABEL,
  NOTHING_STARTED_ALERT,
  SCAN_DURATION_MS,
  attemptText,
  clampPct,
  countLine,
  findRecipe,
  pourAll,
  ringDash,
  scanRowName,
  signalText,
  tileActions,
  tileMessage,
  type ActionKey,
  type Tone,
} from "./dashboard-logic";

export { BT_RING_CIRCUM, phaseLabel } from "./dashboard-logic";

interface Tile {
  session: CoasterSession;
  deviceId: string;
  root: HTMLElement;
  name: HTMLElement;
  ring: HTMLElement;
  arc: SVGCircleElement;
  pct: HTMLElement;
  weight: HTMLElement;
  target: HTMLElement;
  servings: HTMLElement;
  stale: HTMLElement;
  msg: HTMLElement;
  select: HTMLSelectElement;
  actions: HTMLElement;
  /** What the action row was last built from; an unchanged row is left alone so focus stays on its buttons. */
  actionKey: string;
  /** Whether the picker holds the whole recipe list yet (see setPicker). */
  pickerFull: boolean;
  /** Last written live values: a frame compares with these instead of reading the page back. */
  weightText: string;
  pctValue: number;
}

/** A tile's own reconnect, kept apart from the tile so a rebuild meanwhile keeps showing it. */
interface Reconnect {
  session: CoasterSession;
  label: string | null;
  error: string | null;
}

type RowState = { kind: "busy"; label: string } | { kind: "failed" };

interface ScanRow {
  li: HTMLElement;
  name: HTMLElement;
  rssi: HTMLElement;
  button: HTMLButtonElement;
  shownName: string;
}

let ctx: DashboardContext | null = null;
let tileSeq = 0;

/** The message each tile's finished drink was cleared over (see `tileMessage`). */
const clearedWith = new WeakMap<CoasterSession, object | null>();
const listening = new Map<CoasterSession, { change: () => void; weight: () => void }>();
const tiles = new Map<CoasterSession, Tile>();
const tilesById = new Map<string, Tile>();
const dirty = new Set<CoasterSession>();
let framePending = false;
const reconnects = new Map<string, Reconnect>();

let scanning = false;
let scanEntries: ScanEntry[] = [];
const scanRows = new Map<string, ScanRow>();
const rowStates = new Map<string, RowState>();

let optionsFor: readonly Recipe[] | null = null;
/** The recipe list the tiles' pickers were built for. */
let tilesFor: readonly Recipe[] | null = null;
let optionsTemplate: HTMLTemplateElement | null = null;
let syncQueued = false;
let barRoot: HTMLElement | null = null;

const el = (id: string): HTMLElement | null => document.getElementById(id);

// ---- markup ----------------------------------------------------------------

function screenMarkup(c: DashboardContext): string {
  const { html, safe } = c.helpers;
  const plus = safe(c.helpers.icon("plus", { size: 18 }));
  return html`
<div class="bar">
  <div class="bar-head">
    <div class="bar-head-text">
      <h1 id="bar-title" class="display bar-title">The <em>Bar</em></h1>
      <p id="bar-count" class="bar-count">${countLine(0)}</p>
    </div>
    <button id="bar-add" class="btn btn-primary bar-add" type="button">${plus}<span>Add coaster</span></button>
  </div>
  <section class="bar-broadcast" aria-labelledby="bar-broadcast-title">
    <h2 id="bar-broadcast-title" class="bar-broadcast-title">One recipe for every coaster</h2>
    <select id="bar-broadcast-recipe" class="bar-select" aria-label="Recipe for all coasters"></select>
    <div class="bar-broadcast-actions">
      <button id="bar-assign-all" class="btn" type="button" disabled>Assign to all</button>
      <button id="bar-pour-all" class="btn btn-primary" type="button" disabled>Pour all</button>
    </div>
  </section>
  <p id="bar-empty" class="bar-empty">${safe(EMPTY_HINT_HTML)}</p>
  <h2 class="sr-only">Coasters</h2>
  <div id="bar-tiles" class="bar-tiles"></div>
  <dialog id="bar-scan-sheet" class="bar-sheet" aria-labelledby="bar-scan-title">
    <div class="bs-head">
      <h2 id="bar-scan-title" class="bs-title">Add a coaster</h2>
      <button id="bar-scan-close" class="bs-close" type="button" aria-label="Close">×</button>
    </div>
    <p id="bar-scan-status" class="bs-status" role="status"></p>
    <ul id="bar-scan-list" class="bs-list"></ul>
    <button id="bar-scan-picker" class="btn btn-block bs-picker" type="button">Use system picker instead</button>
  </dialog>
</div>`.text;
}

/**
 * The recipe options, parsed once per recipe list and cloned into every
 * picker: with a hundred recipes on each of dozens of tiles, parsing the
 * markup per picker was most of a rebuild's time.
 */
function recipeOptions(): DocumentFragment {
  const list = ctx ? ctx.getRecipes() : [];
  if (list !== optionsFor || !optionsTemplate) {
    optionsFor = list;
    optionsTemplate = document.createElement("template");
    const html = ctx?.helpers.html;
    optionsTemplate.innerHTML = html
      ? html`<option value="">${NO_RECIPE_LABEL}</option>${list.map((r) => html`<option value="${r.id}">${r.name}</option>`)}`.text
      : "";
  }
  return optionsTemplate.content.cloneNode(true) as DocumentFragment;
}

function tileMarkup(c: DashboardContext, s: CoasterSession, n: number): string {
  const name = s.displayName;
  return c.helpers.html`
  <div class="bt-head">
    <span class="bt-dot" aria-hidden="true"></span>
    <h3 id="bt-name-${n}" class="bt-name">${name}</h3>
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

function buildTile(c: DashboardContext, s: CoasterSession, deviceId: string): Tile {
  const n = ++tileSeq;
  const root = document.createElement("article");
  root.className = "bt-tile";
  root.dataset.deviceId = deviceId;
  root.setAttribute("aria-labelledby", `bt-name-${n}`);
  root.innerHTML = tileMarkup(c, s, n);
  const q = <T extends Element>(sel: string) => root.querySelector(sel) as T;
  const select = q<HTMLSelectElement>(".bt-recipe");
  return {
    session: s,
    deviceId,
    root,
    name: q(".bt-name"),
    ring: q(".bt-ring"),
    arc: q(".bt-arc"),
    pct: q(".bt-pct"),
    weight: q(".bt-weight"),
    target: q(".bt-target"),
    servings: q(".bt-servings"),
    stale: q(".bt-stale"),
    msg: q(".bt-msg"),
    select,
    actions: q(".bt-actions"),
    actionKey: "",
    pickerFull: false,
    weightText: "0.0 g",
    pctValue: 0,
  };
}

// ---- live path ---------------------------------------------------------------

function markDirty(s: CoasterSession): void {
  dirty.add(s);
  if (framePending) return;
  framePending = true;
  onNextFrame(flushFrame);
}

function flushFrame(): void {
  framePending = false;
  // Nothing is drawn while the Bar screen is hidden; the marks stay, and the
  // first weight after it shows again draws every marked tile.
  if (barRoot?.closest("[hidden]")) return;
  for (const s of dirty) {
    const tile = tiles.get(s);
    if (tile) drawLive(tile);
  }
  dirty.clear();
}

function drawLive(t: Tile): void {
  const s = t.session;
  // The same reading rules as the pour screen: an implausible or overloaded reading is a dash with its note.
  const { text, note } = readingView(s);
  if (text !== t.weightText) {
    t.weightText = text;
    t.weight.textContent = text;
    if (note) t.weight.title = note;
    else t.weight.removeAttribute("title");
  }
  const pct = clampPct(s.progress_pct);
  if (pct !== t.pctValue) {
    t.pctValue = pct;
    t.arc.setAttribute("stroke-dasharray", ringDash(pct));
    // A round cap would still draw a dot at 0 %, as if a pour had begun.
    t.arc.classList.toggle("empty", pct === 0);
    t.pct.textContent = `${pct}%`;
    t.ring.setAttribute("aria-valuenow", String(pct));
  }
}

/** A coaster that has gone quiet while linked: its last number is not a live reading. */
function drawStale(t: Tile): void {
  const stale = ctx?.liveData.isStale(t.session) === true;
  if (t.stale.hidden === stale) t.stale.hidden = !stale;
  t.root.classList.toggle("bt-is-stale", stale);
}

// ---- refreshing a tile -------------------------------------------------------

function setMessage(t: Tile, text: string, tone: Tone): void {
  if (t.msg.textContent !== text) t.msg.textContent = text;
  if (t.msg.dataset.tone !== tone) t.msg.dataset.tone = tone;
}

function refreshTile(t: Tile): void {
  const s = t.session;
  const connected = s.connected;
  t.root.classList.toggle("bt-off", !connected);
  // A finished drink cleared (the tile's Done, or the done screen's way back) leaves its judgement behind.
  if (t.root.dataset.phase === "finished" && s.phase === "idle") clearedWith.set(s, s.message);
  if (t.root.dataset.phase !== s.phase) t.root.dataset.phase = s.phase;
  if (t.name.textContent !== s.displayName) {
    // The name can change once the coaster's own id arrives.
    t.name.textContent = s.displayName;
    t.select.setAttribute("aria-label", `Recipe for ${s.displayName}`);
  }
  const step = s.currentStep;
  const target = step ? formatAmount(step.target_mg, step.ingredient_id) : "—";
  if (t.target.textContent !== target) t.target.textContent = target;
  // A drink poured for several people says so beside its target.
  const mark = servingsMark(servingsOf(s.recipe));
  if (t.servings.textContent !== mark) t.servings.textContent = mark;
  t.servings.hidden = mark === "";
  drawStale(t);

  const rc = reconnects.get(t.deviceId);
  if (!connected && rc?.session === s && rc.error !== null) setMessage(t, rc.error, "error");
  else {
    const m = tileMessage(s, clearedWith.get(s) ?? null);
    setMessage(t, m.text, m.tone);
  }

  setPicker(t, s.recipe);
  // A judged step wears its judgement's colour, as on the pour screen.
  const judged = s.phase === "await-next" || s.phase === "countdown" || s.phase === "topup" ? s.judgement : null;
  t.arc.classList.toggle("amber", s.ringAccent === "amber" && !judged);
  for (const j of ["perfect", "short", "over"] as const) t.arc.classList.toggle(`judge-${j}`, judged === j);
  drawActions(t, rc?.session === s ? rc : undefined);
  drawLive(t);
}

/**
 * A tile's picker holds only "none" and the assigned recipe until someone
 * reaches for it (focus or a press), and then the whole list. A hundred
 * recipes on each of dozens of tiles were thousands of elements that every
 * style pass had to visit, for pickers that are mostly left alone.
 */
function setPicker(t: Tile, recipe: Recipe | null): void {
  if (t.pickerFull) {
    const id = recipe?.id ?? "";
    if (t.select.value !== id) t.select.value = id;
    return;
  }
  showOnly(t.select, recipe);
}

/** A picker not yet reached: "none" and the chosen recipe only. */
function showOnly(select: HTMLSelectElement, recipe: Recipe | null): void {
  const id = recipe?.id ?? "";
  const shown = select.options;
  const current = shown.length === (recipe ? 2 : 1) && shown[shown.length - 1].value === id && shown[0].value === "";
  if (current && (!recipe || shown[1].textContent === recipe.name)) return;
  const none = new Option(NO_RECIPE_LABEL, "");
  select.replaceChildren(...(recipe ? [none, new Option(recipe.name, recipe.id)] : [none]));
  select.value = id;
}

function fillPicker(t: Tile): void {
  if (t.pickerFull) return;
  t.pickerFull = true;
  t.select.replaceChildren(recipeOptions());
  t.select.value = t.session.recipe?.id ?? "";
}

function onTilesReach(e: Event): void {
  const select = e.target as HTMLSelectElement | null;
  if (!select?.classList?.contains("bt-recipe")) return;
  const root = select.closest<HTMLElement>(".bt-tile");
  const t = root ? tilesById.get(root.dataset.deviceId ?? "") : undefined;
  if (t && t.select === select) fillPicker(t);
}

function drawActions(t: Tile, rc: Reconnect | undefined): void {
  const actions = tileActions(t.session);
  const busy = !t.session.connected && rc?.label ? rc.label : null;
  const key = actions.map((a) => `${a.key}:${a.label}`).join("|") + (busy ? `|busy:${busy}` : "");
  if (key === t.actionKey) return;
  t.actionKey = key;
  t.actions.replaceChildren(
    ...actions.map((a) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = `btn bt-btn bt-${a.style}`;
      b.dataset.action = a.key;
      if (a.key === "reconnect" && busy) {
        b.textContent = busy;
        b.disabled = true;
      } else b.textContent = a.label;
      return b;
    }),
  );
}

// ---- tile actions ------------------------------------------------------------

function runAction(t: Tile, key: ActionKey | "remove"): void {
  const c = ctx;
  const s = t.session;
  if (!c) return;
  switch (key) {
    case "remove":
      void c.removeCoaster(t.deviceId).catch(() => {});
      return;
    case "reconnect":
      void reconnect(t.deviceId, s);
      return;
    case "start":
      if (!s.recipe) setMessage(t, "Pick a recipe first", "warning");
      else if (!s.startPour(s.recipe)) setMessage(t, "No weighed steps", "warning");
      return;
    case "glass":
      s.glassAlreadyPlaced();
      return;
    case "topup":
      s.topUp();
      return;
    case "skip":
      s.skipTopUp();
      return;
    case "next":
      void s.nextStep();
      return;
    case "now":
      s.cancelAutoAdvanceThenAdvance();
      return;
    case "done":
      s.reset();
      return;
    case "hand":
      s.manualStepDone();
      return;
    case "find":
      if (s.device.supportsIdentify) void Promise.resolve().then(() => s.device.identify()).catch(() => {});
      return;
    case "open":
      c.openFocusPour(s);
      return;
    case "stop":
      void s.abort();
      return;
  }
}

function redrawTileOf(deviceId: string, s: CoasterSession): void {
  const t = tilesById.get(deviceId);
  if (t && t.session === s) refreshTile(t);
}

/** A dropped coaster's "Reconnect": the tile says what the scan sheet would while the link comes up. */
async function reconnect(deviceId: string, s: CoasterSession): Promise<void> {
  const c = ctx;
  if (!c) return;
  const existing = reconnects.get(deviceId);
  if (existing?.session === s && existing.label) return;
  const rc: Reconnect = { session: s, label: attemptText(1, 1), error: null };
  reconnects.set(deviceId, rc);
  redrawTileOf(deviceId, s);
  try {
    await c.addCoaster(deviceId, s.displayName, {
      onAttempt: (n, total) => {
        rc.label = attemptText(n, total);
        redrawTileOf(deviceId, s);
      },
    });
    if (reconnects.get(deviceId) === rc) reconnects.delete(deviceId);
  } catch (err) {
    rc.label = null;
    rc.error = `Connect failed: ${errorText(err)}`;
    redrawTileOf(deviceId, s);
  }
}

function onTilesClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.<HTMLElement>("[data-action]");
  const root = btn?.closest<HTMLElement>(".bt-tile");
  const t = root ? tilesById.get(root.dataset.deviceId ?? "") : undefined;
  if (!btn || !t || t.root !== root || (btn as HTMLButtonElement).disabled) return;
  runAction(t, btn.dataset.action as ActionKey | "remove");
}

function onTilesChange(e: Event): void {
  const select = e.target as HTMLSelectElement | null;
  if (!select?.classList?.contains("bt-recipe")) return;
  const root = select.closest<HTMLElement>(".bt-tile");
  const t = root ? tilesById.get(root.dataset.deviceId ?? "") : undefined;
  if (!t || !ctx) return;
  t.session.assignRecipe(findRecipe(ctx.getRecipes(), select.value));
}

// ---- broadcast ---------------------------------------------------------------

function broadcastRecipe(): Recipe | null {
  const select = el("bar-broadcast-recipe") as HTMLSelectElement | null;
  return ctx && select ? findRecipe(ctx.getRecipes(), select.value) : null;
}

function assignAll(): void {
  const recipe = broadcastRecipe();
  if (!recipe || !ctx) return;
  for (const s of ctx.sessions.values()) s.assignRecipe(recipe);
}

function pourAllTap(): void {
  if (!ctx) return;
  if (pourAll(ctx.sessions.values(), broadcastRecipe()) === 0) ctx.ui.notify(NOTHING_STARTED_ALERT);
}

let broadcastFor: readonly Recipe[] | null = null;
let broadcastFull = false;

/**
 * The broadcast picker keeps its choice while that recipe is still listed.
 * Like a tile's, it holds the whole list only once reached: a cloud library
 * can hold thousands of recipes, and filling a picker with them takes a
 * noticeable moment that a catalogue load should not spend on a picker
 * nobody opens.
 */
function rebuildBroadcast(): void {
  const select = el("bar-broadcast-recipe") as HTMLSelectElement | null;
  if (!select || !ctx) return;
  // Built anew only when the recipe list changed, so an open picker is not pulled from under the user.
  if (broadcastFor === ctx.getRecipes()) return;
  broadcastFor = ctx.getRecipes();
  broadcastFull = false;
  select.replaceChildren();
  showOnly(select, findRecipe(ctx.getRecipes(), broadcastChoice));
  broadcastChoice = select.value;
}

/** The broadcast recipe's id as last chosen, kept across rebuilds of the list. */
let broadcastChoice = "";

function fillBroadcast(): void {
  const select = el("bar-broadcast-recipe") as HTMLSelectElement | null;
  if (!select || !ctx || broadcastFull) return;
  broadcastFull = true;
  select.replaceChildren(recipeOptions());
  select.value = findRecipe(ctx.getRecipes(), broadcastChoice) ? broadcastChoice : "";
}

// ---- structural sync -----------------------------------------------------------

/**
 * The structural sync after a coaster joined, dropped or left, or the
 * catalogue or the unit changed. Calls within one task are gathered into one
 * sync at its end (a burst of joins or drops would otherwise rebuild the
 * dashboard once per coaster), still before anything is drawn.
 */
export function dashboardSync(): void {
  if (!ctx || syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncNow();
  });
}

/**
 * Every tile is brought up to date, in map order. A tile whose session is
 * still the one held for its coaster is kept and refreshed; tiles of new or
 * replaced sessions are built afresh, and all of them when the recipe list
 * changed. Keeping tiles spares dozens of recipe pickers per join and keeps
 * keyboard focus where it was.
 */
function syncNow(): void {
  const c = ctx;
  if (!c) return;
  const live = new Set(c.sessions.values());
  for (const [s, fns] of listening) {
    if (live.has(s)) continue;
    s.off("change", fns.change);
    s.off("weight", fns.weight);
    listening.delete(s);
    dirty.delete(s);
  }
  for (const [id, rc] of reconnects) if (c.sessions.get(id) !== rc.session) reconnects.delete(id);

  const recipesChanged = c.getRecipes() !== tilesFor;
  tilesFor = c.getRecipes();
  const kept = new Map(tiles);
  tiles.clear();
  tilesById.clear();
  const order: HTMLElement[] = [];
  for (const [deviceId, s] of c.sessions) {
    const old = kept.get(s);
    const t = old && old.deviceId === deviceId && !recipesChanged ? old : buildTile(c, s, deviceId);
    tiles.set(s, t);
    tilesById.set(deviceId, t);
    if (!listening.has(s)) {
      const fns = { change: () => redrawTileOf(deviceId, s), weight: () => markDirty(s) };
      s.on("change", fns.change);
      s.on("weight", fns.weight);
      listening.set(s, fns);
    }
    refreshTile(t);
    order.push(t.root);
  }
  placeTiles(order);

  rebuildBroadcast();
  const n = c.sessions.size;
  const empty = el("bar-empty");
  if (empty) empty.hidden = n > 0;
  const count = el("bar-count");
  if (count) count.textContent = countLine(n);
  for (const id of ["bar-assign-all", "bar-pour-all"]) {
    const b = el(id) as HTMLButtonElement | null;
    if (b) b.disabled = n === 0;
  }
  if (sheetOpen()) drawScanList(scanEntries);
}

/** Puts the tiles in order with as few moves as possible; a tile left in place keeps its focus. */
function placeTiles(order: readonly HTMLElement[]): void {
  const host = el("bar-tiles");
  if (!host) return;
  order.forEach((root, i) => {
    const at = host.children[i] ?? null;
    if (at !== root) host.insertBefore(root, at);
  });
  while (host.children.length > order.length) host.lastElementChild?.remove();
}

// ---- scan sheet ----------------------------------------------------------------

function sheet(): HTMLDialogElement | null {
  return el("bar-scan-sheet") as HTMLDialogElement | null;
}

function sheetOpen(): boolean {
  return sheet()?.open === true;
}

function setStatus(text: string): void {
  const s = el("bar-scan-status");
  if (s) s.textContent = text;
}

function drawScanRowButton(row: ScanRow, deviceId: string): void {
  const state = rowStates.get(deviceId);
  const b = row.button;
  if (state?.kind === "busy") {
    b.textContent = state.label;
    b.disabled = true;
  } else if (ctx?.sessions.has(deviceId)) {
    b.textContent = "Connected";
    b.disabled = true;
  } else {
    b.textContent = state?.kind === "failed" ? "Retry" : "Connect";
    b.disabled = false;
  }
}

/** Rows are kept by device id and updated in place, so a result arriving never steals focus from a row. */
function drawScanList(entries: readonly ScanEntry[]): void {
  const list = el("bar-scan-list");
  if (!list) return;
  for (const entry of entries) {
    let row = scanRows.get(entry.deviceId);
    if (!row) {
      const li = document.createElement("li");
      li.className = "bs-row";
      const name = document.createElement("span");
      name.className = "bs-name";
      const rssi = document.createElement("span");
      rssi.className = "bs-rssi mono";
      const button = document.createElement("button");
      button.type = "button";
      button.className = "btn bs-connect";
      const deviceId = entry.deviceId;
      button.addEventListener("click", () => void connectRow(deviceId));
      li.append(name, rssi, button);
      list.append(li);
      row = { li, name, rssi, button, shownName: "" };
      scanRows.set(deviceId, row);
    }
    row.shownName = scanRowName(entry.name);
    if (row.name.textContent !== row.shownName) row.name.textContent = row.shownName;
    const signal = signalText(entry.rssi);
    if (row.rssi.textContent !== signal) row.rssi.textContent = signal;
    drawScanRowButton(row, entry.deviceId);
  }
}

function clearScanList(): void {
  scanEntries = [];
  scanRows.clear();
  rowStates.clear();
  el("bar-scan-list")?.replaceChildren();
}

async function connectRow(deviceId: string): Promise<void> {
  const c = ctx;
  const row = scanRows.get(deviceId);
  if (!c || !row || rowStates.get(deviceId)?.kind === "busy" || c.sessions.has(deviceId)) return;
  const set = (state: RowState | null) => {
    if (state) rowStates.set(deviceId, state);
    else rowStates.delete(deviceId);
    const current = scanRows.get(deviceId);
    if (current) drawScanRowButton(current, deviceId);
  };
  set({ kind: "busy", label: attemptText(1, 1) });
  try {
    await c.addCoaster(deviceId, row.shownName, { onAttempt: (n, total) => set({ kind: "busy", label: attemptText(n, total) }) });
    set(null);
  } catch (err) {
    set({ kind: "failed" });
    setStatus(`Connect failed: ${errorText(err)}`);
  }
}

function openScanSheet(): void {
  const c = ctx;
  const dlg = sheet();
  if (!c || !dlg) return;
  if (!dlg.open) dlg.showModal();
  if (!c.supportsMultiDevice()) {
    setStatus(NO_MULTI_SCAN_TEXT);
    return;
  }
  if (scanning) return;
  scanning = true;
  setStatus("Scanning for coasters…");
  clearScanList();
  void c
    .scan({
      durationMs: SCAN_DURATION_MS,
      onResult: (_entry, all) => {
        scanEntries = [...all];
        drawScanList(scanEntries);
      },
    })
    .then(
      (found) => {
        scanEntries = [...found];
        drawScanList(scanEntries);
        setStatus(found.length > 0 ? "Tap a coaster to connect." : "No coasters found. Move closer and rescan.");
      },
      (err: unknown) => setStatus(`Scan failed: ${errorText(err)}`),
    )
    .finally(() => {
      scanning = false;
    });
}

function closeScanSheet(): void {
  const dlg = sheet();
  if (dlg?.open) dlg.close();
}

let pickerRunning = false;

async function usePicker(): Promise<void> {
  const c = ctx;
  const btn = el("bar-scan-picker") as HTMLButtonElement | null;
  if (!c || pickerRunning) return;
  // One system picker at a time: a second tap while it is up would stack another.
  pickerRunning = true;
  if (btn) btn.disabled = true;
  try {
    await c.connectViaPicker();
    closeScanSheet();
  } catch (err) {
    setStatus(`Connect failed: ${errorText(err)}`);
  } finally {
    pickerRunning = false;
    if (btn) btn.disabled = false;
  }
}

// ---- start ---------------------------------------------------------------------

/** Builds the Bar screen into its region, wires its controls and draws it once. */
/** Forgets a previous start's tiles, marks and listeners: each start draws over a page of its own. */
function forgetPreviousStart(): void {
  for (const [s, fns] of listening) {
    s.off("change", fns.change);
    s.off("weight", fns.weight);
  }
  listening.clear();
  tiles.clear();
  tilesById.clear();
  dirty.clear();
  framePending = false;
  reconnects.clear();
  optionsFor = null;
  tilesFor = null;
  broadcastFor = null;
  syncQueued = false;
}

export function initDashboard(context: DashboardContext): void {
  const root = el("bar-root");
  if (!root) return;
  forgetPreviousStart();
  root.innerHTML = screenMarkup(context);
  // A page that did not take the markup (no regions to draw into) leaves the dashboard idle.
  if (!el("bar-tiles")) return;
  ctx = context;
  barRoot = root;
  context.liveData.onStaleChange((s) => {
    const tile = tiles.get(s);
    if (tile) drawStale(tile);
  });
  el("bar-add")?.addEventListener("click", openScanSheet);
  el("bar-scan-close")?.addEventListener("click", closeScanSheet);
  el("bar-scan-picker")?.addEventListener("click", () => void usePicker());
  const broadcast = el("bar-broadcast-recipe");
  broadcast?.addEventListener("pointerdown", fillBroadcast);
  broadcast?.addEventListener("focus", fillBroadcast);
  broadcast?.addEventListener("change", () => {
    broadcastChoice = (broadcast as HTMLSelectElement).value;
  });
  el("bar-assign-all")?.addEventListener("click", assignAll);
  el("bar-pour-all")?.addEventListener("click", pourAllTap);
  const host = el("bar-tiles");
  host?.addEventListener("click", onTilesClick);
  host?.addEventListener("change", onTilesChange);
  // Before a picker opens: a press opens it on some platforms, focus on others.
  host?.addEventListener("pointerdown", onTilesReach, true);
  host?.addEventListener("focusin", onTilesReach);
  // A tap on the dimmed backdrop (the dialog itself, outside its content box) closes the sheet.
  sheet()?.addEventListener("click", (e) => {
    const dlg = sheet();
    if (!dlg || e.target !== dlg) return;
    const r = dlg.getBoundingClientRect();
    const { clientX: x, clientY: y } = e as MouseEvent;
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) closeScanSheet();
  });
  dashboardSync();
}
