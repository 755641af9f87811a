import crypto from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
  });
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

let dummyHash: string | undefined;

/** A stored-form hash of no one's password, made once: checked against when the account does not exist. */
export function dummyPasswordHash(): string {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = crypto.scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A fresh login token: 32 random bytes, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Counts failed logins per (account, address) and per address. A key that
 * reaches its limit within the window is refused until the window has passed.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perAccountLimit: number,
    private readonly perAddressLimit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Failed logins of the account from the address within the window. */
  failuresOf(account: string, address: string): number {
    return this.recent(`a:${account}|${address}`).length;
  }

  isBlocked(account: string, address: string): boolean {
    return (
      this.recent(`a:${account}|${address}`).length >= this.perAccountLimit ||
      this.recent(`ip:${address}`).length >= this.perAddressLimit
    );
  }

  recordFailure(account: string, address: string): void {
    const t = this.now();
    for (const key of [`a:${account}|${address}`, `ip:${address}`]) {
      this.failures.set(key, [...this.recent(key), t]);
    }
  }

  recordSuccess(account: string, address: string): void {
    this.failures.delete(`a:${account}|${address}`);
  }
}

/** A deterministic TRC20-looking deposit address for a member (base58 alphabet). */
export function depositAddressFor(seed: string): string {
  const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  const digest = crypto.createHash('sha256').update(`deposit:${seed}`).digest();
  let out = 'T';
  for (let i = 0; out.length < 34; i++)
    out += alphabet[digest[i % digest.length]! % alphabet.length];
  return out;
}

/** Invitation code: 8 characters without look-alikes. */
export function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(8);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}
