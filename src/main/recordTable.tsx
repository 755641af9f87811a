/**
 * The data table of the record list screens, and the vertically scrolling
 * body it lives in.
 *
 * Rows have one fixed height, so only the rows in (or near) the visible part
 * of the body are in the document: a list of thousands of records scrolls as
 * smoothly as a short one. Column widths are measured over every row (not
 * only the drawn ones), so they do not change while scrolling.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonContent } from '@ionic/react';
import './lists.css';

/** Colours of the table screens that are not accents. */
export const TableColors = Object.freeze({
  white: '#FFFFFF',
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
});

/** One piece of a cell's text; a null text draws nothing. */
export interface CellPart {
  readonly text: string | null;
  readonly color: string;
}

export interface TableColumn<R> {
  readonly header: string;
  /** What the cell of a record shows: its parts side by side, without blanks between them. */
  readonly parts: (record: R) => readonly CellPart[];
}

/** A column showing one text field of the record in one fixed colour. */
export function textColumn<R>(header: string, pick: (record: R) => string | null, color: string): TableColumn<R> {
  return { header, parts: (record) => [{ text: pick(record), color }] };
}

export interface TableLook {
  readonly headerColor: string;
  readonly columnSpacing: number;
  readonly dividerThickness: number;
  /** Centres the table horizontally when it is narrower than the screen. */
  readonly centred?: boolean;
}

export interface RecordTableProps<R> extends TableLook {
  /** The table's accessible name. */
  readonly label: string;
  readonly columns: readonly TableColumn<R>[];
  readonly rows: readonly R[];
}

export const HEADER_HEIGHT = 56;
export const ROW_HEIGHT = 48;
/** Space before the first and after the last column. */
export const HORIZONTAL_MARGIN = 24;
const CELL_FONT_PX = 12;
const HEADER_FONT_PX = 14;
const HEADER_FONT_WEIGHT = 500;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 8;

// ---- the scrolling body ----

const ScrollerContext = createContext<HTMLElement | null>(null);

/**
 * The page body of a table screen: one vertically scrolling column. Tables
 * inside it draw only the rows this scroller shows.
 */
export function TableScrollBody({ children, background }: { children: ReactNode; background: string }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <IonContent scrollY={false} style={{ '--background': background } as CSSProperties}>
      <div className="lx-table-body" ref={setScroller}>
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
      </div>
    </IonContent>
  );
}

// ---- text measurement ----

type Measure = (text: string) => number;

interface Measures {
  readonly cell: Measure;
  readonly header: Measure;
}

let measures: Measures | undefined;
const MEASURE_CACHE_LIMIT = 10_000;
/**
 * Texts measured with one canvas context before it is replaced. The browser
 * keeps shaping data for every text a context has measured (about a kilobyte
 * each, in its own heap, where every full collection walks it); a fresh
 * context lets that go. The widths stay cached here.
 */
const MEASURES_PER_CONTEXT = 500;

function fontFamily(): string {
  if (typeof document === 'undefined') return 'sans-serif';
  const family = getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family').trim();
  return family || getComputedStyle(document.body).fontFamily || 'sans-serif';
}

/** Measures texts on a canvas context that is replaced every `MEASURES_PER_CONTEXT` texts. */
class CanvasMeasurer {
  private context: OffscreenCanvasRenderingContext2D | undefined;
  private font = '';
  private measured = 0;

  static create(): CanvasMeasurer | undefined {
    const measurer = new CanvasMeasurer();
    return measurer.current() ? measurer : undefined;
  }

  private current(): OffscreenCanvasRenderingContext2D | undefined {
    if (this.context === undefined || this.measured >= MEASURES_PER_CONTEXT) {
      this.context =
        typeof OffscreenCanvas === 'undefined' ? undefined : (new OffscreenCanvas(1, 1).getContext('2d') ?? undefined);
      this.font = '';
      this.measured = 0;
    }
    return this.context;
  }

