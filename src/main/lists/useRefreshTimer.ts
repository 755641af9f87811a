import { useEffect, useRef } from 'react';

/** How often the refreshing list screens reload their list. */
export const REFRESH_PERIOD_MS = 3000;

/**
 * A periodic timer that belongs to the calling screen: started when the screen
 * mounts, cancelled when it unmounts. Every tick calls the latest `tick`
 * without waiting for anything it starts. One timer per mounted screen.
 */
export function useRefreshTimer(tick: () => void, periodMs: number = REFRESH_PERIOD_MS): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    const timer = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}
