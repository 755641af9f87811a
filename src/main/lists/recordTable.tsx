/**
 * The data table of the record list screens. Rows have one fixed height and
 * only the rows in (or near) the visible part of the screen's scrolling body
 * are in the document (`useListWindow`), so a list of thousands of records
 * opens and scrolls as a short one does. Column widths come from
 * `useColumnWidths`.
 */
import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useColumnWidths } from './columnWidths';
import { useListWindow } from './listWindow';
import { RecordKeys } from './recordKeys';
import { RowSheet } from './rowSheet';
import { cellInsets, HORIZONTAL_MARGIN, shownText, type TableColumn } from './tableColumns';
import { viewportWidth } from './viewportSize';
import './lists.css';

export { textColumn, type CellPart, type TableColumn } from './tableColumns';

/** Colours of the table screens that are not accents. */
export const TableColors = Object.freeze({
  white: '#FFFFFF',
  /** Red 300: reads on the dark page (5.4:1) and on cards (4.6:1). */
  red: '#E57373',
  /** Red 500, the red header row under its black header texts (5.2:1). */
  redFill: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
});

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
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 8;
/** Room for the text's rounding beyond its measured width. */
const TEXT_SLACK = 2;
/**
 * A column's content is at most this share of the screen's width (and at
 * least `MIN_MAX_CONTENT` pixels): a longer text ends in an ellipsis, and
 * its row shows it whole when tapped. Above every column of normal records.
 */
const MAX_CONTENT_SHARE = 0.75;
const MIN_MAX_CONTENT = 240;

/** The widest a column's content is drawn, in whole pixels. */
export function maxContentWidth(screenWidth: number): number {
  return Math.max(MIN_MAX_CONTENT, Math.floor(screenWidth * MAX_CONTENT_SHARE));
}

/** The columns' full widths: content, slack and the cells' insets. */
function columnTemplate(
  content: readonly number[],
  spacing: number,
): { template: string; total: number } {
  let total = 0;
  const widths = content.map((width, index) => {
    const { start, end } = cellInsets(index, content.length, spacing);
    const full = width + TEXT_SLACK + start + end;
    total += full;
    return `${full}px`;
  });
  return { template: widths.join(' '), total };
}

interface RowProps<R> {
  readonly record: R;
  readonly index: number;
  readonly top: number;
  readonly columns: readonly TableColumn<R>[];
  /** The columns' widths, as a grid template. */
  readonly template: string;
  /** Per column: whether its texts may be cut (the column is at its maximum width). */
  readonly clipped: readonly boolean[];
  /** Set when a column is cut: shows record `index` whole. */
  readonly onOpen?: (index: number) => void;
}

/** One record's row; drawn again only when its record, place or the columns' widths change. */
const TableRow = memo(function TableRow<R>({
  record,
  index,
  top,
  columns,
  template,
  clipped,
  onOpen,
}: RowProps<R>) {
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      className={onOpen ? 'lx-rt-row lx-rt-row-opens' : 'lx-rt-row'}
      // the widths are each row's own, not a custom property of the table: a custom property
      // that changes restyles every element under it, where this restyles the rows alone
      // (the rest of the row's look is the table's, through its custom properties);
      // placed by a translation, not `top`: a refresh that adds a record at the top moves
      // every drawn row, and a moved translation is neither laid out nor painted again
      style={{ transform: `translateY(${top}px)`, gridTemplateColumns: template }}
      // a tap anywhere on the row; the cut cells' buttons are the keyboard's and assistive technology's way
      onClick={onOpen ? () => onOpen(index) : undefined}
    >
      {columns.map((column, c) => {
        const parts = column.parts(record);
        const lone = parts.length === 1 ? parts[0] : undefined;
        if (lone && !(clipped[c] && onOpen)) {
          // a lone text: the cell is its own paragraph, so it isolates the text as a <bdi> would, with one element less
          return (
            <div
              key={c}
              role="cell"
              className="lx-rt-cell lx-rt-lone"
              style={{ color: lone.color }}
            >
              {shownText(lone.text)}
            </div>
          );
        }
        const texts = parts.map((part, p) =>
          part.text === null ? null : (
            // isolated: a back-end text cannot reorder the cell around it
            <bdi key={p} style={{ color: part.color }}>
              {shownText(part.text)}
            </bdi>
          ),
        );
        return (
          <div key={c} role="cell" className="lx-rt-cell">
            {clipped[c] && onOpen ? (
              <button
                type="button"
                className="lx-rt-open"
                aria-haspopup="dialog"
                onClick={(e) => {
                  e.stopPropagation();
                  onOpen(index);
                }}
              >
                {texts}
              </button>
            ) : (
              texts
            )}
          </div>
        );
      })}
    </div>
  );
}) as <R>(props: RowProps<R>) => ReactNode;

