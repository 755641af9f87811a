import crypto from 'node:crypto';

/** A fresh login token: 32 random bytes, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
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
