/**
 * The Binance-compatible market-data simulator: klines over HTTP
 * (marketRest.ts), kline events over WebSocket (marketStream.ts), both drawn
 * from one series per market and interval (marketSeries.ts), every series of
 * a market cut from its one seeded price path (pricePath.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { marketRequestHandler } from './marketRest';
import { Series, SYMBOLS, type Interval } from './marketSeries';
import { StreamHub } from './marketStream';

export {
  candleOpen,
  HISTORY_LENGTH,
  HISTORY_START,
  INTERVALS,
  nextOpen,
  parseStreamName,
  Series,
  SYMBOLS,
  type Candle,
  type Interval,
} from './marketSeries';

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

/** One series per market and interval, made on first use and brought up to the clock on every use. */
function seriesCache(
  seed: number,
  now: () => number,
): (symbol: string, interval: Interval) => Series {
  const series = new Map<string, Series>();
  return (symbol, interval) => {
    const key = `${symbol}@${interval}`;
    let s = series.get(key);
    if (s === undefined) {
      s = new Series(symbol, interval, SYMBOLS[symbol]!, seed, now());
      series.set(key, s);
    }
    s.advanceTo(now());
    return s;
  };
}

function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startMarketServer(options: MarketOptions): Promise<MarketServer> {
  const now = options.now ?? Date.now;
  const seriesFor = seriesCache(options.seed, now);
  const hub = new StreamHub(seriesFor);
  let paused = false;

  const server = http.createServer(
    marketRequestHandler({
      seriesFor,
      testHooks: options.testHooks,
      controls: {
        drop: () => hub.dropAll(),
        garbage: () => hub.sendGarbage(),
        setPaused: (value) => {
          paused = value;
        },
        connections: () => hub.size,
      },
    }),
  );
  hub.attach(server);

  const timer = setInterval(() => {
    if (!paused) hub.tick(now());
  }, options.tickMs);
  timer.unref();

  const address = await listen(server, options.port, options.host);
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    restUrl: `http://${hostForUrl}:${address.port}`,
    streamUrl: `ws://${hostForUrl}:${address.port}`,
    connectionCount: () => hub.size,
    close: async () => {
      clearInterval(timer);
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
