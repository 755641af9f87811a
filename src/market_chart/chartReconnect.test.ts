/**
 * The chart controller's stream connection over time: the reconnect back-off,
 * what resets it, a connection that cannot even be opened, and the first
 * connection that carries no subscription. A scripted socket stands in for the
 * WebSocket and the test moves the timers on itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChartController,
  entityFromKline,
  subscribeMessage,
  type ChartControllerOptions,
  type StreamSocket,
} from './chartController';
import type { PageVisibility } from '../core/pageVisibility';
import { coinList, type Coin } from './coin';

const [btc] = coinList() as [Coin];

class ScriptedSocket implements StreamSocket {
  static made: ScriptedSocket[] = [];
  /** How many of the next constructions throw, as a refused address does. */
  static refuseNext = 0;

  readonly sent: string[] = [];
  closed = false;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    if (ScriptedSocket.refuseNext > 0) {
      ScriptedSocket.refuseNext--;
      throw new Error('refused');
    }
    ScriptedSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    this.onclose?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
}

const latest = (): ScriptedSocket => ScriptedSocket.made[ScriptedSocket.made.length - 1]!;

let historyRequests = 0;
const fetchImpl: typeof fetch = async () => {
  historyRequests++;
  return new Response('[[1700000000000,"1","2","0.5","1.5","3",0,"0",1]]');
};

function controllerWith(options: ChartControllerOptions = {}): ChartController {
  return new ChartController({
    restBase: 'http://market.test',
    streamBase: 'ws://market.test',
    webSocket: ScriptedSocket,
    fetchImpl,
    ...options,
  });
}

/** Milliseconds until the controller opens its next connection (at most `limit`). */
function nextConnectionAfter(limit = 60_000): number {
  const count = ScriptedSocket.made.length;
  let waited = 0;
  while (ScriptedSocket.made.length === count) {
    if (waited >= limit) throw new Error(`no new connection within ${limit} ms`);
    vi.advanceTimersByTime(1);
    waited++;
  }
  return waited;
}

/** Drops the current connection and returns how long the controller waits before the next one. */
function dropAndMeasure(): number {
  latest().drop();
  return nextConnectionAfter();
}

let controller: ChartController | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.made = [];
  ScriptedSocket.refuseNext = 0;
  historyRequests = 0;
});

