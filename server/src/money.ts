/** Money is held as integer minor units (cents); texts carry two decimals. */

/** Largest amount one request may name: 10,000,000.00. */
export const MAX_AMOUNT_MINOR = 1_000_000_000;

export type AmountResult = { ok: true; minor: number } | { ok: false; message: string };

/** A positive decimal text with at most two decimals, e.g. "50", "12.5", "1250.00". */
export function parseAmount(input: unknown): AmountResult {
  if (typeof input !== 'string') return { ok: false, message: 'Enter an amount' };
  const text = input.trim();
  if (text === '') return { ok: false, message: 'Enter an amount' };
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (m === null) {
    return { ok: false, message: 'Enter the amount as a number with at most 2 decimals' };
  }
  const whole = Number(m[1]);
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  const minor = whole * 100 + cents;
  if (minor <= 0) return { ok: false, message: 'The amount must be greater than 0' };
  if (minor > MAX_AMOUNT_MINOR) return { ok: false, message: 'The amount is too large' };
  return { ok: true, minor };
}

/** 125000 -> "1250.00"; -5 -> "-0.05". */
export function formatMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(minor));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  return `${sign}${whole}.${cents.toString().padStart(2, '0')}`;
}
