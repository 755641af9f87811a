/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { Candle, chartSymbol, fetchCandles, parseDecimalText, parseEpochMillis } from './candle';
import { coinList } from './coin';

let server: Server;
let base = '';
let replyStatus = 200;
let replyBody = '[]';
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(replyStatus, { 'content-type': 'application/json' });
    res.end(replyBody);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function element(t: number, i: number): unknown[] {
  return [
    t,
    `${100 + i}.5`,
    `${110 + i}`,
    `${90 + i}`,
    `${105 + i}.25`,
    '12.5',
    t + 59_999,
    '1000',
    10,
  ];
}

describe('fetchCandles', () => {
  it('asks for the exact URL, interval text unchanged ("1m" and "1M" differ)', async () => {
    replyStatus = 200;
    replyBody = '[]';
    requested.length = 0;
    await fetchCandles('1m', 'BTCUSDT', { restBase: base });
    await fetchCandles('1M', 'BTCUSDT', { restBase: base });
    expect(requested).toEqual([
      '/api/v3/klines?symbol=BTCUSDT&interval=1m&limit=1000',
      '/api/v3/klines?symbol=BTCUSDT&interval=1M&limit=1000',
    ]);
  });

  it('converts 1000 elements in reply order', async () => {
    const start = 1_700_000_000_000;
    replyBody = JSON.stringify(
      Array.from({ length: 1000 }, (_, i) => element(start + i * 60_000, i)),
    );
    const candles = await fetchCandles('1m', 'BTCUSDT', { restBase: base });
    expect(candles).toHaveLength(1000);
    expect(candles.map((c) => c.date.getTime())).toEqual(
      Array.from({ length: 1000 }, (_, i) => start + i * 60_000),
    );
    expect(candles[999]).toMatchObject({
      open: 1099.5,
      high: 1109,
      low: 1089,
      close: 1104.25,
      volume: 12.5,
    });
  });

  it.each([
    ['an empty array', 200, '[]', { length: 0 }],
    ['an array whatever the status', 500, '[[1,"1","2","0.5","1.5","3"]]', { length: 1 }],
  ])('accepts %s', async (_name, status, body, expected) => {
    replyStatus = status;
    replyBody = body;
    const candles = await fetchCandles('1h', 'BTCUSDT', { restBase: base });
    expect(candles).toHaveLength(expected.length);
    replyStatus = 200;
  });

  it.each([
    ['the market error object', 400, '{"code":-1121,"msg":"Invalid symbol."}', /not a JSON array/],
    ['a body that is not JSON', 200, '<html>busy</html>', /.+/],
    ['prices as JSON numbers', 200, '[[1,1.5,"2","0.5","1.5","3"]]', /item 1/],
    ['a short element', 200, '[[1,"1","2","0.5","1.5"]]', /5 items/],
    ['a fractional time', 200, '[[1.5,"1","2","0.5","1.5","3"]]', /open time/],
    ['a time written with an exponent', 200, '[[1e3,"1","2","0.5","1.5","3"]]', /open time/],
    [
      'a time past the date range',
      200,
      '[[8640000000000001,"1","2","0.5","1.5","3"]]',
      /open time/,
    ],
    ['a text that is not a number', 200, '[[1,"1","2","0.5","n/a","3"]]', /item 4/],
    [
      'a later element broken (no partial list)',
      200,
      '[[1,"1","2","0.5","1.5","3"],[2,"1"]]',
      /items/,
    ],
    ['an element that is not an array', 200, '[{"t":1}]', /not an array/],
  ])('fails on %s', async (_name, status, body, message) => {
    replyStatus = status;
    replyBody = body;
    await expect(fetchCandles('1m', 'BTCUSDT', { restBase: base })).rejects.toThrow(message);
    replyStatus = 200;
  });

  it('fails when no reply arrives', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      fetchCandles('1m', 'BTCUSDT', { restBase: `http://127.0.0.1:${port}` }),
    ).rejects.toThrow();
  });
});

describe('Candle.fromJson', () => {
  it('round-trips the open time to the same milliseconds and reads items 1 to 5', () => {
    const ms = 1_699_999_999_999;
    const c = Candle.fromJson(parseJson(`[${ms}," 10.5 ","12","9.25e0","-1.5","+3."]`));
    expect(c.date.getTime()).toBe(ms);
    expect(c).toMatchObject({ open: 10.5, high: 12, low: 9.25, close: -1.5, volume: 3 });
  });

  it.each([
    ['1e400', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['.5', 0.5],
    ['-2.5E-1', -0.25],
  ])('decimal text %j', (text, expected) => {
    expect(parseDecimalText(text)).toBe(expected);
  });
});

describe('chartSymbol', () => {
  it('charts INR pairs from the USDT market, in any case', () => {
    const [btcUsdt, btcInr, bnb] = coinList();
    expect([btcUsdt, btcInr, bnb].map((c) => chartSymbol(c!))).toEqual([
      'BTCUSDT',
      'BTCUSDT',
      'BNBBUSD',
    ]);
    expect(chartSymbol({ coinPairWith: 'inr', coinShortName: 'eth', coinSymbol: 'ethinr' })).toBe(
      'ETHUSDT',
    );
    expect(chartSymbol({ coinPairWith: 'usdt', coinShortName: 'eth', coinSymbol: 'ethusdt' })).toBe(
      'ETHUSDT',
    );
  });
});

describe('parseEpochMillis', () => {
  const MAX = 8_640_000_000_000_000;
  it.each([
    ['a plain safe integer', 1_700_000_000_000, 1_700_000_000_000],
    ['the last millisecond a Date holds', MAX, MAX],
    ['the first one before the epoch range', -MAX, -MAX],
    ['past what a Date holds', MAX + 1024, undefined],
    ['a fraction', 1.5, undefined],
    ['not a number', Number.NaN, undefined],
    ['a decoded integer', parseJson('1700000000000'), 1_700_000_000_000],
    ['a decoded integer past the range', parseJson('8640000000000001'), undefined],
    ['a decoded integer before the range', parseJson('-8640000000000001'), undefined],
    ['a decoded fraction', parseJson('1.5'), undefined],
    ['a text', '1700000000000', undefined],
  ])('%s', (_case, value, expected) => {
    expect(parseEpochMillis(value)).toBe(expected);
  });
});
