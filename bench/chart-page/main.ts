/**
 * Benchmark page: the real chart drawing fed by the real controller. A
 * history of 1000 candles is set once, then kline messages are replayed
 * either through the incremental path (`sync`: one `update` of the newest
 * bar) or through a full `setData` redraw. Paced runs hand over one message
 * per animation frame, so the chart draws between messages as it does live;
 * back-to-back runs hand them over in one task and show the path's own cost.
 */
import { parseJson } from '../../src/core/json';
import { Candle } from '../../src/market_chart/candle';
import {
  ChartController,
  entityFromCandle,
  type StreamSocket,
  type StreamSocketConstructor,
} from '../../src/market_chart/chartController';
import { coinList } from '../../src/market_chart/coin';
import { ChartDrawing } from '../../src/market_chart/views/chartDrawing';

/** No network here: messages are handed to the controller directly. */
class SilentSocket implements StreamSocket {
  readonly readyState = 1;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  send(): void {}
  close(): void {}
}

const MINUTE = 60_000;
const coin = coinList()[0]!;

export interface ModeResult {
  mode: 'incremental' | 'redraw';
  paced: boolean;
  messages: number;
  /** Handling of each message alone: decode, controller, chart call. */
  handleMsPerMessage: number;
}

function klineText(t: number, price: number, volume: number): string {
  const p = price.toFixed(2);
  const hi = (price + 5).toFixed(2);
  const lo = (price - 5).toFixed(2);
  return JSON.stringify({
    e: 'kline',
    E: t + 1,
    s: 'BTCUSDT',
    k: {
      t,
      T: t + MINUTE - 1,
      s: 'BTCUSDT',
      i: '1m',
      o: p,
      c: p,
      h: hi,
      l: lo,
      v: volume.toFixed(8),
      x: false,
    },
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(
  mode: ModeResult['mode'],
  historyLength: number,
  messages: number,
  paced: boolean,
): Promise<ModeResult> {
  const host = document.getElementById('chart')!;
  const controller = new ChartController({
    streamBase: 'ws://127.0.0.1:9',
    webSocket: SilentSocket as unknown as StreamSocketConstructor,
  });
  const start = Date.UTC(2026, 0, 1);
  let price = 40_000;
  for (let i = 0; i < historyLength; i++) {
    const open = price;
    price += Math.sin(i / 7) * 20;
    const c = new Candle(
      new Date(start + i * MINUTE),
      Math.max(open, price) + 10,
      Math.min(open, price) - 10,
      open,
      price,
      5 + (i % 13),
    );
    controller.candles.push(entityFromCandle(c, coin, 77));
  }
  controller.historyVersion++;
  const drawing = new ChartDrawing(host);
  // every pane at once: the benchmark measures updates, not the first drawing
  while (drawing.buildNextPart());
  drawing.sync(controller.candles, controller.historyVersion);
  await frame();
  await frame();

  let lastTime = controller.candles[controller.candles.length - 1]!.time;
  let handled = 0;
  for (let i = 0; i < messages; i++) {
    // mostly updates of the newest candle, a new candle every 20th message
    if (i % 20 === 19) lastTime += MINUTE;
    price += Math.cos(i / 5) * 3;
    const text = klineText(lastTime, price, 3 + (i % 7));
    const t0 = performance.now();
    controller.updateCoinGraph(parseJson(text), coin);
    if (mode === 'incremental') drawing.sync(controller.candles, controller.historyVersion);
    else drawing.setAll(controller.candles);
    handled += performance.now() - t0;
    if (paced) await frame();
  }
  await frame();
  drawing.destroy();
  controller.dispose();
  return { mode, paced, messages, handleMsPerMessage: handled / messages };
}

/** What asking for an animation frame costs right after one: both paths pay it once per paced message. */
async function frameRequestMs(samples: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < samples; i++) {
    await frame();
    const t0 = performance.now();
    requestAnimationFrame(() => {});
    total += performance.now() - t0;
  }
  await frame();
  return total / samples;
}

declare global {
  interface Window {
    chartBench: typeof run;
    chartFrameRequestMs: typeof frameRequestMs;
    chartBenchReady: boolean;
  }
}

window.chartBench = run;
window.chartFrameRequestMs = frameRequestMs;
window.chartBenchReady = true;
