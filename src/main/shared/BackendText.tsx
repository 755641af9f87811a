/**
 * A text that came from the back end, shown so that it cannot disturb what is
 * around it: isolated for direction (an override inside a name cannot reorder
 * the line it sits in) and with control characters shown as their visible
 * pictures instead of acting on the layout.
 */
import { memo } from 'react';

/** C0 controls become U+2400..U+241F, DEL U+2421, C1 controls U+FFFD; line and paragraph separators a blank. */
export function visibleControls(text: string, keepNewlines = false): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    if (keepNewlines && c === '\n') return c;
    if (code <= 0x1f) return String.fromCharCode(0x2400 + code);
    if (code === 0x7f) return '\u2421';
    if (code === 0x2028 || code === 0x2029) return ' ';
    return '\uFFFD';
  });
}

/** Splits after each "@" and "." so that an e-mail or an address wraps at its natural places. */
function withAddressBreaks(text: string) {
  const pieces = text.split(/(?<=[@.])/);
  return pieces.map((piece, i) => (
    <span key={i}>
      {piece}
      {i < pieces.length - 1 && <wbr />}
    </span>
  ));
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
  const shown = visibleControls(text ?? '', multiline);
  return (
    <bdi className={className ? `lx-bt ${className}` : 'lx-bt'}>
      {address ? withAddressBreaks(shown) : shown}
    </bdi>
  );
});
