// The Bar dashboard: one live tile per coaster session, a recipe for all and
// "Pour all", and the scan sheet that adds coasters without the system
// picker. It owns no sessions: it drives the shell's sessions through the
// deps it is handed, and the shell calls `update` after joins, drops and
// removals, a new recipe list or a new unit.
//
// Weight notifications (about 20 a second per coaster) never rebuild
// anything: each marks its session, and one display frame, at most
// LIVE_DRAW_MS after the last, writes only the weight and ring of the marked
// tiles that are in view. A tile out of view (scrolled away, or the Bar not
// showing) keeps its mark and is drawn when it comes into view. A session's
// "change" refreshes its own tile; only `update` rebuilds them all.
// LIVE_DRAW_MS counts from the last frame that changed something, so a
// reading after a steady spell shows in the next frame.

import "./dashboard.css";
import type { CoasterSession } from "../pour/coaster-session";
import type { Recipe } from "../recipes/recipes";
import { createScope, type Component } from "./component";
import type { DashboardContext } from "./contexts";
import { EMPTY_HINT_HTML, countLine, findRecipe, type ActionKey } from "./dashboard-logic";
import { createBroadcast } from "./dashboard-broadcast";
import { createRecipeOptions } from "./dashboard-pickers";
import { createReconnects } from "./dashboard-reconnect";
import { createScanSheet } from "./dashboard-scan";
import { createTile, type Tile } from "./dashboard-tile";

export interface Dashboard extends Component {
  /**
   * The structural sync after a coaster joined, dropped or left, or the
   * catalogue or the unit changed. Calls within one task are gathered into
   * one sync at its end (a burst of joins or drops would otherwise rebuild
   * the dashboard once per coaster), still before anything is drawn.
   */
  update(): void;
}

/**
 * How often the tiles' live readouts are redrawn at most: about thirty times
 * a second, every other display frame, still smooth for a ring and far
 * faster than anyone reads a changing number. Coasters notify out of step
 * with each other, so without this every display frame would draw some
 * tile, and each frame drawn for the readouts alone costs the main thread a
 * style pass, a paint and a commit.
 */
const LIVE_DRAW_MS = 33;
/** Display frames do not come exactly 16.7 ms apart: the second frame after a draw counts as due. */
const FRAME_SLACK_MS = 8;

/** Runs `fn` on the next display frame; the returned function cancels it. */
function requestFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/**
 * Runs `fn` on the first display frame after `waitMs`. Waiting on a timer
 * rather than asking for frame after frame until the time has come: a frame
 * asked for and left empty still costs a style pass and a commit.
 */
function requestFrameAfter(waitMs: number, fn: () => void): () => void {
  if (waitMs <= 0) return requestFrame(fn);
  let cancel: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancel = requestFrame(fn);
  }, waitMs);
  return () => (cancel ? cancel() : clearTimeout(timer));
}

