/**
 * A record's texts at length, for a table row whose cells cannot show them
 * whole: each column's header above its cell's text, wrapped, cut only where
 * every back-end text is (`shownBackendText`). A modal dialog, closed by its
 * close mark, Escape or a tap beside it.
 */
import { useEffect, useId, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { cellText, type TableColumn } from './tableColumns';

export interface RowSheetProps<R> {
  /** The table's name, which the sheet's title repeats. */
  readonly label: string;
  readonly columns: readonly TableColumn<R>[];
  readonly record: R;
  readonly onClosed: () => void;
}

export function RowSheet<R>({ label, columns, record, onClosed }: RowSheetProps<R>) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (!element || element.open) return;
    // the top layer: above the screen, with the rest of the page inert
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
  }, []);

  return (
    <dialog
      ref={dialog}
      className="lx-sheet"
      aria-labelledby={titleId}
      onClose={onClosed}
      onClick={(e) => {
        // a tap on the backdrop lands on the dialog element itself
        if (e.target === e.currentTarget) dialog.current?.close();
      }}
    >
      <div className="lx-sheet-body">
        <div className="lx-sheet-top">
          <h2 id={titleId} className="lx-sheet-title">
            {label}
          </h2>
          <button
            type="button"
            className="lx-sheet-close"
            aria-label="Close"
            onClick={() => dialog.current?.close()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <dl className="lx-sheet-fields">
          {columns.map((column, c) => (
            <div key={c} className="lx-sheet-field">
              <dt>{column.header}</dt>
              <dd>
                <bdi>{cellText(column, record)}</bdi>
              </dd>
            </div>
          ))}
        </dl>
      </div>
    </dialog>
  );
}
