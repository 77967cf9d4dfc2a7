import { ReplyCode } from '@quorvane/contract';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';

/*
 * Second-factor secrets are kept sealed (AES-256-GCM under OFFICE_TOTP_KEY): a copy of the
 * database (a backup, a read replica, an SQL injection elsewhere) does not let anyone make an
 * operator's codes. The operator's login is the associated data, so a sealed secret copied onto
 * another operator's row does not open.
 */
const prefix = 'enc1:';
const ivBytes = 12;
const tagBytes = 16;

export class UnreadableSecret extends Error {
  constructor() {
    super('a second-factor secret does not open with OFFICE_TOTP_KEY');
  }
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(prefix);
}

export function sealSecret(key: Buffer, login: string, secret: string): string {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`totp:${login}`, 'utf8'));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return prefix + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/** The base32 secret of a stored value; a value from before sealing is read as it is. */
export function openSecret(key: Buffer, login: string, stored: string): string {
  if (!isSealed(stored)) return stored;
  const raw = Buffer.from(stored.slice(prefix.length), 'base64url');
  if (raw.length <= ivBytes + tagBytes) throw new UnreadableSecret();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes));
    decipher.setAAD(Buffer.from(`totp:${login}`, 'utf8'));
    decipher.setAuthTag(raw.subarray(raw.length - tagBytes));
    return Buffer.concat([decipher.update(raw.subarray(ivBytes, raw.length - tagBytes)), decipher.final()]).toString('utf8');
  } catch {
    throw new UnreadableSecret();
  }
}

/** For a sign-in step: a secret that does not open is a clean refusal, not a crash (and not a wrong code). */
export function openForSignIn(key: Buffer, login: string, stored: string): string {
  try {
    return openSecret(key, login, stored);
  } catch (err) {
    if (err instanceof UnreadableSecret) throw new Refusal(ReplyCode.failure, '第二验证暂时无法核对，请联系管理员');
    throw err;
  }
}

/**
 * Seals the secrets still stored in the clear (rows from before sealing, the demo operators just
 * seeded), and tells whether the key opens the sealed ones, so a wrong OFFICE_TOTP_KEY shows in
 * the start-up log rather than at the first sign-in. Safe to run on every start, by every server.
 */
export async function sealStoredSecrets(db: Db, key: Buffer): Promise<{ sealed: number; unreadable: number }> {
  const rows = await db.selectFrom('operators').select(['id', 'login', 'totp_secret']).where('totp_secret', 'is not', null).execute();
  let sealed = 0;
  let unreadable = 0;
  for (const row of rows) {
    const stored = row.totp_secret!;
    if (isSealed(stored)) {
      try {
        openSecret(key, row.login, stored);
      } catch {
        unreadable += 1;
      }
      continue;
    }
    const done = await db.updateTable('operators').set({ totp_secret: sealSecret(key, row.login, stored) })
      .where('id', '=', row.id).where('totp_secret', '=', stored).executeTakeFirst();
    sealed += Number(done.numUpdatedRows);
  }
  await db.updateTable('operator_tickets').set({ pending_secret: null })
    .where('pending_secret', 'is not', null).where('pending_secret', 'not like', `${prefix}%`).execute();
  return { sealed, unreadable };
}

/** A row read in the clear is sealed at its next use (a server that started before the sweep). */
export async function sealIfPlain(db: Db, key: Buffer, op: { id: number; login: string; totp_secret: string | null }): Promise<void> {
  const stored = op.totp_secret;
  if (!stored || isSealed(stored)) return;
  await db.updateTable('operators').set({ totp_secret: sealSecret(key, op.login, stored) })
    .where('id', '=', op.id).where('totp_secret', '=', stored).execute();
}
