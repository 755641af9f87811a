import crypto from 'node:crypto';

/** What a payment confirmation says: the deposit, the amount paid ("250.00") and when it was sent (ms). */
export interface PaymentConfirmation {
  depositId: string;
  amount: string;
  timestamp: string;
}

/** The header carrying the confirmation's signature (hex HMAC-SHA256). */
export const SIGNATURE_HEADER = 'x-payment-signature';

function signedText(c: PaymentConfirmation): string {
  return `${c.timestamp}.${c.depositId}.${c.amount}`;
}

/** The signature of a confirmation: HMAC-SHA256 of "timestamp.deposit.amount" under the shared secret, hex. */
export function signConfirmation(secret: string, c: PaymentConfirmation): string {
  return crypto.createHmac('sha256', secret).update(signedText(c), 'utf8').digest('hex');
}

/** Whether `signature` is the confirmation's, compared in constant time. */
export function signatureMatches(
  secret: string,
  c: PaymentConfirmation,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(signConfirmation(secret, c), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
