// Init scripts for test and probe pages. Instrumentation only; nothing of it
// belongs in the app.

/** Counts the page's live timers: one-shot timers until they fire or are cleared, intervals until cleared. */
export const TIMER_COUNTER = `(() => {
  const live = new Set();
  const intervals = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { live.delete(id); if (typeof fn === "function") fn(...a); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); intervals.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.add(id); intervals.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); intervals.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
  window.__liveIntervals = () => intervals.size;
})();`;

/** Counts the page's event listeners on every target, as the DOM dedupes them. */
export const LISTENER_COUNTER = `(() => {
  const held = new WeakMap();
  let count = 0;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, opts) => type + "|" + (typeof opts === "boolean" ? opts : !!(opts && opts.capture));
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (fn && !(opts && opts.once)) {
      if (!held.has(this)) held.set(this, new Map());
      const byKey = held.get(this);
      const k = keyOf(type, opts);
      if (!byKey.has(k)) byKey.set(k, new Set());
      if (!byKey.get(k).has(fn)) { byKey.get(k).add(fn); count++; }
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if (held.get(this)?.get(keyOf(type, opts))?.delete(fn)) count--;
    return remove.call(this, type, fn, opts);
  };
  window.__liveListeners = () => count;
})();`;
