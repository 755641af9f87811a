import type { Ledger } from './ledger';

/** The record of each photo a member sent. */
export class Uploads {
  constructor(private readonly ledger: Ledger) {}

  /** Photos the member has stored. */
  count(memberId: number): number {
    const row = this.ledger.db
      .prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?')
      .get(memberId) as { n: number };
    return row.n;
  }

  recordUpload(memberId: number, storedName: string, kind: string, size: number): void {
    const { db } = this.ledger;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO uploads (member_id, stored_name, kind, size, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(memberId, storedName, kind, size, this.ledger.now());
      this.ledger.notify(
        memberId,
        'Verification',
        'Your photo was received and is waiting for review.',
      );
    }).immediate();
  }
}
