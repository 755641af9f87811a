// Page init script: counts the page's live timers (intervals not cleared,
// time-outs neither fired nor cleared) and open WebSockets.
(() => {
  const pending = new Set();
  const intervals = new Set();
  const sockets = new Set();
  // Taken before the replacements below, which would otherwise call themselves.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run =
      typeof fn === 'function'
        ? function (...a) {
            // Dropped before `fn` runs, so a callback that throws still leaves the count right.
            pending.delete(id);
            return fn.apply(this, a);
          }
        : fn;
    id = st.call(window, run, ms, ...args);
    pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    // Timeouts and intervals share one pool of ids, and either clear function cancels both kinds,
    // so both sets drop the id.
    pending.delete(id);
    intervals.delete(id);
    return ct.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    pending.delete(id);
    intervals.delete(id);
    return ci.call(window, id);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };
  // A socket stays in the set until its close event, so the filter keeps readyState 0 (connecting)
  // and 1 (open) and leaves out 2 (closing).
  window.__live = () => ({
    timeouts: pending.size,
    intervals: intervals.size,
    sockets: [...sockets].filter((s) => s.readyState <= 1).length,
  });
})();
