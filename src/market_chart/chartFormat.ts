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
