/** The simulated markets: candle times, the seeded random walk of one market at one interval, stream names. */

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
