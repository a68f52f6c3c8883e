/*
 * Runs the swipe-back gesture against hand-made screens, window and document, with touches,
 * display frames and timers all stepped by the tests. A touch near the left edge becomes a
 * candidate, a long enough sideways move makes it active and marks the sheet, and release slides
 * the sheet away or back. A transition end or a timer finishes the slide, and then the back action
 * may run; reduced motion skips the slide. Layouts, scrolls, screen changes and aborts go into one
 * shared log, which lets tests compare their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import {
  SWIPE_MARK,
  closeAdminScreen,
  createSwipeBack,
  type SwipeBack,
  type SwipeContext,
  type SwipeEnv,
} from "../../src/app/swipe";
import type { ScreenKey, TabName } from "../../src/app/store";

/**
 * With this width a travel of 200 px is half the slide, and the revealed screen starts 0.3 × 400 =
 * 120 px to the left.
 */
const W = 400;
const VH = 800;
/**
 * Turns minHeight into min-height, so a field and setProperty reach the same entry. Custom
 * properties are left as they are, since their names are case-sensitive.
 */
const kebab = (p: string) => (p.startsWith("--") ? p : p.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));

/** Inline style: camel-case fields and setProperty/removeProperty over one map. */
function fakeStyle(): Record<string, string> & { props: Map<string, string> } {
  // Because all writes end up in this map, a size of zero proves that no inline style is left,
  // whichever way it was set.
  const props = new Map<string, string>();
  const api = {
    props,
    setProperty: (k: string, v: string) => void props.set(k, v),
    removeProperty: (k: string) => void props.delete(k),
  };
  return new Proxy(api, {
    get: (t, k: string) => (k in t ? (t as Record<string, unknown>)[k] : (props.get(kebab(k)) ?? "")),
    // The comma expression returns true because a falsy result from a set trap throws in module
    // code. Assigning an empty string keeps the key here, so a style counts as cleared only after
    // removeProperty.
    set: (_t, k: string, v: string) => (props.set(kebab(k), String(v)), true),
  }) as unknown as Record<string, string> & { props: Map<string, string> };
}

class FakeScreen {
  hidden = true;
  readonly dataset: Record<string, string> = {};
  readonly classes = new Set<string>();
  readonly classList = {
    add: (c: string) => void this.classes.add(c),
    remove: (c: string) => void this.classes.delete(c),
    toggle: (c: string, on?: boolean) => ((on ?? !this.classes.has(c)) ? this.classes.add(c) : this.classes.delete(c), this.classes.has(c)),
    contains: (c: string) => this.classes.has(c),
  };
  readonly style = fakeStyle();
  readonly finished = vi.fn();
  /**
   * Event types are not told apart, so transitionEnd below reaches whatever was added. As in the
   * browser, adding the same function twice registers it once.
   */
  private readonly listeners = new Set<(e: unknown) => void>();
  constructor(
    readonly key: ScreenKey,
    private readonly log: string[],
  ) {}
  /**
   * Reading this height forces a layout in a browser. Logging the read lets a test check that it
   * comes before the scroll.
   */
  get offsetHeight(): number {
    this.log.push(`layout ${this.key}`);
    return 2000;
  }
  getBoundingClientRect() {
    // The top follows the scroll offset as on a real page: at 500 px it is 76 - 500 = -424. The
    // width is 400 - 32 = 368.
    return { top: 76 - page.scrollY, left: 16, width: W - 32 };
  }
  getAnimations() {
    return [{ finish: this.finished }];
  }
  addEventListener(_t: string, fn: (e: unknown) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_t: string, fn: (e: unknown) => void) {
    this.listeners.delete(fn);
  }
  transitionEnd(propertyName: string, target: unknown = this) {
    // Loops over a copy, so listeners can remove themselves while they are being called. Passing
    // another target imitates an event that bubbled up from inside the screen.
    for (const fn of [...this.listeners]) fn({ target, propertyName });
  }
}

