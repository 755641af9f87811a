import { Refusal } from './refusal';

export interface PasswordWorkLimits {
  /** Hashes and checks running at once. */
  concurrency: number;
  /** Tries waiting for a free place, over all addresses. */
  queueLimit: number;
  /** Tries waiting from one address. */
  perLaneLimit: number;
}

interface Job {
  run: () => void;
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/**
 * Runs password hashes and checks a few at a time, so that they take only
 * some of the native thread pool, which also reads the files the server
 * sends: the rest stays free for those. Waiting tries are queued per lane
 * (the client's address) and taken from the lanes in turn, so one address
 * sending many tries delays another's by at most one check each. The queue
 * is bounded: a try that finds it (or its lane) full is refused with 503
 * and Retry-After instead of waiting without end.
 */
export class PasswordWork {
  private running = 0;
  private waitingCount = 0;
  /** Lanes with waiting jobs, in the order they are served. */
  private readonly lanes = new Map<string, Job[]>();

  constructor(private readonly limits: PasswordWorkLimits) {}

  /** Runs `task` when a place is free; throws the 503 refusal when the queue is full. */
  async run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) await this.queued(lane);
    else this.running++;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Tries running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  private queued(lane: string): Promise<void> {
    const jobs = this.lanes.get(lane) ?? [];
    if (this.waitingCount >= this.limits.queueLimit || jobs.length >= this.limits.perLaneLimit) {
      throw new Refusal(503, BUSY_MESSAGE, { 'retry-after': '1' });
    }
    return new Promise((resolve) => {
      jobs.push({ run: resolve });
      this.lanes.set(lane, jobs);
      this.waitingCount++;
    });
  }

  /** Hands the finished job's place to the first lane's oldest job, and sends that lane to the back. */
  private next(): void {
    const first = this.lanes.entries().next();
    if (first.done === true) {
      this.running--;
      return;
    }
    const [lane, jobs] = first.value;
    const job = jobs.shift()!;
    this.lanes.delete(lane);
    if (jobs.length > 0) this.lanes.set(lane, jobs);
    this.waitingCount--;
    job.run();
  }
}
