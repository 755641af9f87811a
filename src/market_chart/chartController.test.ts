/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { parseJson } from '../core/json';
import { services } from '../core/registry';
import { Candle } from './candle';
import {
  ChartController,
  entityFromCandle,
  type ChartCandle,
  type ChartControllerOptions,
  type StreamSocketConstructor,
} from './chartController';
import { coinList, type Coin } from './coin';

/**
 * The tests depend on this order: BTC against USDT, BTC against INR, then a BNB coin whose own
 * symbol is BNBBUSD. The cast only satisfies the compiler; a shorter list would leave undefined
 * here.
 */
const [btc, btcInr, bnb] = coinList() as [Coin, Coin, Coin];

// ---- a market stand-in: klines over HTTP, the kline stream over a WebSocket ----

interface Conn {
  socket: ServerSocket;
  /**
   * Message texts in order of arrival, so a test can compare the whole subscription traffic of a
   * connection.
   */
  received: string[];
  /**
   * Turns false on the server side's close event, which comes later than the start of closing.
   */
  open: boolean;
}

let http: Server;
let wss: WebSocketServer;
/**
 * Filled in `beforeAll`, because the ports are known only once both servers listen.
 */
let options: ChartControllerOptions;
/**
 * Accepted connections in order of arrival. Closed ones stay in the list, so its length also
 * counts reconnect attempts.
 */
const conns: Conn[] = [];
const historyUrls: string[] = [];
let historyBody = '[]';
/** When set, decides each history reply's body and when it is sent. */
let historyReply: ((url: string) => Promise<string>) | undefined;

