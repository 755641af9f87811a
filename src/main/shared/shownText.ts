/**
 * What of a back-end text is drawn: its control characters as visible
 * pictures, and no more than a bounded part of it. A reply may carry a text
 * of megabytes in any field; laying out, measuring or naming it whole for
 * assistive technology would hold the page for seconds, so every place that
 * draws a back-end text draws it through here, at a cost that does not grow
 * with the text beyond one cut.
 */

/** The most characters of a one-line back-end text that are drawn (names, amounts, messages). */
export const SHOWN_TEXT_LIMIT = 2000;
/** The most characters of a multi-line back-end text that are drawn (the terms). */
export const SHOWN_LONG_TEXT_LIMIT = 20_000;
/** Ends a text that was cut. */
export const CUT_MARK = '\u2026';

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

/** The first `limit` UTF-16 units of `text` and the cut mark, never splitting a surrogate pair; `text` itself when short enough. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

/** A back-end text as drawn: cut to `limit`, then its controls made visible. */
export function shownBackendText(
  text: string | null | undefined,
  { multiline = false }: { multiline?: boolean } = {},
): string {
  if (text === null || text === undefined) return '';
  const limit = multiline ? SHOWN_LONG_TEXT_LIMIT : SHOWN_TEXT_LIMIT;
  return visibleControls(cutText(text, limit), multiline);
}
