import { useRef } from 'react';
import { useListenable } from '../../core/listenable';
import { snackBarQueue } from './snackBarQueue';

/** Shows a transient message bar at the top (queued) and returns at once. */
export function showCustomSnackBar(message: string, title = ''): void {
  snackBarQueue.enqueue(message, title);
}

/** Draws the current message bar; placed once in the root. */
export function SnackBarHost() {
  const queue = useListenable(snackBarQueue);
  const start = useRef<{ x: number; y: number } | null>(null);
  const bar = queue.current;
  if (!bar) return null;
  return (
    <div className="lx-snackbar-layer">
      <div
        key={bar.id}
        className={`lx-snackbar lx-snackbar-${queue.phase}`}
        role="status"
        aria-live="polite"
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
        <div className="lx-snackbar-message">{bar.message}</div>
      </div>
    </div>
  );
}