/** The page: window facilities with a manual frame queue, and the document's touch listeners. */
const page = {
  scrollY: 0,
  log: [] as string[],
  frames: [] as Array<() => void>,
  reduced: false,
  listeners: new Map<string, (e: unknown) => void>(),
  rootClasses: new Set<string>(),
};

function env(): SwipeEnv {
  const win = {
    innerWidth: W,
    innerHeight: VH,
    // A getter, so the gesture reads the current offset and not the one from when the environment
    // was built.
    get scrollY() {
      return page.scrollY;
    },
    scrollTo: (_x: number, y: number) => {
      page.scrollY = y;
      page.log.push(`scroll ${y}`);
    },
    requestAnimationFrame: (fn: () => void) => page.frames.push(fn),
    matchMedia: () => ({ matches: page.reduced }),
  };
  const doc = {
    addEventListener: (type: string, fn: (e: unknown) => void, opts: unknown) => {
      // The exact match makes creation fail if a touch listener is not passive. A passive listener
      // cannot cancel scrolling, and the browser need not wait for it.
      expect(opts).toEqual({ passive: true });
      page.listeners.set(type, fn);
    },
    removeEventListener: (type: string) => void page.listeners.delete(type),
    documentElement: {
      classList: {
        toggle: (c: string, on: boolean) => (on ? page.rootClasses.add(c) : page.rootClasses.delete(c), on),
      },
    },
  };
  return { window: win, document: doc } as unknown as SwipeEnv;
}

function frame(): void {
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call, as in a browser.
  const due = page.frames.splice(0);
  for (const fn of due) fn();
}

let screens: Map<ScreenKey, FakeScreen>;
let ctx: SwipeContext;
let swipe: SwipeBack;
let abort: { resolve: () => void; reject: (e: Error) => void; calls: number };
let focus: { reset: Mock<() => void>; abort: () => Promise<void> };
const el = (k: ScreenKey) => screens.get(k)!;

function open(screen: ScreenKey, tab: TabName = "home"): void {
  ctx.app.tab = tab;
  ctx.nav.show(screen);
  // Cleared in place because the screens hold this same array. Afterwards the log contains only
  // what the gesture itself causes.
  page.log.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Has to come before the screens are built and createSwipeBack runs: the screens keep the new
  // log array, and the listeners are registered in the new map.
  Object.assign(page, { scrollY: 0, log: [], frames: [], reduced: false, listeners: new Map(), rootClasses: new Set() });
  const keys: ScreenKey[] = ["home", "detail", "pour", "done", "freepour", "bar", "mybar", "settings", "admin"];
  screens = new Map(keys.map((k) => [k, new FakeScreen(k, page.log)]));
  const app = { tab: "home" as TabName, screen: "home" as ScreenKey, recipe: { id: "negroni" } as never };
  abort = { resolve: () => {}, reject: () => {}, calls: 0 };
  focus = {
    reset: vi.fn<() => void>(),
    abort: () => {
      abort.calls++;
      page.log.push("abort");
      // Stays pending until the test calls the resolve or reject stored here. A second abort would
      // replace both, leaving the first promise without a way to settle.
      return new Promise<void>((resolve, reject) => Object.assign(abort, { resolve, reject }));
    },
  };
  const nav: SwipeContext["nav"] = {
    screens: screens as unknown as Map<ScreenKey, HTMLElement>,
    savedScroll: new Map<ScreenKey, number>([["mybar", 640], ["home", 300]]),
    show: (key) => {
      app.screen = key;
      page.log.push(`show ${key}`);
      for (const [k, s] of screens) {
        s.hidden = k !== key;
        // Hiding a screen removes its underlay mark, but showing it does not. That is why the
        // revealed screen still has the mark after a completed swipe.
        if (s.hidden) s.classes.delete(SWIPE_MARK.underlay);
      }
    },
    goHome: () => {
      app.tab = "home";
      nav.show("home");
    },
  };
  ctx = { app, nav, focus: () => focus, closeAdmin: vi.fn(() => nav.goHome()) };
  swipe = createSwipeBack(ctx, env());
  open("detail");
});

