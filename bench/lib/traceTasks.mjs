/**
 * Reading main-thread tasks out of a Chromium trace, for the benchmarks that
 * report their longest task: what one was made of, so that a task over a
 * target can be read from the run's own output.
 */

/** Trace events that are the collector's work, wherever they sit in a task. */
const GC_EVENT = /^(MajorGC|MinorGC|V8\.GC_MARK_COMPACTOR|V8\.GC_SCAVENGER|BlinkGC\.AtomicPhase)$/;

/**
 * What `task` (a RunTask event) was made of: its direct children's time by name, largest first,
 * and the collector's time within it, e.g. "Layout 21 · FunctionCall 14 · gc 9" (ms). Time that
 * no traced child covers is "other", named after the instant event the task left most often.
 * `threadEvents` are the trace events of the task's thread.
 */
export function taskMakeUp(task, threadEvents) {
  const end = task.ts + task.dur;
  const inside = threadEvents
    .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + e.dur <= end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const byName = new Map();
  const instants = new Map();
  let childrenUs = 0;
  let childEnd = -Infinity;
  let gcEnd = -Infinity;
  let gcUs = 0;
  for (const e of threadEvents)
    if (e.ph === 'I' && e.ts >= task.ts && e.ts <= end)
      instants.set(e.name, (instants.get(e.name) ?? 0) + 1);
  for (const e of inside) {
    // outermost collector events only: they nest (MajorGC holds V8.GC_MARK_COMPACTOR)
    if (GC_EVENT.test(e.name) && e.ts >= gcEnd) {
      gcEnd = e.ts + e.dur;
      gcUs += e.dur;
    }
    if (e.ts < childEnd) continue;
    childEnd = e.ts + e.dur;
    childrenUs += e.dur;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
  }
  // time in no traced child: the browser's own work, told apart by the instant events it left
  const otherUs = task.dur - childrenUs;
  if (otherUs >= 5000) {
    const [name, count] = [...instants].sort((a, b) => b[1] - a[1])[0] ?? [];
    byName.set(name ? `other (${count} ${name})` : 'other', otherUs);
  }
  const parts = [...byName]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`);
  if (gcUs >= 1000) parts.push(`gc ${(gcUs / 1000).toFixed(0)}`);
  return parts.join(' · ');
}
