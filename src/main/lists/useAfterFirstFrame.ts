/**
 * `element`, from the task after the first frame drawn once it was given.
 * A list window takes up its scroller through this: taking it up reads the
 * scroller's size and scroll position, and read in the commit that inserted
 * the list (or the whole screen), that would lay all of it out inside the
 * commit's task; a task after the frame the layout is done already. Until
 * then the window draws from the window's size and the top of the list.
 */
import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../core/schedule';

export function useAfterFirstFrame<E extends HTMLElement>(element: E | null): E | null {
  const [drawn, setDrawn] = useState<E | null>(null);
  useEffect(() => {
    if (element === null) return undefined;
    return afterNextFrame(() => setDrawn(element));
  }, [element]);
  return element === drawn ? drawn : null;
}