afterEach(() => {
  controller?.dispose();
  controller = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('reconnecting', () => {
  it('doubles the wait after each failed attempt up to the cap; a message starts it over', async () => {
    controller = controllerWith({ reconnectInitialMs: 100, reconnectMaxMs: 400 });
    await controller.getCandles(btc, '1m');
    latest().open();
    expect(latest().sent).toEqual([subscribeMessage(btc, '1m')]);
    // the first subscribed opening loads the history once, with getCandles
    await vi.advanceTimersByTimeAsync(0);
    expect(historyRequests).toBe(1);

    expect([dropAndMeasure(), dropAndMeasure(), dropAndMeasure(), dropAndMeasure()]).toEqual([
      100, 200, 400, 400,
    ]);

    // back at last: subscribed again and the gap filled by a history reload
    latest().open();
    expect(latest().sent).toEqual([subscribeMessage(btc, '1m')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(historyRequests).toBe(2);
    // text that is not JSON is no sign of life; a message is
    latest().receive('not json');
    expect(dropAndMeasure()).toBe(400);
    latest().open();
    latest().receive('{"result":null,"id":1}');
    expect(dropAndMeasure()).toBe(100);
  });

  it('waits one second at first and never more than thirty by default', async () => {
    controller = controllerWith();
    await controller.getCandles(btc, '1m');
    const waits = Array.from({ length: 7 }, () => dropAndMeasure());
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('comes back after the same back-off when a connection cannot even be opened', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    controller = controllerWith({ reconnectInitialMs: 100, reconnectMaxMs: 400 });
    ScriptedSocket.refuseNext = 2;
    const before = ScriptedSocket.made.length;
    await controller.getCandles(btc, '1h');
    expect(ScriptedSocket.made.length).toBe(before);
    expect(logged).toHaveBeenCalledWith('cannot open the market stream', expect.any(Error));
    // refused at 100 ms, opened at 100 + 200 ms
    expect(nextConnectionAfter()).toBe(300);
    latest().open();
    expect(latest().sent).toEqual([subscribeMessage(btc, '1h')]);
  });

  it('stops coming back once disposed', async () => {
    controller = controllerWith({ reconnectInitialMs: 100 });
    await controller.getCandles(btc, '1m');
    latest().drop();
    controller.dispose();
    const count = ScriptedSocket.made.length;
    vi.advanceTimersByTime(60_000);
    expect(ScriptedSocket.made.length).toBe(count);
  });
});

describe('the first connection, before any subscription', () => {
  it('sends nothing when it opens and ignores what it receives', () => {
    controller = controllerWith();
    const first = latest();
    expect(() => first.open()).not.toThrow();
    expect(first.sent).toEqual([]);
    const before = controller.notificationCount;
    expect(() =>
      first.receive('{"k":{"t":1,"o":"1","h":"1","l":"1","c":"1","v":"1"}}'),
    ).not.toThrow();
    expect(controller.notificationCount).toBe(before);
    expect(controller.candles).toEqual([]);
  });

  it('cannot be made without a WebSocket implementation', () => {
    vi.stubGlobal('WebSocket', undefined);
    expect(() => new ChartController({ restBase: 'http://m', streamBase: 'ws://m' })).toThrow(
      'no WebSocket implementation available',
    );
  });
});

describe('a replaced connection', () => {
  it('is closed once it has opened when it is replaced while still opening, and sends nothing', () => {
    controller = controllerWith();
    const first = latest();
    void controller.getCandles(btc, '1m');
    // closing it now would make the browser report an error
    expect(first.closed).toBe(false);
    first.open();
    expect(first.closed).toBe(true);
    expect(first.sent).toEqual([]);
    const second = latest();
    second.open();
    expect(second.sent).toEqual([subscribeMessage(btc, '1m')]);
    expect(second.closed).toBe(false);
  });

  it('is closed at once when it is open already', () => {
    controller = controllerWith();
    const first = latest();
    first.open();
    void controller.getCandles(btc, '1m');
    expect(first.closed).toBe(true);
  });
});

/** A page whose visibility the test sets. */
function scriptedPage(hidden = false) {
  const listeners = new Set<() => void>();
  const page: { hidden: boolean; set(hidden: boolean): void } & PageVisibility = {
    hidden,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      page.hidden = value;
      for (const listener of listeners) listener();
    },
  };
  return page;
}

describe('a hidden page', () => {
  it('has no stream while hidden, not even after a drop, and gets a new one and the missed history when shown', async () => {
    const page = scriptedPage();
    controller = controllerWith({ visibility: page, reconnectInitialMs: 100 });
    await controller.getCandles(btc, '1h');
    const live = latest();
    live.open();
    await vi.waitFor(() => expect(historyRequests).toBe(1));

    page.set(true);
    expect(live.closed).toBe(true);
    live.drop();
    vi.advanceTimersByTime(120_000);
    expect(ScriptedSocket.made).toHaveLength(2);

    page.set(false);
    expect(ScriptedSocket.made).toHaveLength(3);
    const back = latest();
    back.open();
    expect(back.sent).toEqual([subscribeMessage(btc, '1h')]);
    await vi.waitFor(() => expect(historyRequests).toBe(2));
    // a repeated "shown" changes nothing
    page.set(false);
    expect(ScriptedSocket.made).toHaveLength(3);
  });

  it('opens no connection for a controller made or a subscription asked for while hidden, until shown', async () => {
    const page = scriptedPage(true);
    controller = controllerWith({ visibility: page });
    expect(ScriptedSocket.made).toHaveLength(0);
    await controller.getCandles(btc, '1d');
    expect(ScriptedSocket.made).toHaveLength(0);
    await vi.waitFor(() => expect(historyRequests).toBe(1));

    page.set(false);
    expect(ScriptedSocket.made).toHaveLength(1);
    latest().open();
    expect(latest().sent).toEqual([subscribeMessage(btc, '1d')]);
  });

  it('stops listening to the page once disposed', () => {
    const page = scriptedPage();
    controller = controllerWith({ visibility: page });
    controller.dispose();
    page.set(true);
    page.set(false);
    expect(ScriptedSocket.made).toHaveLength(1);
  });
});

describe('entityFromKline', () => {
  const full = { t: 1_700_000_000_000, o: '1', h: '2', l: '0.5', c: '1.5', v: '3' };
  it.each(['t', 'o', 'h', 'l', 'c', 'v'])('gives nothing when "%s" is missing', (key) => {
    const k: Record<string, unknown> = { ...full };
    delete k[key];
    expect(entityFromKline(k, btc, 1)).toBeUndefined();
  });

  it('takes a complete kline', () => {
    expect(entityFromKline(full, btc, 1)).toMatchObject({ time: full.t, close: 1.5, volume: 3 });
  });
});
