/** The chart view of the chart panel; loaded on demand with the chart library. */
import { useLayoutEffect, useRef, useState } from 'react';
import { useIsTopScreen } from '../../core/screenStack';
import type { ChartCandle, ChartController } from '../chartController';
import { infoRows } from '../chartFormat';
import type { Coin } from '../coin';
import { ChartDrawing } from './chartDrawing';

export interface CandleChartViewProps {
  controller: ChartController;
  coin: Coin;
  /** The controller's notification count: a new value means "look at the list again". */
  version: number;
}

export default function CandleChartView({ controller, coin, version }: CandleChartViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const drawingRef = useRef<ChartDrawing | null>(null);
  const [info, setInfo] = useState<ChartCandle | null>(null);
  // Under another screen the chart is not seen: it is not redrawn for each
  // message there, and catches up with the list when its screen is on top again.
  const shown = useIsTopScreen();

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const drawing = new ChartDrawing(host, { onInfo: setInfo });
    drawingRef.current = drawing;
    drawing.sync(controller.candles, controller.historyVersion);
    return () => {
      drawingRef.current = null;
      drawing.destroy();
    };
  }, [controller]);

  useLayoutEffect(() => {
    if (shown) drawingRef.current?.sync(controller.candles, controller.historyVersion);
  }, [controller, version, shown]);

  return (
    <>
      <div
        ref={hostRef}
        className="candle-chart__canvas"
        role="img"
        aria-label={`${coin.coinName} price chart`}
      />
      {info && (
        <section className="candle-info" role="region" aria-label="Candle information">
          <dl>
            {infoRows(info).map(([label, value]) => (
              <div key={label} style={{ display: 'contents' }}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <button
            type="button"
            className="candle-info__close"
            aria-label="Close candle information"
            onClick={() => {
              drawingRef.current?.infoClosed();
              setInfo(null);
            }}
          >
            ×
          </button>
        </section>
      )}
    </>
  );
}