function screenMarkup(c: DashboardContext): string {
  const { html, safe } = c.helpers;
  const plus = safe(c.helpers.icon("plus", { size: 18 }));
  return html`
<div class="bar">
  <div class="bar-head">
    <div class="bar-head-text">
      <h1 id="bar-title" class="display bar-title">The <em>Bar</em></h1>
      <p id="bar-count" class="bar-count" data-part="count">${countLine(0)}</p>
    </div>
    <button id="bar-add" class="btn btn-primary bar-add" type="button" data-part="add">${plus}<span>Add coaster</span></button>
  </div>
  <section class="bar-broadcast" aria-labelledby="bar-broadcast-title" data-part="broadcast">
    <h2 id="bar-broadcast-title" class="bar-broadcast-title">One recipe for every coaster</h2>
    <select id="bar-broadcast-recipe" class="bar-select" aria-label="Recipe for all coasters"></select>
    <div class="bar-broadcast-actions">
      <button id="bar-assign-all" class="btn" type="button" data-part="assign-all" disabled>Assign to all</button>
      <button id="bar-pour-all" class="btn btn-primary" type="button" data-part="pour-all" disabled>Pour all</button>
    </div>
  </section>
  <p id="bar-empty" class="bar-empty" data-part="empty">${safe(EMPTY_HINT_HTML)}</p>
  <h2 class="sr-only">Coasters</h2>
  <div id="bar-tiles" class="bar-tiles" data-part="tiles"></div>
  <dialog id="bar-scan-sheet" class="bar-sheet" aria-labelledby="bar-scan-title" data-part="scan-sheet">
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

/** Builds the Bar screen into `root`, wires its controls and draws it once (in a microtask). */
export function createDashboard(root: HTMLElement, deps: DashboardContext): Dashboard {
  const scope = createScope();
  root.innerHTML = screenMarkup(deps);
  const q = <T extends HTMLElement = HTMLElement>(part: string) => root.querySelector(`[data-part="${part}"]`) as T;
  const host = q("tiles");
  const countEl = q("count");
  const emptyEl = q("empty");

  const tiles = new Map<CoasterSession, Tile>();
  const tilesById = new Map<string, Tile>();
  const listening = new Map<CoasterSession, { change: () => void; weight: () => void }>();
  const dirty = new Set<CoasterSession>();
  /** Tiles known to be out of view; a tile counts as in view until the observer says otherwise. */
  const outOfView = new Set<CoasterSession>();
  const byRoot = new WeakMap<Element, CoasterSession>();
  let cancelFrame: (() => void) | null = null;
  let lastDrawAt = -Infinity;
  let syncQueued = false;
  let destroyed = false;
  /** The recipe list the tiles' pickers were built for. */
  let tilesFor: readonly Recipe[] | null = null;
  /** Tile heading ids, unique on the page as long as the root's id is. */
  let tileSeq = 0;
  const idPrefix = `${root.id || "bar"}-tile`;

  const options = createRecipeOptions(deps.getRecipes, deps.helpers.html);
  const tileEnv = {
    html: deps.helpers.html,
    options,
    isStale: (s: CoasterSession) => deps.liveData.isStale(s),
    clearedWith: new WeakMap<CoasterSession, object | null>(),
  };
  const redrawTileOf = (deviceId: string, s: CoasterSession) => {
    const t = tilesById.get(deviceId);
    if (t && t.session === s && !destroyed) t.refresh(reconnects.of(deviceId, s));
  };
  const reconnects = createReconnects({ addCoaster: deps.addCoaster, redraw: redrawTileOf });
  const sheet = createScanSheet(
    q<HTMLDialogElement>("scan-sheet"),
    {
      isHeld: (id) => deps.sessions.has(id),
      supportsMultiDevice: deps.supportsMultiDevice,
      scan: deps.scan,
      addCoaster: deps.addCoaster,
      connectViaPicker: deps.connectViaPicker,
    },
    scope,
  );
  const broadcast = createBroadcast(
    q("broadcast"),
    { sessions: deps.sessions, getRecipes: deps.getRecipes, options, notify: (text) => deps.ui.notify(text) },
    scope,
  );

  // ---- live path -------------------------------------------------------------

  /**
   * One frame for every marked tile, the first one due: a reading soon after
   * a draw waits on a timer until the interval is nearly over, then asks for
   * a frame, so the draw stays on a display frame.
   */
  function scheduleDraw(): void {
    if (!cancelFrame) cancelFrame = requestFrameAfter(lastDrawAt + LIVE_DRAW_MS - FRAME_SLACK_MS - Date.now(), flushFrame);
  }

  function markDirty(s: CoasterSession): void {
    dirty.add(s);
    if (!outOfView.has(s)) scheduleDraw();
  }

  function flushFrame(): void {
    cancelFrame = null;
    // Where no observer reports the Bar screen hidden, nothing is drawn while it is.
    if (root.closest("[hidden]")) return;
    if (Date.now() - lastDrawAt < LIVE_DRAW_MS - FRAME_SLACK_MS) {
      scheduleDraw();
      return;
    }
    let wrote = false;
    for (const s of dirty) {
      if (outOfView.has(s)) continue;
      if (tiles.get(s)?.drawLive()) wrote = true;
      dirty.delete(s);
    }
    // A frame that changed nothing (a coaster streaming a steady weight) does not hold the next one back.
    if (wrote) lastDrawAt = Date.now();
  }

  const observer =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver((entries) => {
          for (const entry of entries) {
            const s = byRoot.get(entry.target);
            if (!s || tiles.get(s)?.root !== entry.target) continue;
            if (!entry.isIntersecting) outOfView.add(s);
            else if (outOfView.delete(s) && dirty.has(s)) scheduleDraw();
          }
        })
      : null;
  scope.add(() => observer?.disconnect());

  // ---- tile actions ----------------------------------------------------------

  function runAction(t: Tile, key: ActionKey | "remove"): void {
    const s = t.session;
    switch (key) {
      case "remove":
        void deps.removeCoaster(t.deviceId).catch(() => {});
        return;
      case "reconnect":
        void reconnects.start(t.deviceId, s);
        return;
      case "start":
        if (!s.recipe) t.setMessage("Pick a recipe first", "warning");
        else if (!s.startPour(s.recipe)) t.setMessage("No weighed steps", "warning");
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
        deps.openFocusPour(s);
        return;
      case "stop":
        void s.abort();
        return;
    }
  }

  /** The tile an event inside the tiles region belongs to, if it is still a live tile. */
  function tileOf(target: EventTarget | null): Tile | undefined {
    const tileRoot = (target as Element | null)?.closest?.<HTMLElement>(".bt-tile");
    const t = tileRoot ? tilesById.get(tileRoot.dataset.deviceId ?? "") : undefined;
    return t && t.root === tileRoot ? t : undefined;
  }

  scope.listen(host, "click", (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLElement>("[data-action]");
    const t = tileOf(btn ?? null);
    if (!btn || !t || (btn as HTMLButtonElement).disabled) return;
    runAction(t, btn.dataset.action as ActionKey | "remove");
  });
  scope.listen(host, "change", (e) => {
    const t = tileOf(e.target);
    if (t && t.select === e.target) t.session.assignRecipe(findRecipe(deps.getRecipes(), t.select.value));
  });
  // Before a picker opens: a press opens it on some platforms, focus on others.
  const onReach = (e: Event) => {
    const t = tileOf(e.target);
    if (t && t.select === e.target) t.fillPicker();
  };
  scope.listen(host, "pointerdown", onReach, { capture: true });
  scope.listen(host, "focusin", onReach);
  scope.listen(q("add"), "click", () => sheet.open());
  scope.add(
    deps.liveData.onStaleChange((s) => {
      if (!destroyed) tiles.get(s)?.drawStale();
    }),
  );

  // ---- structural sync -------------------------------------------------------

  function unlisten(s: CoasterSession): void {
    const fns = listening.get(s);
    if (!fns) return;
    s.off("change", fns.change);
    s.off("weight", fns.weight);
    listening.delete(s);
    dirty.delete(s);
    outOfView.delete(s);
  }

  /**
   * Every tile is brought up to date, in map order. A tile whose session is
   * still the one held for its coaster is kept and refreshed; tiles of new or
   * replaced sessions are built afresh, and all of them when the recipe list
   * changed. Keeping tiles spares dozens of recipe pickers per join and keeps
   * keyboard focus where it was.
   */
  function syncNow(): void {
    const live = new Set(deps.sessions.values());
    for (const s of [...listening.keys()]) if (!live.has(s)) unlisten(s);
    reconnects.prune(deps.sessions);

    const recipesChanged = deps.getRecipes() !== tilesFor;
    tilesFor = deps.getRecipes();
    const kept = new Map(tiles);
    tiles.clear();
    tilesById.clear();
    const order: HTMLElement[] = [];
    for (const [deviceId, s] of deps.sessions) {
      const old = kept.get(s);
      const keep = old && old.deviceId === deviceId && !recipesChanged;
      const t = keep ? old : createTile(s, deviceId, `${idPrefix}-${++tileSeq}`, tileEnv);
      if (!keep) {
        if (old) observer?.unobserve(old.root);
        byRoot.set(t.root, s);
        observer?.observe(t.root);
      }
      tiles.set(s, t);
      tilesById.set(deviceId, t);
      if (!listening.has(s)) {
        const fns = { change: () => redrawTileOf(deviceId, s), weight: () => markDirty(s) };
        s.on("change", fns.change);
        s.on("weight", fns.weight);
        listening.set(s, fns);
      }
      t.refresh(reconnects.of(deviceId, s));
      order.push(t.root);
    }
    for (const t of kept.values()) if (tiles.get(t.session) !== t) observer?.unobserve(t.root);
    placeTiles(order);

    broadcast.sync();
    const n = deps.sessions.size;
    emptyEl.hidden = n > 0;
    countEl.textContent = countLine(n);
    sheet.redraw();
  }

  /** Puts the tiles in order with as few moves as possible; a tile left in place keeps its focus. */
  function placeTiles(order: readonly HTMLElement[]): void {
    order.forEach((tileRoot, i) => {
      const at = host.children[i] ?? null;
      if (at !== tileRoot) host.insertBefore(tileRoot, at);
    });
    while (host.children.length > order.length) host.lastElementChild?.remove();
  }

  function update(): void {
    if (destroyed || syncQueued) return;
    syncQueued = true;
    queueMicrotask(() => {
      syncQueued = false;
      if (!destroyed) syncNow();
    });
  }

  update();
  return {
    update,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const s of [...listening.keys()]) unlisten(s);
      cancelFrame?.();
      cancelFrame = null;
      reconnects.clear();
      scope.dispose();
      tiles.clear();
      tilesById.clear();
      root.replaceChildren();
    },
  };
}
