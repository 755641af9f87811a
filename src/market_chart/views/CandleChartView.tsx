/** The chart view of the chart panel; loaded on demand with the chart library. */
import { useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame, type Cancel } from '../../core/schedule';
import { useIsTopScreen } from '../../core/screenStack';
import type { ChartCandle, ChartController } from '../chartController';
import { infoRows } from '../chartFormat';
import type { Coin } from '../coin';
import { ChartDrawing } from './chartDrawing';
import { FrameCoalescer } from './frameCoalescer';

export interface CandleChartViewProps {
  controller: ChartController;
  coin: Coin;
}

/**
 * Draws the controller's candles. It listens to the controller itself: every
 * notification asks for a draw in the next animation frame, which brings the
 * chart in step with the list as it is then, so a burst of messages between
 * two frames costs one `sync` and the library one repaint.
 *
 * The first drawing comes in steps, a frame each, while the chart is hidden
 * under the panel's loading indicator: the price pane, then each pane below
 * it (`buildNextPart`), then the candles, then the chart is shown. Each
 * frame then sizes, paints or shows a part of the chart's canvases, where
 * the whole chart in one frame was the longest task of the way to the home
 * screen.
 */
export default function CandleChartView({ controller, coin }: CandleChartViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const drawingRef = useRef<ChartDrawing | null>(null);
  const framesRef = useRef<FrameCoalescer | null>(null);
  const [info, setInfo] = useState<ChartCandle | null>(null);
  const [drawn, setDrawn] = useState(false);
  // Under another screen the chart is not seen: it is not redrawn for each
  // message there, and catches up with the list when its screen is on top again.
  const shown = useIsTopScreen();
  const shownNow = useRef(shown);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const drawing = new ChartDrawing(host, { onInfo: setInfo });
    drawingRef.current = drawing;
    const frames = new FrameCoalescer(() => {
      if (shownNow.current && drawing.built) {
        drawing.sync(controller.candles, controller.historyVersion);
      }
    });
    framesRef.current = frames;
    const changed = () => frames.request();
    host.style.visibility = 'hidden';
    let cancelStep: Cancel;
    const step = () => {
      if (drawing.buildNextPart()) {
        cancelStep = afterNextFrame(step);
        return;
      }
      drawing.sync(controller.candles, controller.historyVersion);
      controller.addListener(changed);
      // shown once drawn: the frame that shows the canvases is not also the one that fills them
      cancelStep = afterNextFrame(() => {
        host.style.visibility = '';
        setDrawn(true);
      });
    };
    cancelStep = afterNextFrame(step);
    return () => {
      cancelStep();
      controller.removeListener(changed);
      frames.cancel();
      framesRef.current = null;
      drawingRef.current = null;
      drawing.destroy();
    };
  }, [controller]);

  useLayoutEffect(() => {
    shownNow.current = shown;
    if (shown) framesRef.current?.request();
  }, [shown]);

  return (
    <>
      <div
        ref={hostRef}
        className="candle-chart__canvas"
        // a figure, not an image: the chart library puts its attribution link inside
        role="figure"
        aria-label={`${coin.coinName} price chart`}
      />
      {!drawn && (
        <div className="candle-chart__spinner" role="progressbar" aria-label="Loading chart" />
      )}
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
