import { describe, expect, it } from 'vitest';
import { Series, SYMBOLS, type Candle, type Interval } from '../src/marketSeries';

const NOW = Date.UTC(2025, 2, 5, 13, 47, 20, 500);
const series = (symbol: string, interval: Interval, now = NOW) =>
  new Series(symbol, interval, SYMBOLS[symbol]!, 7, now);

/** Each longer interval against the shorter one whose history covers some of its candles. */
const PAIRS: [fine: Interval, coarse: Interval][] = [
  ['1m', '3m'],
  ['1m', '5m'],
  ['1m', '15m'],
  ['1m', '30m'],
  ['1m', '1h'],
  ['1h', '2h'],
  ['1h', '4h'],
  ['1h', '6h'],
  ['1h', '8h'],
  ['1h', '12h'],
  ['1h', '1d'],
  ['1d', '3d'],
  ['1d', '1w'],
  ['1d', '1M'],
];

const figures = (c: Candle) => [c.openTime, c.open, c.high, c.low, c.close];

describe('the simulated markets', () => {
  describe.each(['BTCUSDT', 'DOGEUSDT'])('%s', (symbol) => {
    it.each(PAIRS)(
      'cuts every %s candle and every %s candle from one price path',
      (fineInterval, coarseInterval) => {
        const fine = series(symbol, fineInterval);
        const coarse = series(symbol, coarseInterval);
        const covered = coarse.candles.filter((c) => c.openTime >= fine.candles[0]!.openTime);
        expect(covered.length).toBeGreaterThan(1);
        for (const c of covered) {
          const parts = fine.candles.filter(
            (f) => f.openTime >= c.openTime && f.openTime <= c.closeTime,
          );
          const label = `${coarseInterval} ${new Date(c.openTime).toISOString()}`;
          expect(figures(c), label).toEqual([
            parts[0]!.openTime,
            parts[0]!.open,
            Math.max(...parts.map((p) => p.high)),
            Math.min(...parts.map((p) => p.low)),
            parts.at(-1)!.close,
          ]);
          const volume = parts.reduce((sum, p) => sum + p.volume, 0);
          expect(Math.abs(volume - c.volume) / c.volume, label).toBeLessThan(1e-9);
        }
      },
    );

    it('keeps every interval near the market’s usual price, all at one price now', () => {
      const base = SYMBOLS[symbol]!.base;
      const now = series(symbol, '1m').current.close;
      for (const interval of ['1m', '1h', '1d', '1w', '1M'] as const) {
        const s = series(symbol, interval);
        expect(s.current.close, interval).toBe(now);
        for (const c of s.candles) {
          expect(c.low, interval).toBeGreaterThan(base / 4);
          expect(c.high, interval).toBeLessThan(base * 4);
        }
      }
    });
  });

  it('brings a series forward to the candles a series made later holds', () => {
    for (const interval of ['1m', '1h', '1w'] as const) {
      const later = NOW + 95 * 60_000 + 12_345;
      const moved = series('BTCUSDT', interval);
      for (let t = NOW; t <= later; t += 7_000) moved.tick(t);
      moved.tick(later);
      const fresh = series('BTCUSDT', interval, later);
      expect(moved.candles.map(figures), interval).toEqual(fresh.candles.map(figures));
      expect(moved.current.volume).toBeCloseTo(fresh.current.volume, 9);
    }
  });
});
