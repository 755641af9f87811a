import type { FastifyInstance } from 'fastify';
import { field, onlyKeys } from './fields';
import type { Wallet } from './ledger/wallet';
import { parseAmount } from './money';
import { SIGNATURE_HEADER, signatureMatches } from './paymentSignature';
import { Refusal } from './refusal';

export const PAYMENT_CALLBACK_PATH = '/api/payments/confirm';

export interface PaymentCallbackDeps {
  wallet: Wallet;
  secret: string;
  /** A confirmation older (or further ahead) than this is refused: a replay of an old one gains nothing. */
  toleranceMs: number;
  now: () => number;
}

/**
 * The payment provider's confirmation that a deposit was paid:
 * `{ deposit_id, amount, timestamp }` with the HMAC-SHA256 of
 * "timestamp.deposit_id.amount" under the shared secret in the signature
 * header. Only a confirmation that is signed, fresh and for the amount
 * recorded credits the deposit, and only the first: a repeated one is
 * answered 200 and changes nothing.
 */
export function registerPaymentCallback(app: FastifyInstance, deps: PaymentCallbackDeps): void {
  app.post(PAYMENT_CALLBACK_PATH, async (request) => {
    onlyKeys(request.body, ['deposit_id', 'amount', 'timestamp']);
    const confirmation = {
      depositId: field(request.body, 'deposit_id'),
      amount: field(request.body, 'amount'),
      timestamp: field(request.body, 'timestamp'),
    };
    const signature = request.headers[SIGNATURE_HEADER];
    if (typeof signature !== 'string' || !signatureMatches(deps.secret, confirmation, signature))
      throw new Refusal(401, 'The payment confirmation is not signed by the provider');
    const sentAt = /^\d{1,15}$/.test(confirmation.timestamp) ? Number(confirmation.timestamp) : NaN;
    if (!(Math.abs(deps.now() - sentAt) <= deps.toleranceMs))
      throw new Refusal(401, 'The payment confirmation is too old or not yet valid');
    const amount = parseAmount(confirmation.amount);
    if (!/^\d{1,15}$/.test(confirmation.depositId) || !amount.ok)
      throw new Refusal(400, 'The payment confirmation names no deposit or amount');
    const outcome = deps.wallet.creditPaid(Number(confirmation.depositId), amount.minor);
    if (outcome === 'unknown') throw new Refusal(404, 'No such deposit');
    if (outcome === 'other amount')
      throw new Refusal(409, 'The amount paid is not the amount of the deposit');
    return { message: outcome === 'credited' ? 'Credited' : 'Already credited' };
  });
}