afterEach(() => {
  swipe.stop();
  vi.useRealTimers();
});

/**
 * Runs on from test to test without a reset; speeds depend on differences between time stamps, not
 * on their absolute values.
 */
let clock = 1000;
const touches = (pts: Array<[number, number]>) => pts.map(([clientX, clientY]) => ({ clientX, clientY }));
function touch(type: string, pts: Array<[number, number]>, t = (clock += 16)): void {
  page.listeners.get(type)?.({ touches: touches(pts), timeStamp: t });
}
const start = (x: number, y = 300) => touch("touchstart", [[x, y]]);
const move = (x: number, y = 300, t?: number) => touch("touchmove", [[x, y]], t);
const end = () => touch("touchend", []);

/** A drag from the edge to `to`, in steps of `step` px every `ms` ms, drawn each step. */
function drag(to: number, { from = 10, step = 10, ms = 50, y = 300 } = {}): void {
  // Travel is the end position minus the start: drag(110) covers 100 px. The default pace is 10 px
  // per 50 ms, or 0.2 px/ms, too slow to count as a flick.
  start(from, y);
  for (let x = from + step; x <= to; x += step) {
    move(x, y, (clock += ms));
    frame();
  }
}

const active = () => el(ctx.app.screen).classes.has(SWIPE_MARK.sheet);

describe("which touches start the gesture", () => {
  it.each([
    [36, true],
    [37, false],
    [0, true],
  ])("a touch at x = %i px starts it: %s", (x, starts) => {
    start(x);
    move(x + 40);
    expect(active()).toBe(starts);
  });

  it.each(["home", "mybar", "settings", "bar", "freepour"] as ScreenKey[])("does nothing on %s", (key) => {
    open(key);
    drag(300);
    end();
    vi.runAllTimers();
    expect(ctx.app.screen).toBe(key);
    expect([...screens.values()].some((s) => s.classes.size > 0)).toBe(false);
    expect(page.rootClasses.size).toBe(0);
  });

  it.each([
    ["turns vertical: 40 px down for 5 px right", [[15, 340], [60, 345]]],
    ["starts leftward", [[5, 300], [200, 300]]],
  ])("drops a drag that %s, even if it goes right later", (_what, moves) => {
    start(10);
    // In the leftward row the second move lies 190 px right of the start on a level line, enough
    // to begin a drag by itself, so the earlier 5 px to the left must have ended the candidate.
    for (const [x, y] of moves) move(x, y);
    expect(active()).toBe(false);
  });

  it("waits until the drag is 12 px long and clearly wider than tall", () => {
    start(10);
    // 11 px of travel, one short of the limit. The last move below is 30 px right and 20 px down,
    // a ratio of 1.5, which passes the 1.2 rule.
    move(21);
    expect(active()).toBe(false);
    move(30, 320); // 20 right, 20 down: not yet 1.2 times as wide
    expect(active()).toBe(false);
    move(40, 320);
    expect(active()).toBe(true);
  });

  it("a second finger at the start drops the candidate", () => {
    start(10);
    touch("touchstart", [[10, 300], [200, 300]]);
    move(100);
    expect(active()).toBe(false);
  });
});

