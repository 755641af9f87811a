import type { Ledger } from './ledger';

/** The record of each photo a member sent. */
export class Uploads {
  constructor(private readonly ledger: Ledger) {}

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
