// The edge-swipe back gesture. A single page has no history for the phone's
// own back swipe, so it is recreated here: a mostly horizontal drag to the
// right that starts at the left edge slides the current screen away like a
// sheet, shows the screen it goes back to underneath, and on release either
// runs the screen's own back action or springs back. Only screens with a back
// or close button take part.
//
// Touch listeners are passive: the gesture never stops the page from
// scrolling, so vertical scrolling near the edge stays native.

import type { Navigation } from "./navigation";
import type { AppState, ScreenKey } from "./store";
import "./swipe.css";

/** The touch must start at most this far from the left edge. */
const SWIPE_EDGE_PX = 36;
/** Reduced motion: rightward travel that runs the back action at once. */
const SWIPE_TRIGGER_PX = 70;
/** Rightward travel before the sheet starts to follow the finger. */
const SWIPE_LOCK_PX = 12;
/** Released beyond this fraction of the width: back. */
const SWIPE_COMMIT_FRAC = 0.35;
/** Rightward speed at release (px/ms) that means back given more than SWIPE_FLICK_MIN_PX; leftward, cancel. */
const SWIPE_FLICK_VX = 0.6;
const SWIPE_FLICK_MIN_PX = 24;
/** The revealed screen starts this fraction of the width to the left. */
const SWIPE_PARALLAX = 0.3;
/** Opacity of the revealed screen at rest; it brightens to 1 as the sheet leaves. */
const SWIPE_UNDER_DIM = 0.5;
const SWIPE_COMPLETE_MS = 300;
const SWIPE_CANCEL_MS = 220;
/** The follow-up of a settle runs at the latest this long after its transition should have ended. */
const SWIPE_SETTLE_SLACK_MS = 80;
const SWIPE_EASE = "cubic-bezier(0.32, 0.72, 0, 1)";
/** A drag whose vertical travel exceeds its horizontal travel by this much is a scroll. */
const VERTICAL_SLACK_PX = 30;
/** How much wider than tall a drag must be to lock (or, under reduced motion, to trigger). */
const LOCK_RATIO = 1.2;
const TRIGGER_RATIO = 1.5;

/** Class names: the sliding screen, the screen revealed beneath it, and the document's scroll lock. */
export const SWIPE_MARK = { sheet: "swiping", underlay: "swipe-underlay", lock: "swipe-lock" } as const;

/** What the gesture needs of the focused pour session. */
interface SwipeFocus {
  reset(): void;
  abort(): Promise<unknown>;
}

export interface SwipeContext {
  app: Pick<AppState, "tab" | "screen" | "recipe">;
  nav: Pick<Navigation, "screens" | "savedScroll" | "show" | "goHome">;
  focus(): SwipeFocus | null;
  /** The recipe manager's Close. */
  closeAdmin(): void;
  /**
   * The app's own Back (the router's), with the screen it goes back to: the
   * gesture then walks the same history as the back button, asking where the
   * screen asks. Without it the gesture leaves a detail for its tab and a
   * pour for Home by itself.
   */
  history?: { back(): Promise<boolean>; below(): ScreenKey | null };
}

interface BackRoute {
  /** The screen shown beneath while dragging; the action ends on it. */
  reveal: ScreenKey;
  /** The same action as the screen's back or close button. */
  run(): void | Promise<void>;
}

/** The screens that take part: those with a back or close button. */
const BACK_SCREENS: readonly ScreenKey[] = ["detail", "done", "admin", "pour"];

/** The back map: what a completed gesture does on each screen that takes part. */
function backRoute(screen: ScreenKey, ctx: SwipeContext): BackRoute | null {
  const { app, nav, history: hist } = ctx;
  if (hist && (screen === "detail" || screen === "pour")) {
    const below = hist.below();
    if (below) return { reveal: below, run: async () => void (await hist.back()) };
  }
  switch (screen) {
    case "detail":
      return app.tab === "mybar"
        ? { reveal: "mybar", run: () => nav.show("mybar") }
        : { reveal: "home", run: () => nav.goHome() };
    case "done":
      return {
        reveal: "home",
        run: () => {
          ctx.focus()?.reset();
          app.recipe = null;
          nav.goHome();
        },
      };
    case "admin":
      return { reveal: "home", run: () => ctx.closeAdmin() };
    case "pour":
      return {
        reveal: "home",
        run: async () => {
          try {
            await ctx.focus()?.abort();
          } finally {
            nav.goHome();
          }
        },
      };
    default:
      return null;
  }
}

