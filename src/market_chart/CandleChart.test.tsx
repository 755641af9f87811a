// @vitest-environment jsdom
/// <reference types="node" />
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { services } from '../core/registry';
import { CandleChart } from './CandleChart';
import { ChartController, type StreamSocketConstructor } from './chartController';
import { coinList } from './coin';

let http: Server;
let wss: WebSocketServer;
let restBase = '';
let streamBase = '';
const requested: string[] = [];

beforeAll(async () => {
  // an empty history keeps the panel on its activity indicator; monthly
  // replies come late, so nothing but the tap itself can move the highlight
  http = createServer((req, res) => {
    requested.push(req.url ?? '');
    setTimeout(
      () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('[]');
      },
      req.url?.includes('interval=1M') ? 300 : 0,
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  restBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  streamBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

let controller: ChartController;

beforeEach(() => {
  services.reset();
  requested.length = 0;
  controller = ChartController.to({
    restBase,
    streamBase,
    webSocket: WebSocket as unknown as StreamSocketConstructor,
  });
});

afterEach(() => {
  cleanup();
  controller.dispose();
});

const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('CandleChart', () => {
  it('shows the indicator and the five buttons with "1m" lit, and loads "1m" once per build', async () => {
    const coin = coinList()[0]!;
    const { rerender } = render(<CandleChart coin={coin} buildKey={0} />);
    expect(screen.getByRole('progressbar', { name: 'Loading chart' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '1m',
      '1h',
      '1d',
      '1w',
      '1M',
    ]);
    expect(pressed()).toEqual(['1m']);
    expect(controller.inrRate).toBe(77);
    await waitFor(() => expect(requested).toHaveLength(1));
    expect(requested[0]).toBe('/api/v3/klines?symbol=BTCUSDT&interval=1m&limit=1000');

    // a plain re-render, even with a fresh but equal coin, sends nothing
    rerender(<CandleChart coin={coinList()[0]!} buildKey={0} />);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requested).toHaveLength(1);
  });

  it('lights a tapped button at once and keeps the choice over a rebuild', async () => {
    const coin = coinList()[0]!;
    const { rerender } = render(<CandleChart coin={coin} buildKey={0} />);
    await waitFor(() => expect(requested).toHaveLength(1));

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '1M' }));
    });
    expect(pressed()).toEqual(['1M']);
    expect(controller.candles).toEqual([]);
    await waitFor(() => expect(requested).toHaveLength(2));
    expect(requested[1]).toBe('/api/v3/klines?symbol=BTCUSDT&interval=1M&limit=1000');

    // the home screen's own state change rebuilds the panel
    rerender(<CandleChart coin={coin} buildKey={1} />);
    await waitFor(() => expect(requested).toHaveLength(3));
    expect(requested[2]).toBe('/api/v3/klines?symbol=BTCUSDT&interval=1M&limit=1000');
    expect(pressed()).toEqual(['1M']);
    // the failed/empty history still leaves the indicator showing
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
