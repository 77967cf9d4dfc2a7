import { ReplyCode, UserStatus } from '@quorvane/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { timeText } from '../db/time.ts';
import { Refusal } from './envelope.ts';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in: 256 random bits handed out once; only their hash is kept. */
export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db.insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: now + tokenLifetimeMs, create_time: timeText(now) })
    .execute();
  return token;
}

/** Ends every sign-in of a user (password change, account cancellation). */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every sign-in of a user except the one holding `keepToken` (a password change on this device). */
export async function revokeOtherTokens(db: Db, userId: number, keepToken: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

async function lookUp(request: FastifyRequest): Promise<User | null> {
  const token = bearerToken(request);
  if (!token || token.length > 200) return null;
  const db = request.server.db;
  const row = await db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', Date.now())
    .where('users.status', '=', UserStatus.active)
    .executeTakeFirst();
  return row ?? null;
}

const cache = new WeakMap<FastifyRequest, Promise<User | null>>();

/** The signed-in user, or null for a visitor (no token, unknown or expired token). */
export function optionalUser(request: FastifyRequest): Promise<User | null> {
  let p = cache.get(request);
  if (!p) {
    p = lookUp(request);
    cache.set(request, p);
  }
  return p;
}

/** The signed-in user; refuses the call with 401 otherwise. */
export async function requireUser(request: FastifyRequest): Promise<User> {
  const user = await optionalUser(request);
  if (!user) throw new Refusal(ReplyCode.signIn, '请先登录');
  return user;
}
