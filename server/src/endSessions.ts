/**
 * Operator command: ends every login session of one member, on all devices
 * (for a lost phone or a leaked token). The member logs in again with the
 * password. Works while the back end runs: sessions are read from the
 * database on every request.
 *
 *   DATA_DIR=.data npm run server:end-sessions -- member@example.com
 */
import fs from 'node:fs';
import path from 'node:path';
import { optionsFromEnv, resolveOptions } from './config';
import { DB_FILE, openDatabase } from './db';
import { Ledger } from './ledger/ledger';
import { Sessions } from './ledger/sessions';

function main(argv: readonly string[]): number {
  const email = argv[0]?.trim() ?? '';
  if (email === '' || argv.length !== 1) {
    console.error('usage: end-sessions <member e-mail>   (DATA_DIR names the data folder)');
    return 2;
  }
  const options = resolveOptions(optionsFromEnv(process.env));
  if (!fs.existsSync(path.join(options.dataDir, DB_FILE))) {
    console.error(`No database in ${options.dataDir} (set DATA_DIR)`);
    return 1;
  }
  const db = openDatabase(options.dataDir);
  try {
    const limits = {
      idleMs: options.tokenIdleMs,
      lifetimeMs: options.tokenLifetimeMs,
      maxPerMember: options.maxSessionsPerMember,
    };
    const ledger = new Ledger(db, {
      depositConfirmMs: 'never',
      tradeDurationMs: 0,
      sessions: limits,
    });
    const member = ledger.memberByEmail(email);
    if (member === undefined) {
      console.error(`No member with the e-mail ${email} in ${options.dataDir}`);
      return 1;
    }
    const ended = new Sessions(ledger, limits).endAll(member.id);
    console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${member.email}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
