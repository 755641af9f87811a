/**
 * Time-axis labels that are never drawn cut by the axis's ends.
 *
 * The library centres a tick's label under its bar and moves it inside the
 * axis only when the chart cannot be scrolled; a swipeable chart cuts the
 * label of a tick near either end in half. Here such a tick gets an empty
 * label instead: the formatter looks up the tick's coordinate when the label
 * is made. The library keeps made labels by time, so they are made afresh
 * whenever the visible range moves.
 */
import type { IChartApi, Time, TickMarkType } from 'lightweight-charts';

export type TickLabel = (time: Time, type: TickMarkType) => string;

/** Room kept free between a label and the axis's end, in pixels. */
const MARGIN = 2;

export function keepTickLabelsInside(chart: IChartApi, label: TickLabel): void {
  const timeScale = chart.timeScale();
  const measure = document.createElement('canvas').getContext('2d');
  const { fontSize, fontFamily } = chart.options().layout;
  // the widest of the library's two label fonts
  if (measure) measure.font = `bold ${fontSize}px ${fontFamily}`;
  const halfWidth = (text: string) =>
    (measure ? measure.measureText(text).width : text.length * fontSize) / 2 + MARGIN;

  chart.applyOptions({
    timeScale: {
      tickMarkFormatter: (time: Time, type: TickMarkType) => {
        const text = label(time, type);
        const x = timeScale.timeToCoordinate(time);
        if (x === null) return text;
        const half = halfWidth(text);
        return x - half < 0 || x + half > timeScale.width() ? '' : text;
      },
    },
  });
  // applying options drops the labels made so far
  timeScale.subscribeVisibleLogicalRangeChange(() => timeScale.applyOptions({}));
}
