// The browser's history written once the tap's frame has painted. A
// pushState or replaceState is a same-document navigation: the browser lays
// the page out first (inside the tap, where a screen has just been drawn, that
// is the whole new screen a second time) and tells the browser process of the
// address. Neither is needed to paint the screen a tap opens. Writes wait in
// order and go out together after the paint; anything that moves through the
// history, or reads it, writes them first.

type Schedule = (fn: () => void) => void;

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface Write {
  push: boolean;
  state: unknown;
  url: string | undefined;
}

export interface DeferredHistory extends HistoryLike {
  /** Writes whatever waits, now. */
  flush(): void;
  /** Forgets whatever waits (the browser has moved on its own). */
  discard(): void;
}

export function deferHistoryWrites(history: HistoryLike, schedule: Schedule): DeferredHistory {
  const pending: Write[] = [];
  let scheduled = false;

  function flush(): void {
    for (const w of pending.splice(0)) {
      if (w.push) history.pushState(w.state, "", w.url);
      else history.replaceState(w.state, "", w.url);
    }
  }

  function add(write: Write): void {
    const last = pending[pending.length - 1];
    // A replace of what is still waiting is folded into it: one write, the later state.
    if (!write.push && last) pending[pending.length - 1] = { push: last.push, state: write.state, url: write.url ?? last.url };
    else pending.push(write);
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      scheduled = false;
      flush();
    });
  }

  return {
    get state() {
      flush();
      return history.state;
    },
    pushState: (state, _unused, url) => add({ push: true, state, url }),
    replaceState: (state, _unused, url) => add({ push: false, state, url }),
    go(delta) {
      flush();
      history.go(delta);
    },
    flush,
    discard: () => void pending.splice(0),
  };
}
