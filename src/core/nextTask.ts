/**
 * Resolves in a task of its own (a message-channel task, which timers' 4 ms
 * clamping does not reach), so the work after an `await nextTask()` starts a
 * new main-thread task: the browser can paint and handle input in between.
 * Start-up uses it to keep each of its steps a short task.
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

/** Runs `run` in a task of its own, as after `await nextTask()`; returns what cancels it. */
export function inNextTask(run: () => void): () => void {
  let live = true;
  void nextTask().then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

/**
 * Runs `run` in the task after the next frame, once that frame's layout is
 * done (reading layout there forces none); returns what cancels it. Needs
 * `requestAnimationFrame`.
 */
export function inTaskAfterNextFrame(run: () => void): () => void {
  let cancelTask = () => {};
  const frame = requestAnimationFrame(() => {
    cancelTask = inNextTask(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask();
  };
}
