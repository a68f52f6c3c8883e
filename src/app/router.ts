// The app's history. Every screen change is an entry of the browser's own
// history, so the system back button, the browser's back and forward, the
// edge swipe and the shell's back button all walk the same list, and a
// reload lands on the entry it was on. Addresses live in the fragment
// ("#/recipe/negroni"), which keeps a deployment under a sub-path working
// without any server rule; the start screen has no fragment at all.
//
// Entries carry their own index, so a move through the history is known to
// be a step back or forward. Before Back leaves a screen, two things come
// first: an open layer (a question, a sheet) is closed instead, and the
// screen's guard may keep it (the pour asks before throwing a drink away).
// A tab is a root: choosing one walks the history back to the first entry
// and replaces it, so Back on a tab's root leaves the app.

import { whenPainted } from "./frame";
import { deferHistoryWrites } from "./history-writes";
import { documentScroll } from "./scroll-offset";

interface RouterHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The page facilities the router uses; the browser's own by default. */
export interface RouterEnv {
  history: RouterHistory;
  /** The address now: the path and query kept as they are, and the fragment. */
  location: { pathname: string; search: string; hash: string };
  onPopState(fn: (state: unknown) => void): () => void;
  scrollY(): number;
}

export interface RouterDeps<R> {
  env?: RouterEnv;
  /** The fragment of a route, "" for the start screen. */
  address(route: R): string;
  /** The route an address names, or null for one the app does not own. */
  parse(hash: string): R | null;
  /** The route to show in place of one that cannot be shown now (a pour after a reload, a recipe that is gone); the same object when it can. */
  settle(route: R): R;
  /** Whether Back on this route leaves the app (a tab's root). */
  isRoot(route: R): boolean;
  /** Where Back leads from this route when not to the entry below (done → the start screen). */
  upFrom?(route: R): R | null;
  /** Draws a route; `scroll` is the entry's own offset on a step back or forward, null on a new entry. */
  present(route: R, scroll: number | null): void;
  /** The start screen, for a first entry with nothing to show. */
  home: R;
}

/** Decides whether a screen may be left; may ask first. */
export type Guard = () => boolean | Promise<boolean>;

export interface Router<R> {
  readonly current: R;
  /** Shows a route as a new entry. */
  go(route: R): void;
  /** Shows a route in place of the current entry. */
  replace(route: R): void;
  /** Shows a root route as the only entry (a tab). */
  reset(route: R): void;
  /**
   * Back, as the system's back button means it: closes the top layer, or
   * asks the screen's guard and goes one entry back. False when there is
   * nothing to go back to (a tab's root): the caller leaves the app.
   */
  back(): boolean;
  /** Back that settles once the step is over: true when the screen was left or a layer closed. */
  goBack(): Promise<boolean>;
  /** The route of the entry below the current one, where this run has seen it. */
  below(): R | null;
  /** A screen's guard, asked before Back or the browser's back leaves it; returns the removal. */
  guard(isFor: (route: R) => boolean, guard: Guard): () => void;
  /** An open sheet or question: Back closes it before anything else; returns the removal. */
  pushLayer(close: () => void): () => void;
  destroy(): void;
}

interface Entry<R> {
  mixolaria: 1;
  index: number;
  route: R;
  scroll?: number;
}

const sameRoute = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function isEntry<R>(state: unknown): state is Entry<R> {
  return typeof state === "object" && state !== null && (state as Entry<R>).mixolaria === 1 && Number.isInteger((state as Entry<R>).index);
}

/**
 * A history kept in memory, for pages without one (the stand-in page of unit
 * tests, a frame that forbids it). Moves report asynchronously, as the
 * browser's do.
 */
export function memoryHistory(): RouterEnv {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: "" }];
  let at = 0;
  const listeners = new Set<(state: unknown) => void>();
  const loc = { pathname: "/", search: "", hash: "" };
  const setUrl = (url: string | undefined) => {
    if (url === undefined) return;
    const i = url.indexOf("#");
    loc.hash = i >= 0 ? url.slice(i) : "";
  };
  return {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state, _unused, url) {
        entries.splice(at + 1);
        entries.push({ state, url: url ?? entries[at].url });
        at++;
        setUrl(url);
      },
      replaceState(state, _unused, url) {
        entries[at] = { state, url: url ?? entries[at].url };
        setUrl(url);
      },
      go(delta) {
        const to = Math.max(0, Math.min(entries.length - 1, at + delta));
        if (to === at) return;
        queueMicrotask(() => {
          at = to;
          setUrl(entries[at].url || "#");
          if (!entries[at].url) loc.hash = "";
          for (const fn of [...listeners]) fn(entries[at].state);
        });
      },
    },
    location: loc,
    onPopState(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    scrollY: () => 0,
  };
}

