/**
 * The widths of a table's columns: each the widest of its header and of its
 * cells over every record of the list, not only the drawn rows, so columns
 * do not change while scrolling, and a longer record far below widens its
 * column soon after it arrives.
 *
 * The rows in view are measured as they are drawn; the rest of the list is
 * measured in short slices of work in the page's idle moments, so that a
 * fling through the list, which leaves the main thread none, is not slowed
 * by it; each column's longest texts by character count are found and
 * measured first (`LongestTexts`). Until a pass over a list
 * is through, columns only widen; at its end they take the list's exact
 * widths (a column narrows once its longest record has gone).
 */
import { useEffect, useMemo, useReducer } from 'react';
import { cellText, type TableColumn } from './tableColumns';
import { inIdleSlices } from '../../core/schedule';
import { sharedTextMeasures, type TextMeasures } from './textMeasure';
import { LongestTexts } from './longestTexts';

/** How long a slice waits for an idle moment before it runs anyway. */
const IDLE_WAIT_MS = 500;
/** Rows beyond the list's own that the widths may be kept for before they are let go. */
const STALE_ROWS_KEPT = 1000;

const EMPTY: readonly never[] = Object.freeze([]);

function widened(into: readonly number[], from: readonly number[]): readonly number[] | undefined {
  let out: number[] | undefined;
  for (let c = 0; c < from.length; c++) {
    if ((from[c] as number) > ((out ?? into)[c] as number)) {
      out ??= into.slice();
      out[c] = from[c] as number;
    }
  }
  return out;
}

/**
 * The content widths (whole pixels, without the cells' insets) of one
 * table's columns. A record is an immutable value and a column's parts
 * depend on the record alone, so widths measured for a record object hold
 * for as long as it is in the list: a refresh that keeps its unchanged
 * records measures only the new ones.
 */
export class ColumnWidthTracker<R> {
  /** Each measured row's slot in `widths`, which holds a row's column widths side by side (no array per row). */
  private byRow = new Map<R, number>();
  private widths: Uint16Array;
  private used = 0;
  private rows: readonly R[] = EMPTY;
  private readonly headers: readonly number[];
  private shownWidths: readonly number[];
  /** The widest cells of `rows` before `cursor`. */
  private passWidths: number[];
  private cursor = 0;
  /** Read before the pass begins, and measured once read through. */
  private longest: LongestTexts<R>;

  constructor(
    readonly columns: readonly TableColumn<R>[],
    private readonly measures: TextMeasures = sharedTextMeasures(),
  ) {
    this.headers = columns.map((column) => Math.ceil(measures.header(column.header)));
    this.widths = new Uint16Array(columns.length * 256);
    this.shownWidths = this.headers;
    this.passWidths = this.headers.slice();
    this.longest = new LongestTexts(columns, this.rows);
  }

  /** The widths to draw; a new array only when they changed. */
  get shown(): readonly number[] {
    return this.shownWidths;
  }

  /** Whether every record of the list has been measured. */
  get done(): boolean {
    return this.longest.done && this.cursor >= this.rows.length;
  }

  /** Takes the list to draw: a new pass over it begins. */
  setRows(rows: readonly R[]): void {
    if (rows === this.rows) return;
    this.rows = rows;
    this.cursor = 0;
    this.passWidths = this.headers.slice();
    this.longest = new LongestTexts(this.columns, rows);
    if (rows.length === 0) this.finishPass();
  }

  /** Measures the rows from `first` to before `end`; whether the shown widths changed. */
  include(first: number, end: number): boolean {
    const indexes: number[] = [];
    for (let r = first; r < end && r < this.rows.length; r++) indexes.push(r);
    return this.includeRows(indexes);
  }

