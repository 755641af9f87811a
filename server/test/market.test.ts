/*
 * Exercises the market server over real HTTP and WebSocket connections: candle history from the
 * REST endpoint first, then live candles from the stream. Each test starts its own server through
 * `market`, which records it so that the hook after the test can close it. History is read with
 * `klines`, while stream clients gather raw text frames in an array that keeps growing as the test
 * polls it. Tests that depend on a particular moment pass in their own `now`; the others run on
 * real time and allow for a minute turning midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { INTERVALS, SYMBOLS, startMarketServer, type MarketServer } from '../src/market';

/**
 * Shared by all tests in the file: `market` adds to it and the hook below empties it.
 */
const started: MarketServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so a server is handed to `close` once
  // even if closing fails, and the next test starts with an empty list.
  await Promise.all(started.splice(0).map((s) => s.close()));
});

async function market(
  options: { seed?: number; now?: () => number; tickMs?: number } = {},
): Promise<MarketServer> {
  // Port 0 lets the system pick a free port, so several servers can run side by side in one test;
  // the URLs must therefore be read from the returned server.
  const s = await startMarketServer({
    host: '127.0.0.1',
    port: 0,
    seed: options.seed ?? 7,
    tickMs: options.tickMs ?? 50,
    testHooks: true,
    now: options.now,
  });
  started.push(s);
  return s;
}

async function klines(s: MarketServer, query: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${s.restUrl}/api/v3/klines?${query}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Digits, a point and exactly eight decimals: "0.50000000" matches, while "0.5", "-1.00000000" and
 * "1e-7" do not.
 */
const DECIMAL = /^\d+\.\d{8}$/;

/** A stream client that collects every frame as text. */
async function connect(url: string) {
  const ws = new WebSocket(url);
  const frames: string[] = [];
  // Attached before waiting for the open event, so a frame that arrives right after the handshake
  // is not lost. The array is returned live and goes on filling.
  ws.on('message', (data) => frames.push(data.toString()));
  // Created up front so that a close is remembered even when it happens before the test awaits it.
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

/**
 * Throws on a frame that is not JSON, so it can't be used once a garbage frame has arrived.
 */
const parsed = (frames: string[]) => frames.map((f) => JSON.parse(f) as Record<string, unknown>);
const klineEvents = (frames: string[]) =>
  parsed(frames).filter((m) => m.e === 'kline') as { k: Record<string, unknown> }[];

describe('klines', () => {
  it("answers with Binance's shape: arrays of 12, integer times, decimal texts, oldest first", async () => {
    const s = await market();
    // Rounds down to the start of the minute: 125,000 ms gives 120,000.
    const minuteOf = (ms: number) => Math.floor(ms / 60_000) * 60_000;
    const sentIn = minuteOf(Date.now());
    const { status, body } = await klines(s, 'symbol=BTCUSDT&interval=1m&limit=1000');
    const answeredIn = minuteOf(Date.now());
    expect(status).toBe(200);
    const rows = body as unknown[][];
    expect(rows).toHaveLength(1000);
    for (const row of rows) {
      expect(row).toHaveLength(12);
      expect(Number.isInteger(row[0]) && Number.isInteger(row[6]) && Number.isInteger(row[8])).toBe(
        true,
      );
      for (const i of [1, 2, 3, 4, 5, 7, 9, 10]) expect(row[i]).toMatch(DECIMAL);
      const [o, h, l, c] = [1, 2, 3, 4].map((i) => Number(row[i]));
      expect(h).toBeGreaterThanOrEqual(Math.max(o!, c!));
      expect(l).toBeLessThanOrEqual(Math.min(o!, c!));
      // The close time is the last millisecond inside the candle, so a minute opening at 0 closes
      // at 59,999 and the next one opens at 60,000.
      expect(row[6]).toBe((row[0] as number) + 60_000 - 1);
    }
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]![0]).toBe((rows[i - 1]![0] as number) + 60_000);
      expect(rows[i]![1]).toBe(rows[i - 1]![4]); // each candle opens at the previous close
    }
    // the current minute's candle last (the request may cross into the next minute)
    expect([sentIn, answeredIn]).toContain(rows.at(-1)![0]);
  });

  it('serves every interval and symbol, with the limit defaulting to 500 and capped at 1000', async () => {
    const s = await market();
    for (const symbol of Object.keys(SYMBOLS)) {
      for (const interval of INTERVALS) {
        const { status, body } = await klines(s, `symbol=${symbol}&interval=${interval}&limit=3`);
        // Symbol and interval are part of the compared array so that a failure shows which pair
        // broke.
        expect([symbol, interval, status, (body as unknown[]).length]).toEqual([
          symbol,
          interval,
          200,
          3,
        ]);
      }
    }
    expect(((await klines(s, 'symbol=BTCUSDT&interval=1h')).body as unknown[]).length).toBe(500);
    expect(
      ((await klines(s, 'symbol=BTCUSDT&interval=1h&limit=5000')).body as unknown[]).length,
    ).toBe(1000);
    const months = (await klines(s, 'symbol=BTCUSDT&interval=1M&limit=2')).body as number[][];
    expect(new Date(months[1]![0]!).getUTCDate()).toBe(1);
    const weeks = (await klines(s, 'symbol=BTCUSDT&interval=1w&limit=1')).body as number[][];
    expect(new Date(weeks[0]![0]!).getUTCDay()).toBe(1); // Monday
  });

  it("answers unknown symbols and intervals with Binance's error object and 400", async () => {
    const s = await market();
    // Matching is case-sensitive for both parameters, and a missing interval gets the same answer
    // as an unknown one.
    const cases: [string, number, string][] = [
      ['symbol=ETHBTC&interval=1m', -1121, 'Invalid symbol.'],
      ['symbol=btcusdt&interval=1m', -1121, 'Invalid symbol.'],
      ['symbol=BTCUSDT&interval=2m', -1120, 'Invalid interval.'],
      ['symbol=BTCUSDT&interval=1H', -1120, 'Invalid interval.'],
      ['symbol=BTCUSDT', -1120, 'Invalid interval.'],
    ];
    for (const [query, code, msg] of cases) {
      expect(await klines(s, query)).toEqual({ status: 400, body: { code, msg } });
    }
    expect((await klines(s, 'symbol=BTCUSDT&interval=1m&limit=ten')).status).toBe(400);
  });

  it('repeats the same walk for the same seed and start time, and another for another seed', async () => {
    // A fixed time keeps both servers on the same candles; with real time, a minute turning
    // between the starts could make equal seeds differ.
    const t = Date.UTC(2025, 0, 15, 12, 30, 10);
    const a = await market({ seed: 1, now: () => t });
    const b = await market({ seed: 1, now: () => t });
    const c = await market({ seed: 2, now: () => t });
    const q = 'symbol=XRPUSDT&interval=1d&limit=50';
    const [ra, rb, rc] = await Promise.all([klines(a, q), klines(b, q), klines(c, q)]);
    expect(ra.body).toEqual(rb.body);
    expect(ra.body).not.toEqual(rc.body);
  });
});

