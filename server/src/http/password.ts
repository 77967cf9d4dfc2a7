import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

/**
 * Argon2id at the cost recommended today (19 MiB, 2 passes, 1 lane): a stored hash names its
 * own parameters ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"), so the cost can be raised again.
 * Hashes made earlier with scrypt ("scrypt$N$r$p$salt$hash") still verify and are replaced at
 * the next sign-in (`needsRehash`).
 */
const argon2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const current = `$argon2id$v=19$m=${argon2.memoryCost},t=${argon2.timeCost},p=${argon2.parallelism}$`;

function scrypt(password: string, salt: Buffer, keyLength: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, keyLength, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key));
  });
}

export async function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'), argon2);
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  if (stored.startsWith('$argon2id$')) {
    return argon2Verify(stored, password.normalize('NFC')).catch(() => false);
  }
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
    .catch(() => null);
  return key !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made with another kind or cost than today's: to be made afresh once the password is known. */
export function needsRehash(stored: string | null): boolean {
  return stored !== null && !stored.startsWith(current);
}
