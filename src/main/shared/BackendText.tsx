/**
 * A text that came from the back end, shown so that it cannot disturb what is
 * around it: isolated for direction (an override inside a name cannot reorder
 * the line it sits in) and with control characters shown as their visible
 * pictures instead of acting on the layout, and cut with an ellipsis when it
 * is longer than the most a screen draws of one text (`shownBackendText`).
 */
import { memo, type ReactNode } from 'react';
import { shownBackendText } from './shownText';

export { visibleControls } from './shownText';

/** Break chances given after "@" and "." at most; the rest of a longer text breaks wherever it must. */
const ADDRESS_BREAKS_LIMIT = 32;

/** Puts a break chance after each "@" and "." so that an e-mail or an address wraps at its natural places. */
function withAddressBreaks(text: string) {
  const out: ReactNode[] = [];
  let from = 0;
  const breaks = /[@.]/g;
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    const end = match.index + 1;
    if (end === text.length) break;
    out.push(text.slice(from, end), <wbr key={end} />);
    from = end;
    if (out.length >= 2 * ADDRESS_BREAKS_LIMIT) break;
  }
  out.push(text.slice(from));
  return out;
}

export interface BackendTextProps {
  text: string | null | undefined;
  /** An e-mail or an address: line breaks go after "@" and "." first. */
  address?: boolean;
  /** Keeps line breaks (long texts laid out with `white-space: pre-line`). */
  multiline?: boolean;
  className?: string;
}

/**
 * One back-end text; null shows nothing. Its props are plain values, so an
 * unchanged reply that rebuilds the screen around it leaves it as drawn.
 */
export const BackendText = memo(function BackendText({
  text,
  address = false,
  multiline = false,
  className,
}: BackendTextProps) {
  const shown = shownBackendText(text, { multiline });
  return (
    <bdi className={className ? `lx-bt ${className}` : 'lx-bt'}>
      {address ? withAddressBreaks(shown) : shown}
    </bdi>
  );
});