beforeAll(async () => {
  http = createServer((req, res) => {
    const url = req.url ?? '';
    historyUrls.push(url);
    // Both branches yield a promise, so a test can hold one reply back while the server goes on
    // answering other requests.
    void (historyReply ? historyReply(url) : Promise.resolve(historyBody)).then((body) => {
      // Error bodies go out with status 200 as well, so the failure tests exercise the check that
      // the body is a JSON array, not a status check.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port; it can be read from `address()` only after listening
  // has begun, hence the waits before `options` is built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  // A connection on a wrong path is closed and never enters `conns`, so a test waiting for it
  // times out instead of passing by accident.
  wss.on('connection', (socket, req) => {
    const conn: Conn = { socket, received: [], open: true };
    // the ws client drops the empty query that the browser keeps
    if (!/^\/ws\/stream\??$/.test(req.url ?? '')) socket.close(1008, `unexpected path ${req.url}`);
    else conns.push(conn);
    socket.on('message', (data) => conn.received.push(String(data)));
    socket.on('close', () => (conn.open = false));
  });
  // With these values the reconnect delays run 20, 40, 80, 80 ms and so on, which keeps the retry
  // tests short and bounds how long a silent wait must be.
  options = {
    restBase: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    streamBase: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    webSocket: WebSocket as unknown as StreamSocketConstructor,
    reconnectInitialMs: 20,
    reconnectMaxMs: 80,
  };
});

// A server's close callback waits for its open connections to end, so this relies on `afterEach`
// having disposed the last controller.
afterAll(async () => {
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

let controller: ChartController;

// The registry must be reset before `ChartController.to`, which ignores its options and returns
// the existing instance when one is registered. The lists are emptied first too, because the
// constructor opens a connection at once.
beforeEach(() => {
  services.reset();
  conns.length = 0;
  historyUrls.length = 0;
  historyBody = '[]';
  historyReply = undefined;
  controller = ChartController.to(options);
});

// Also cancels a pending reconnect, which could otherwise add a connection to the next test's
// `conns`.
afterEach(() => controller.dispose());

/**
 * Polls every 5 ms for up to 5 seconds. The condition is tested first, so one that already holds
 * returns without a delay; on a timeout `what` names the missing event.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Both checks are needed: `readyState` leaves OPEN as soon as this side starts closing, while
 * `open` falls only when the close event arrives.
 */
const openConns = () => conns.filter((c) => c.open && c.socket.readyState === c.socket.OPEN);

/**
 * Builds a stream message in the form `entityFromKline` accepts: the time as a JSON integer, the
 * prices and volume as decimal texts. Note the argument order: open, high, low, close, volume.
 */
function kline(t: number, o: string, h: string, l: string, c: string, v: string): string {
  return JSON.stringify({
    e: 'kline',
    E: t + 1,
    s: 'BTCUSDT',
    k: { t, T: t + 59_999, s: 'BTCUSDT', i: '1m', o, c, h, l, v, x: false },
  });
}

/**
 * Only time and close vary, which is enough to tell entries apart when lists are compared.
 */
function entity(time: number, close: number): ChartCandle {
  return { time, open: 1, high: 2, low: 0.5, close, volume: 3, amount: 2, change: 3, ratio: 0.5 };
}

describe('ChartController.to', () => {
  it('creates the controller once with its initial values and an unsubscribed connection', async () => {
    expect(ChartController.to()).toBe(controller);
    expect([controller.candles, controller.interval, controller.inrRate]).toEqual([[], '1m', 0]);
    await until(() => conns.length === 1, 'the first connection');
    // Nothing signals that a message was not sent, so the test allows time for one. The
    // constructor's connection has no subscription, and its open handler returns without sending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(conns[0]!.received).toEqual([]);
  });
});

describe('updateCoinGraph', () => {
  // The raw JSON texts in the table below repeat this value as 1700000040000; change them
  // together.
  const T = 1_700_000_040_000;
  // A function, so the seeded list and the expected list never share objects.
  const seeded = () => [entity(T - 60_000, 9), entity(T, 10)];

  // Each row gives a name, the message text, the starting candles, the expected number of
  // notifications and the resulting list. A message without `k` notifies though the list stays as
  // it was; a malformed or older candle does neither. In the replaced row, amount 12 is the high,
  // change 4 the volume and ratio 11 the close.
  it.each([
    ['the acknowledgement', '{"result":null,"id":1}', seeded, 1, seeded()],
    ['a kline while empty', kline(T, '1', '2', '0.5', '1.5', '3'), () => [], 0, []],
    [
      'the same open time (replaced)',
      kline(T, '10', '12', '9', '11', '4'),
      seeded,
      1,
      [
        entity(T - 60_000, 9),
        {
          time: T,
          open: 10,
          high: 12,
          low: 9,
          close: 11,
          volume: 4,
          amount: 12,
          change: 4,
          ratio: 11,
        },
      ],
    ],
    [
      'a later open time (appended)',
      kline(T + 60_000, '11', '13', '10', '12', '5'),
      seeded,
      1,
      [
        ...seeded(),
        {
          time: T + 60_000,
          open: 11,
          high: 13,
          low: 10,
          close: 12,
          volume: 5,
          amount: 13,
          change: 5,
          ratio: 12,
        },
      ],
    ],
    [
      'an earlier open time (dropped)',
      kline(T - 2_592_000_000, '1', '2', '0.5', '1.5', '3'),
      seeded,
      0,
      seeded(),
    ],
    [
      'a k without v',
      '{"k":{"t":1700000040000,"o":"1","h":"2","l":"0.5","c":"1.5"}}',
      seeded,
      0,
      seeded(),
    ],
    [
      'a price as a JSON number',
      '{"k":{"t":1700000040000,"o":1,"h":"2","l":"0.5","c":"1.5","v":"3"}}',
      seeded,
      0,
      seeded(),
    ],
    [
      'a fractional time',
      '{"k":{"t":1700000040000.5,"o":"1","h":"2","l":"0.5","c":"1.5","v":"3"}}',
      seeded,
      0,
      seeded(),
    ],
    [
      'a time as text',
      '{"k":{"t":"1700000040000","o":"1","h":"2","l":"0.5","c":"1.5","v":"3"}}',
      seeded,
      0,
      seeded(),
    ],
    [
      'a price that is not a number',
      '{"k":{"t":1700000040000,"o":"x","h":"2","l":"0.5","c":"1.5","v":"3"}}',
      seeded,
      0,
      seeded(),
    ],
    ['a k that is not an object', '{"k":[1,2]}', seeded, 0, seeded()],
    ['a message that is not an object', '[1,2,3]', seeded, 0, seeded()],
  ])('%s', (_name, text, seed, notifications, expected) => {
    controller.candles.push(...seed());
    // The counter is compared by difference, since it runs on through the controller's life.
    const before = controller.notificationCount;
    // Decoded with the same parser as live stream text, so numbers reach the controller in the
    // form it meets in use.
    controller.updateCoinGraph(parseJson(text), btc);
    expect(controller.notificationCount - before).toBe(notifications);
    expect(controller.candles).toEqual(expected);
  });

  // At rate 77 the high of 20 becomes 1540, for the amount too, while the ratio stays at the raw
  // close of 100. At rate 0 the prices collapse to 0 but volume and ratio remain.
  it.each([
    [
      77,
      {
        open: 770,
        high: 1540,
        low: 385,
        close: 7700,
        volume: 3,
        amount: 1540,
        change: 3,
        ratio: 100,
      },
    ],
    [0, { open: 0, high: 0, low: 0, close: 0, volume: 3, amount: 0, change: 3, ratio: 100 }],
  ])(
    'an INR-paired coin at inrRate %d converts streamed prices but not the ratio',
    (rate, figures) => {
      // The rate is read when a message is applied, so it must be set first; entries already in
      // the list are not converted again.
      controller.inrRate = rate;
      // A streamed candle is dropped while the list is empty, so an entry with the same time must
      // be there to be replaced.
      controller.candles.push(entity(T, 10));
      controller.updateCoinGraph(parseJson(kline(T, '10', '20', '5', '100', '3')), btcInr);
      expect(controller.candles[0]).toEqual({ time: T, ...figures });
    },
  );
});

describe('history entities', () => {
  // The constructor takes high, low, open, close, volume, unlike the reply's order: here high 120,
  // low 90, open 100, close 110.
  const c = new Candle(new Date(1_700_000_000_000), 120, 90, 100, 110, 7);
  // Unlike streamed candles, history takes its ratio from the low and converts it: 90 × 77 = 6930,
  // and 0 at rate 0.
  it.each([
    [
      'BTCUSDT',
      btc,
      77,
      { open: 100, high: 120, low: 90, close: 110, volume: 7, amount: 120, change: 7, ratio: 90 },
    ],
    [
      'BTCINR',
      btcInr,
      77,
      {
        open: 7700,
        high: 9240,
        low: 6930,
        close: 8470,
        volume: 7,
        amount: 9240,
        change: 7,
        ratio: 6930,
      },
    ],
    [
      'BTCINR',
      btcInr,
      0,
      { open: 0, high: 0, low: 0, close: 0, volume: 7, amount: 0, change: 7, ratio: 0 },
    ],
  ])('%s at inrRate %d', (_name, coin, rate, figures) => {
    expect(entityFromCandle(c, coin, rate)).toEqual({ time: 1_700_000_000_000, ...figures });
  });
});

describe('getCandles', () => {
  // Rows in the reply's order: time, open, high, low, close, volume. Items after the sixth are
  // ignored, whatever their type.
  const history = JSON.stringify([
    [1_700_000_000_000, '100', '120', '90', '110', '7', 0, '0', 1],
    [1_700_000_060_000, '110', '130', '100', '125', '8', 0, '0', 1],
  ]);

  it('notifies before the history arrives and once more when it is applied', async () => {
    historyBody = history;
    controller.candles.push(entity(1, 1));
    const before = controller.notificationCount;
    await controller.getCandles(bnb, '1h');
    // `getCandles` does not await the history, so only its own notification has happened and the
    // old candle is still in place.
    expect(controller.notificationCount - before).toBe(1);
    expect(controller.candles).toEqual([entity(1, 1)]);
    await until(() => controller.notificationCount - before === 2, 'the history notification');
    // History uses the coin's own symbol, BNBBUSD, while the subscription checked below is built
    // from the short name plus usdt.
    expect(historyUrls).toEqual(['/api/v3/klines?symbol=BNBBUSD&interval=1h&limit=1000']);
    expect(
      controller.candles.map((e) => [e.time, e.open, e.close, e.amount, e.change, e.ratio]),
    ).toEqual([
      [1_700_000_000_000, 100, 110, 120, 7, 90],
      [1_700_000_060_000, 110, 125, 130, 8, 100],
    ]);
    // the live candles come from the coin's USDT market
    await until(() => openConns().some((c) => c.received.length > 0), 'the subscription');
    expect(openConns()[0]!.received).toEqual([
      '{"method":"SUBSCRIBE","params":["bnbusdt@kline_1h"],"id":1}',
    ]);
  });

  it('orders a history by open time and keeps the last of repeated times', async () => {
    // Repeated times differ only in their close, which shows which row survived: 11 replaces 10,
    // and 31 replaces 30.
    historyBody = JSON.stringify([
      [1_700_000_120_000, '1', '1', '1', '30', '1'],
      [1_700_000_000_000, '1', '1', '1', '10', '1'],
      [1_700_000_060_000, '1', '1', '1', '20', '1'],
      [1_700_000_000_000, '1', '1', '1', '11', '1'],
      [1_700_000_120_000, '1', '1', '1', '31', '1'],
    ]);
    const before = controller.notificationCount;
    await controller.getCandles(btc, '1d');
    await until(() => controller.notificationCount - before === 2, 'the history notification');
    expect(controller.candles.map((e) => [e.time, e.close])).toEqual([
      [1_700_000_000_000, 11],
      [1_700_000_060_000, 20],
      [1_700_000_120_000, 31],
    ]);
  });

  it('empties the candles and notifies when the history fails', async () => {
    historyBody = '{"code":-1120,"msg":"Invalid interval."}';
    controller.candles.push(entity(1, 1));
    const before = controller.notificationCount;
    await controller.getCandles(btc, '1x');
    // Two notifications: one from `getCandles` itself, one from the failure handler after it has
    // emptied the list.
    await until(() => controller.notificationCount - before === 2, 'the failure notification');
    expect(controller.candles).toEqual([]);
  });

  const failure = '{"code":-1120,"msg":"Invalid interval."}';
  // Each row would expose a stale reply: a late history would fill the list that should be empty,
  // and a late failure would empty the list that should hold two candles.
  it.each([
    ['a history', history, '[]'],
    ['a failure', failure, history],
  ])(
    'applies only the newest request when replies cross (the late one %s)',
    async (_late, lateBody, newestBody) => {
      // the market holds the "1m" reply until the later "1M" request has been answered
      let releaseFirst!: () => void;
      // A promise's executor runs at once, so `releaseFirst` is assigned before anything can call
      // it.
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      historyReply = async (url) => {
        // The match is case-sensitive, so "1M" is not held back with "1m".
        if (!url.includes('interval=1m&')) return newestBody;
        await firstHeld;
        return lateBody;
      };
      // the controller's fetch, noting each reply body's read so the test knows when one is handled
      const reads: Promise<string>[] = [];
      // A body can be read only once, so the read starts here and `text()` is replaced to hand the
      // controller the same promise.
      const fetchImpl: typeof fetch = async (input, init) => {
        const response = await fetch(input, init);
        const read = response.text();
        reads.push(read);
        response.text = () => read;
        return response;
      };
      // The controller from `beforeEach` lacks this fetch and is still registered; without the
      // reset, `to` would return it and ignore the new options.
      controller.dispose();
      services.reset();
      controller = ChartController.to({ ...options, fetchImpl });
      // Counts replacements of the whole list, so it is not disturbed by the notifications that
      // the two `getCandles` calls send.
      const version = controller.historyVersion;

      await controller.getCandles(btc, '1m');
      await controller.getCandles(btc, '1M');
      await until(() => controller.historyVersion === version + 1, 'the "1M" history');
      // A copy, because the controller empties and refills the same array.
      const newest = [...controller.candles];
      expect(newest).toHaveLength(JSON.parse(newestBody).length);
      expect(historyUrls.map((u) => new URL(u, 'http://x').searchParams.get('interval'))).toEqual([
        '1m',
        '1M',
      ]);
      // The "1m" reply is still held, so its fetch has not resolved and only the "1M" body has
      // been read.
      expect(reads).toHaveLength(1);

      releaseFirst();
      await until(() => reads.length === 2, 'the late "1m" reply');
      await reads[1];
      // the late reply's handling runs in promise jobs, all done before the next timer
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(controller.candles).toEqual(newest);
      // An unchanged version shows that the late reply was discarded, even where applying it would
      // give an equal list.
      expect(controller.historyVersion).toBe(version + 1);
    },
  );
});

describe('stream connections', () => {
  it('keeps exactly one connection, carrying the last subscription', async () => {
    await controller.getCandles(btc, '1m');
    await controller.getCandles(btc, '1M');
    await until(
      () => openConns().length === 1 && openConns()[0]!.received.length === 1,
      'one subscribed connection',
    );
    // Leaves time for a surplus connection or a second subscription to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openConns()).toHaveLength(1);
    // The coin name is lowercased but the interval keeps its case, since 1m and 1M are different
    // intervals.
    expect(openConns()[0]!.received).toEqual([
      '{"method":"SUBSCRIBE","params":["btcusdt@kline_1M"],"id":1}',
    ]);
  });

  it('reconnects after a far-end close, subscribes again, reloads the history and goes live', async () => {
    historyBody = JSON.stringify([[1_700_000_000_000, '100', '120', '90', '110', '7']]);
    await controller.getCandles(btc, '1h');
    // Waits for the first history as well as the subscription, so the second request seen later
    // can only be the reload.
    await until(
      () => openConns()[0]?.received.length === 1 && controller.candles.length === 1,
      'the first subscription',
    );
    const first = openConns()[0]!;
    first.socket.close();
    await until(
      () => openConns().some((c) => c !== first && c.received.length === 1),
      'a new subscription',
    );
    const second = openConns().find((c) => c !== first)!;
    expect(second.received).toEqual([
      '{"method":"SUBSCRIBE","params":["btcusdt@kline_1h"],"id":1}',
    ]);
    await until(() => historyUrls.length === 2, 'the history reload');
    expect(historyUrls[1]).toBe('/api/v3/klines?symbol=BTCUSDT&interval=1h&limit=1000');
    // One hour after the only history candle, so it is appended rather than replacing that candle.
    second.socket.send(kline(1_700_000_000_000 + 3_600_000, '110', '111', '109', '110.5', '1'));
    await until(() => controller.candles.length === 2, 'the streamed candle');
    expect(controller.candles[1]!.close).toBe(110.5);
  });

  it('keeps retrying while the far end refuses, and stops once disposed', async () => {
    await controller.getCandles(btc, '1m');
    await until(() => openConns()[0]?.received.length === 1, 'the subscription');
    // every new connection is dropped at once: the controller keeps coming back
    const dropAll = (socket: ServerSocket) => socket.close();
    // Runs after the handler from `beforeAll`, so each dropped connection is still counted in
    // `conns`. No message ever arrives to reset the back-off, so the delay climbs to its cap.
    wss.on('connection', dropAll);
    openConns()[0]!.socket.close();
    await until(() => conns.length >= 5, 'repeated reconnects');
    wss.off('connection', dropAll);
    await until(() => openConns().length === 1, 'a connection that stays');
    controller.dispose();
    await until(() => openConns().length === 0, 'the close');
    const seen = conns.length;
    // Well beyond the 80 ms cap, so a reconnect still pending after `dispose` would have appeared
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(conns.length).toBe(seen);
  });

  it('never reconnects a connection it replaced', async () => {
    await controller.getCandles(btc, '1m');
    await until(() => openConns()[0]?.received.length === 1, 'the first subscription');
    const replaced = openConns()[0]!;
    await controller.getCandles(btc, '1h');
    // Waits until the server has seen the old connection close, the moment at which a leftover
    // close handler would schedule a reconnect. The controller clears that handler before closing.
    await until(
      () => !replaced.open && openConns().length === 1 && openConns()[0]!.received.length === 1,
      'the replacement',
    );
    const seen = conns.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(conns.length).toBe(seen);
    expect(openConns()[0]!.received).toEqual([
      '{"method":"SUBSCRIBE","params":["btcusdt@kline_1h"],"id":1}',
    ]);
  });

  it('drops stream text that is not JSON without a notification', async () => {
    controller.candles.push(entity(1, 1));
    await controller.getCandles(btc, '1m');
    await until(() => openConns()[0]?.received.length === 1, 'the subscription');
    const before = controller.notificationCount;
    // Messages arrive in order, so once the acknowledgement has notified, the two before it have
    // been handled. The binary one is dropped for not being a string, before any parsing.
    openConns()[0]!.socket.send('not json');
    openConns()[0]!.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    openConns()[0]!.socket.send('{"result":null,"id":1}');
    await until(() => controller.notificationCount > before, 'the acknowledgement');
    expect(controller.notificationCount - before).toBe(1);
  });
});
