/**
 * Runs `run` in an idle moment of the page: after a frame's work, when the
 * main thread has time left before the next one, or after `timeoutMs` at
 * the latest. It is given how many milliseconds the moment has left (0 when
 * the time limit ran out first). Where there are no idle callbacks (Safari's
 * web views), it runs in the next task with `fallbackMs` to spend. Returns
 * what cancels it.
 */
export function whenIdle(
  run: (remainingMs: number) => void,
  timeoutMs: number,
  fallbackMs = 0,
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => run(deadline.timeRemaining()), {
      timeout: timeoutMs,
    });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => run(fallbackMs), 0);
  return () => clearTimeout(timer);
}
