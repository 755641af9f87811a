/**
 * GET exchanges on a worker thread (`fetch.worker.ts`). When the page
 * fetches, reading a reply's body from the network is the main thread's
 * work, one task for all of it, long for a list of thousands of records. On
 * a worker the main thread only takes in the transferred bytes. Starting the
 * worker and the extra hop add latency to each exchange, so the client sends
 * only the requests that ask for it here.
 */
import type { FetchAnswer, FetchRequest } from './fetchProtocol';

/** Starts the fetch worker; throws or gives null where none can run. */
export type FetchWorkerStart = () => Worker | null;

function startFetchWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./fetch.worker.ts', import.meta.url), {
    type: 'module',
    name: 'api-fetch',
  });
}

/** The fetch worker of one API client, started on its first request. */
export class OffThreadFetcher {
  /** The worker; null once it proved unavailable (no Worker, blocked, failed to load). */
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, (answer: FetchAnswer | null) => void>();
  private nextId = 1;

  constructor(private readonly startWorker: FetchWorkerStart = startFetchWorker) {}

  /**
   * The worker's answer to a GET, or null when no worker runs or it stopped
   * before answering: the caller then makes the exchange itself (a GET may
   * be sent again).
   */
  fetch(request: Omit<FetchRequest, 'id'>): Promise<FetchAnswer | null> {
    const target = this.fetchWorker();
    if (target === null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      target.postMessage({ ...request, id } satisfies FetchRequest);
    });
  }

  private fetchWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    let started: Worker | null = null;
    try {
      started = this.startWorker();
    } catch {
      started = null;
    }
    this.worker = started;
    if (started === null) return null;
    started.onmessage = (event: MessageEvent<FetchAnswer>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    started.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
    started.onmessageerror = () => this.giveUp();
    return started;
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}
