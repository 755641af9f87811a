/**
 * Per table column that has a `text`, the rows holding its few longest texts
 * by character count, read a slice at a time. `ColumnWidthTracker` measures
 * them before its pass over every row: they give nearly every column its
 * final width at once, where the pass would widen it step by step (on a list
 * ordered by age, at each new digit of a member's number), and each widening
 * lays out and paints every drawn row again, a long frame. Reading a length
 * costs a fraction of measuring a text, yet reading all of a list of tens of
 * thousands of records is too long for one task.
 */
import type { TableColumn } from './tableColumns';

/** Texts kept per column. */
const KEPT_PER_COLUMN = 4;
/** Rows read between two looks at the clock. */
const ROWS_PER_CLOCK_READ = 512;

export class LongestTexts<R> {
  /** Per column, the lengths and rows of its longest texts so far, longest first. */
  private readonly lengths: number[][];
  private readonly at: number[][];
  private next = 0;

  constructor(
    private readonly columns: readonly TableColumn<R>[],
    private readonly rows: readonly R[],
  ) {
    this.lengths = columns.map(() => []);
    this.at = columns.map(() => []);
  }

  /** Whether every row has been read. */
  get done(): boolean {
    return this.next >= this.rows.length;
  }

  /** Reads rows until `deadline` (a `performance.now()` time) or the end. */
  read(deadline: number): void {
    const { rows } = this;
    let r = this.next;
    while (r < rows.length) {
      const end = Math.min(rows.length, r + ROWS_PER_CLOCK_READ);
      for (let c = 0; c < this.columns.length; c++) {
        const { text } = this.columns[c] as TableColumn<R>;
        if (text) this.readColumn(c, text, r, end);
      }
      r = end;
      if (performance.now() >= deadline) break;
    }
    this.next = r;
  }

  /** The rows found, each once. */
  found(): number[] {
    return [...new Set(this.at.flat())];
  }

  private readColumn(c: number, text: (record: R) => string | null, from: number, end: number) {
    const lengths = this.lengths[c] as number[];
    const at = this.at[c] as number[];
    for (let r = from; r < end; r++) {
      const length = text(this.rows[r] as R)?.length ?? 0;
      if (lengths.length === KEPT_PER_COLUMN && length <= (lengths.at(-1) as number)) continue;
      let i = lengths.length;
      while (i > 0 && (lengths[i - 1] as number) < length) i--;
      lengths.splice(i, 0, length);
      at.splice(i, 0, r);
      if (lengths.length > KEPT_PER_COLUMN) {
        lengths.pop();
        at.pop();
      }
    }
  }
}