/** The page facilities the gesture uses; the browser's own by default. */
export interface SwipeEnv {
  document: Pick<Document, "addEventListener" | "removeEventListener"> & { documentElement: Pick<HTMLElement, "classList"> };
  window: Pick<Window, "innerWidth" | "innerHeight" | "scrollY" | "scrollTo" | "requestAnimationFrame"> & {
    matchMedia?: (query: string) => { matches: boolean };
  };
}

interface Gesture {
  x0: number;
  y0: number;
  sheet: HTMLElement;
  sheetKey: ScreenKey;
  revealKey: ScreenKey;
  revealed: HTMLElement | null;
  startScroll: number;
  w: number;
  active: boolean;
  dx: number;
  vx: number;
  lastX: number;
  lastT: number;
  framePending: boolean;
}

export interface SwipeBack {
  /** Removes the touch listeners. */
  stop(): void;
  /** True while a release animation (or a back action started by the gesture) runs. */
  readonly settling: boolean;
}

const SHEET_PINNING = ["top", "left", "width", "min-height", "transform", "transition", "--swipe-bleed"] as const;
const PLACEMENT = ["transform", "opacity", "transition", "will-change"] as const;

function clearStyles(el: HTMLElement, props: readonly string[]): void {
  for (const p of props) el.style.removeProperty(p);
}

function place(el: HTMLElement, x: number, opacity?: number): void {
  el.style.transform = `translate3d(${x}px, 0, 0)`;
  if (opacity !== undefined) el.style.opacity = String(opacity);
}

/**
 * Taking the sliding mark off a screen that stays visible gives it back its
 * entry animation, which would replay the rise-and-fade on a screen that never
 * left. It is finished at once instead.
 */
function skipEntryAnimation(el: HTMLElement): void {
  if (el.hidden || typeof el.getAnimations !== "function") return;
  for (const a of el.getAnimations()) a.finish();
}

