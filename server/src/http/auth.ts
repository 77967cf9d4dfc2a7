import { ReplyCode, UserStatus } from '@quorvane/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { sqliteHandle } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { timeText } from '../db/time.ts';
import { Refusal } from './envelope.ts';

/** A token unused this long expires; each use moves the end on (at most once a day, to spare writes). */
export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;
const slideStepMs = 24 * 3600 * 1000;
/** Live sign-ins per user; a new one ends the oldest beyond this. */
export const maxSessions = 20;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in: 256 random bits handed out once; only their hash is kept. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db.insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: now + tokenLifetimeMs, create_time: timeText(now), started_at: now })
    .execute();
  const kept = db.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(maxSessions);
  // PostgreSQL and SQLite both take a LIMIT inside IN through a derived table.
  await db.deleteFrom('sessions').where('user_id', '=', userId)
    .where('id', 'not in', db.selectFrom(kept.as('k')).select('k.id'))
    .execute();
  return token;
}

/** Ends one sign-in: the token is worth nothing afterwards. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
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

type SessionRow = User & { session_id: number; session_expires_at: number };

/*
 * Every signed-in call looks its token up: on SQLite on a prepared statement of the connection
 * (the same query as the builder's below), which costs a fraction of building the query anew.
 */
const sessionStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
function sessionStatement(sqlite: BetterSqlite3.Database): BetterSqlite3.Statement {
  let s = sessionStatements.get(sqlite);
  if (!s) {
    s = sqlite.prepare(`SELECT users.*, sessions.id AS session_id, sessions.expires_at AS session_expires_at
      FROM sessions INNER JOIN users ON users.id = sessions.user_id
      WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND sessions.started_at > ? AND users.status = ?`);
    sessionStatements.set(sqlite, s);
  }
  return s;
}

/**
 * The active user a bearer token signs in, or null (unknown, expired, past its longest life,
 * account cancelled). A use moves the token's end on. The API's requests and the live sockets
 * both ask here, so one rule decides for both.
 */
export async function userOfToken(db: Db, token: string, now: number, maxAgeMs: number): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const sqlite = sqliteHandle(db);
  // However often it slides, a sign-in ends this long after it began (`started_at`).
  const row = sqlite
    ? await db.connection().execute(async () => sessionStatement(sqlite).get(hashToken(token), now, now - maxAgeMs, UserStatus.active) as SessionRow | undefined)
    : await db.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', now)
      .where('sessions.started_at', '>', now - maxAgeMs)
      .where('users.status', '=', UserStatus.active)
      .executeTakeFirst();
  if (!row) return null;
  const { session_id: sessionId, session_expires_at: expiresAt, ...user } = row;
  if (expiresAt < now + tokenLifetimeMs - slideStepMs) {
    await db.updateTable('sessions').set({ expires_at: now + tokenLifetimeMs }).where('id', '=', sessionId).execute();
  }
  return user;
}

async function lookUp(request: FastifyRequest): Promise<User | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const { db, settings } = request.server;
  return userOfToken(db, token, request.server.ctx.clock.now(), settings.sessionMaxDays * 24 * 3600 * 1000);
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
