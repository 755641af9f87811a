/** Records written straight into the reference back end's SQLite file, for states no operation makes quickly. */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import type { Member } from './api';

const MINUTE = 60_000;

function openDb(): Database.Database {
  const db = new Database(join(inject('e2eDataDir'), 'lorvexa.sqlite'));
  // the back end writes to the same file meanwhile
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Gives the member `count` notifications "Notice 1" (the newest) to "Notice COUNT",
 * a minute apart and a day old, so they follow any the back end made for the member.
 */
export function addNotifications(member: Member, count: number): void {
  const db = openDb();
  try {
    const { id } = db.prepare('SELECT id FROM members WHERE email = ?').get(member.email) as {
      id: number;
    };
    const newest = Date.now() - 24 * 60 * MINUTE;
    const insert = db.prepare(
      'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 1; i <= count; i++)
        insert.run(id, `Notice ${i}`, `Notice number ${i} for the member`, newest - i * MINUTE);
    })();
  } finally {
    db.close();
  }
}

/** The member's invitation code (what invited members register with). */
export function inviteCodeOf(member: Member): string {
  const db = openDb();
  try {
    const row = db.prepare('SELECT invite_code FROM members WHERE email = ?').get(member.email) as {
      invite_code: string;
    };
    return row.invite_code;
  } finally {
    db.close();
  }
}
