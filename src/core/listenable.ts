import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Base of every controller: screens subscribe and rebuild on each notification. */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Number of notifications so far; changes with every notification. */
  get notificationCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // one failing listener must not keep the others from hearing about the change
        console.error('listener failed', error);
      }
    }
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * Re-renders the calling component every time the controller notifies, and
 * only then. Returns the controller for convenience.
 */
export function useListenable<T extends Listenable>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return controller;
}