describe("dragging", () => {
  it("pins the sheet where it stands and reveals the back screen at its remembered offset, laid out first", () => {
    open("detail", "mybar");
    page.scrollY = 500;
    start(10);
    move(40);
    const sheet = el("detail").style.props;
    expect(Object.fromEntries(sheet)).toMatchObject({ top: "-424px", left: "16px", width: "368px", "min-height": `${500 + VH}px` });
    expect(sheet.get("--swipe-bleed")).toBe("16px");
    const mybar = el("mybar");
    expect(mybar.hidden).toBe(false);
    expect(mybar.classes.has(SWIPE_MARK.underlay)).toBe(true);
    // Order matters: a hidden screen adds no height, and a browser limits scrolling to the height
    // of the page, so the screen must be laid out before the offset of 640 can be reached.
    expect(page.log).toEqual(["layout mybar", "scroll 640"]);
    expect(page.rootClasses.has(SWIPE_MARK.lock)).toBe(true);
    // The finger has already moved 30 px, but the revealed screen is placed at its starting
    // position straight away, before any frame has run.
    expect(mybar.style.transform).toBe(`translate3d(${-0.3 * W}px, 0, 0)`);
    expect(mybar.style.opacity).toBe("0.5");
  });

  it("draws once per display frame, at the latest travel", () => {
    start(10);
    move(40);
    move(120);
    move(210);
    expect(page.frames).toHaveLength(1);
    expect(el("detail").style.transform).toBe("");
    // The last position counts: 210 - 10 = 200 px, half the width. The screen behind is therefore
    // halfway too, at -60 px and with opacity 0.75.
    frame();
    expect(el("detail").style.transform).toBe("translate3d(200px, 0, 0)");
    expect(el("home").style.transform).toBe(`translate3d(${-0.3 * W * 0.5}px, 0, 0)`);
    expect(el("home").style.opacity).toBe("0.75");
    // With no new movement this frame must not request another one, so drawing stops while the
    // finger rests.
    frame();
    expect(page.frames).toHaveLength(0);
  });

  it("never moves the sheet left of where it started", () => {
    drag(100);
    move(0);
    frame();
    expect(el("detail").style.transform).toBe("translate3d(0px, 0, 0)");
  });
});

