import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** Binance's kline intervals. */
export const INTERVALS = [
  '1m',
  '3m',
  '5m',
  '15m',
  '30m',
  '1h',
  '2h',
  '4h',
  '6h',
  '8h',
  '12h',
  '1d',
  '3d',
  '1w',
  '1M',
] as const;
export type Interval = (typeof INTERVALS)[number];

interface SymbolInfo {
  base: number;
  /** Decimals of the price tick. */
  priceDecimals: number;
  /** Typical volume of a one-minute candle, in the base asset. */
  minuteVolume: number;
}

export const SYMBOLS: Readonly<Record<string, SymbolInfo>> = {
  BTCUSDT: { base: 64_000, priceDecimals: 2, minuteVolume: 12 },
  BNBBUSD: { base: 580, priceDecimals: 1, minuteVolume: 40 },
  BNBUSDT: { base: 580, priceDecimals: 1, minuteVolume: 300 },
  DOGEUSDT: { base: 0.15, priceDecimals: 5, minuteVolume: 2_000_000 },
  XRPUSDT: { base: 0.55, priceDecimals: 4, minuteVolume: 600_000 },
};

const MINUTE = 60_000;
const FIXED_MS: Record<Exclude<Interval, '1w' | '1M'>, number> = {
  '1m': MINUTE,
  '3m': 3 * MINUTE,
  '5m': 5 * MINUTE,
  '15m': 15 * MINUTE,
  '30m': 30 * MINUTE,
  '1h': 60 * MINUTE,
  '2h': 120 * MINUTE,
  '4h': 240 * MINUTE,
  '6h': 360 * MINUTE,
  '8h': 480 * MINUTE,
  '12h': 720 * MINUTE,
  '1d': 1440 * MINUTE,
  '3d': 3 * 1440 * MINUTE,
};
const WEEK = 7 * 1440 * MINUTE;
/** 1970-01-05 was a Monday; weeks open on Monday 00:00 UTC. */
const WEEK_OFFSET = 4 * 1440 * MINUTE;

/** Open time of the candle holding `t`. */
export function candleOpen(interval: Interval, t: number): number {
  if (interval === '1M') {
    const d = new Date(t);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  }
  if (interval === '1w') return Math.floor((t - WEEK_OFFSET) / WEEK) * WEEK + WEEK_OFFSET;
  const ms = FIXED_MS[interval];
  return Math.floor(t / ms) * ms;
}

/** Open time of the candle after the one opening at `open`. */
export function nextOpen(interval: Interval, open: number): number {
  if (interval === '1M') {
    const d = new Date(open);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  }
  if (interval === '1w') return open + WEEK;
  return open + FIXED_MS[interval];
}

function previousOpen(interval: Interval, open: number): number {
  if (interval === '1M') {
    const d = new Date(open);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
  }
  if (interval === '1w') return open - WEEK;
  return open - FIXED_MS[interval];
}

function minutesIn(interval: Interval, open: number): number {
  return (nextOpen(interval, open) - open) / MINUTE;
}

/** mulberry32: small, fast, seeded. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string, seed: number): number {
  let h = (seed ^ 0x811c9dc5) >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

export interface Candle {
  openTime: number;
  closeTime: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  quoteVolume: number;
  trades: number;
  takerBase: number;
  takerQuote: number;
  firstTradeId: number;
}

export const HISTORY_LENGTH = 1000;
/** History never starts before this (2017-08-14, when the real market opened). */
export const HISTORY_START = Date.UTC(2017, 7, 14);

/**
 * One market at one interval: the last HISTORY_LENGTH candles and the open
 * one. Prices follow a seeded random walk, so the same seed and start time
 * give the same candles.
 */
export class Series {
  readonly candles: Candle[] = [];
  private readonly random: () => number;
  private tradeId: number;

  constructor(
    readonly symbol: string,
    readonly interval: Interval,
    private readonly info: SymbolInfo,
    seed: number,
    now: number,
  ) {
    this.random = prng(hashText(`${symbol}@${interval}`, seed));
    this.tradeId = 1_000_000 + Math.floor(this.random() * 1_000_000);
    let open = candleOpen(interval, now);
    for (let i = 1; i < HISTORY_LENGTH && previousOpen(interval, open) >= HISTORY_START; i++) {
      open = previousOpen(interval, open);
    }
    let price = info.base * (0.9 + 0.2 * this.random());
    const current = candleOpen(interval, now);
    while (open < current) {
      const c = this.wholeCandle(open, price);
      this.candles.push(c);
      price = c.close;
      open = nextOpen(interval, open);
    }
    const live = this.freshCandle(current, price);
    // the open candle already holds the trading since it opened
    const elapsed = (now - current) / MINUTE;
    if (elapsed > 0) this.trade(live, elapsed);
    this.candles.push(live);
  }

