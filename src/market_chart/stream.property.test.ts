/**
 * Property tests of the chart's decoders: history elements (`Candle.fromJson`,
 * `fetchCandles`) and kline stream messages (`updateCoinGraph`, through the
 * controller's own message handler). A malformed history fails as a whole and
 * leaves no partial list; a malformed stream message changes nothing and
 * notifies no one; valid input keeps every figure exactly.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { services } from '../core/registry';
import {
  brokenJsonText,
  jsonText,
  jsonValue,
  nonIntegerText,
  nonStringText,
} from '../test/jsonArbitraries';
import { Candle, CandleFormatError, fetchCandles, isInrPaired } from './candle';
import { ChartController, type ChartCandle, type StreamSocket } from './chartController';
import { coinList, type Coin } from './coin';

const MAX_DATE_MS = 8_640_000_000_000_000;

/** A decimal number text and the double it holds. */
const decimalText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    fc.oneof(fc.nat().map(String), fc.stringMatching(/^[0-9]{1,25}$/)),
    fc.option(fc.stringMatching(/^[0-9]{0,12}$/), { nil: undefined }),
    fc.option(fc.integer({ min: -300, max: 300 }), { nil: undefined }),
  )
  .map(
    ([sign, int, frac, exp]) =>
      sign + int + (frac === undefined ? '' : `.${frac}`) + (exp === undefined ? '' : `e${exp}`),
  )
  .filter((text) => Number.isFinite(Number(text)));

/** Texts that are not a decimal number (or one too large for a double). */
const notDecimalText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'abc',
    '1,5',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '1.2.3',
    '--1',
    '1e',
    '.',
    '١٢٣',
  ),
  fc
    .string({ maxLength: 12 })
    .filter((s) => !/^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/.test(s)),
);

const openTime = fc.integer({ min: -MAX_DATE_MS, max: MAX_DATE_MS });

/** A valid history element as JSON text and the candle it must give. */
const validElement = fc
  .tuple(
    openTime,
    fc.tuple(decimalText, decimalText, decimalText, decimalText, decimalText),
    fc.array(jsonText, { maxLength: 6 }),
  )
  .map(([t, figures, extra]) => ({
    text: `[${[String(t), ...figures.map((f) => JSON.stringify(f)), ...extra].join(',')}]`,
    t,
    figures: figures.map(Number) as [number, number, number, number, number],
  }));

