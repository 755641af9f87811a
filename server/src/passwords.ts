import crypto from 'node:crypto';
import { promisify } from 'node:util';
import {
  hash as argon2Hash,
  parseOptions,
  verify as argon2Verify,
  type Algorithm,
} from '@node-rs/argon2';

/**
 * Argon2id with the OWASP Password Storage Cheat Sheet's first setting: 19 MiB,
 * two passes, one lane. The work runs on the native thread pool, never on the
 * event loop.
 */
export const PASSWORD_HASHING = {
  algorithm: 2 as Algorithm, // Argon2id (the package's enum is const, which isolated modules cannot read)
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** A stored-form hash: a PHC string "$argon2id$v=19$m=...,t=...,p=...$salt$hash". */
export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, PASSWORD_HASHING);
}

export interface PasswordCheck {
  ok: boolean;
  /** The stored hash is of an older kind or weaker setting: store a fresh one now that the password is known. */
  outdated: boolean;
}

/**
 * Checks a password against its stored hash: Argon2id, or the earlier
 * "scrypt$N$r$p$salt$hash" form, which still verifies and is reported outdated.
 */
export async function verifyPassword(password: string, stored: string): Promise<PasswordCheck> {
  if (stored.startsWith('scrypt$')) {
    return { ok: await verifyScrypt(password, stored), outdated: true };
  }
  if (!stored.startsWith('$argon2')) return { ok: false, outdated: false };
  let ok: boolean;
  try {
    ok = await argon2Verify(stored, password);
  } catch {
    return { ok: false, outdated: false };
  }
  return { ok, outdated: ok && isOutdatedArgon2(stored) };
}

function isOutdatedArgon2(stored: string): boolean {
  const used = parseOptions(stored);
  return (
    !stored.startsWith('$argon2id$') ||
    used.memoryCost < PASSWORD_HASHING.memoryCost ||
    used.timeCost < PASSWORD_HASHING.timeCost
  );
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: R,
    p: P,
    // the memory scrypt needs is 128 * N * r bytes; Node refuses above maxmem
    maxmem: 128 * N * R * P + 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * A stored-form hash of no one's password, made once: checked against when the
 * account does not exist, so that answer costs the same work as a real check.
 */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}