describe("release", () => {
  const outcome = () => (el("detail").style.transform === `translate3d(${W}px, 0, 0)` ? "back" : "spring back");

  // Of 400 px, 100 is too short for a slow release and 150 is enough. The flicks move 10 px per 10
  // ms, or 1 px/ms, yet 20 px of travel is still too little for one.
  it.each([
    ["a slow release after 100 px", () => drag(110), "spring back", 220],
    ["a slow release after 150 px", () => drag(160), "back", 300],
    ["a flick of 30 px faster than 0.6 px/ms", () => drag(40, { step: 10, ms: 10 }), "back", 300],
    ["a flick of only 20 px", () => drag(30, { step: 10, ms: 10 }), "spring back", 220],
    [
      "a leftward fling past half the width",
      () => {
        // Reaches 250 px and then returns 40 px at 2 px/ms. The remaining 210 px is still past
        // half the width, so the leftward speed decides.
        drag(260);
        move(240, 300, (clock += 10));
        move(220, 300, (clock += 10));
      },
      "spring back",
      220,
    ],
  ])("%s: %s over %i ms", (_what, gesture, expected, ms) => {
    gesture();
    end();
    expect(outcome()).toBe(expected);
    expect(el("detail").style.transition).toBe(`transform ${ms}ms cubic-bezier(0.32, 0.72, 0, 1)`);
    expect(el("home").style.transition).toContain(`opacity ${ms}ms`);
  });

  it("goes back after the transition: the back action runs, the marks and positions go, the revealed screen keeps its mark", () => {
    drag(200);
    end();
    el("detail").transitionEnd("transform");
    expect(ctx.app.screen).toBe("home");
    expect(el("detail").hidden).toBe(true);
    expect(el("detail").classes.has(SWIPE_MARK.sheet)).toBe(false);
    expect(el("detail").style.props.size).toBe(0);
    expect(el("home").style.props.size).toBe(0);
    expect(el("home").classes.has(SWIPE_MARK.underlay)).toBe(true);
    expect(page.rootClasses.has(SWIPE_MARK.lock)).toBe(false);
    expect(swipe.settling).toBe(false);
  });

  it("springs back: the revealed screen hides again unmarked, the page returns to its offset now and on the next frame", () => {
    page.scrollY = 420;
    drag(80);
    end();
    // Throws away draws left over from the drag, so the frame run further down contains just what
    // the end of the spring-back queues.
    page.frames.length = 0;
    vi.advanceTimersByTime(300);
    expect(ctx.app.screen).toBe("detail");
    expect(el("home").hidden).toBe(true);
    expect(el("home").classes.has(SWIPE_MARK.underlay)).toBe(false);
    expect(el("home").style.props.size).toBe(0);
    expect(el("detail").style.props.size).toBe(0);
    expect(el("detail").classes.has(SWIPE_MARK.sheet)).toBe(false);
    // Taking the mark off the still visible sheet must not replay its entry animation.
    expect(el("detail").finished).toHaveBeenCalled();
    expect(page.rootClasses.has(SWIPE_MARK.lock)).toBe(false);
    expect(page.scrollY).toBe(420);
    // Imitates the page losing its offset after the first restore. The repeat on the next frame
    // has to bring back 420.
    page.scrollY = 0;
    frame();
    expect(page.scrollY).toBe(420);
  });

  // The fallback timers outlast the slides by 80 ms: 300 + 80 = 380 for going back and 220 + 80 =
  // 300 for springing back.
  it.each([
    ["goes back", 200, 379, 380],
    ["springs back", 80, 299, 300],
  ])("without a transition-end notice it %s once its timer runs out", (_what, to, before, at) => {
    drag(to);
    end();
    vi.advanceTimersByTime(before);
    expect(swipe.settling).toBe(true);
    vi.advanceTimersByTime(at - before);
    expect(swipe.settling).toBe(false);
  });

  it("ends on the sheet's own position transition only, and runs its follow-up once", () => {
    const show = vi.spyOn(ctx.nav, "goHome");
    drag(200);
    end();
    // Neither this notice from inside the sheet nor the sheet's own opacity notice may finish the
    // slide. After the real one, the leftover timer and a repeated notice must not run the back
    // action again.
    el("detail").transitionEnd("transform", { inside: true });
    el("detail").transitionEnd("opacity");
    expect(show).not.toHaveBeenCalled();
    el("detail").transitionEnd("transform");
    vi.runAllTimers();
    el("detail").transitionEnd("transform");
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a second finger", () => touch("touchstart", [[200, 300], [300, 300]])],
    ["a second finger moving", () => touch("touchmove", [[200, 300], [300, 300]])],
    ["a touch cancel", () => touch("touchcancel", [])],
  ])("%s springs back even past the distance", (_what, interrupt) => {
    drag(300);
    interrupt();
    expect(el("detail").style.transform).toBe("translate3d(0px, 0, 0)");
    vi.runAllTimers();
    expect(ctx.app.screen).toBe("detail");
  });

  it("ignores new touches while settling", () => {
    // While the spring-back runs, the second touch must not take hold of the sheet. Once the
    // timers have finished, the same touch starts a drag.
    drag(80);
    end();
    start(10);
    move(100);
    expect(el("detail").style.transform).toBe("translate3d(0px, 0, 0)");
    vi.runAllTimers();
    start(10);
    move(100);
    expect(active()).toBe(true);
  });

  it("a touch that never became active ends quietly", () => {
    start(10);
    move(15);
    end();
    vi.runAllTimers();
    expect(swipe.settling).toBe(false);
    expect(ctx.app.screen).toBe("detail");
  });
});

describe("reduced motion", () => {
  beforeEach(() => {
    // Set after createSwipeBack has already run in the outer setup, so the preference has to be
    // read during the gesture and not once at creation.
    page.reduced = true;
  });

  it.each([
    [70, 0, "home"],
    [60, 0, "detail"],
    [70, 50, "detail"],
  ])("a drag of %i px right and %i px down ends on %s, without sliding", (dx, dy, screen) => {
    start(10);
    // No touchend follows: the back action runs from a move. The limit lies between 60 and 70 px,
    // and 70 px right with 50 px down is too steep.
    move(10 + dx / 2, 300 + dy / 2);
    move(10 + dx, 300 + dy);
    expect(ctx.app.screen).toBe(screen);
    expect([...screens.values()].some((s) => s.classes.has(SWIPE_MARK.sheet) || s.style.props.size > 0)).toBe(false);
    expect(page.frames).toHaveLength(0);
  });
});