/** A history element broken in one place. */
const malformedElement = fc.oneof(
  jsonText.filter((s) => !s.startsWith('[')),
  fc.array(jsonText, { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
  // a replacer function, since a replacement text would read `$'` or `$&` in `bad` as patterns
  fc
    .tuple(validElement, nonIntegerText)
    .map(([e, bad]) => e.text.replace(/^\[[^,]*/, () => `[${bad}`)),
  fc
    .constantFrom(String(MAX_DATE_MS + 1), String(-MAX_DATE_MS - 1), '99999999999999999999')
    .map((t) => `[${t},"1","1","1","1","1"]`),
  fc
    .tuple(
      openTime,
      fc.nat({ max: 4 }),
      fc.oneof(
        nonStringText,
        notDecimalText.map((s) => JSON.stringify(s)),
      ),
    )
    .map(([t, n, bad]) => {
      const items = ['"1"', '"2"', '"0.5"', '"1.5"', '"10"'];
      items[n] = bad;
      return `[${t},${items.join(',')}]`;
    }),
);

describe('Candle.fromJson', () => {
  it('keeps the open time and every figure of a valid element exactly', () => {
    fc.assert(
      fc.property(validElement, ({ text, t, figures }) => {
        const candle = Candle.fromJson(parseJson(text));
        const [open, high, low, close, volume] = figures;
        expect(candle.date.getTime()).toBe(t);
        expect([candle.open, candle.high, candle.low, candle.close, candle.volume]).toEqual([
          open,
          high,
          low,
          close,
          volume,
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it('throws only its own format error on anything else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          malformedElement.map((text) => parseJson(text)),
          jsonValue,
        ),
        (value) => {
          let error: unknown;
          try {
            Candle.fromJson(value);
          } catch (e) {
            error = e;
          }
          // a random value may by chance be a valid element; otherwise the error is ours
          if (error !== undefined) expect(error).toBeInstanceOf(CandleFormatError);
        },
      ),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(malformedElement, (text) => {
        expect(() => Candle.fromJson(parseJson(text))).toThrow(CandleFormatError);
      }),
      { numRuns: 2000 },
    );
  });
});

function jsonFetch(text: () => string): typeof fetch {
  return () =>
    Promise.resolve(
      new Response(text(), { status: 200, headers: { 'content-type': 'application/json' } }),
    );
}

describe('fetchCandles', () => {
  it('gives the whole history or fails: one malformed element fails it all', async () => {
    let body = '[]';
    const fetchImpl = jsonFetch(() => body);
    await fc.assert(
      fc.asyncProperty(
        fc.array(validElement, { maxLength: 8 }),
        fc.option(fc.tuple(malformedElement, fc.nat()), { nil: undefined }),
        async (elements, broken) => {
          const texts = elements.map((e) => e.text);
          if (broken) texts.splice(broken[1] % (texts.length + 1), 0, broken[0]);
          body = `[${texts.join(',')}]`;
          const outcome = await fetchCandles('1m', 'BTCUSDT', {
            restBase: 'http://127.0.0.1:9',
            fetchImpl,
          }).then(
            (candles) => candles,
            (error: unknown) => error,
          );
          if (broken) {
            expect(outcome).toBeInstanceOf(CandleFormatError);
          } else {
            expect(Array.isArray(outcome)).toBe(true);
            expect((outcome as Candle[]).map((c) => c.date.getTime())).toEqual(
              elements.map((e) => e.t),
            );
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

// ---- the controller, with a stand-in socket ----

class FakeSocket implements StreamSocket {
  static instances: FakeSocket[] = [];
  readonly readyState = 1;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
}

const [btc] = coinList() as [Coin];
const T = 1_700_000_040_000;
let history = '[]';
let controller: ChartController;

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const BASELINE_HISTORY = `[[${T - 60_000},"1","2","0.5","1.5","3"],[${T},"1.5","2.5","1","2","4"]]`;
let baseline: ChartCandle[] = [];

beforeAll(async () => {
  services.reset();
  history = BASELINE_HISTORY;
  controller = ChartController.to({
    restBase: 'http://127.0.0.1:9',
    streamBase: 'ws://127.0.0.1:9',
    webSocket: FakeSocket,
    fetchImpl: jsonFetch(() => history),
  });
  const version = controller.historyVersion;
  await controller.getCandles(btc, '1m');
  await until(() => controller.historyVersion !== version);
  expect(controller.candles).toHaveLength(2);
  baseline = controller.candles.map((c) => ({ ...c }));
});

afterAll(() => {
  controller.dispose();
  services.reset();
});

function restoreBaseline(): void {
  controller.candles.length = 0;
  controller.candles.push(...baseline.map((c) => ({ ...c })));
}

/** Delivers one frame on the current connection, the way the socket does. */
function deliver(data: unknown): void {
  const socket = controller.channel as FakeSocket;
  expect(socket).toBe(FakeSocket.instances[FakeSocket.instances.length - 1]);
  socket.onmessage?.({ data });
}

const KLINE_KEYS = ['t', 'o', 'h', 'l', 'c', 'v'] as const;

function klineText(k: Record<string, string>, outer: Record<string, string> = {}): string {
  const inner = Object.entries(k).map(([key, v]) => `${JSON.stringify(key)}:${v}`);
  const rest = Object.entries(outer).map(([key, v]) => `${JSON.stringify(key)}:${v}`);
  return `{"e":"kline","E":1,"s":"BTCUSDT",${rest.length ? rest.join(',') + ',' : ''}"k":{${inner.join(',')}}}`;
}

const validKline = fc
  .tuple(
    fc.constantFrom(T, T + 60_000, T + 120_000),
    fc.tuple(decimalText, decimalText, decimalText, decimalText, decimalText),
  )
  .map(([t, [o, h, l, c, v]]) => ({
    t,
    figures: { o: Number(o), h: Number(h), l: Number(l), c: Number(c), v: Number(v) },
    k: {
      t: String(t),
      o: JSON.stringify(o),
      h: JSON.stringify(h),
      l: JSON.stringify(l),
      c: JSON.stringify(c),
      v: JSON.stringify(v),
      x: 'false',
      i: '"1m"',
    },
  }));

/** A frame the controller must drop silently. */
const malformedFrame: fc.Arbitrary<unknown> = fc.oneof(
  // not text
  fc.constantFrom(new Uint8Array([123, 125]), new ArrayBuffer(4), 42, null, undefined, {
    data: '{}',
  }),
  // not JSON, or JSON but not an object
  brokenJsonText,
  jsonText.filter((s) => !s.startsWith('{')),
  // `k` is not an object
  jsonText.filter((s) => !s.startsWith('{')).map((bad) => `{"e":"kline","k":${bad}}`),
  // `k` lacks one figure or holds a value that does not parse
  fc.tuple(validKline, fc.constantFrom(...KLINE_KEYS)).map(([{ k }, key]) => {
    const { [key]: _gone, ...rest } = k;
    return klineText(rest);
  }),
  fc.tuple(validKline, nonIntegerText).map(([{ k }, bad]) => klineText({ ...k, t: bad })),
  fc
    .tuple(validKline, fc.constantFrom(String(MAX_DATE_MS + 1), '123456789012345678901234'))
    .map(([{ k }, t]) => klineText({ ...k, t })),
  fc
    .tuple(
      validKline,
      fc.constantFrom('o', 'h', 'l', 'c', 'v'),
      fc.oneof(
        nonStringText,
        notDecimalText.map((s) => JSON.stringify(s)),
      ),
    )
    .map(([{ k }, key, bad]) => klineText({ ...k, [key]: bad })),
);

describe('the kline stream', () => {
  it('drops every malformed frame: no change, no notification', () => {
    fc.assert(
      fc.property(malformedFrame, (frame) => {
        restoreBaseline();
        const count = controller.notificationCount;
        deliver(frame);
        expect(controller.candles).toEqual(baseline);
        expect(controller.notificationCount).toBe(count);
      }),
      { numRuns: 3000 },
    );
  });

  it('answers an object without `k` (the acknowledgement and the like) with one rebuild and no change', () => {
    const noK = jsonText
      .filter((s) => s.startsWith('{'))
      .filter((s) => !Object.prototype.hasOwnProperty.call(parseJson(s), 'k'));
    fc.assert(
      fc.property(noK, (frame) => {
        restoreBaseline();
        const count = controller.notificationCount;
        deliver(frame);
        expect(controller.candles).toEqual(baseline);
        expect(controller.notificationCount).toBe(count + 1);
      }),
      { numRuns: 1000 },
    );
  });

  it('replaces or appends the newest candle with every figure of a valid kline', () => {
    fc.assert(
      fc.property(
        validKline,
        fc.constantFrom(...coinList()),
        fc.constantFrom(0, 77, 1.5),
        ({ t, figures, k }, coin, rate) => {
          restoreBaseline();
          controller.inrRate = rate;
          const count = controller.notificationCount;
          if (coin === btc) deliver(klineText(k));
          else controller.updateCoinGraph(parseJson(klineText(k)), coin);
          const f = isInrPaired(coin) ? rate : 1;
          const expected: ChartCandle = {
            time: t,
            open: figures.o * f,
            high: figures.h * f,
            low: figures.l * f,
            close: figures.c * f,
            volume: figures.v,
            amount: figures.h * f,
            change: figures.v,
            ratio: figures.c,
          };
          expect(controller.notificationCount).toBe(count + 1);
          expect(controller.candles.slice(0, 1)).toEqual(baseline.slice(0, 1));
          if (t === T) {
            expect(controller.candles).toHaveLength(2);
            expect(controller.candles[1]).toEqual(expected);
          } else {
            expect(controller.candles).toHaveLength(3);
            expect(controller.candles[2]).toEqual(expected);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never keeps a partial history: a malformed history empties the candles', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(validElement, { minLength: 1, maxLength: 5 }),
        malformedElement,
        async (elements, bad) => {
          restoreBaseline();
          history = `[${[...elements.map((e) => e.text), bad].join(',')}]`;
          const version = controller.historyVersion;
          await controller.getCandles(btc, '1m');
          await until(() => controller.historyVersion !== version);
          expect(controller.candles).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
    history = BASELINE_HISTORY;
  });
});
