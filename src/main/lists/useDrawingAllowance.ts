/**
 * How many items a list window may draw while it is first drawn: `perFrame`
 * at first, then `perFrame` more in the task after each frame, until the
 * window holds all it `wants`; from then on as many as it wants (scrolling
 * draws only the few items that enter). A table row's first layout (fresh
 * texts shaped) is most of a frame's work: half a screen of rows in one
 * frame made a task of 45 to 56 ms at 4x, a few rows per frame keep each
 * frame short. Without `perFrame` nothing is held back.
 */
import { useEffect, useState } from 'react';
import { inTaskAfterNextFrame } from '../../core/nextTask';

export function useDrawingAllowance(perFrame: number | undefined, wants: number): number {
  const [allowed, setAllowed] = useState(perFrame ?? Infinity);
  const holds = allowed >= wants;
  // an empty list (still loading) waits: its first rows are the ones to spread out
  const empty = wants === 0;
  useEffect(() => {
    if (perFrame === undefined || allowed === Infinity || empty) return undefined;
    if (holds) {
      setAllowed(Infinity);
      return undefined;
    }
    if (typeof requestAnimationFrame !== 'function') {
      setAllowed(Infinity);
      return undefined;
    }
    return inTaskAfterNextFrame(() => setAllowed((n) => n + perFrame));
  }, [perFrame, allowed, holds, empty]);
  return allowed;
}