/**
 * A data table: a header row on the header colour, one row per record in list
 * order, the given spacing between columns and dividers between rows. It
 * scrolls sideways when wider than the screen. A column is at most
 * `maxContentWidth` wide; when one is cut, a tap on a row shows the row's
 * texts whole in a sheet.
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
  const [table, setTable] = useState<HTMLDivElement | null>(null);
  const rowHeight = ROW_HEIGHT + dividerThickness;
  const view = useListWindow({
    count: rows.length,
    itemSize: rowHeight,
    overscan: OVERSCAN,
    list: table,
    listStart: HEADER_HEIGHT,
  });
  const first = view.items[0]?.index ?? 0;
  const end = (view.items.at(-1)?.index ?? -1) + 1;
  const measured = useColumnWidths(columns, rows, first, end);
  const [maxContent] = useState(() => maxContentWidth(viewportWidth()));
  const clipped = useMemo(
    () => measured.map((width) => width > maxContent),
    [measured, maxContent],
  );
  const content = useMemo(
    () => measured.map((width) => Math.min(width, maxContent)),
    [measured, maxContent],
  );
  const { template, total } = columnTemplate(content, columnSpacing);
  // each opening is its own sheet: a row opened again while the last sheet is still
  // closing (its close event not yet handled) gets a new one, and the old one's close
  // leaves the new one open
  const [opened, setOpened] = useState<{ readonly record: R; readonly id: number } | null>(null);
  const anyClipped = clipped.includes(true);
  const open = useCallback(
    (index: number) => setOpened((last) => ({ record: rows[index] as R, id: (last?.id ?? 0) + 1 })),
    [rows],
  );
  const look = {
    width: total,
    height: HEADER_HEIGHT + rows.length * rowHeight,
    '--lx-rt-row-height': `${rowHeight}px`,
    '--lx-rt-divider': `${dividerThickness}px`,
    '--lx-rt-edge': `${HORIZONTAL_MARGIN}px`,
    '--lx-rt-half-spacing': `${columnSpacing / 2}px`,
  } as CSSProperties;

  const [recordKeys] = useState(() => new RecordKeys());
  const keys = recordKeys.keysOf(view.items.map(({ index }) => rows[index]));
  const drawn = view.items.map(({ index, top }, i) => (
    <TableRow
      key={keys[i]}
      record={rows[index] as R}
      index={index}
      top={top}
      columns={columns}
      template={template}
      clipped={clipped}
      onOpen={anyClipped ? open : undefined}
    />
  ));

  return (
    // focusable, so that a table wider than the screen scrolls from the keyboard too
    <div className="lx-rt-x" tabIndex={0}>
      <div
        ref={setTable}
        role="table"
        aria-label={label}
        aria-rowcount={rows.length + 1}
        className={centred ? 'lx-rt lx-rt-centred' : 'lx-rt'}
        style={look}
      >
        <div
          role="row"
          aria-rowindex={1}
          className="lx-rt-head"
          style={{ height: HEADER_HEIGHT, background: headerColor, gridTemplateColumns: template }}
        >
          {columns.map((column, c) => (
            <div key={c} role="columnheader" className="lx-rt-hcell">
              {column.header}
            </div>
          ))}
        </div>
        {drawn}
      </div>
      {opened !== null && (
        <RowSheet
          key={opened.id}
          label={label}
          columns={columns}
          record={opened.record}
          onClosed={() => setOpened((now) => (now === opened ? null : now))}
        />
      )}
    </div>
  );
}
