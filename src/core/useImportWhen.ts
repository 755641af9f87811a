import { useCallback, useEffect, useState } from 'react';

export interface ImportState<T> {
  /** What the load gave; undefined until it is there. */
  readonly value: T | undefined;
  /** The last load failed; `retry` asks again. */
  readonly failed: boolean;
  readonly retry: () => void;
}

/**
 * What `load` gives (a part of a chunk fetched on demand), asked for once
 * `wanted` holds and kept from then on; `loaded` is what an earlier mount got
 * already. Unlike `lazy`, which keeps a failed load's rejection for good and
 * throws it through the tree, a failure is only reported: `retry` calls
 * `load` afresh, so a chunk that could not be fetched is fetched again.
 */
export function useImportWhen<T>(
  load: () => Promise<T>,
  wanted: boolean,
  loaded?: T,
): ImportState<T> {
  // a function (a component) is kept as it is, not called as useState's initialiser
  const [value, setValue] = useState<T | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const have = value !== undefined;

  useEffect(() => {
    if (!wanted || have) return undefined;
    let live = true;
    load().then(
      (v) => {
        if (live) setValue(() => v);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // a new load function alone asks for nothing again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, have, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  return { value, failed, retry };
}
