/**
 * Login session bookkeeping shared by the data layer.
 *
 * `generation` changes whenever the API client's token changes (login and
 * logout), so a controller can tell that a reply belongs to a request sent
 * under an earlier token and drop it. Controllers holding member data
 * register a reset that runs at logout. A login the back end has ended is
 * announced once per login.
 */
export class Session {
  private gen = 0;
  private readonly resets = new Set<() => void>();
  /** The generation whose login the back end has refused, once heard. */
  private endedGen = -1;
  private readonly endedListeners = new Set<() => void>();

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

  /**
   * The back end refused the current login token: its session has ended
   * there (idle too long, too old, or ended from another device). Listeners
   * hear it once per login, however many requests are refused after it.
   */
  loginRefused(generation: number): void {
    if (generation !== this.gen || this.endedGen === this.gen) return;
    this.endedGen = this.gen;
    for (const listener of [...this.endedListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('login-ended listener failed', error);
      }
    }
  }

  /** Registers what to do when the back end has ended the login; returns its removal. */
  onLoginEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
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
    this.endedListeners.clear();
    this.endedGen = -1;
    this.gen = 0;
  }
}

export const session = new Session();
