/**
 * When deferred work runs: the app's one place for the browser's scheduling
 * calls. Each primitive says where work lands relative to the page's tasks
 * and frames, and each returns what cancels it (the promise form excepted).
 *
 * - `nextTask` / `inLaterTask`: a task of its own, so that the browser can
 *   paint and handle input between the work before and after (start-up's
 *   steps, a build split over tasks, a list installed after its decoding).
 * - `inNextFrame`: just before the next frame is drawn (a change that must
 *   show in the same frame as the one that prompted it).
 * - `afterNextFrame`: the task after the next frame, when that frame's
 *   layout is done and reading layout forces none.
 * - `whenIdle`: an idle moment, for work nobody waits for.
 * - `TimeSlices` / `inIdleSlices`: long work cut into slices of a time
 *   budget, the thread given back between them.
 *
 * Timers that wait a stated time (the welcome screen's, a retry's) are plain
 * `setTimeout`s where they belong; those of start-up are in
 * `main/startup/timeline.ts`.
 */

/** What cancels a scheduled run; calling it after the run does nothing. */
export type Cancel = () => void;

/** The time one slice of long main-thread work may take before the page gets the thread back. */
export const SLICE_MS = 8;

/**
 * Resolves in a task of its own: a message-channel task, which timers'
 * clamping does not reach, so the work after an `await nextTask()` starts a
 * new main-thread task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `run` in a task of its own, as after `await nextTask()`. */
export function inLaterTask(run: () => void): Cancel {
  let live = true;
  void nextTask().then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

const hasFrames = (): boolean => typeof requestAnimationFrame === 'function';

/** Runs `run` before the next frame is drawn; at once where there are no frames. */
export function inNextFrame(run: () => void): Cancel {
  if (!hasFrames()) {
    run();
    return () => undefined;
  }
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
}

/**
 * Runs `run` in the task after the next frame, once that frame's layout is
 * done; at once where there are no frames (nothing is drawn to wait for).
 */
export function afterNextFrame(run: () => void): Cancel {
  if (!hasFrames()) {
    run();
    return () => undefined;
  }
  let cancelTask: Cancel = () => undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = inLaterTask(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask();
  };
}

/**
 * Runs `run` in an idle moment of the page, or after `timeoutMs` at the
 * latest, with how many milliseconds the moment has left (0 when the time
 * limit ran out first). Where there are no idle callbacks (Safari's web
 * views) it runs in a later task with `fallbackMs` to spend.
 */
export function whenIdle(
  run: (remainingMs: number) => void,
  timeoutMs: number,
  fallbackMs = 0,
): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => run(deadline.timeRemaining()), {
      timeout: timeoutMs,
    });
    return () => cancelIdleCallback(handle);
  }
  return inLaterTask(() => run(fallbackMs));
}

/**
 * Runs `step` in idle moments, one slice each, until it says it is done:
 * it is given the time (a `performance.now()` value) its slice ends at, at
 * most `SLICE_MS` away, and a slice forced by `timeoutMs` still gets a whole
 * budget.
 */
export function inIdleSlices(step: (deadline: number) => boolean, timeoutMs: number): Cancel {
  let cancel: Cancel;
  const slice = (remainingMs: number) => {
    const budget = remainingMs > 0 ? Math.min(remainingMs, SLICE_MS) : SLICE_MS;
    if (!step(performance.now() + budget)) cancel = whenIdle(slice, timeoutMs, SLICE_MS);
  };
  cancel = whenIdle(slice, timeoutMs, SLICE_MS);
  return () => cancel();
}

/**
 * The clock of work that runs in slices of `budgetMs`: `pause()`, between
 * two pieces of the work, gives the thread back (a later task) once the
 * current slice has used its budget, and starts the next slice.
 */
export class TimeSlices {
  private sliceStart = performance.now();

  constructor(private readonly budgetMs: number = SLICE_MS) {}

  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < this.budgetMs) return;
    await nextTask();
    this.sliceStart = performance.now();
  }
}