function browserHistory(): RouterEnv | null {
  if (typeof window === "undefined" || typeof history === "undefined" || typeof location === "undefined") return null;
  const writes = deferHistoryWrites(history, whenPainted);
  // A page closed or reloaded right after a tap still records where it was.
  window.addEventListener("pagehide", () => writes.flush());
  const scroll = documentScroll();
  return {
    history: writes,
    location,
    onPopState(fn) {
      const handler = (ev: PopStateEvent) => {
        // The browser moved from the last entry it was told of; writes still waiting would land on top of the wrong one.
        writes.discard();
        fn(ev.state);
      };
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
    scrollY: scroll,
  };
}

export function createRouter<R>(deps: RouterDeps<R>): Router<R> {
  const env = deps.env ?? browserHistory() ?? memoryHistory();
  const { history: hist } = env;
  // Offsets are the router's to restore, per entry; the browser's own restoring would race it.
  if ("scrollRestoration" in hist) (hist as { scrollRestoration: string }).scrollRestoration = "manual";
  /** Each entry's offset when it was left, by index; a reload keeps only what the entries stored. */
  const scrolls = new Map<number, number>();
  const layers: (() => void)[] = [];
  const guards: { isFor: (route: R) => boolean; guard: Guard }[] = [];
  /** Settles the `goBack` waiting for the browser to report its move. */
  let moved: ((left: boolean) => void) | null = null;
  /** A Back the guard has already allowed: the move it causes is not asked again. */
  let allowed = false;
  /** A tab chosen away from the first entry: the history is walked back to it, then it is replaced. */
  let resetTo: R | null = null;

  /** Moves asked for while the history walks back to a tab: run once it has arrived, already drawn. */
  const queued: (() => void)[] = [];
  let quiet = false;
  const show = (route: R, scroll: number | null) => {
    seen.set(index, route);
    if (!quiet) deps.present(route, scroll);
  };
  /** Defers a move until the walk back has arrived, drawing it at once; false when nothing walks. */
  function whileWalking(route: R, move: () => void): boolean {
    if (resetTo === null) return false;
    queued.push(move);
    shownWhileWalking = route;
    deps.present(route, null);
    return true;
  }
  let shownWhileWalking: R | null = null;
  const url = (route: R) => env.location.pathname + env.location.search + deps.address(route);

  function entry(index: number, route: R): Entry<R> {
    return { mixolaria: 1, index, route };
  }

  // The entry the page opened on: a reload keeps its place in the history.
  let index = 0;
  let current: R;
  /** The routes of the entries by index, as far as this run has seen them. */
  const seen = new Map<number, R>();
  {
    const state = hist.state;
    const parsed = isEntry<R>(state) ? state.route : deps.parse(env.location.hash);
    if (isEntry<R>(state)) index = state.index;
    const wanted = parsed ?? deps.home;
    current = deps.settle(wanted);
    // An address the app does not own (a sign-in link's fragment) is left for whoever reads it.
    const keepAddress = parsed === null;
    hist.replaceState(entry(index, current), "", keepAddress ? undefined : url(current));
    show(current, null);
  }

  function keepScroll(): void {
    scrolls.set(index, env.scrollY());
  }

  function go(route: R): void {
    if (whileWalking(route, () => go(route))) return;
    keepScroll();
    // Stored in the entry too, for a step back after a reload.
    hist.replaceState({ ...entry(index, current), scroll: scrolls.get(index) }, "", undefined);
    for (const k of [...scrolls.keys()]) if (k > index) scrolls.delete(k);
    for (const k of [...seen.keys()]) if (k > index) seen.delete(k);
    index++;
    current = route;
    hist.pushState(entry(index, route), "", url(route));
    show(route, null);
  }

  function replace(route: R): void {
    if (whileWalking(route, () => replace(route))) return;
    current = route;
    hist.replaceState(entry(index, route), "", url(route));
    show(route, null);
  }

  function reset(route: R): void {
    if (whileWalking(route, () => reset(route))) return;
    keepScroll();
    current = route;
    if (index === 0) {
      hist.replaceState(entry(0, route), "", url(route));
    } else {
      resetTo = route;
      hist.go(-index);
    }
    show(route, null);
  }

  function guardFor(route: R): Guard | null {
    return guards.find((g) => g.isFor(route))?.guard ?? null;
  }

  function settleMove(left: boolean): void {
    const done = moved;
    moved = null;
    done?.(left);
  }

  /** One entry back (or up to where this route leads), once any guard has allowed it. */
  function leave(): void {
    const up = deps.upFrom?.(current) ?? null;
    if (up !== null) {
      reset(up);
      return;
    }
    allowed = true;
    hist.go(-1);
  }

  function goBack(): Promise<boolean> {
    const close = layers.pop();
    if (close) {
      close();
      return Promise.resolve(true);
    }
    if (index === 0 || deps.isRoot(current)) return Promise.resolve(false);
    const settled = new Promise<boolean>((resolve) => (moved = resolve));
    const guard = guardFor(current);
    void Promise.resolve(guard ? guard() : true)
      .catch(() => false)
      .then((ok) => {
        if (ok) leave();
        else settleMove(false);
      });
    return settled;
  }

  function onPop(state: unknown): void {
    if (resetTo !== null) {
      if (isEntry<R>(state) && state.index > 0) {
        hist.go(-state.index);
        return;
      }
      index = 0;
      current = resetTo;
      seen.clear();
      seen.set(0, current);
      resetTo = null;
      hist.replaceState(entry(0, current), "", url(current));
      shownWhileWalking = null;
      quiet = true;
      try {
        for (const move of queued.splice(0)) move();
      } finally {
        quiet = false;
      }
      settleMove(true);
      return;
    }
    if (!isEntry<R>(state)) {
      // An address typed or followed by hand: a new entry on top.
      index++;
      current = deps.settle(deps.parse(env.location.hash) ?? deps.home);
      hist.replaceState(entry(index, current), "", undefined);
      show(current, null);
      return;
    }
    const leaving = entry(index, current);
    const backwards = state.index < index;
    if (backwards && !allowed) {
      const close = layers.pop();
      const guard = close ? null : guardFor(current);
      if (close || guard) {
        // The browser has moved already: put the entry back, then close or ask.
        hist.pushState(leaving, "", url(current));
        if (close) close();
        else
          void Promise.resolve(guard!())
            .catch(() => false)
            .then((ok) => ok && leave());
        return;
      }
      const up = deps.upFrom?.(current) ?? null;
      if (up !== null) {
        index = state.index;
        reset(up);
        return;
      }
    }
    allowed = false;
    keepScroll();
    if (backwards && state.index > 0 && sameRoute(state.route, current)) {
      // An entry that shows what is already shown (a pour reloaded into its recipe, above that recipe) is passed over.
      index = state.index;
      allowed = true;
      hist.go(-1);
      return;
    }
    index = state.index;
    const shown = deps.settle(state.route);
    current = shown;
    if (shown !== state.route) hist.replaceState(entry(index, shown), "", url(shown));
    show(shown, scrolls.get(index) ?? state.scroll ?? 0);
    settleMove(true);
  }

  const stopListening = env.onPopState(onPop);

  return {
    get current() {
      return shownWhileWalking ?? current;
    },
    go,
    replace,
    reset,
    back() {
      if (layers.length === 0 && (index === 0 || deps.isRoot(current))) return false;
      void goBack();
      return true;
    },
    goBack,
    below: () => (index > 0 ? (seen.get(index - 1) ?? null) : null),
    guard(isFor, guard) {
      const g = { isFor, guard };
      guards.push(g);
      return () => {
        const i = guards.indexOf(g);
        if (i >= 0) guards.splice(i, 1);
      };
    },
    pushLayer(close) {
      layers.push(close);
      return () => {
        const i = layers.indexOf(close);
        if (i >= 0) layers.splice(i, 1);
      };
    },
    destroy() {
      stopListening();
      settleMove(false);
    },
  };
}
