import type { Db } from './db';
import { Ledger, type StoreOptions } from './ledger/ledger';
import { Members } from './ledger/members';
import { Sessions } from './ledger/sessions';
import { Trades } from './ledger/trades';
import { Uploads } from './ledger/uploads';
import { Wallet } from './ledger/wallet';
import { Replies } from './replies';

export type { MemberRow, StoreOptions } from './ledger/ledger';

/**
 * The member's data and every operation on it, in parts over one database and
 * one clock. All money moves run in IMMEDIATE transactions.
 */
export class Store {
  readonly ledger: Ledger;
  readonly sessions: Sessions;
  readonly members: Members;
  readonly wallet: Wallet;
  readonly trades: Trades;
  readonly uploads: Uploads;
  readonly replies: Replies;

  constructor(db: Db, options: StoreOptions) {
    this.ledger = new Ledger(db, options);
    this.sessions = new Sessions(this.ledger, options.sessions);
    this.members = new Members(this.ledger, this.sessions);
    this.wallet = new Wallet(this.ledger);
    this.trades = new Trades(this.ledger);
    this.uploads = new Uploads(this.ledger);
    this.replies = new Replies(this.ledger);
  }
}
