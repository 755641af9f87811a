/** What a table column is: its header and what its cell shows of a record. */
import { shownBackendText } from '../shared/shownText';

/** One piece of a cell's text; a null text draws nothing. */
export interface CellPart {
  readonly text: string | null;
  readonly color: string;
}

export interface TableColumn<R> {
  readonly header: string;
  /** What the cell of a record shows: its parts side by side, without blanks between them. */
  readonly parts: (record: R) => readonly CellPart[];
  /** The cell's whole text, when it can be had without building the parts (measured for every record). */
  readonly text?: (record: R) => string | null;
}

/** A column showing one text field of the record in one fixed colour. */
export function textColumn<R>(
  header: string,
  pick: (record: R) => string | null,
  color: string,
): TableColumn<R> {
  return { header, parts: (record) => [{ text: pick(record), color }], text: pick };
}

/** A part's text as a cell draws it (and as its column is measured): cut and with visible controls, as everywhere else. */
export function shownText(text: string | null): string {
  return shownBackendText(text);
}

/** The whole text a column's cell shows for `record`, as drawn. */
export function cellText<R>(column: TableColumn<R>, record: R): string {
  if (column.text) return shownText(column.text(record));
  const parts = column.parts(record);
  if (parts.length === 1) return shownText(parts[0]?.text ?? null);
  let text = '';
  for (const part of parts) text += shownText(part.text);
  return text;
}

/** Space before the first and after the last column. */
export const HORIZONTAL_MARGIN = 24;

/** The space a cell keeps at its start and end: the table's margin at its edges, half the spacing between columns. */
export function cellInsets(
  index: number,
  count: number,
  spacing: number,
): { readonly start: number; readonly end: number } {
  return {
    start: index === 0 ? HORIZONTAL_MARGIN : spacing / 2,
    end: index === count - 1 ? HORIZONTAL_MARGIN : spacing / 2,
  };
}
