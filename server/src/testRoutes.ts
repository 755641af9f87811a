import type { FastifyInstance } from 'fastify';
import { amountOf, field } from './fields';
import type { Ledger } from './ledger/ledger';
import type { PaymentSimulator } from './paymentSimulator';
import { Refusal } from './refusal';
import type { Store } from './store';

/** Adds to a member's balance without a deposit. */
function credit(ledger: Ledger, memberId: number, minor: number): void {
  ledger.db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(minor, memberId);
}

function setStatus(ledger: Ledger, memberId: number, status: number): void {
  ledger.db.prepare('UPDATE members SET status = ? WHERE id = ?').run(status, memberId);
}

/** Has the payment provider pay every pending deposit (of one member, or all) now; gives how many. */
async function payPendingNow(
  store: Store,
  payments: Pick<PaymentSimulator, 'charge'>,
  memberId?: number,
): Promise<number> {
  const pending = store.wallet.pendingCharges(memberId);
  const now = store.ledger.now();
  await Promise.all(
    pending.map((d) => payments.charge({ id: d.id, amount: d.amount, paidAt: now })),
  );
  return pending.length;
}

/** The /__test control routes; registered only with the test hooks on. */
export function registerTestRoutes(
  app: FastifyInstance,
  store: Store,
  payments: Pick<PaymentSimulator, 'charge'>,
): void {
  const memberByEmail = (body: unknown) => {
    const m = store.ledger.memberByEmail(field(body, 'email'));
    if (m === undefined) throw new Refusal(404, 'No member with that email');
    return m;
  };
  app.post('/__test/credit', async (request) => {
    const m = memberByEmail(request.body);
    credit(store.ledger, m.id, amountOf(request.body));
    return { message: 'Credited' };
  });
  app.post('/__test/status', async (request) => {
    const m = memberByEmail(request.body);
    const status = field(request.body, 'status');
    if (!/^\d$/.test(status)) throw new Refusal(400, 'status must be a digit');
    setStatus(store.ledger, m.id, Number(status));
    return { message: 'Status set' };
  });
  // what `npm run server:end-sessions` does, for tests that run the back end
  app.post('/__test/end-sessions', async (request) => {
    const n = store.sessions.endAll(memberByEmail(request.body).id);
    return { message: `Ended ${n}` };
  });
  app.post('/__test/confirm-deposits', async (request) => {
    const email = field(request.body, 'email');
    const n = await payPendingNow(
      store,
      payments,
      email === '' ? undefined : memberByEmail(request.body).id,
    );
    return { message: `Confirmed ${n}` };
  });
}
