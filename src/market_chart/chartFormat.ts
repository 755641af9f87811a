/** Texts of the chart: local date-times and the information window's figures. */
import type { ChartCandle } from './chartController';

const pad = (n: number) => String(n).padStart(2, '0');

/** Year-month-day in the device's time zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Hours and minutes in the device's time zone. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The label of a time-axis tick: year-month-day for a tick that marks a day,
 * month or year, hours and minutes otherwise. `marksDay` is the chart
 * library's view, taken from UTC boundaries; a tick at the device's own
 * midnight also marks a day.
 */
export function axisLabel(ms: number, marksDay: boolean): string {
  const d = new Date(ms);
  return marksDay || (d.getHours() === 0 && d.getMinutes() === 0) ? localDay(ms) : localTime(ms);
}

/**
 * How round a time is as a place for an axis label, higher is rounder: a
 * year, a month, mid-month for candles of a day or more; a midnight, every
 * sixth hour, an hour, a quarter hour, five minutes for shorter ones.
 */
export function labelRoundness(ms: number, daily: boolean): number {
  const d = new Date(ms);
  if (daily) {
    if (d.getDate() === 1) return d.getMonth() === 0 ? 6 : 5;
    return d.getDate() === 15 ? 3 : 1;
  }
  const h = d.getHours();
  const m = d.getMinutes();
  if (m === 0) return h === 0 ? 6 : h % 6 === 0 ? 5 : 4;
  return m % 15 === 0 ? 3 : m % 5 === 0 ? 2 : 1;
}

export function localDateTime(ms: number): string {
  return `${localDay(ms)} ${localTime(ms)}`;
}

export function formatFigure(n: number): string {
  return n.toFixed(2);
}

/** The information window's rows, in order. */
export function infoRows(c: ChartCandle): [label: string, value: string][] {
  return [
    ['Date', localDateTime(c.time)],
    ['Open', formatFigure(c.open)],
    ['High', formatFigure(c.high)],
    ['Low', formatFigure(c.low)],
    ['Close', formatFigure(c.close)],
    ['Change', formatFigure(c.change)],
    ['Ratio', formatFigure(c.ratio)],
    ['Amount', formatFigure(c.amount)],
  ];
}
