import { Listenable } from '../../core/listenable';
import { session } from '../../core/session';

/** A notice at the top of the screen: what happened, and the way to act on it. */
export interface TopNotice {
  readonly id: number;
  /** Notices with the same key are one notice: a second one asked for while the first waits or shows is dropped. */
  readonly key: string;
  readonly text: string;
  /** The action's button text. */
  readonly actionLabel: string;
  readonly action: () => void;
}

/**
 * The notices that stay at the top of the screen until the member acts on
 * them or closes them, one at a time, in the order asked for. Unlike a
 * message bar they do not time out: each tells of something that needs the
 * member. Every notice belongs to the member logged in: logout drops them.
 */
export class TopNoticeQueue extends Listenable {
  private nextId = 1;
  private readonly waiting: TopNotice[] = [];
  current: TopNotice | undefined;

  constructor() {
    super();
    session.onLogout(() => this.clear());
  }

  show(notice: Omit<TopNotice, 'id'>): void {
    if (this.current?.key === notice.key || this.waiting.some((n) => n.key === notice.key)) return;
    this.waiting.push({ ...notice, id: this.nextId++ });
    if (this.current === undefined) this.showNext();
  }

  /** The member closed the notice. */
  close(id: number): void {
    if (this.current?.id === id) this.showNext();
  }

  /** The member took the notice's action: it closes, then the action runs. */
  act(id: number): void {
    const notice = this.current;
    if (notice?.id !== id) return;
    this.showNext();
    notice.action();
  }

  private showNext(): void {
    this.current = this.waiting.shift();
    this.notifyListeners();
  }

  private clear(): void {
    if (this.current === undefined && this.waiting.length === 0) return;
    this.waiting.length = 0;
    this.current = undefined;
    this.notifyListeners();
  }

  /** Only tests start a second run in one process. */
  resetForTests(): void {
    this.waiting.length = 0;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const topNotices = new TopNoticeQueue();

/** Shows a notice at the top of the screen (after the ones before it) and returns at once. */
export function showTopNotice(notice: Omit<TopNotice, 'id'>): void {
  topNotices.show(notice);
}
