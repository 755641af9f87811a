/**
 * Records written straight into the reference back end's SQLite file for the
 * scaling benchmark: the member's notifications and trades (direct members
 * come from `seedInvited` in common.mjs). Newest first on the back end, so the
 * record made at `now` is the top one.
 */
import { join } from 'node:path';

async function withDatabase(dataDir, work) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'lorvexa.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

function memberId(db, email) {
  const row = db.prepare('SELECT id FROM members WHERE email = ?').get(email);
  if (!row) throw new Error(`no member ${email}`);
  return row.id;
}

const SUBJECTS = ['Deposit confirmed', 'Withdrawal requested', 'Trade ended', 'Wallet updated'];

/** A notification's texts; every seventh has a description long enough to wrap on a phone. */
export function noticeTexts(i) {
  const subject = SUBJECTS[i % SUBJECTS.length];
  const description =
    i % 7 === 0
      ? `Notice ${i}: your request was received and will be handled within one working day; you will hear from us again here.`
      : `Notice ${i}: amount 100.00 KES`;
  return { subject, description };
}

/** Adds `count` notifications of the member with `email`, the newest `now`, a minute apart. */
export function seedNotifications(dataDir, email, count, now = Date.now()) {
  return withDatabase(dataDir, (db) => {
    const id = memberId(db, email);
    const insert = db.prepare(
      'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const { subject, description } = noticeTexts(i);
        insert.run(id, subject, description, now - i * 60_000);
      }
    })();
  });
}

/** Adds `count` ended trades of the member with `email`, the newest `now`, a minute apart. */
export function seedTrades(dataDir, email, count, now = Date.now()) {
  return withDatabase(dataDir, (db) => {
    const id = memberId(db, email);
    const insert = db.prepare(
      `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at, profit)
       VALUES (?, ?, ?, ?, 'closed', ?, ?, 0)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const created = now - i * 60_000;
        insert.run(
          id,
          1000 + (i % 97) * 100,
          5000 + (i % 13) * 1000,
          150 + (i % 5) * 25,
          created,
          created + 3_600_000,
        );
      }
    })();
  });
}

/** One more direct member under `email`, newest of all (a refresh then brings a list with a new top row). */
export function addInvited(dataDir, email, tag) {
  return withDatabase(dataDir, (db) => {
    const id = memberId(db, email);
    db.prepare(
      `INSERT INTO members (name, full_name, email, phone, password_hash, invite_code, inviter_id, deposit_address, created_at)
       VALUES (?, ?, ?, ?, 'x', ?, ?, ?, ?)`,
    ).run(
      `newcomer${tag}`,
      `New Member ${tag}`,
      `new${tag}@lorvexa.example`,
      '+254700000000',
      `NEW${tag}`,
      id,
      `TNew${tag}`,
      Date.now() + 60_000,
    );
  });
}

/** One more notification of `email`, newest of all. */
export function addNotification(dataDir, email, tag) {
  return withDatabase(dataDir, (db) => {
    db.prepare(
      'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
    ).run(memberId(db, email), 'Wallet updated', `Fresh notice ${tag}`, Date.now() + 60_000);
  });
}

/** One more trade of `email`, newest of all. */
export function addTrade(dataDir, email) {
  return withDatabase(dataDir, (db) => {
    const created = Date.now() + 60_000;
    db.prepare(
      `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at, profit)
       VALUES (?, 4200, 9000, 200, 'closed', ?, ?, 0)`,
    ).run(memberId(db, email), created, created + 3_600_000);
  });
}