  /** Standard deviation of one step, as a share of the price, for `minutes` minutes. */
  private sigma(minutes: number): number {
    return 0.0012 * Math.sqrt(minutes);
  }

  private gauss(): number {
    const u = Math.max(this.random(), 1e-12);
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  private round(price: number): number {
    const f = 10 ** this.info.priceDecimals;
    return Math.max(1 / f, Math.round(price * f) / f);
  }

  private wholeCandle(openTime: number, open: number): Candle {
    const minutes = minutesIn(this.interval, openTime);
    const s = this.sigma(minutes);
    const close = this.round(open * Math.exp(s * this.gauss()));
    const high = this.round(Math.max(open, close) * (1 + Math.abs(this.gauss()) * s * 0.4));
    const low = this.round(Math.min(open, close) * (1 - Math.abs(this.gauss()) * s * 0.4));
    const volume = this.info.minuteVolume * minutes * (0.5 + this.random());
    const trades = Math.max(
      1,
      Math.round(volume / this.info.minuteVolume) * 40 + Math.floor(this.random() * 40),
    );
    const first = this.tradeId;
    this.tradeId += trades;
    const mid = (open + close) / 2;
    const takerShare = 0.4 + 0.2 * this.random();
    return {
      openTime,
      closeTime: nextOpen(this.interval, openTime) - 1,
      open: this.round(open),
      high,
      low,
      close,
      volume,
      quoteVolume: volume * mid,
      trades,
      takerBase: volume * takerShare,
      takerQuote: volume * takerShare * mid,
      firstTradeId: first,
    };
  }

  private freshCandle(openTime: number, price: number): Candle {
    const p = this.round(price);
    return {
      openTime,
      closeTime: nextOpen(this.interval, openTime) - 1,
      open: p,
      high: p,
      low: p,
      close: p,
      volume: 0,
      quoteVolume: 0,
      trades: 0,
      takerBase: 0,
      takerQuote: 0,
      firstTradeId: this.tradeId,
    };
  }

  get current(): Candle {
    return this.candles[this.candles.length - 1]!;
  }

  /** Candles closed since the stream last took them (at most a few). */
  private closedUnsent: Candle[] = [];

  /** Gives and forgets the candles closed since the last call, oldest first. */
  takeClosed(): Candle[] {
    const out = this.closedUnsent;
    this.closedUnsent = [];
    return out;
  }

  /** Closes candles whose time is over and opens the one holding `now`. */
  advanceTo(now: number): void {
    const closed = this.closedUnsent;
    const target = candleOpen(this.interval, now);
    while (this.current.openTime < target) {
      const done = this.current;
      if (done.trades === 0) this.trade(done, 1);
      closed.push(done);
      this.tradeId = done.firstTradeId + done.trades;
      const open = nextOpen(this.interval, done.openTime);
      this.candles.push(
        open < target ? this.wholeCandle(open, done.close) : this.freshCandle(open, done.close),
      );
      if (this.candles.length > HISTORY_LENGTH) this.candles.shift();
    }
    if (closed.length > 3) closed.splice(0, closed.length - 3);
  }

  /** One second of trading on the open candle. */
  tick(now: number): void {
    this.advanceTo(now);
    this.trade(this.current, 1 / 60);
  }

  private trade(c: Candle, minutes: number): void {
    const price = this.round(c.close * Math.exp(this.sigma(minutes) * this.gauss()));
    const volume = this.info.minuteVolume * minutes * (0.5 + this.random());
    const trades = 1 + Math.floor(this.random() * 20);
    const share = 0.4 + 0.2 * this.random();
    c.close = price;
    c.high = Math.max(c.high, price);
    c.low = Math.min(c.low, price);
    c.volume += volume;
    c.quoteVolume += volume * price;
    c.takerBase += volume * share;
    c.takerQuote += volume * share * price;
    c.trades += trades;
  }

  format(n: number): string {
    return n.toFixed(8);
  }

  /** Binance's 12-item array. */
  toArray(c: Candle): (number | string)[] {
    const f = (n: number) => this.format(n);
    return [
      c.openTime,
      f(c.open),
      f(c.high),
      f(c.low),
      f(c.close),
      f(c.volume),
      c.closeTime,
      f(c.quoteVolume),
      c.trades,
      f(c.takerBase),
      f(c.takerQuote),
      '0',
    ];
  }

  /** Binance's kline event. */
  toEvent(c: Candle, now: number, closed: boolean) {
    const f = (n: number) => this.format(n);
    return {
      e: 'kline',
      E: now,
      s: this.symbol,
      k: {
        t: c.openTime,
        T: c.closeTime,
        s: this.symbol,
        i: this.interval,
        f: c.firstTradeId,
        L: c.trades === 0 ? c.firstTradeId - 1 : c.firstTradeId + c.trades - 1,
        o: f(c.open),
        c: f(c.close),
        h: f(c.high),
        l: f(c.low),
        v: f(c.volume),
        n: c.trades,
        x: closed,
        q: f(c.quoteVolume),
        V: f(c.takerBase),
        Q: f(c.takerQuote),
        B: '0',
      },
    };
  }
}

export interface MarketOptions {
  host: string;
  port: number;
  seed: number;
  tickMs: number;
  testHooks: boolean;
  now?: () => number;
}

export interface MarketServer {
  restUrl: string;
  streamUrl: string;
  /** Open stream connections (for tests). */
  connectionCount(): number;
  close(): Promise<void>;
}

interface Subscriber {
  socket: WebSocket;
  /** Stream name and the open time of the candle last sent on it. */
  streams: Map<string, number | undefined>;
}

/** Parses "btcusdt@kline_1m" into its market and interval. */
export function parseStreamName(name: unknown): { symbol: string; interval: Interval } | undefined {
  if (typeof name !== 'string') return undefined;
  const m = /^([a-z0-9]+)@kline_([0-9]+[mhdwM])$/.exec(name);
  if (m === null) return undefined;
  const symbol = m[1]!.toUpperCase();
  const interval = m[2] as Interval;
  if (SYMBOLS[symbol] === undefined || !(INTERVALS as readonly string[]).includes(interval))
    return undefined;
  return { symbol, interval };
}

/** The Binance-compatible market-data simulator: klines over HTTP, kline events over WebSocket. */
export async function startMarketServer(options: MarketOptions): Promise<MarketServer> {
  const now = options.now ?? Date.now;
  const series = new Map<string, Series>();
  const seriesFor = (symbol: string, interval: Interval): Series => {
    const key = `${symbol}@${interval}`;
    let s = series.get(key);
    if (s === undefined) {
      s = new Series(symbol, interval, SYMBOLS[symbol]!, options.seed, now());
      series.set(key, s);
    }
    s.advanceTo(now());
    return s;
  };

  const subscribers = new Set<Subscriber>();
  let paused = false;

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, {
      'Content-Type': 'application/json;charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator');
    } catch {
      send(res, 400, { code: -1100, msg: 'Illegal characters found in a parameter.' });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v3/klines') {
      const symbol = url.searchParams.get('symbol') ?? '';
      const interval = url.searchParams.get('interval') ?? '';
      const limitText = url.searchParams.get('limit');
      if (symbol === '') {
        send(res, 400, {
          code: -1102,
          msg: "Mandatory parameter 'symbol' was not sent, was empty/null, or malformed.",
        });
        return;
      }
      if (SYMBOLS[symbol] === undefined) {
        send(res, 400, { code: -1121, msg: 'Invalid symbol.' });
        return;
      }
      if (!(INTERVALS as readonly string[]).includes(interval)) {
        send(res, 400, { code: -1120, msg: 'Invalid interval.' });
        return;
      }
      let limit = 500;
      if (limitText !== null && limitText !== '') {
        if (!/^\d+$/.test(limitText)) {
          send(res, 400, {
            code: -1100,
            msg: "Illegal characters found in parameter 'limit'; legal range is '^[0-9]{1,20}$'.",
          });
          return;
        }
        limit = Math.max(1, Math.min(1000, Number(limitText)));
      }
      const s = seriesFor(symbol, interval as Interval);
      send(
        res,
        200,
        s.candles.slice(-limit).map((c) => s.toArray(c)),
      );
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v3/ping') {
      send(res, 200, {});
      return;
    }
    if (options.testHooks && req.method === 'POST' && url.pathname.startsWith('/__sim/')) {
      req.resume();
      switch (url.pathname) {
        case '/__sim/drop':
          for (const sub of subscribers) sub.socket.terminate();
          send(res, 200, { dropped: subscribers.size });
          return;
        case '/__sim/garbage':
          for (const sub of subscribers) sub.socket.send('}{ not json');
          send(res, 200, { sent: subscribers.size });
          return;
        case '/__sim/pause':
          paused = true;
          send(res, 200, { paused });
          return;
        case '/__sim/resume':
          paused = false;
          send(res, 200, { paused });
          return;
      }
    }
    send(res, 404, { code: -1000, msg: 'Not found.' });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname !== '/ws' && pathname !== '/ws/stream' && !pathname?.startsWith('/ws/')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (socket: WebSocket) => {
    const sub: Subscriber = { socket, streams: new Map() };
    subscribers.add(sub);
    socket.on('close', () => subscribers.delete(sub));
    socket.on('error', () => subscribers.delete(sub));
    socket.on('message', (data, isBinary) => {
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        msg = undefined;
      }
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
        socket.send(
          JSON.stringify({ error: { code: 3, msg: 'Invalid JSON: expected an object' } }),
        );
        return;
      }
      const { method, params, id } = msg as { method?: unknown; params?: unknown; id?: unknown };
      const replyId = typeof id === 'number' || typeof id === 'string' ? id : null;
      if (method === 'LIST_SUBSCRIPTIONS') {
        socket.send(JSON.stringify({ result: [...sub.streams.keys()], id: replyId }));
        return;
      }
      if (method !== 'SUBSCRIBE' && method !== 'UNSUBSCRIBE') {
        socket.send(
          JSON.stringify({
            error: { code: 2, msg: `Invalid request: unknown method` },
            id: replyId,
          }),
        );
        return;
      }
      const names = Array.isArray(params) ? params : [];
      const parsed = names.map(parseStreamName);
      if (names.length === 0 || parsed.some((p) => p === undefined)) {
        socket.send(
          JSON.stringify({
            error: { code: 2, msg: 'Invalid request: unknown stream name' },
            id: replyId,
          }),
        );
        return;
      }
      for (const name of names as string[]) {
        if (method === 'SUBSCRIBE') {
          if (!sub.streams.has(name)) sub.streams.set(name, undefined);
        } else sub.streams.delete(name);
      }
      socket.send(JSON.stringify({ result: null, id: replyId }));
    });
  });

  const timer = setInterval(() => {
    if (paused) return;
    const t = now();
    const wanted = new Set<string>();
    for (const sub of subscribers) for (const name of sub.streams.keys()) wanted.add(name);
    const updates = new Map<
      string,
      { closed: { t: number; frame: string }[]; current: Candle; frame: string }
    >();
    for (const name of wanted) {
      const p = parseStreamName(name)!;
      const s = seriesFor(p.symbol, p.interval);
      s.tick(t);
      const closed = s
        .takeClosed()
        .map((c) => ({ t: c.openTime, frame: JSON.stringify(s.toEvent(c, t, true)) }));
      updates.set(name, {
        closed,
        current: s.current,
        frame: JSON.stringify(s.toEvent(s.current, t, false)),
      });
    }
    for (const sub of subscribers) {
      if (sub.socket.readyState !== sub.socket.OPEN) continue;
      for (const [name, lastSent] of sub.streams) {
        const u = updates.get(name);
        if (u === undefined) continue;
        // a candle's final event goes only to a subscriber that was following that candle
        for (const c of u.closed) if (c.t === lastSent) sub.socket.send(c.frame);
        sub.socket.send(u.frame);
        sub.streams.set(name, u.current.openTime);
      }
    }
  }, options.tickMs);
  timer.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    restUrl: `http://${hostForUrl}:${address.port}`,
    streamUrl: `ws://${hostForUrl}:${address.port}`,
    connectionCount: () => subscribers.size,
    close: async () => {
      clearInterval(timer);
      for (const sub of subscribers) sub.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
