/**
 * The candlestick chart itself, drawn with lightweight-charts: candles with a
 * current-price line, a volume pane and an (empty) MACD pane, a fixed 4x4
 * grid, left price labels with 2 decimals and local times.
 *
 * `sync` keeps the chart in step with the controller's list: a new history
 * is set once, a stream message costs one `update` of the newest bar.
 */
import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  HistogramSeries,
  createChart,
  type CandlestickData,
  type HistogramData,
  type IChartApi,
  type IPanePrimitive,
  type IPanePrimitivePaneView,
  type IPrimitivePaneRenderer,
  type ISeriesApi,
  type MouseEventParams,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import type { ChartCandle } from '../chartController';
import { localDateTime } from '../chartFormat';
import { inTimeOrder } from '../timeOrder';
import { TimeAxisLabels } from './timeAxisLabels';

const BACKGROUND = '#18191D';
const UP = '#26A69A';
const DOWN = '#EF5350';
const UP_VOLUME = 'rgba(38, 166, 154, 0.5)';
const DOWN_VOLUME = 'rgba(239, 83, 80, 0.5)';
const GRID = 'rgba(255, 255, 255, 0.07)';
const TEXT = '#B2B5BE';

type DrawTarget = Parameters<IPrimitivePaneRenderer['draw']>[0];

/** Four rows and four columns, whatever the tick marks. */
class FixedGrid implements IPanePrimitive<Time> {
  private readonly views: readonly IPanePrimitivePaneView[] = [
    {
      zOrder: () => 'bottom',
      renderer: () => ({
        draw: () => {},
        drawBackground: (target: DrawTarget) => {
          target.useBitmapCoordinateSpace(
            ({ context, bitmapSize, horizontalPixelRatio, verticalPixelRatio }) => {
              context.fillStyle = GRID;
              const lineW = Math.max(1, Math.floor(horizontalPixelRatio));
              const lineH = Math.max(1, Math.floor(verticalPixelRatio));
              for (let i = 1; i < 4; i++) {
                const x = Math.round((bitmapSize.width * i) / 4);
                const y = Math.round((bitmapSize.height * i) / 4);
                context.fillRect(x, 0, lineW, bitmapSize.height);
                context.fillRect(0, y, bitmapSize.width, lineH);
              }
            },
          );
        },
      }),
    },
  ];

  paneViews(): readonly IPanePrimitivePaneView[] {
    return this.views;
  }
}

export const toChartTime = (ms: number): UTCTimestamp => Math.floor(ms / 1000) as UTCTimestamp;
const timeMs = (time: Time): number => (typeof time === 'number' ? time * 1000 : NaN);

function bar(c: ChartCandle): CandlestickData<Time> {
  return { time: toChartTime(c.time), open: c.open, high: c.high, low: c.low, close: c.close };
}

function volumeBar(c: ChartCandle): HistogramData<Time> {
  return {
    time: toChartTime(c.time),
    value: c.volume,
    color: c.close >= c.open ? UP_VOLUME : DOWN_VOLUME,
  };
}

/** The size the library gives a chart in a box: whole pixels, rounded down to even numbers. */
function chartSize(box: { width: number; height: number }): { width: number; height: number } {
  const even = (n: number) => Math.floor(n) - (Math.floor(n) % 2);
  return { width: even(box.width), height: even(box.height) };
}

export type SyncResult = 'none' | 'update' | 'set';

export interface ChartDrawingOptions {
  /** Called with the candle the member tapped or long-pressed, and with null when a new history replaces it. */
  onInfo?: (candle: ChartCandle | null) => void;
}

export class ChartDrawing {
  readonly chart: IChartApi;
  private readonly candleSeries: ISeriesApi<'Candlestick'>;
  private volumeSeries: ISeriesApi<'Histogram'> | undefined;
  private builtParts = 0;
  /** Bar time (seconds) to the entity: the library's own bars drop the extra figures. */
  private readonly byTime = new Map<number, ChartCandle>();
  private drawnCount = 0;
  private drawnLast: ChartCandle | undefined;
  private drawnHistory = -1;
  private infoOpen = false;
  private touchActive = false;
  private readonly host: HTMLElement;
  private size: { width: number; height: number };
  private readonly onPointerDown = (e: PointerEvent) => {
    this.touchActive = e.pointerType === 'touch';
  };