  width(text: string, font: string): number {
    const context = this.current();
    if (!context) return 0;
    if (this.font !== font) {
      context.font = font;
      this.font = font;
    }
    this.measured++;
    return context.measureText(text).width;
  }
}

/**
 * One cached measure per font, keyed by the text itself (no prefix to build
 * per lookup). It spares measuring texts that repeat down a column (dates,
 * statuses); the tables keep the widths of their rows themselves, so it is
 * kept small.
 */
function cachedMeasure(measurer: CanvasMeasurer, font: string): Measure {
  const cache = new Map<string, number>();
  return (text) => {
    let width = cache.get(text);
    if (width === undefined) {
      width = measurer.width(text, font);
      if (cache.size > MEASURE_CACHE_LIMIT) cache.clear();
      cache.set(text, width);
    }
    return width;
  };
}

/** Text widths in CSS pixels, from a canvas when there is one, else estimated. */
function textMeasures(): Measures {
  if (measures) return measures;
  const measurer = CanvasMeasurer.create();
  if (!measurer) {
    measures = {
      cell: (text) => text.length * CELL_FONT_PX * 0.62,
      header: (text) => text.length * HEADER_FONT_PX * 0.62,
    };
    return measures;
  }
  const family = fontFamily();
  measures = {
    cell: cachedMeasure(measurer, `${CELL_FONT_PX}px ${family}`),
    header: cachedMeasure(measurer, `${HEADER_FONT_WEIGHT} ${HEADER_FONT_PX}px ${family}`),
  };
  return measures;
}

function cellText(parts: readonly CellPart[]): string {
  if (parts.length === 1) return parts[0]?.text ?? '';
  let text = '';
  for (const part of parts) text += part.text ?? '';
  return text;
}

/**
 * The content widths of each row's cells, kept across a table's width
 * passes. A record is an immutable value and a column's parts depend on the
 * record alone, so widths measured for a record object hold for as long as it
 * is in the list: a refresh that keeps its unchanged records measures only
 * the new ones, and one that changes nothing allocates nothing. Rows no
 * longer in the list are let go once they make up a good part of the map.
 */
interface RowWidths<R> {
  readonly columns: readonly TableColumn<R>[];
  byRow: Map<R, readonly number[]>;
}

/** Rows beyond the list's own that the map may hold before it is rebuilt. */
const STALE_ROWS_KEPT = 1000;

function columnWidths<R>(
  columns: readonly TableColumn<R>[],
  rows: readonly R[],
  spacing: number,
  kept: { current: RowWidths<R> | undefined },
): number[] {
  const { cell, header } = textMeasures();
  if (kept.current?.columns !== columns) kept.current = { columns, byRow: new Map() };
  const known = kept.current;
  const content = columns.map((column) => Math.ceil(header(column.header)));
  // indexed loops: no iterator objects per row on a list of thousands
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as R;
    let widths = known.byRow.get(row);
    if (widths === undefined) {
      // whole pixels (the column takes the ceiling of its widest cell anyway): small integers, no boxed numbers
      widths = columns.map((column) => Math.ceil(cell(cellText(column.parts(row)))));
      known.byRow.set(row, widths);
    }
    for (let c = 0; c < widths.length; c++) {
      if ((widths[c] as number) > (content[c] as number)) content[c] = widths[c] as number;
    }
  }
  if (known.byRow.size > rows.length + STALE_ROWS_KEPT) {
    const current = new Map<R, readonly number[]>();
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as R;
      current.set(row, known.byRow.get(row) as readonly number[]);
    }
    known.byRow = current;
  }
  return content.map((width, index) => {
    const start = index === 0 ? HORIZONTAL_MARGIN : spacing / 2;
    const end = index === columns.length - 1 ? HORIZONTAL_MARGIN : spacing / 2;
    return width + 2 + start + end;
  });
}

function cellPadding(index: number, count: number, spacing: number): string {
  const start = index === 0 ? HORIZONTAL_MARGIN : spacing / 2;
  const end = index === count - 1 ? HORIZONTAL_MARGIN : spacing / 2;
  return `0 ${end}px 0 ${start}px`;
}

