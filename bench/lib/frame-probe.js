// Page init script: records animation-frame intervals and long animation
// frames (PerformanceObserver 'long-animation-frame') while
// window.__frames.recording is true.
(() => {
  const state = { recording: false, intervals: [], loafs: [], last: 0 };
  window.__frames = state;
  const tick = (now) => {
    if (state.recording && state.last) state.intervals.push(now - state.last);
    state.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      if (!state.recording) return;
      for (const e of list.getEntries()) {
        state.loafs.push({
          duration: e.duration,
          blocking: e.blockingDuration,
          // where the frame's time went: before rendering, then style and layout, then the rest
          beforeRender: Math.round((e.renderStart || e.startTime + e.duration) - e.startTime),
          styleAndLayout: e.styleAndLayoutStart
            ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart)
            : 0,
          scripts: (e.scripts ?? []).map((s) => `${s.invoker} ${Math.round(s.duration)}ms`),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    state.noLoaf = true;
  }
})();