  constructor(
    host: HTMLElement,
    private readonly options: ChartDrawingOptions = {},
  ) {
    this.host = host;
    this.size = chartSize(host.getBoundingClientRect());
    this.chart = createChart(host, {
      width: this.size.width,
      height: this.size.height,
      layout: {
        background: { type: ColorType.Solid, color: BACKGROUND },
        textColor: TEXT,
        fontSize: 11,
        attributionLogo: true,
        panes: { separatorColor: 'rgba(255, 255, 255, 0.12)', enableResize: false },
      },
      // the library's grid follows its tick marks; the fixed grid is drawn by FixedGrid
      grid: { vertLines: { visible: false }, horzLines: { visible: false } },
      // a label at a pane's top or bottom edge is left out rather than cut
      leftPriceScale: { visible: true, borderVisible: false, entireTextOnly: true },
      rightPriceScale: { visible: false },
      crosshair: { mode: CrosshairMode.Normal },
      kineticScroll: { touch: true, mouse: true },
      localization: { timeFormatter: (time: Time) => localDateTime(timeMs(time)) },
      timeScale: {
        borderVisible: false,
        timeVisible: true,
        secondsVisible: false,
        // the labels are TimeAxisLabels'; the library's tick marks carry none
        tickMarkFormatter: () => '',
        // no scrolling past the oldest bar
        fixLeftEdge: true,
      },
    });
    this.candleSeries = this.chart.addSeries(
      CandlestickSeries,
      {
        priceScaleId: 'left',
        priceFormat: { type: 'price', precision: 2, minMove: 0.01 },
        upColor: UP,
        downColor: DOWN,
        wickUpColor: UP,
        wickDownColor: DOWN,
        borderVisible: false,
        priceLineVisible: true,
        lastValueVisible: true,
      },
      0,
    );
    this.candleSeries.attachPrimitive(new TimeAxisLabels({ text: TEXT, back: 'rgba(0, 0, 0, 0)' }));
    const pricePane = this.chart.panes()[0];
    pricePane?.attachPrimitive(new FixedGrid());
    pricePane?.priceScale('left').applyOptions({ entireTextOnly: true });
    this.chart.subscribeClick(this.onClick);
    this.chart.subscribeCrosshairMove(this.onCrosshairMove);
    host.addEventListener('pointerdown', this.onPointerDown, { capture: true });
    this.resizes?.observe(host);
  }

