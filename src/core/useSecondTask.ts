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
  const [due, setDue] = useState(motionReduced);
  useEffect(() => {
    if (due) return undefined;
    return inNextTask(() => setDue(true));
  }, [due]);
  return due;
}
