/*
 * Puts members and deposits into a wanted state over HTTP, past the normal flows. The routes read
 * no session token: the member is the one whose email stands in the body, and an unknown email
 * ends in a 404 before anything is written. Balance and status are set by direct SQL, while
 * deposits go through the wallet's own confirmation.
 */
import type { FastifyInstance } from 'fastify';
import { amountOf, field } from './fields';
import type { Ledger } from './ledger/ledger';
import { Refusal } from './refusal';
import type { Store } from './store';

/** Adds to a member's balance without a deposit. */
function credit(ledger: Ledger, memberId: number, minor: number): void {
  ledger.db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(minor, memberId);
}

function setStatus(ledger: Ledger, memberId: number, status: number): void {
  ledger.db.prepare('UPDATE members SET status = ? WHERE id = ?').run(status, memberId);
}

/** Confirms pending deposits now, due or not; gives how many. */
function confirmAllPendingDeposits(store: Store, memberId?: number): number {
  const { db } = store.ledger;
  // Reading and confirming share one immediate transaction, so no other connection can write in
  // between, and a throw undoes the whole batch.
  return db
    .transaction(() => {
      const rows = (
        memberId === undefined
          ? db.prepare(`SELECT id FROM deposits WHERE status = 'pending'`).all()
          : db
              .prepare(`SELECT id FROM deposits WHERE status = 'pending' AND member_id = ?`)
              .all(memberId)
      ) as { id: number }[];
      for (const r of rows) store.wallet.confirmDepositTx(r.id, store.ledger.now());
      // Counts the rows found pending, whatever each confirmation did.
      return rows.length;
    })
    .immediate();
}

/** The /__test control routes; registered only with the test hooks on. */
export function registerTestRoutes(app: FastifyInstance, store: Store): void {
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
    // Exactly one digit passes, so the stored number is 0 to 9; '', '-1' and '12' give 400.
    if (!/^\d$/.test(status)) throw new Refusal(400, 'status must be a digit');
    setStatus(store.ledger, m.id, Number(status));
    return { message: 'Status set' };
  });
  app.post('/__test/confirm-deposits', async (request) => {
    // An empty email means the pending deposits of all members.
    const email = field(request.body, 'email');
    const n = confirmAllPendingDeposits(
      store,
      email === '' ? undefined : memberByEmail(request.body).id,
    );
    return { message: `Confirmed ${n}` };
  });
}
