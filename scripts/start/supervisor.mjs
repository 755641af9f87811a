/**
 * The processes of one start (the build, then the servers): every signal
 * that ends the start (SIGINT, SIGTERM, SIGHUP) is passed to each of them,
 * and the start exits once all have ended, so no server keeps its ports.
 *
 * npm passes on SIGINT and SIGTERM to its script (package.json runs it with
 * `exec`, so the shell does not stand between them) but no SIGHUP: when the
 * parent ends, this process is handed to another, and the start ends as on
 * a SIGTERM.
 */
import { spawn } from 'node:child_process';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Time the processes get to end on a signal before they are killed. */
const GRACE_MS = 10_000;
const PARENT_POLL_MS = 250;

export function createSupervisor({ onExit }) {
  const children = new Set();
  let stopping;
  let exitCode = 0;

  const finish = () => {
    if (children.size > 0) return;
    onExit(exitCode);
  };

  const stop = (signal, code = 0) => {
    if (stopping !== undefined) return;
    stopping = signal;
    exitCode = code;
    for (const child of children) child.kill(signal);
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, GRACE_MS).unref();
    finish();
  };

  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_POLL_MS);
  watch.unref();

  return {
    /** Whether a signal has ended the start. */
    get stopping() {
      return stopping !== undefined;
    },
    /**
     * Starts a process; resolves with its exit code (a signal gives 1). A
     * server (`lasting`) that ends by itself ends the whole start; with an
     * IPC channel in its stdio, onMessage gets what it sends.
     */
    run(command, args, options, { lasting = false, onMessage } = {}) {
      const child = spawn(command, args, options);
      children.add(child);
      if (onMessage !== undefined) child.on('message', onMessage);
      if (stopping !== undefined) child.kill(stopping);
      return new Promise((resolve) => {
        child.on('exit', (code) => {
          children.delete(child);
          const result = code ?? 1;
          if (lasting && stopping === undefined) stop('SIGTERM', result);
          resolve(result);
          if (stopping !== undefined) finish();
        });
        child.on('error', (error) => {
          console.error(`${command} could not start: ${error.message}`);
        });
      });
    },
    stop,
  };
}
