/**
 * A screen's first build in steps: parts of a screen that would make its
 * first build one long task come in later tasks, one step each, while the
 * screen fades in. The steps belong to the screen's stack entry (the stack
 * view provides them, `BuildStepsContext`), so every part of one screen
 * counts from the same first build, however the parts are nested or split
 * over files. Where motion is reduced there is no fade to cover the gap:
 * every step is reached at once.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Listenable } from './listenable';
import { inLaterTask, type Cancel } from './schedule';

/**
 * The steps, in the order they come, each a task after the one before, and
 * what is built at each.
 */
export const BuildStep = {
  /** A screen pushed over another, after the task that pushed it (`DeferredScreen`); the login screen's content area. */
  first: 1,
  /** A title bar's contents (`AppBar`); the login card's text fields. */
  second: 2,
  /** A list screen's scrolling body (`ListScrollBody`); the login card's buttons. */
  third: 3,
} as const;

export type BuildStepNumber = (typeof BuildStep)[keyof typeof BuildStep];

const motionReduced = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The steps of one screen's build: the last one reached, and the furthest
 * one a mounted part waits for. It goes one step further in each task until
 * it reaches that.
 */
export class BuildSteps extends Listenable {
  private reachedStep = motionReduced() ? Infinity : 0;
  private wanted = 0;
  private pending: Cancel | undefined;

  get reached(): number {
    return this.reachedStep;
  }

  /** Asks for `step` to be reached (from the commit of the part that waits for it). */
  want(step: number): void {
    this.wanted = Math.max(this.wanted, step);
    this.advanceLater();
  }

  private advanceLater(): void {
    if (this.pending || this.reachedStep >= this.wanted) return;
    this.pending = inLaterTask(() => {
      this.pending = undefined;
      this.reachedStep++;
      this.notifyListeners();
      this.advanceLater();
    });
  }
}

/** The build steps of the screen drawn below; null outside the screen stack. */
export const BuildStepsContext = createContext<BuildSteps | null>(null);

/**
 * Whether the calling screen's build has reached `step`: false in the first
 * build, true from the step's own task on. Outside the screen stack (a part
 * drawn on its own) the part counts its steps itself.
 */
export function useBuildStep(step: BuildStepNumber): boolean {
  const fromEntry = useContext(BuildStepsContext);
  const [own] = useState(() => (fromEntry ? null : new BuildSteps()));
  const steps = fromEntry ?? (own as BuildSteps);
  const reached = useSyncExternalStore(
    steps.subscribe,
    () => steps.reached >= step,
    () => steps.reached >= step,
  );
  useEffect(() => steps.want(step), [steps, step]);
  return reached;
}
