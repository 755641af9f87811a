// Installed before the app starts (page init script): a minimal React
// DevTools hook that records, for every commit, the function and class
// components that rendered in it. A component rendered when React performed
// work on its fiber; subtrees whose children were not recreated are skipped.
(() => {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const nameOf = (fiber) => {
    const t = fiber.type;
    if (!t) return '?';
    if (typeof t === 'function') return t.displayName || t.name || 'anonymous';
    if (t.render) return t.displayName || t.render.displayName || t.render.name || 'forwardRef';
    if (t.type) return t.displayName || t.type.displayName || t.type.name || 'memo';
    return '?';
  };
  const commits = [];
  window.__renders = { commits, recording: false };
  const visit = (next, prev, out) => {
    if (COMPONENT_TAGS.has(next.tag)) {
      if (!prev || (next.flags & PERFORMED_WORK) === PERFORMED_WORK) out.push(nameOf(next));
    }
    if (prev && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) visit(child, child.alternate, out);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!window.__renders.recording) return;
      const out = [];
      const next = root.current;
      visit(next, next.alternate, out);
      commits.push({ at: performance.now(), components: out });
    },
  };
})();