export function createSwipeBack(ctx: SwipeContext, env: SwipeEnv = { document, window }): SwipeBack {
  const { document: doc, window: win } = env;
  let g: Gesture | null = null;
  let settling = false;
  const reducedMotion = () => win.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  const lock = (on: boolean) => doc.documentElement.classList.toggle(SWIPE_MARK.lock, on);

  async function runBack(route: BackRoute | null): Promise<void> {
    try {
      await route?.run();
    } catch {
      // The button's own action reports its failures; the gesture only tidies up.
    }
  }

  function onStart(e: TouchEvent): void {
    if (settling) return;
    if (g?.active) {
      // A second finger landed mid-drag.
      release(false);
      return;
    }
    g = null;
    const sheetKey = ctx.app.screen;
    const route = backRoute(sheetKey, ctx);
    const sheet = ctx.nav.screens.get(sheetKey);
    if (!route || !sheet || e.touches.length !== 1) return;
    const t = e.touches[0];
    if (t.clientX > SWIPE_EDGE_PX) return;
    g = {
      x0: t.clientX,
      y0: t.clientY,
      sheet,
      sheetKey,
      revealKey: route.reveal,
      revealed: null,
      startScroll: 0,
      w: win.innerWidth,
      active: false,
      dx: 0,
      vx: 0,
      lastX: t.clientX,
      lastT: e.timeStamp,
      framePending: false,
    };
  }

  function onMove(e: TouchEvent): void {
    const cur = g;
    if (!cur) return;
    if (e.touches.length !== 1) {
      release(false);
      return;
    }
    const t = e.touches[0];
    const dx = t.clientX - cur.x0;
    const dy = Math.abs(t.clientY - cur.y0);
    if (!cur.active) {
      if (dx < 0 || dy > Math.abs(dx) + VERTICAL_SLACK_PX) {
        g = null;
        return;
      }
      if (reducedMotion()) {
        if (dx >= SWIPE_TRIGGER_PX && dx > TRIGGER_RATIO * dy) {
          g = null;
          // No sliding: the back action runs at once. New touches wait for it (the pour abort takes a moment).
          settling = true;
          void runBack(backRoute(cur.sheetKey, ctx)).finally(() => (settling = false));
        }
        return;
      }
      if (dx < SWIPE_LOCK_PX || dx < LOCK_RATIO * dy) return;
      if (!activate(cur)) return;
    }
    // A moving average, so that the finger's speed at release outweighs how the drag began.
    const dt = Math.max(1, e.timeStamp - cur.lastT);
    cur.vx = 0.8 * ((t.clientX - cur.lastX) / dt) + 0.2 * cur.vx;
    cur.lastX = t.clientX;
    cur.lastT = e.timeStamp;
    cur.dx = Math.max(0, dx);
    if (!cur.framePending) {
      cur.framePending = true;
      win.requestAnimationFrame(() => {
        cur.framePending = false;
        if (g === cur) draw(cur);
      });
    }
  }

  function activate(cur: Gesture): boolean {
    const revealed = ctx.nav.screens.get(cur.revealKey);
    if (!revealed) {
      g = null;
      return false;
    }
    cur.startScroll = win.scrollY;
    // The sheet leaves the page flow where it stands, still covering the viewport to its foot.
    const rect = cur.sheet.getBoundingClientRect();
    const s = cur.sheet.style;
    s.top = `${rect.top}px`;
    s.left = `${rect.left}px`;
    s.width = `${rect.width}px`;
    s.minHeight = `${cur.startScroll + win.innerHeight}px`;
    s.setProperty("--swipe-bleed", `${rect.left}px`);
    cur.sheet.classList.add(SWIPE_MARK.sheet);
    revealed.classList.add(SWIPE_MARK.underlay);
    revealed.hidden = false;
    // Laid out now, so that the scroll below is not clamped by a page still as short as before.
    void revealed.offsetHeight;
    win.scrollTo(0, ctx.nav.savedScroll.get(cur.revealKey) ?? 0);
    lock(true);
    revealed.style.willChange = "transform, opacity";
    place(revealed, -SWIPE_PARALLAX * cur.w, SWIPE_UNDER_DIM);
    cur.revealed = revealed;
    cur.active = true;
    return true;
  }

  function draw(cur: Gesture): void {
    if (!cur.revealed) return;
    const p = Math.min(1, cur.dx / cur.w);
    place(cur.sheet, cur.dx);
    place(cur.revealed, -SWIPE_PARALLAX * cur.w * (1 - p), SWIPE_UNDER_DIM + (1 - SWIPE_UNDER_DIM) * p);
  }

  function onEnd(): void {
    const cur = g;
    if (!cur) return;
    const complete =
      cur.vx >= -SWIPE_FLICK_VX &&
      (cur.dx > SWIPE_COMMIT_FRAC * cur.w || (cur.vx > SWIPE_FLICK_VX && cur.dx > SWIPE_FLICK_MIN_PX));
    release(complete);
  }

  function release(complete: boolean): void {
    const cur = g;
    g = null;
    if (!cur || !cur.active || !cur.revealed) return;
    settling = true;
    if (complete) settle(cur, cur.w, 0, 1, SWIPE_COMPLETE_MS, () => finishComplete(cur));
    else settle(cur, 0, -SWIPE_PARALLAX * cur.w, SWIPE_UNDER_DIM, SWIPE_CANCEL_MS, () => finishCancel(cur));
  }

  function settle(cur: Gesture, sheetX: number, underX: number, underOpacity: number, ms: number, then: () => void): void {
    const revealed = cur.revealed!;
    cur.sheet.style.transition = `transform ${ms}ms ${SWIPE_EASE}`;
    revealed.style.transition = `transform ${ms}ms ${SWIPE_EASE}, opacity ${ms}ms ${SWIPE_EASE}`;
    place(cur.sheet, sheetX);
    place(revealed, underX, underOpacity);
    let done = false;
    const onTransitionEnd = (e: TransitionEvent) => {
      // Transitions of elements inside the sheet bubble up here too.
      if (e.target === cur.sheet && e.propertyName === "transform") finish();
    };
    // A transition to where the sheet already is never ends with a notice.
    const timer = setTimeout(() => finish(), ms + SWIPE_SETTLE_SLACK_MS);
    function finish(): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cur.sheet.removeEventListener("transitionend", onTransitionEnd);
      then();
    }
    cur.sheet.addEventListener("transitionend", onTransitionEnd);
  }

  function unpinSheet(cur: Gesture): void {
    clearStyles(cur.sheet, SHEET_PINNING);
    cur.sheet.classList.remove(SWIPE_MARK.sheet);
    skipEntryAnimation(cur.sheet);
  }

  function finishComplete(cur: Gesture): void {
    // Only while the sheet's screen is still the one showing: something else
    // (a finished pour) may have changed the screen during the slide.
    const route = ctx.app.screen === cur.sheetKey ? backRoute(cur.sheetKey, ctx) : null;
    let pending: void | Promise<void> = undefined;
    try {
      pending = route?.run();
    } catch {
      // as in runBack
    }
    // A quick action is tidied up in the same task; a slow one (the pour abort) once it is done.
    if (pending instanceof Promise) void pending.catch(() => {}).then(() => tidyAfterBack(cur));
    else tidyAfterBack(cur);
  }

  function tidyAfterBack(cur: Gesture): void {
    if (ctx.app.screen === cur.sheetKey) {
      // The action did not leave the screen: put everything back as a cancel does.
      finishCancel(cur);
      return;
    }
    clearStyles(cur.revealed!, PLACEMENT);
    unpinSheet(cur);
    // Lifted before the scroll restore that showing the screen has queued for the next frame.
    lock(false);
    settling = false;
  }

  function finishCancel(cur: Gesture): void {
    const revealed = cur.revealed!;
    if (ctx.app.screen !== cur.revealKey) {
      revealed.hidden = true;
      revealed.classList.remove(SWIPE_MARK.underlay);
    }
    clearStyles(revealed, PLACEMENT);
    unpinSheet(cur);
    lock(false);
    win.scrollTo(0, cur.startScroll);
    // A page that has just reflowed can clamp the first scroll short.
    win.requestAnimationFrame(() => win.scrollTo(0, cur.startScroll));
    settling = false;
  }

  // Marks the screens that take part, for the touch handling of swipe.css.
  for (const key of BACK_SCREENS) {
    const el = ctx.nav.screens.get(key);
    if (el) el.dataset.swipeBack = "";
  }

  const passive = { passive: true } as const;
  const cancel = () => release(false);
  doc.addEventListener("touchstart", onStart, passive);
  doc.addEventListener("touchmove", onMove, passive);
  doc.addEventListener("touchend", onEnd, passive);
  doc.addEventListener("touchcancel", cancel, passive);

  return {
    stop() {
      doc.removeEventListener("touchstart", onStart);
      doc.removeEventListener("touchmove", onMove);
      doc.removeEventListener("touchend", onEnd);
      doc.removeEventListener("touchcancel", cancel);
    },
    get settling() {
      return settling;
    },
  };
}

/** What start-up hands the gesture: the app store and navigation. */
export interface SwipeShell {
  store: { app: SwipeContext["app"]; readonly focus: SwipeFocus | null };
  nav: SwipeContext["nav"] & Pick<Navigation, "router" | "below">;
  /** The recipe manager's own way out; without one the fragment is dropped and Home shown. */
  closeAdmin?: () => void;
}

/**
 * Leaves the recipe manager: the "#admin" address fragment is dropped from the
 * current history entry (no new entry, no fragment-change reaction) and the
 * Recipes tab is shown.
 */
export function closeAdminScreen(nav: Pick<Navigation, "goHome">, loc: Location = location, hist: History = history): void {
  if (loc.hash === "#admin") hist.replaceState(hist.state, "", loc.pathname + loc.search);
  nav.goHome();
}

/** Start-up's entry point: the gesture over the page's screens. */
export function initSwipeBack(shell: SwipeShell): void {
  createSwipeBack({
    app: shell.store.app,
    nav: shell.nav,
    focus: () => shell.store.focus,
    closeAdmin: shell.closeAdmin ?? (() => closeAdminScreen(shell.nav)),
    history: { back: () => shell.nav.router.goBack(), below: () => shell.nav.below()?.screen ?? null },
  });
}
