const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * How full a trade's progress bar is: the text read as a decimal number,
 * clamped to 0..1. A text that is not a decimal number (or none) gives an
 * empty bar.
 */
export function progressFraction(text: string | null): number {
  if (text === null || !DECIMAL.test(text)) return 0;
  const value = Number(text);
  if (!Number.isFinite(value)) return value > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}
