import { describe, expect, it } from 'vitest';
import { ColumnWidthTracker } from './columnWidths';
import { textColumn } from './tableColumns';
import { SHOWN_TEXT_LIMIT } from '../shared/shownText';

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
    // a wide letter, so that the widest text need not be the one with the most characters
    return text.length + 2 * (text.split('W').length - 1);
  },
  header: (text: string) => text.length,
};
const row = (name: string, phone = '+254'): Row => Object.freeze({ name, phone });
const finish = (tracker: ColumnWidthTracker<Row>) => {
  while (!tracker.done) tracker.advance(Infinity);
};

describe('ColumnWidthTracker', () => {
  it('widens for the rows in view at once, then for the longest texts far below before measuring the rest', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    const rows = [
      row('in-view'),
      ...Array.from({ length: 5000 }, (_, i) => row(`m${i % 10}`)),
      row('a-much-longer-name'),
      row('m1', '+254700000000'),
    ];
    tracker.setRows(rows);
    expect(tracker.include(0, 20)).toBe(true);
    expect(tracker.shown).toEqual([7, 5]);
    measured.length = 0;
    // the first slice reads the texts' lengths through and measures the longest ones alone
    expect(tracker.advance(Infinity)).toBe(true);
    expect(tracker.shown).toEqual(['a-much-longer-name'.length, 13]);
    expect(measured.length).toBeLessThan(20);
    expect(tracker.done).toBe(false);
    tracker.setRows([row('a-name-in-view'), ...rows.slice(0, 10)]);
    // a new pass: columns only widen until it is through
    expect(tracker.include(0, 1)).toBe(false);
    finish(tracker);
    expect(tracker.shown).toEqual([14, 5]);
  });

  it('widens, when the pass reaches it, for a text wider than the longest ones with fewer characters', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    const rows = [...Array.from({ length: 2000 }, (_, i) => row(`member-${i % 10}`)), row('WWW')];
    tracker.setRows(rows);
    tracker.advance(Infinity);
    expect(tracker.shown).toEqual([8, 5]);
    tracker.advance(0);
    expect(tracker.shown).toEqual([8, 5]);
    finish(tracker);
    expect(tracker.shown).toEqual([9, 5]);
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

  it('measures a cut of a 10 MB text, as its cell draws it', () => {
    const tracker = new ColumnWidthTracker(columns, measures);
    tracker.setRows([row('N'.repeat(10 * 1024 * 1024)), row('short')]);
    measured.length = 0;
    tracker.include(0, 2);
    finish(tracker);
    expect(Math.max(...measured.map((t) => t.length))).toBe(SHOWN_TEXT_LIMIT + 1);
    expect(tracker.shown[0]).toBe(SHOWN_TEXT_LIMIT + 1);
  });
});