describe('kline stream', () => {
  it('acknowledges SUBSCRIBE, then sends kline events continuing the last history candle', async () => {
    const s = await market();
    // Fetched before subscribing, so the first streamed candle is either this one or its
    // successor.
    const history = (await klines(s, 'symbol=BTCUSDT&interval=1m&limit=1')).body as (
      number | string
    )[][];
    const { ws, frames } = await connect(`${s.streamUrl}/ws/stream?`);
    ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@kline_1m'], id: 1 }));
    await expect
      .poll(() => klineEvents(frames).length, { timeout: 3000 })
      .toBeGreaterThanOrEqual(2);
    expect(frames[0]).toBe('{"result":null,"id":1}');
    const event = parsed(frames)[1]!;
    // Compares the keys in order, so a reordered field fails as well as a missing one.
    expect(Object.keys(event)).toEqual(['e', 'E', 's', 'k']);
    expect(event).toMatchObject({ e: 'kline', s: 'BTCUSDT' });
    expect(Number.isInteger(event.E)).toBe(true);
    const k = event.k as Record<string, unknown>;
    expect(Object.keys(k)).toEqual([
      't',
      'T',
      's',
      'i',
      'f',
      'L',
      'o',
      'c',
      'h',
      'l',
      'v',
      'n',
      'x',
      'q',
      'V',
      'Q',
      'B',
    ]);
    for (const key of ['t', 'T', 'f', 'L', 'n']) expect(Number.isInteger(k[key]), key).toBe(true);
    for (const key of ['o', 'c', 'h', 'l', 'v', 'q', 'V', 'Q'])
      expect(k[key], key).toMatch(DECIMAL);
    expect(k).toMatchObject({ s: 'BTCUSDT', i: '1m', x: false, B: '0' });
    const last = history[0]!;
    // Within the same minute both sources must agree on the open price. If history gave the 12:00
    // candle and the stream already sends 12:01, only the start time can be compared.
    if (k.t === last[0]) expect(k.o).toBe(last[1]);
    else expect(k.t).toBe((last[0] as number) + 60_000); // the minute turned meanwhile
    ws.close();
  });

  it('serves /ws too, several streams per connection, and refuses unknown stream names', async () => {
    const s = await market();
    const { ws, frames } = await connect(`${s.streamUrl}/ws`);
    // The two bad messages go first on the same connection, which shows that neither refusal stops
    // the later valid subscription from working.
    ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['nosuch@kline_1m'], id: 5 }));
    ws.send('not json');
    ws.send(
      JSON.stringify({
        method: 'SUBSCRIBE',
        params: ['bnbusdt@kline_1h', 'dogeusdt@kline_1M'],
        id: 6,
      }),
    );
    await expect
      .poll(() => new Set(klineEvents(frames).map((e) => e.k.s)).size, { timeout: 3000 })
      .toBe(2);
    // Replies to requests carry no `e` field, which separates them from kline events; their order
    // follows the order of the messages sent.
    const replies = parsed(frames).filter((m) => m.e === undefined);
    expect(replies[0]).toMatchObject({ error: { code: 2 }, id: 5 });
    expect(replies[1]).toMatchObject({ error: { code: 3 } });
    expect(replies[2]).toEqual({ result: null, id: 6 });
    expect(klineEvents(frames).map((e) => e.k.i)).toEqual(expect.arrayContaining(['1h', '1M']));
    ws.close();
  });

  it('closes the candle when its interval elapses and opens the next one', async () => {
    // The server reads this variable through the closure, so assigning to it moves the server's
    // clock.
    let t = Date.UTC(2025, 2, 3, 10, 0, 30);
    const s = await market({ now: () => t });
    const { ws, frames } = await connect(`${s.streamUrl}/ws/stream?`);
    ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@kline_1m'], id: 1 }));
    await expect.poll(() => klineEvents(frames).length, { timeout: 3000 }).toBeGreaterThan(0);
    const first = klineEvents(frames)[0]!.k;
    // Moves 10:00:30 to 10:01:30, past the end of the 10:00 candle. An event must have been seen
    // beforehand, or `first` would not hold the candle that is about to close.
    t += 60_000;
    await expect
      .poll(() => klineEvents(frames).some((e) => (e.k.t as number) > (first.t as number)), {
        timeout: 3000,
      })
      .toBe(true);
    const events = klineEvents(frames);
    const closing = events.find((e) => e.k.x === true)!;
    expect(closing.k.t).toBe(first.t);
    const next = events.find((e) => (e.k.t as number) > (first.t as number))!;
    // The new candle starts one minute later and opens at the price where the closed one ended.
    expect(next.k).toMatchObject({ t: (first.t as number) + 60_000, o: closing.k.c, x: false });
    ws.close();
  });

  it('has test controls that pause, resume, send a garbage frame and drop every connection', async () => {
    const s = await market();
    const { ws, frames, closed } = await connect(`${s.streamUrl}/ws/stream?`);
    ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['xrpusdt@kline_1m'], id: 1 }));
    await expect.poll(() => klineEvents(frames).length, { timeout: 3000 }).toBeGreaterThan(0);
    const post = (p: string) => fetch(`${s.restUrl}/__sim/${p}`, { method: 'POST' });

    await post('pause');
    // Gives frames already on their way time to arrive before counting; the 250 ms that follow
    // would span several ticks of 50 ms if the stream were still running.
    await new Promise((r) => setTimeout(r, 80));
    const count = frames.length;
    await new Promise((r) => setTimeout(r, 250));
    expect(frames.length).toBe(count);
    await post('resume');
    await expect.poll(() => frames.length, { timeout: 3000 }).toBeGreaterThan(count);

    await post('garbage');
    await expect
      .poll(
        () =>
          frames.some((f) => {
            try {
              JSON.parse(f);
              return false;
            } catch {
              return true;
            }
          }),
        { timeout: 3000 },
      )
      .toBe(true);

    expect(s.connectionCount()).toBe(1);
    await post('drop');
    await closed;
    // Polled because the client can see its close before the server's count has dropped.
    await expect.poll(() => s.connectionCount()).toBe(0);
  });
});
