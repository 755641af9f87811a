/**
 * The chart panel: the live candlestick chart of one coin above a row of five
 * interval buttons. It keeps no state of its own; everything comes from the
 * ChartController. The chart library is loaded with the chart view, on demand.
 */
import { memo, useEffect, useSyncExternalStore } from 'react';
import { useImportWhen } from '../core/useImportWhen';
import { LoadFailure } from '../main/shared/LoadFailure';
import { ChartController } from './chartController';
import type { Coin } from './coin';
import type CandleChartViewType from './views/CandleChartView';
import './candleChart.css';

export const CHART_LOAD_FAILED_TEXT =
  'The chart could not be loaded. Check your connection and try again.';

type ChartView = typeof CandleChartViewType;
/** The chart view once its code is here, for every later build of the panel. */
let fetchedView: ChartView | undefined;
const loadChartView = (): Promise<ChartView> =>
  import('./views/CandleChartView').then((module) => (fetchedView = module.default));

export const CHART_INTERVALS = ['1m', '1h', '1d', '1w', '1M'] as const;

/** The rate applied to INR-paired prices, set on every build of the panel. */
export const PANEL_INR_RATE = 77;

export interface CandleChartProps {
  coin: Coin;
  /**
   * Changes when the owning screen rebuilds itself (its own state change):
   * the panel then loads the history and subscribes again. Plain re-renders
   * send nothing.
   */
  buildKey?: number;
}

function ActivityIndicator() {
  return <div className="candle-chart__spinner" role="progressbar" aria-label="Loading chart" />;
}

/**
 * What the panel's own elements show: the chart or the indicator, and the
 * lit interval. Every notification looks at it; the panel is drawn again
 * only when it changed. The chart view follows the candles itself, at most
 * once per animation frame (CandleChartView), so a stream message costs the
 * panel no React render of its own.
 */
function usePanelState(controller: ChartController): string {
  const shown = () =>
    `${controller.candles.length > 0 ? 'chart' : 'indicator'}|${controller.interval}`;
  return useSyncExternalStore(controller.subscribe, shown, shown);
}

export function CandleChart({ coin, buildKey = 0 }: CandleChartProps) {
  const controller = ChartController.to();
  usePanelState(controller);
  const hasCandles = controller.candles.length > 0;
  // the chart view's code is fetched with the first candles; a failed fetch
  // shows in the chart's box and leaves the rest of the screen as it is
  const view = useImportWhen(loadChartView, hasCandles, fetchedView);
  const coinKey = `${coin.coinSymbol}|${coin.coinShortName}|${coin.coinPairWith}`;

  useEffect(() => {
    // A build of the panel: load and subscribe for the interval in hand (a
    // rebuild keeps the member's choice), then set the INR rate; both the
    // history reply and the stream arrive after this.
    const chart = ChartController.to();
    chart.getCandles(coin, chart.interval).catch((error: unknown) => {
      console.error('loading the chart failed', error);
    });
    ChartController.to().inrRate = PANEL_INR_RATE;
    // the coin is compared by its market, not by object identity
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buildKey, coinKey]);

  return (
    <div className="candle-chart">
      <div className="candle-chart__plot">
        {!hasCandles ? (
          <ActivityIndicator />
        ) : view.value ? (
          <view.value controller={controller} coin={coin} />
        ) : view.failed ? (
          <LoadFailure text={CHART_LOAD_FAILED_TEXT} onRetry={view.retry} inBox />
        ) : (
          <ActivityIndicator />
        )}
      </div>
      <div className="candle-chart__intervals" role="group" aria-label="Chart interval">
        {CHART_INTERVALS.map((interval) => intervalButton(coin, interval))}
      </div>
    </div>
  );
}

/** One interval button for the coin and interval text. */
export function intervalButton(coin: Coin, interval: string) {
  const selected = ChartController.to().interval === interval;
  return <IntervalButton key={interval} coin={coin} interval={interval} selected={selected} />;
}

// unchanged buttons are not drawn again when the panel is, only the one whose highlight moves
const IntervalButton = memo(function IntervalButton({
  coin,
  interval,
  selected,
}: {
  coin: Coin;
  interval: string;
  selected: boolean;
}) {
  return (
    <button
      type="button"
      className="interval-button"
      aria-pressed={selected}
      onClick={() => {
        const chart = ChartController.to();
        chart
          .getCandles(coin, interval)
          .then(() => {
            chart.interval = interval;
            // light the tapped button at once
            chart.notifyListeners();
          })
          .catch((error: unknown) => console.error('changing the chart interval failed', error));
      }}
    >
      {interval}
    </button>
  );
});
