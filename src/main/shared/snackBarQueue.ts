import { Listenable } from '../../core/listenable';

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly title: string;
}

export type SnackPhase = 'in' | 'shown' | 'out';

export const SLIDE_MS = 1000;
export const SHOW_MS = 3000;

/**
 * One process-wide queue of message bars: a bar requested while another is
 * showing waits until the previous one has gone, then gets its full time.
 */
export class SnackBarQueue extends Listenable {
  private nextId = 1;
  private readonly waiting: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  current: SnackBar | undefined;
  phase: SnackPhase = 'in';

  enqueue(message: string, title = ''): void {
    this.waiting.push({ id: this.nextId++, message, title });
    if (!this.current) this.showNext();
  }

  /** Number of bars waiting behind the current one. */
  get pending(): number {
    return this.waiting.length;
  }

  /** The member swiped the bar away: slide it out now. */
  dismiss(id: number): void {
    if (!this.current || this.current.id !== id || this.phase === 'out') return;
    this.setPhase('out', SLIDE_MS);
  }

  private showNext(): void {
    clearTimeout(this.timer);
    this.current = this.waiting.shift();
    if (!this.current) {
      this.timer = undefined;
      this.notifyListeners();
      return;
    }
    this.setPhase('in', SLIDE_MS);
  }

  private setPhase(phase: SnackPhase, ms: number): void {
    clearTimeout(this.timer);
    this.phase = phase;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      if (phase === 'in') this.setPhase('shown', SHOW_MS);
      else if (phase === 'shown') this.setPhase('out', SLIDE_MS);
      else this.showNext();
    }, ms);
  }

  /** Only tests start a second run in one process. */
  resetForTests(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    this.current = undefined;
    this.phase = 'in';
    this.notifyListeners();
  }
}

export const snackBarQueue = new SnackBarQueue();
