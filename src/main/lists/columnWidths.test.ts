import { describe, expect, it } from 'vitest';
import { ColumnWidthTracker } from './columnWidths';
import { textColumn } from './tableColumns';

type Row = { readonly name: string; readonly phone: string };
const columns = [
  textColumn<Row>('Name', (r) => r.name, 'white'),
  textColumn<Row>('phone', (r) => r.phone, 'red'),
];
// one pixel per character: widths are easy to read
const measured: string[] = [];
const measures = {
  cell: (text: string) => {
    measured.push(text);
    return text.length;
  },
  header: (text: string) => text.length,
};
const row = (name: string, phone = '+254'): Row => Object.freeze({ name, phone });
const finish = (tracker: ColumnWidthTracker<Row>) => {
  while (!tracker.done) tracker.advance(Infinity);
};

describe('ColumnWidthTracker', () => {
  it('widens for the rows in view at once and for a longer row far below when the pass reaches it', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    const rows = [
      ...Array.from({ length: 5000 }, (_, i) => row(`m${i % 10}`)),
      row('a-much-longer-name'),
    ];
    tracker.setRows(rows);
    expect(tracker.shown).toEqual([4, 5]);
    expect(tracker.include(0, 20)).toBe(false);
    expect(tracker.done).toBe(false);
    finish(tracker);
    expect(tracker.shown).toEqual(['a-much-longer-name'.length, 5]);
  });

  it('measures only records it has not seen, and narrows once the longest record is gone', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    const long = row('a-long-name-here', '+254700000000');
    const kept = Array.from({ length: 100 }, (_, i) => row(`m${i}`));
    tracker.setRows([long, ...kept]);
    finish(tracker);
    expect(tracker.shown).toEqual([16, 13]);
    measured.length = 0;
    // a refresh: the same record objects, the long one gone, one new
    tracker.setRows([row('newcomer'), ...kept]);
    // columns only widen while the pass runs
    expect(tracker.include(0, 1)).toBe(false);
    expect(tracker.shown).toEqual([16, 13]);
    finish(tracker);
    expect(measured).toEqual(['newcomer', '+254']);
    expect(tracker.shown).toEqual([8, 5]);
  });

  it('stops a slice at its deadline and goes on from there', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    tracker.setRows(Array.from({ length: 3000 }, (_, i) => row(`m${i}`)));
    tracker.advance(0);
    expect(tracker.done).toBe(false);
    finish(tracker);
    expect(tracker.shown).toEqual([5, 5]);
  });
});
