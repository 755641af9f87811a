/**
 * Runs `draw` at most once per animation frame, however often it is asked
 * for: a burst of stream messages between two frames costs one draw, which
 * reads the newest state when the frame comes.
 */
export class FrameCoalescer {
  private pending: number | undefined;

  constructor(
    private readonly draw: () => void,
    private readonly frames: Pick<
      Window,
      'requestAnimationFrame' | 'cancelAnimationFrame'
    > = window,
  ) {}

  /** Asks for a draw in the next frame (one draw, however many requests). */
  request(): void {
    if (this.pending !== undefined) return;
    this.pending = this.frames.requestAnimationFrame(() => {
      this.pending = undefined;
      this.draw();
    });
  }

  /** Drops a draw asked for and not yet run. */
  cancel(): void {
    if (this.pending === undefined) return;
    this.frames.cancelAnimationFrame(this.pending);
    this.pending = undefined;
  }
}
