import { useEffect, useState } from 'react';

/**
 * What `load` gives (a part of a chunk fetched later), asked for `delayMs`
 * after the first commit and kept from then on; undefined until it is there.
 * A load that fails (a chunk that cannot be fetched now) is tried again
 * `retryMs` later, for as long as the caller is mounted.
 *
 * The load runs in a timer's task, not in a render: a render that suspends
 * on a chunk (`lazy`) is thrown away and run again once the chunk is there,
 * and a failed one takes the whole tree down with it.
 */
export function useLateImport<T>(
  load: () => Promise<T>,
  delayMs: number,
  retryMs: number,
): T | undefined {
  const [loaded, setLoaded] = useState<{ value: T }>();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout>;
    const attempt = () => {
      load().then(
        (value) => {
          if (live) setLoaded({ value });
        },
        () => {
          if (live) timer = setTimeout(attempt, retryMs);
        },
      );
    };
    timer = setTimeout(attempt, delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // the load is asked for once, by the first commit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded?.value;
}
