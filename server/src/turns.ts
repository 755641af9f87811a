/** Gives back the turn; call exactly once. */
export type Release = () => void;

interface Waiter {
  first: boolean;
  start: (release: Release) => void;
}

/**
 * One turn at a time per key: work on one key runs strictly one after the
 * other, in arrival order, except that waiters marked `first` go ahead of the
 * others. Keys with nothing running are forgotten.
 */
export class Turns {
  private readonly waiting = new Map<string, Waiter[]>();

  /** Resolves when it is the caller's turn on the key. */
  take(key: string, first = false): Promise<Release> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(key);
      if (queue === undefined) {
        // nobody holds the key: the turn is the caller's at once
        this.waiting.set(key, []);
        resolve(this.releaser(key));
        return;
      }
      const waiter: Waiter = { first, start: resolve };
      if (first) {
        const at = queue.findIndex((w) => !w.first);
        queue.splice(at === -1 ? queue.length : at, 0, waiter);
      } else {
        queue.push(waiter);
      }
    });
  }

  /** Keys held or waited for. */
  get size(): number {
    return this.waiting.size;
  }

  private releaser(key: string): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(key)!;
      const next = queue.shift();
      if (next === undefined) this.waiting.delete(key);
      else next.start(this.releaser(key));
    };
  }
}