  private includeRows(indexes: readonly number[]): boolean {
    const count = this.columns.length;
    let wider: number[] | undefined;
    for (const r of indexes) {
      const at = this.slotOf(this.rows[r] as R) * count;
      for (let c = 0; c < count; c++) {
        const width = this.widths[at + c] as number;
        if (width > ((wider ?? this.shownWidths)[c] as number)) {
          wider ??= this.shownWidths.slice();
          wider[c] = width;
        }
      }
    }
    if (wider) this.shownWidths = wider;
    return wider !== undefined;
  }

  /** Goes on with the pass until `deadline` (a `performance.now()` time); whether the shown widths changed. */
  advance(deadline: number): boolean {
    const { longest } = this;
    if (!longest.done) {
      longest.read(deadline);
      return longest.done && this.includeRows(longest.found());
    }
    const { rows, passWidths } = this;
    let r = this.cursor;
    // indexed loops, no iterator objects per row on a list of thousands
    const count = this.columns.length;
    while (r < rows.length) {
      const at = this.slotOf(rows[r] as R) * count;
      for (let c = 0; c < count; c++) {
        const width = this.widths[at + c] as number;
        if (width > (passWidths[c] as number)) passWidths[c] = width;
      }
      r++;
      if (performance.now() >= deadline) break;
    }
    this.cursor = r;
    if (r < rows.length) {
      const wider = widened(this.shownWidths, passWidths);
      if (wider) this.shownWidths = wider;
      return wider !== undefined;
    }
    return this.finishPass();
  }

  private finishPass(): boolean {
    if (this.byRow.size > this.rows.length + STALE_ROWS_KEPT) this.compact();
    const exact = this.passWidths;
    if (exact.every((width, c) => width === this.shownWidths[c])) return false;
    this.shownWidths = exact.slice();
    return true;
  }

  /** The slot of `row`'s widths, measuring it first when it is new. */
  private slotOf(row: R): number {
    let slot = this.byRow.get(row);
    if (slot === undefined) {
      const count = this.columns.length;
      slot = this.used++;
      if ((slot + 1) * count > this.widths.length) {
        const grown = new Uint16Array(this.widths.length * 2);
        grown.set(this.widths);
        this.widths = grown;
      }
      const { cell } = this.measures;
      for (let c = 0; c < count; c++) {
        // whole pixels (the column takes the ceiling of its widest cell anyway)
        this.widths[slot * count + c] = Math.min(
          0xffff,
          Math.ceil(cell(cellText(this.columns[c] as TableColumn<R>, row))),
        );
      }
      this.byRow.set(row, slot);
    }
    return slot;
  }

  /** Lets go of the widths of rows no longer in the list. */
  private compact(): void {
    const count = this.columns.length;
    const widths = new Uint16Array(Math.max(256, this.rows.length) * count);
    const byRow = new Map<R, number>();
    let used = 0;
    for (let r = 0; r < this.rows.length; r++) {
      const row = this.rows[r] as R;
      const slot = this.byRow.get(row);
      if (slot === undefined || byRow.has(row)) continue;
      widths.set(this.widths.subarray(slot * count, (slot + 1) * count), used * count);
      byRow.set(row, used++);
    }
    this.widths = widths;
    this.byRow = byRow;
    this.used = used;
  }
}

/**
 * The content widths of `columns` over `rows`, with the rows from `first` to
 * before `end` (the drawn ones) measured before this drawing and the rest
 * after it, a slice at a time in idle moments.
 */
export function useColumnWidths<R>(
  columns: readonly TableColumn<R>[],
  rows: readonly R[],
  first: number,
  end: number,
): readonly number[] {
  const tracker = useMemo(() => new ColumnWidthTracker(columns), [columns]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  tracker.setRows(rows);
  tracker.include(first, end);

  useEffect(() => {
    if (tracker.done) return undefined;
    return inIdleSlices((deadline) => {
      if (tracker.advance(deadline)) redraw();
      return tracker.done;
    }, IDLE_WAIT_MS);
  }, [tracker, rows]);

  return tracker.shown;
}
