/**
 * The time axis's labels, placed by the chart itself: three or more of them
 * (as many as the axis's width holds, up to a few), spread evenly over the
 * axis, each on a bar and none cut by the axis's ends, at every width and
 * interval.
 *
 * The library's own labels follow its tick marks: with labels as wide as a
 * whole year-month-day it keeps a few ticks only, and it cuts the label of a
 * tick near either end whenever the chart can be scrolled there; leaving
 * such labels out left one or two. Here the library's labels stay empty and
 * these are drawn as the candle series' time-axis labels, which the library
 * keeps inside the axis. Each label goes to the bar with the roundest time
 * near its place (a midnight, a whole hour, the first of a month).
 */
import {
  MismatchDirection,
  type IChartApi,
  type ISeriesApi,
  type ISeriesPrimitive,
  type ISeriesPrimitiveAxisView,
  type SeriesAttachedParameter,
  type SeriesType,
  type Time,
} from 'lightweight-charts';
import { axisLabel, labelRoundness } from '../chartFormat';

/** Room between two labels' texts, in pixels: their boxes' padding and a little. */
const GAP = 18;
const MOST_LABELS = 6;
/** The widest label: a whole year-month-day. */
const WIDEST = '0000-00-00';
const DAY_SECONDS = 86_400;

class AxisLabel implements ISeriesPrimitiveAxisView {
  constructor(
    private readonly x: number,
    private readonly label: string,
    private readonly colors: { text: string; back: string },
  ) {}

  coordinate(): number {
    return this.x;
  }

  text(): string {
    return this.label;
  }

  textColor(): string {
    return this.colors.text;
  }

  backColor(): string {
    return this.colors.back;
  }

  tickVisible(): boolean {
    return false;
  }
}

export class TimeAxisLabels implements ISeriesPrimitive<Time> {
  private chart: IChartApi | undefined;
  private series: ISeriesApi<SeriesType, Time> | undefined;
  private views: readonly AxisLabel[] = [];
  private readonly measure = document.createElement('canvas').getContext('2d');

  constructor(private readonly colors: { text: string; back: string }) {}

  attached({ chart, series }: SeriesAttachedParameter<Time>): void {
    this.chart = chart;
    this.series = series;
    const { fontSize, fontFamily } = chart.options().layout;
    if (this.measure) this.measure.font = `${fontSize}px ${fontFamily}`;
  }

  detached(): void {
    this.chart = undefined;
    this.series = undefined;
  }

  updateAllViews(): void {
    this.views = this.layout();
  }

  timeAxisViews(): readonly ISeriesPrimitiveAxisView[] {
    return this.views;
  }

  /** The library's room on either side of a label's text (its box, drawn transparent). */
  private padding(): number {
    return (9 * (this.chart?.options().layout.fontSize ?? 11)) / 12;
  }

  private width(text: string): number {
    const fontSize = this.chart?.options().layout.fontSize ?? 11;
    return Math.ceil(this.measure ? this.measure.measureText(text).width : text.length * fontSize);
  }

  private layout(): readonly AxisLabel[] {
    const chart = this.chart;
    const series = this.series;
    if (!chart || !series) return [];
    const timeScale = chart.timeScale();
    const axis = timeScale.width();
    if (axis <= 0 || series.data().length === 0) return [];
    const daily = this.isDaily(series);
    const widest = this.width(WIDEST);
    const inner = axis - 2 * this.padding();
    const count = Math.min(MOST_LABELS, Math.max(1, Math.floor((inner + GAP) / (widest + GAP))));
    const spacing = count > 1 ? (inner - widest) / (count - 1) : 0;
    const start = this.padding() + widest / 2;
    // a label may move this far to a rounder bar and still keep a gap to the next one
    const reach = Math.max(0, (spacing - widest - GAP / 2) / 2);
    const labels: AxisLabel[] = [];
    let previous = -Infinity;
    for (let i = 0; i < count; i++) {
      const place = count > 1 ? start + i * spacing : axis / 2;
      const bar = this.roundestBarNear(timeScale, series, place, reach, previous, daily);
      if (!bar) continue;
      previous = bar.index;
      const text = axisLabel(bar.ms, daily);
      const half = this.width(text) / 2 + this.padding();
      labels.push(new AxisLabel(Math.min(axis - half, Math.max(half, bar.x)), text, this.colors));
    }
    return labels;
  }

  /** Candles a day or more apart: every label names a day. */
  private isDaily(series: ISeriesApi<SeriesType, Time>): boolean {
    const data = series.data();
    const last = data[data.length - 1]?.time;
    const before = data[data.length - 2]?.time;
    return typeof last === 'number' && typeof before === 'number'
      ? last - before >= DAY_SECONDS - 3600
      : false;
  }

  private roundestBarNear(
    timeScale: ReturnType<IChartApi['timeScale']>,
    series: ISeriesApi<SeriesType, Time>,
    place: number,
    reach: number,
    after: number,
    daily: boolean,
  ): { index: number; x: number; ms: number } | undefined {
    const from = timeScale.coordinateToLogical(place - reach);
    const to = timeScale.coordinateToLogical(place + reach);
    if (from === null || to === null) return undefined;
    let best: { index: number; x: number; ms: number; roundness: number } | undefined;
    const first = Math.max(Math.ceil(from), Math.floor(after) + 1);
    const last = Math.max(Math.floor(to), first);
    for (let index = first; index <= last; index++) {
      const bar = series.dataByIndex(index, MismatchDirection.None);
      const x = timeScale.logicalToCoordinate(index as never);
      if (!bar || typeof bar.time !== 'number' || x === null) continue;
      const ms = bar.time * 1000;
      const roundness = labelRoundness(ms, daily);
      const nearer = best && Math.abs(x - place) < Math.abs(best.x - place);
      if (!best || roundness > best.roundness || (roundness === best.roundness && nearer)) {
        best = { index, x, ms, roundness };
      }
    }
    return best;
  }
}
