/**
 * Candle history from the market-data REST interface (GET /api/v3/klines).
 *
 * The request goes straight to the market, not through the back end's
 * ApiClient: no token, no headers of our own, its own base URL.
 */
import { isJsonInteger, parseJson, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import type { Coin } from './coin';

/** The largest distance from the epoch that a Date can hold, in milliseconds. */
const MAX_DATE_MS = 8_640_000_000_000_000n;

/** Decimal number text: optional sign, digits with optional fraction, optional exponent. */
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

export class CandleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CandleFormatError';
  }
}

/**
 * Parses a text holding a decimal number (white space around it ignored).
 * Returns undefined for anything else, JSON numbers included, and for
 * values too large to hold.
 */
export function parseDecimalText(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Milliseconds since the epoch from a decoded JSON integer (or a plain safe
 * integer), when it lies inside the range a Date can hold.
 */
export function parseEpochMillis(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && Math.abs(value) <= Number(MAX_DATE_MS)
      ? value
      : undefined;
  }
  if (!isJsonInteger(value)) return undefined;
  const ms = BigInt(value.value);
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) return undefined;
  return Number(ms);
}

/** One candle of history. */
export class Candle {
  constructor(
    /** Open time; a Date is an instant and shows in the device's time zone. */
    readonly date: Date,
    readonly high: number,
    readonly low: number,
    readonly open: number,
    readonly close: number,
    readonly volume: number,
  ) {}

  /**
   * Builds a candle from one reply element:
   * [openTime, open, high, low, close, volume, ...] with decimal texts for the figures.
   */
  static fromJson(element: JsonValue | unknown): Candle {
    if (!Array.isArray(element)) throw new CandleFormatError('candle element is not an array');
    if (element.length < 6) {
      throw new CandleFormatError(
        `candle element has ${element.length} items, at least 6 expected`,
      );
    }
    const items = element as unknown[];
    const ms = parseEpochMillis(items[0]);
    if (ms === undefined) {
      throw new CandleFormatError(
        'candle open time is not an integer count of milliseconds in range',
      );
    }
    const figure = (index: number): number => {
      const n = parseDecimalText(items[index]);
      if (n === undefined) {
        throw new CandleFormatError(`candle item ${index} is not a text holding a decimal number`);
      }
      return n;
    };
    const high = figure(2);
    const low = figure(3);
    const open = figure(1);
    const close = figure(4);
    const volume = figure(5);
    return new Candle(new Date(ms), high, low, open, close, volume);
  }
}

/** INR pairs are charted from the USDT market; the controller converts the prices. */
export function isInrPaired(coin: Pick<Coin, 'coinPairWith'>): boolean {
  return coin.coinPairWith.toUpperCase() === 'INR';
}

/** The market symbol whose history charts the coin. */
export function chartSymbol(
  coin: Pick<Coin, 'coinPairWith' | 'coinShortName' | 'coinSymbol'>,
): string {
  if (isInrPaired(coin)) return `${coin.coinShortName.toUpperCase()}USDT`;
  return coin.coinSymbol.toUpperCase();
}

/** The history URL; symbol and interval go in exactly as given. */
export function klinesUrl(restBase: string, symbol: string, interval: string): string {
  return `${restBase}/api/v3/klines?symbol=${symbol}&interval=${interval}&limit=1000`;
}

export interface FetchCandlesOptions {
  /** Market-data REST base; the build's setting when absent. */
  restBase?: string;
  fetchImpl?: typeof fetch;
}

/**
 * Fetches the most recent candles (at most 1000), oldest first. Either the
 * whole list or a failure: any transport failure, a body that is not a JSON
 * array (whatever the status) or an element that does not convert fails it.
 */
export async function fetchCandles(
  interval: string,
  symbol: string,
  options: FetchCandlesOptions = {},
): Promise<Candle[]> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const response = await fetchImpl(
    klinesUrl(options.restBase ?? settings.marketRestBase, symbol, interval),
  );
  const text = await response.text();
  const body = parseJson(text);
  if (!Array.isArray(body)) {
    throw new CandleFormatError(
      `candle history reply is not a JSON array (status ${response.status})`,
    );
  }
  const candles: Candle[] = new Array<Candle>(body.length);
  for (let i = 0; i < body.length; i++) candles[i] = Candle.fromJson(body[i]);
  return candles;
}
