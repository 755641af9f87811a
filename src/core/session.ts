/**
 * Login session bookkeeping shared by the data layer.
 *
 * `generation` changes whenever the API client's token changes (login and
 * logout), so a controller can tell that a reply belongs to a request sent
 * under an earlier token and drop it. Controllers holding member data
 * register a reset that runs at logout.
 */
export class Session {
  private gen = 0;
  private readonly resets = new Set<() => void>();

  get generation(): number {
    return this.gen;
  }

  /** Called by the API client whenever its headers change. */
  tokenChanged(): void {
    this.gen++;
  }

  /** Registers a reset to run at logout; returns its removal. */
  onLogout(reset: () => void): () => void {
    this.resets.add(reset);
    return () => this.resets.delete(reset);
  }

  /** Runs every registered reset. */
  loggedOut(): void {
    for (const reset of [...this.resets]) {
      try {
        reset();
      } catch (error) {
        console.error('logout reset failed', error);
      }
    }
  }

  /** Only tests start a second run in one process. */
  resetForTests(): void {
    this.resets.clear();
    this.gen = 0;
  }
}

export const session = new Session();