  /**
   * Follows the host's size. The library's own `autoSize` repaints the whole
   * chart whenever its observer reports a size that is not a whole, even
   * number of pixels, which the library rounds to the size it has already:
   * the first report alone painted every pane a second time in the frame of
   * the first drawing. Here a report repaints only when the rounded size
   * changed, and at once, as `autoSize` does, so a resize shows no stale frame.
   */
  private readonly resizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.contentRect;
          if (!box) return;
          const next = chartSize(box);
          if (next.width === this.size.width && next.height === this.size.height) return;
          this.size = next;
          this.chart.resize(next.width, next.height, true);
        });

  /**
   * The chart's parts after the price pane, one per call: the volume pane,
   * then the MACD pane. A chart's first drawing sizes and paints every
   * canvas of every pane, which for all three panes made one long frame;
   * built a pane per frame, each frame paints one more. Says whether a part
   * was left to build.
   */
  buildNextPart(): boolean {
    if (this.builtParts === 0) {
      this.addVolumePane();
    } else if (this.builtParts === 1) {
      this.addMacdPane();
    } else {
      return false;
    }
    this.builtParts++;
    return true;
  }

  /** Whether every pane is built (`buildNextPart`). */
  get built(): boolean {
    return this.builtParts >= 2;
  }

  private addVolumePane(): void {
    this.volumeSeries = this.chart.addSeries(
      HistogramSeries,
      {
        priceScaleId: 'left',
        priceFormat: { type: 'volume' },
        priceLineVisible: false,
        lastValueVisible: false,
        title: 'VOL',
      },
      1,
    );
  }

  private addMacdPane(): void {
    // MACD has a pane of its own; no indicator values are computed, so it stays empty
    const macdPane = this.chart.addPane(true);
    macdPane.addSeries(HistogramSeries, {
      priceScaleId: 'left',
      priceLineVisible: false,
      lastValueVisible: false,
      title: 'MACD',
    });
    const panes = this.chart.panes();
    panes[0]?.setStretchFactor(3);
    panes[1]?.setStretchFactor(1);
    panes[2]?.setStretchFactor(1);
    for (const pane of [panes[1], panes[2]]) {
      pane?.attachPrimitive(new FixedGrid());
      pane?.priceScale('left').applyOptions({ entireTextOnly: true });
    }
  }

  /** Brings the chart in step with the list; says what it had to do. */
  sync(candles: readonly ChartCandle[], historyVersion: number): SyncResult {
    const n = candles.length;
    const last = candles[n - 1];
    if (historyVersion !== this.drawnHistory || this.drawnCount === 0 || !last) {
      this.setAll(candles);
      if (this.drawnHistory !== -1 && historyVersion !== this.drawnHistory && this.infoOpen) {
        // the candle shown belongs to the history just replaced
        this.infoOpen = false;
        this.options.onInfo?.(null);
      }
      this.drawnHistory = historyVersion;
      return 'set';
    }
    if (n === this.drawnCount && last === this.drawnLast) return 'none';
    if (n === this.drawnCount || (n === this.drawnCount + 1 && candles[n - 2] === this.drawnLast)) {
      this.updateLast(last);
      this.drawnCount = n;
      return 'update';
    }
    this.setAll(candles);
    return 'set';
  }

  /** The whole series again (a new history; also the benchmark's baseline). */
  setAll(candles: readonly ChartCandle[]): void {
    this.byTime.clear();
    // bar times are whole seconds: two open times within one second would
    // make the library throw, so the bars are ordered on those seconds
    const drawn = inTimeOrder(candles, (c) => toChartTime(c.time));
    const bars: CandlestickData<Time>[] = new Array<CandlestickData<Time>>(drawn.length);
    const volumes: HistogramData<Time>[] = new Array<HistogramData<Time>>(drawn.length);
    for (let i = 0; i < drawn.length; i++) {
      const c = drawn[i]!;
      bars[i] = bar(c);
      volumes[i] = volumeBar(c);
      this.byTime.set(toChartTime(c.time), c);
    }
    this.candleSeries.setData(bars);
    this.volumeSeries?.setData(volumes);
    this.drawnCount = candles.length;
    this.drawnLast = candles[candles.length - 1];
  }

  private updateLast(c: ChartCandle): void {
    this.candleSeries.update(bar(c));
    this.volumeSeries?.update(volumeBar(c));
    this.byTime.set(toChartTime(c.time), c);
    this.drawnLast = c;
  }

  /** The information window was closed by the member. */
  infoClosed(): void {
    this.infoOpen = false;
  }

  private show(time: Time | undefined): void {
    if (typeof time !== 'number') return;
    const candle = this.byTime.get(time);
    if (!candle) return;
    this.infoOpen = true;
    this.options.onInfo?.(candle);
  }

  // A tap fires the click; a long press moves the crosshair.
  private readonly onClick = (param: MouseEventParams<Time>) => {
    if (param.paneIndex !== undefined && param.paneIndex !== 0) return;
    this.show(param.time);
  };

  private readonly onCrosshairMove = (param: MouseEventParams<Time>) => {
    if (param.time === undefined || !param.point) return;
    if (this.infoOpen || this.touchActive) this.show(param.time);
  };

  destroy(): void {
    this.resizes?.disconnect();
    this.host.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
    this.chart.unsubscribeClick(this.onClick);
    this.chart.unsubscribeCrosshairMove(this.onCrosshairMove);
    this.chart.remove();
  }
}
