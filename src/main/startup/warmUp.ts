/**
 * Readies the web components a coming screen uses while the current one
 * waits. Each part is made and connected once, out of sight and out of the
 * page's flow, in an idle moment of its own, kept until it has rendered, then
 * taken away. Its code is then compiled, its style sheet made and an icon's
 * drawing parsed and kept by the icon library, so the screen's own first
 * build, which runs in one task, does less.
 */
import { whenIdle } from '../../core/whenIdle';

/** One part: makes a fresh, unconnected element. */
export type WarmUpPart = () => HTMLElement;

/** What Stencil components offer once connected: resolves after their first render. */
interface RenderedOnce {
  componentOnReady?: () => Promise<unknown>;
}

const IDLE_TIMEOUT_MS = 1000;

/**
 * Connects `parts` one after another, each in its own idle moment. Returns
 * what stops it: nothing more is connected and what is there goes at once.
 */
export function warmUp(parts: readonly WarmUpPart[]): () => void {
  let stopped = false;
  let cancelIdle: () => void = () => undefined;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // fixed and fully contained: nothing in it moves or repaints the screen
  host.style.cssText =
    'position:fixed;top:0;left:0;width:1px;height:1px;overflow:hidden;' +
    'visibility:hidden;pointer-events:none;contain:strict';

  const step = (index: number) => {
    cancelIdle = whenIdle(() => {
      host.replaceChildren();
      const part = parts[index];
      if (stopped || !part) {
        host.remove();
        return;
      }
      if (!host.isConnected) document.body.append(host);
      const element = part();
      host.append(element);
      const rendered = (element as RenderedOnce).componentOnReady?.() ?? Promise.resolve();
      const next = () => {
        if (!stopped) step(index + 1);
      };
      rendered.then(next, next);
    }, IDLE_TIMEOUT_MS);
  };
  step(0);
  return () => {
    stopped = true;
    cancelIdle();
    host.remove();
  };
}

/**
 * `warmUp` of the parts `load` gives, `delayMs` from now (when the start-up
 * work has settled). Returns what stops it, at once, wherever it has got to.
 */
export function warmUpLater(
  delayMs: number,
  load: () => Promise<readonly WarmUpPart[]>,
): () => void {
  let stopped = false;
  let stopWarmUp: () => void = () => undefined;
  const timer = setTimeout(() => {
    load().then(
      (parts) => {
        if (!stopped) stopWarmUp = warmUp(parts);
      },
      // without its parts the screen is simply built cold
      () => undefined,
    );
  }, delayMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopWarmUp();
  };
}
