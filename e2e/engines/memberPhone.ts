/**
 * The member's hands and eyes on any engine: finds what is shown by its text or
 * role (finder.ts), waits for conditions, taps and types through the engine's
 * adapter, and saves a screenshot per step.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { settleInPage } from '../support/pageChecks';
import type { EngineAdapter, PageFunction } from './engineAdapter';
import { findInPage, MARK, type Found, type Query } from './finder';

export const SHOTS_DIR = resolve(import.meta.dirname, '../artifacts/engines');

const POLL_MS = 50;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const describe = (q: Query) =>
  `${q.kind}${q.name === undefined ? '' : ` "${q.name}"${q.prefix ? '…' : ''}`} in ${q.scope ?? 'screen'}`;

export class MemberPhone {
  private serial = 0;
  private step = 0;

  constructor(readonly adapter: EngineAdapter) {
    mkdirSync(SHOTS_DIR, { recursive: true });
  }

  /** Polls a page function until it returns something other than null, false or undefined. */
  async until<A, R>(
    what: string,
    fn: PageFunction<A, R | null | false | undefined>,
    arg: A,
    timeout = 10_000,
  ): Promise<R> {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await this.adapter.evaluate(fn, arg);
      if (value !== null && value !== false && value !== undefined) return value as R;
      if (Date.now() > end) throw new Error(`${this.adapter.engine}: no ${what} in ${timeout} ms`);
      await pause(POLL_MS);
    }
  }

  find(query: Query, timeout?: number, reachable = false): Promise<Found> {
    return this.until(
      `${reachable ? 'reachable ' : ''}${describe(query)}`,
      findInPage,
      { query, mark: MARK, serial: ++this.serial, reachable },
      timeout,
    );
  }

  /** Waits until nothing matches `query`. */
  async gone(query: Query, timeout?: number): Promise<void> {
    await this.until(
      `end of ${describe(query)}`,
      findInPage,
      { query, mark: MARK, serial: ++this.serial, absent: true },
      timeout,
    );
  }

  async tap(query: Query, timeout?: number): Promise<void> {
    await this.settled();
    const found = await this.find(query, timeout, true);
    await this.adapter.tap(found.selector);
  }

  async type(query: Query, text: string): Promise<void> {
    const found = await this.find(query);
    await this.adapter.type(found.selector, text);
  }

  async pickFile(query: Query, path: string): Promise<void> {
    await this.settled();
    const found = await this.find(query, undefined, true);
    await this.adapter.pickFile(found.selector, path);
  }

  /** Waits until no screen is sliding and every finite animation has ended. */
  async settled(): Promise<void> {
    await this.until(
      'screen at rest',
      () => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null,
      null,
    );
    await this.adapter.evaluate(settleInPage, null);
  }

  /** Saves the view as e2e/artifacts/engines/ENGINE-NN-STEP.png once the screen is at rest. */
  async shot(name: string): Promise<void> {
    await this.settled();
    const n = String(++this.step).padStart(2, '0');
    await this.adapter.screenshot(resolve(SHOTS_DIR, `${this.adapter.engine}-${n}-${name}.png`));
  }

  /** The view as it is when a step failed (no waiting for rest). */
  async failureShot(): Promise<void> {
    await this.adapter.screenshot(resolve(SHOTS_DIR, `${this.adapter.engine}-failure.png`));
  }
}