describe("back actions", () => {
  it("from the detail screen opened from My Bar reveals and returns to My Bar", () => {
    open("detail", "mybar");
    drag(200);
    expect(el("mybar").hidden).toBe(false);
    expect(page.scrollY).toBe(640);
    end();
    vi.runAllTimers();
    expect(ctx.app.screen).toBe("mybar");
    expect(ctx.app.tab).toBe("mybar");
  });

  it("from the done screen resets the session, closes the recipe and goes home", () => {
    // The tab is My Bar, yet the swipe ends on Home. Unlike the detail screen, this one does not
    // return to the tab it was opened from.
    open("done", "mybar");
    drag(200);
    end();
    vi.runAllTimers();
    expect(focus.reset).toHaveBeenCalled();
    expect(ctx.app.recipe).toBe(null);
    expect([ctx.app.screen, ctx.app.tab]).toEqual(["home", "home"]);
  });

  it("from the recipe manager closes it", () => {
    open("admin");
    drag(200);
    end();
    vi.runAllTimers();
    expect(ctx.closeAdmin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["finishes", () => abort.resolve()],
    ["fails", () => abort.reject(new Error("link lost"))],
  ])("from the pour screen waits for the abort, then goes home, when the abort %s", async (_what, settleAbort) => {
    open("pour");
    drag(200);
    end();
    vi.advanceTimersByTime(380);
    expect(abort.calls).toBe(1);
    expect(ctx.app.screen).toBe("pour");
    expect(swipe.settling).toBe(true);
    settleAbort();
    // Lets the promise callbacks run without moving the time forward. The screen changes only
    // after the abort has settled, and a rejected abort leads home as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.log.filter((l) => l === "abort" || l.startsWith("show"))).toEqual(["abort", "show home"]);
    expect(page.rootClasses.has(SWIPE_MARK.lock)).toBe(false);
    expect(swipe.settling).toBe(false);
  });

  it("under reduced motion a second swipe cannot start a second abort while the first runs", async () => {
    page.reduced = true;
    open("pour");
    start(10);
    move(90);
    // The first swipe's abort is still pending and no slide is running, so the gesture has to stay
    // blocked by the abort itself.
    start(10);
    move(90);
    expect(abort.calls).toBe(1);
    abort.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.app.screen).toBe("home");
  });

  it("when the screen changed during the slide, runs nothing and tidies up", () => {
    open("pour");
    drag(200);
    end();
    // The swipe began on the pour screen, so its back action no longer fits. The abort must not
    // run, but styles and the page lock still have to be removed.
    ctx.nav.show("done"); // the pour finished meanwhile
    vi.runAllTimers();
    expect(abort.calls).toBe(0);
    expect(ctx.app.screen).toBe("done");
    expect(el("pour").style.props.size + el("home").style.props.size).toBe(0);
    expect(page.rootClasses.has(SWIPE_MARK.lock)).toBe(false);
  });
});

describe("closing the recipe manager", () => {
  it.each([
    ["#admin", 1],
    ["#other", 0],
    ["", 0],
  ])("with the fragment %j drops it from the address %i time(s) and goes home", (hash, drops) => {
    const replaceState = vi.fn();
    const goHome = vi.fn();
    // The new address is the path plus the query, "/" + "?demo=1", so the query survives and just
    // the fragment goes. replaceState adds no history entry, and the existing state is passed on.
    closeAdminScreen({ goHome }, { hash, pathname: "/", search: "?demo=1" } as Location, { state: null, replaceState } as unknown as History);
    expect(replaceState).toHaveBeenCalledTimes(drops);
    if (drops) expect(replaceState).toHaveBeenCalledWith(null, "", "/?demo=1");
    expect(goHome).toHaveBeenCalledTimes(1);
  });
});
