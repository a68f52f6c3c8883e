// A small typed event source shared by the coaster backends, the registry and
// the pour sessions. Listeners subscribe per event name and receive one detail
// record. A throwing listener is logged and never stops the others, so a bad
// screen handler cannot break a BLE notification path.

export type Listener<D> = (detail: D) => void;

export class EventSource<M extends { [K in keyof M]: unknown }> {
  private _listeners = new Map<keyof M, Set<Listener<never>>>();

  on<K extends keyof M>(name: K, fn: Listener<M[K]>): void {
    let set = this._listeners.get(name);
    if (!set) {
      set = new Set();
      this._listeners.set(name, set);
    }
    set.add(fn as Listener<never>);
  }

  off<K extends keyof M>(name: K, fn: Listener<M[K]>): void {
    this._listeners.get(name)?.delete(fn as Listener<never>);
  }

  /** Number of listeners for one event name (0 when none). */
  listenerCount<K extends keyof M>(name: K): number {
    return this._listeners.get(name)?.size ?? 0;
  }

  removeAllListeners(): void {
    this._listeners.clear();
  }

  protected emit<K extends keyof M>(name: K, detail: M[K]): void {
    const set = this._listeners.get(name);
    if (!set || set.size === 0) return;
    // Copy first: a listener may unsubscribe itself or others while we iterate.
    // One removed by an earlier listener of this same event is not called any
    // more: a session detached mid-dispatch must not see the event.
    for (const fn of [...set]) {
      if (!set.has(fn)) continue;
      try {
        (fn as Listener<M[K]>)(detail);
      } catch (err) {
        console.error(`[events] listener for "${String(name)}" threw`, err);
      }
    }
  }
}