// ---- the visible window ----

interface RowWindow {
  first: number;
  /** One past the last drawn row. */
  end: number;
}

function useVisibleRows(
  table: HTMLElement | null,
  scroller: HTMLElement | null,
  count: number,
  rowHeight: number,
): RowWindow {
  const fallback = typeof window === 'undefined' ? 844 : window.innerHeight;
  const compute = (): RowWindow => {
    let top = 0;
    let height = fallback;
    if (table && scroller) {
      top = table.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      height = scroller.clientHeight || fallback;
    }
    const rowsTop = top + HEADER_HEIGHT;
    const first = Math.max(0, Math.floor(-rowsTop / rowHeight) - OVERSCAN);
    const end = Math.min(count, Math.ceil((height - rowsTop) / rowHeight) + OVERSCAN);
    return { first: Math.min(first, count), end: Math.max(end, Math.min(first, count)) };
  };
  const [range, setRange] = useState<RowWindow>(compute);
  const computeRef = useRef(compute);
  computeRef.current = compute;

  useLayoutEffect(() => {
    const update = () => {
      const next = computeRef.current();
      setRange((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
    };
    update();
    if (!scroller) return undefined;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, table, count, rowHeight]);

  return range;
}

// ---- the table ----

/**
 * A data table: a header row on the header colour, one row per record in list
 * order, the given spacing between columns and dividers between rows. It
 * scrolls sideways when wider than the screen. Taps do nothing.
 */
export function RecordTable<R>({
  label,
  columns,
  rows,
  headerColor,
  columnSpacing,
  dividerThickness,
  centred = false,
}: RecordTableProps<R>) {
  const scroller = useContext(ScrollerContext);
  const [table, setTable] = useState<HTMLDivElement | null>(null);
  const rowHeight = ROW_HEIGHT + dividerThickness;
  const rowWidths = useRef<RowWidths<R> | undefined>(undefined);
  const widths = useMemo(
    () => columnWidths(columns, rows, columnSpacing, rowWidths),
    [columns, rows, columnSpacing],
  );
  const template = widths.map((w) => `${w}px`).join(' ');
  const totalWidth = widths.reduce((a, b) => a + b, 0);
  const { first, end } = useVisibleRows(table, scroller, rows.length, rowHeight);

  const drawn: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const record = rows[index] as R;
    drawn.push(
      <div
        key={index}
        role="row"
        aria-rowindex={index + 2}
        className="lx-rt-row"
        style={{
          top: HEADER_HEIGHT + index * rowHeight,
          height: rowHeight,
          gridTemplateColumns: template,
          borderTopWidth: dividerThickness,
        }}
      >
        {columns.map((column, c) => (
          <div
            key={c}
            role="cell"
            className="lx-rt-cell"
            style={{ padding: cellPadding(c, columns.length, columnSpacing) }}
          >
            {column.parts(record).map((part, p) =>
              part.text === null ? null : (
                <span key={p} style={{ color: part.color }}>
                  {part.text}
                </span>
              ),
            )}
          </div>
        ))}
      </div>,
    );
  }

  return (
    <div className="lx-rt-x">
      <div
        ref={setTable}
        role="table"
        aria-label={label}
        aria-rowcount={rows.length + 1}
        className={centred ? 'lx-rt lx-rt-centred' : 'lx-rt'}
        style={{ width: totalWidth, height: HEADER_HEIGHT + rows.length * rowHeight }}
      >
        <div
          role="row"
          aria-rowindex={1}
          className="lx-rt-head"
          style={{ height: HEADER_HEIGHT, gridTemplateColumns: template, background: headerColor }}
        >
          {columns.map((column, c) => (
            <div
              key={c}
              role="columnheader"
              className="lx-rt-hcell"
              style={{ padding: cellPadding(c, columns.length, columnSpacing) }}
            >
              {column.header}
            </div>
          ))}
        </div>
        {drawn}
      </div>
    </div>
  );
}
