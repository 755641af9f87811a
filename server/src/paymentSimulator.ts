import type { Clock } from './clock';
import { formatMinor } from './money';
import { SIGNATURE_HEADER, signConfirmation } from './paymentSignature';

/** A deposit the provider is asked to collect. */
export interface Charge {
  id: number;
  /** Minor units. */
  amount: number;
  /** When the payment completes (ms on the clock). */
  paidAt: number;
}

export interface PaymentSimulatorOptions {
  /** Where confirmations are sent (the back end's callback route). */
  callbackUrl: string;
  secret: string;
  clock: Clock;
  /** Tries per confirmation before it is given up (the back end down, a 5xx). */
  tries?: number;
  /** Wait between tries. */
  retryMs?: number;
}

/**
 * The payment provider, simulated: each charge "completes" at its time, and
 * the provider then tells the back end so with a signed confirmation sent to
 * its callback route, as a real provider's webhook would, retrying while the
 * back end does not answer or answers 5xx. The back end credits a deposit only
 * on such a confirmation.
 */
export class PaymentSimulator {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly options: PaymentSimulatorOptions) {}

  /**
   * Collects the charge at its time. Resolves once the back end has answered
   * the confirmation (or the tries are used up), so a caller may wait for it.
   */
  charge(charge: Charge): Promise<void> {
    return new Promise((resolve) => {
      const delay = Math.max(0, charge.paidAt - this.options.clock.now());
      if (delay === 0) {
        void this.confirm(charge).then(resolve);
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.confirm(charge).then(resolve);
      }, delay);
      timer.unref();
      this.timers.add(timer);
    });
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async confirm(charge: Charge): Promise<void> {
    const { callbackUrl, secret, clock, tries = 5, retryMs = 1000 } = this.options;
    for (let attempt = 1; attempt <= tries && !this.closed; attempt++) {
      const confirmation = {
        depositId: String(charge.id),
        amount: formatMinor(charge.amount),
        timestamp: String(clock.now()),
      };
      try {
        const reply = await fetch(callbackUrl, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [SIGNATURE_HEADER]: signConfirmation(secret, confirmation),
          },
          body: JSON.stringify({
            deposit_id: confirmation.depositId,
            amount: confirmation.amount,
            timestamp: confirmation.timestamp,
          }),
        });
        await reply.arrayBuffer();
        // a refusal (4xx) is final: the back end has read the confirmation and said no
        if (reply.status < 500) return;
      } catch {
        // the back end could not be reached: tried again below
      }
      if (attempt < tries && !this.closed) await new Promise((r) => setTimeout(r, retryMs).unref());
    }
    if (!this.closed)
      console.error(`payment simulator: deposit ${charge.id} could not be confirmed`);
  }
}
