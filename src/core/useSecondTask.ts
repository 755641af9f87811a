import { useEffect, useState } from 'react';
import { inNextTask } from './nextTask';

const motionReduced = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * For a screen whose first build is too long for one task: false in the
 * build itself, true from the task after its commit, so that the part it
 * guards is built in a task of its own while the screen fades in. Where
 * motion is reduced there is no fade to cover the gap: true at once.
 */
export function useSecondTask(): boolean {
  return useBuildStep(1);
}

/**
 * As `useSecondTask`, for a part built `step` builds after the first: each
 * step is a task and a commit of its own after the one before, so that the
 * parts of steps 1 and 2 (a title bar's contents, then a list) are never
 * built together.
 */
export function useBuildStep(step: number): boolean {
  return useBuildSteps(step) >= step;
}

/**
 * The build steps reached so far, from 0 up to `last`, one more in each task
 * after a commit: for a screen built in several parts, one counter, so that
 * each step draws the screen once.
 */
export function useBuildSteps(last: number): number {
  const [reached, setReached] = useState(() => (motionReduced() ? last : 0));
  useEffect(() => {
    if (reached >= last) return undefined;
    return inNextTask(() => setReached((n) => n + 1));
  }, [reached, last]);
  return Math.min(reached, last);
}
