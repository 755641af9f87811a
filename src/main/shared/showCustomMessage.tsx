import { useRef } from 'react';
import { useListenable } from '../../core/listenable';
import { snackBarQueue } from './snackBarQueue';
import { BackendText } from './BackendText';

/** Shows a transient message bar at the top (queued) and returns at once. */
export function showCustomSnackBar(message: string, title = ''): void {
  snackBarQueue.enqueue(message, title);
}

/** Draws the current message bar; placed once in the root. */
export function SnackBarHost() {
  const queue = useListenable(snackBarQueue);
  const start = useRef<{ x: number; y: number } | null>(null);
  const bar = queue.current;
  // The layer stays in the page as the live region, so screen readers
  // announce each bar as it is added.
  if (!bar) return <div className="lx-snackbar-layer" aria-live="polite" />;
  return (
    <div className="lx-snackbar-layer" aria-live="polite">
      <div
        key={bar.id}
        className={`lx-snackbar lx-snackbar-${queue.phase}`}
        role="status"
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => {
          const s = start.current;
          start.current = null;
          if (!s) return;
          const dx = e.clientX - s.x;
          const dy = e.clientY - s.y;
          if (Math.abs(dx) > 40 || dy < -20) queue.dismiss(bar.id);
        }}
      >
        <div className="lx-snackbar-title">{bar.title}</div>
        <div className="lx-snackbar-message">
          <BackendText text={bar.message} />
        </div>
      </div>
    </div>
  );
}
