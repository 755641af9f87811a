/** The simulated markets: candle times, the candles of one market at one interval, stream names. */

import { hashText, prng, PricePath } from './pricePath';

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

/**
 * One price path per seed and market, shared by all its intervals (and by
 * every simulator in the process: a path is a pure function of its seed).
 */
const paths = new Map<string, PricePath>();

function pricePath(symbol: string, info: SymbolInfo, seed: number): PricePath {
  const key = `${seed}|${symbol}`;
  let path = paths.get(key);
  if (path === undefined) {
    path = new PricePath(symbol, info.base, info.minuteVolume, seed, HISTORY_START);
    paths.set(key, path);
  }
  return path;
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

/** Trades are numbered at an even pace from the start of history, the same for every interval. */
const MS_PER_TRADE = 1500;
const tradeIdAt = (t: number) => 1_000_000 + Math.floor((t - HISTORY_START) / MS_PER_TRADE);

/**
 * One market at one interval: the last HISTORY_LENGTH candles, the open one
 * last, all cut from the market's one price path, so the same seed and time
 * give the same candles at every interval.
 */
export class Series {
  readonly candles: Candle[] = [];
  private readonly path: PricePath;

  constructor(
    readonly symbol: string,
    readonly interval: Interval,
    private readonly info: SymbolInfo,
    private readonly seed: number,
    now: number,
  ) {
    this.path = pricePath(symbol, info, seed);
    let open = candleOpen(interval, now);
    for (let i = 1; i < HISTORY_LENGTH && previousOpen(interval, open) >= HISTORY_START; i++) {
      open = previousOpen(interval, open);
    }
    const current = candleOpen(interval, now);
    for (; open < current; open = nextOpen(interval, open)) {
      this.candles.push(this.candleOver(open, nextOpen(interval, open)));
    }
    this.candles.push(this.candleOver(current, now));
  }

  private round(price: number): number {
    const f = 10 ** this.info.priceDecimals;
    return Math.max(1 / f, Math.round(price * f) / f);
  }

  /** The candle opening at `openTime` as it stands at `until` (its close time + 1 once closed). */
  private candleOver(openTime: number, until: number): Candle {
    const s = this.path.stretch(openTime, until);
    const open = this.round(Math.exp(s.open));
    const close = this.round(Math.exp(s.close));
    const mid = (open + close) / 2;
    const takerShare =
      0.4 + 0.2 * prng(hashText(`${this.symbol}@${this.interval}#${openTime}`, this.seed))();
    const firstTradeId = tradeIdAt(openTime);
    return {
      openTime,
      closeTime: nextOpen(this.interval, openTime) - 1,
      open,
      high: this.round(Math.exp(s.high)),
      low: this.round(Math.exp(s.low)),
      close,
      volume: s.volume,
      quoteVolume: s.volume * mid,
      trades: tradeIdAt(until) - firstTradeId,
      takerBase: s.volume * takerShare,
      takerQuote: s.volume * takerShare * mid,
      firstTradeId,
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

  /** Closes candles whose time is over and brings the open one up to `now`. */
  advanceTo(now: number): void {
    const closed = this.closedUnsent;
    const target = candleOpen(this.interval, now);
    while (this.current.openTime < target) {
      const openTime = this.current.openTime;
      const end = nextOpen(this.interval, openTime);
      const done = this.candleOver(openTime, end);
      this.candles[this.candles.length - 1] = done;
      closed.push(done);
      this.candles.push(this.candleOver(end, Math.min(nextOpen(this.interval, end), now)));
      if (this.candles.length > HISTORY_LENGTH) this.candles.shift();
    }
    if (closed.length > 3) closed.splice(0, closed.length - 3);
    this.candles[this.candles.length - 1] = this.candleOver(this.current.openTime, now);
  }

  /** The stream's tick: the open candle as it stands now. */
  tick(now: number): void {
    this.advanceTo(now);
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
