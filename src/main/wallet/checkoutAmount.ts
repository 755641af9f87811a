/**
 * The amount lines of the deposit checkout cards. The amount is the text the
 * member typed (trimmed); it is shown as typed on the USDT card and converted
 * to shillings on the M-Pesa card.
 */

/** Shillings per US dollar. */
export const KES_PER_USD = 140n;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * `amount` times `rate`, computed exactly on the decimal digits (no floating
 * point), in plain decimal notation without trailing fractional zeros.
 * Undefined when `amount` is not a plain decimal number ("abc", "1e3", "").
 */
export function timesRate(amount: string, rate: bigint = KES_PER_USD): string | undefined {
  const match = DECIMAL.exec(amount);
  if (match === null) return undefined;
  const sign = match[1] ?? '';
  const whole = match[2] ?? '';
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return undefined;

  const scaled = BigInt(whole + fraction) * rate;
  let digits = scaled.toString().padStart(fraction.length + 1, '0');
  const point = digits.length - fraction.length;
  // drop trailing zeros of the fraction, then the point itself
  let end = digits.length;
  while (end > point && digits[end - 1] === '0') end--;
  digits = digits.slice(0, end);
  const text = end > point ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  return scaled === 0n || sign !== '-' ? text : `-${text}`;
}

/** The USDT card's line: "USD" followed directly by the amount as typed. */
export function usdtAmountLine(amount: string): string {
  return `USD${amount}`;
}

/** The M-Pesa card's line: "KES" followed directly by the amount in shillings (the text itself when it is no number). */
export function mpesaAmountLine(amount: string): string {
  return `KES${timesRate(amount) ?? amount}`;
}
