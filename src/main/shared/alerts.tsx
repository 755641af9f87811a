import { useEffect, useId, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, close } from 'ionicons/icons';
import { Listenable, useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { Accent } from '../../colors';
import { Dimensions } from '../dimentions';
import { BackendText } from './BackendText';

export interface AlertButton {
  label: string;
  onPress: () => void;
}

export interface AlertRequest {
  kind: 'success' | 'error';
  title: string;
  text: string;
  buttons?: AlertButton[];
  /** Opacity of the black backdrop (0.87 for the deposit alert). */
  dim?: number;
  /**
   * Whether a tap on the backdrop closes the alert (true unless given). An
   * alert that closes by its close mark only sets false, so a stray tap
   * beside it does not dismiss it.
   */
  closesOnBackdrop?: boolean;
}

interface OpenAlert extends AlertRequest {
  id: number;
}

class AlertStack extends Listenable {
  private nextId = 1;
  current: OpenAlert | undefined;

  show(request: AlertRequest): number {
    this.current = { ...request, id: this.nextId++ };
    this.notifyListeners();
    return this.current.id;
  }

  close(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const alerts = new AlertStack();

/** Opens a success or error alert dialog; returns its id. */
export function showAlert(request: AlertRequest): number {
  return alerts.show(request);
}

/** Draws the open alert; placed once in the root. */
export function AlertHost() {
  const stack = useListenable(alerts);
  const titleId = useId();
  const textId = useId();
  const open = stack.current;
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // focus moves into the dialog so keyboards and screen readers land on it
    dialog.current?.focus({ preventScroll: true });
    // Escape closes every alert, the close-mark-only ones included: it is the
    // keyboard's way out of a modal dialog and never a stray touch
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') alerts.close(open.id);
    };
    window.addEventListener('keydown', onKey);
    // back (the browser's, Android's button) closes the alert and leaves the screen under it
    const removeBackLayer = screenStack.addBackLayer(() => {
      alerts.close(open.id);
      return true;
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      removeBackLayer();
    };
  }, [open]);
  if (!open) return null;
  return (
    <div
      className="lx-alert-backdrop"
      style={{ background: `rgba(0, 0, 0, ${open.dim ?? 0.54})` }}
      onClick={(e) => {
        if (e.target === e.currentTarget && open.closesOnBackdrop !== false) alerts.close(open.id);
      }}
    >
      <div
        className="lx-alert"
        role="alertdialog"
        aria-modal="true"
        ref={dialog}
        tabIndex={-1}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <button
          type="button"
          className="lx-alert-close"
          aria-label="Close"
          onClick={() => alerts.close(open.id)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <IonIcon
          icon={open.kind === 'success' ? checkmarkCircle : closeCircle}
          className={`lx-alert-symbol lx-alert-${open.kind}`}
          aria-label={open.kind === 'success' ? 'Success' : 'Error'}
          role="img"
        />
        <h2 id={titleId} className="lx-alert-title">
          {open.title}
        </h2>
        {/* focusable, so that a long text scrolls from the keyboard too */}
        <p id={textId} className="lx-alert-text" tabIndex={0}>
          <BackendText text={open.text} />
        </p>
        {open.buttons?.map((b) => (
          <button
            key={b.label}
            type="button"
            className="lx-alert-button"
            style={{ background: Accent.cardsSolid, width: Dimensions.screenWidth / 1.5 }}
            onClick={() => {
              alerts.close(open.id);
              b.onPress();
            }}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}
