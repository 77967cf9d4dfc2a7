import { ReplyCode } from '@quorvane/contract';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { optionalUser } from './auth.ts';
import { Refusal } from './envelope.ts';
import './idempotency.tables.ts';

/** Route config of a call that creates a record: `config: { ...idempotent }`. */
export const idempotent = { idempotent: true } as const;

export const idempotencyHeader = 'idempotency-key';
const keptMs = 24 * 3600 * 1000;
/** A first call that never finished (its server died) stops holding its key after this. */
const abandonedMs = 2 * 60 * 1000;

export const keyReusedMessage = '该请求标识已用于另一份内容，请重新提交';
export const alreadyMadeMessage = '请求已处理，请刷新后查看结果';

interface Claim { userId: number; route: string; key: string }
const claimed = new WeakMap<FastifyRequest, Claim>();

/** The body with its object keys in order, so the same form hashes the same however it was written. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
  }
  return value;
}

export const bodyHash = (body: unknown): string =>
  createHash('sha256').update(JSON.stringify(canonical(body ?? {})) ?? '').digest('hex');

const same = (db: Db, c: Claim) => db.updateTable('idempotency_keys')
  .where('user_id', '=', c.userId).where('route', '=', c.route).where('key', '=', c.key);

async function claim(db: Db, c: Claim, hash: string, now: number): Promise<'mine' | string> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', c.userId).where('created_at', '<', now - keptMs).execute();
  const inserted = await db.insertInto('idempotency_keys')
    .values({ user_id: c.userId, route: c.route, key: c.key, reply: '', created_at: now, body_hash: hash })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'mine';
  const row = await db.selectFrom('idempotency_keys').select(['reply', 'created_at', 'body_hash', 'made'])
    .where('user_id', '=', c.userId).where('route', '=', c.route).where('key', '=', c.key).executeTakeFirst();
  if (!row) return claim(db, c, hash, now);
  if (row.body_hash !== '' && row.body_hash !== hash) throw new Refusal(ReplyCode.keyReused, keyReusedMessage);
  if (row.reply) return row.reply;
  // The record was made but its reply never kept (the server died in between): never run again.
  if (row.made === 1) throw new Refusal(ReplyCode.wrongState, alreadyMadeMessage);
  // Taken over only by the one caller whose update finds the old time still there.
  if (row.created_at < now - abandonedMs) {
    const taken = await same(db, c).set({ created_at: now })
      .where('created_at', '=', row.created_at).where('reply', '=', '').where('made', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return 'mine';
  }
  throw new Refusal(ReplyCode.wrongState, '请求正在处理，请稍后刷新查看');
}

/**
 * Marks this call's key as having made its record, inside the transaction that writes the
 * record: a service creating a record for an idempotent call runs it there (`seal?.(trx)`), so
 * the record and the key commit together. Undefined for a call without a key.
 */
export type KeySeal = (trx: Db) => Promise<void>;
export function keySeal(request: FastifyRequest): KeySeal | undefined {
  const mine = claimed.get(request);
  if (!mine) return undefined;
  return async (trx) => { await same(trx, mine).set({ made: 1 }).execute(); };
}

/**
 * Calls that create a record accept an `Idempotency-Key` header: the first call with a key runs
 * and its accepted reply is kept a day; a retry with the same key and the same body (after a
 * lost reply, a second tap) gets that reply again and creates nothing, while another body with
 * that key is refused. The key lives in the database, so a retry that reaches another server is
 * answered the same. A refused call keeps nothing: a retry runs again, unless its record was
 * already committed.
 */
export function installIdempotency(app: FastifyInstance): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.routeOptions.config as { idempotent?: boolean } | undefined)?.idempotent !== true) return;
    const header = request.headers[idempotencyHeader];
    if (header === undefined) return;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(header)) {
      throw new Refusal(ReplyCode.badInput, 'Idempotency-Key 格式不正确');
    }
    const user = await optionalUser(request);
    // A visitor is refused by the call itself.
    if (!user) return;
    const mine = { userId: user.id, route: request.routeOptions.url ?? request.url, key: header };
    const outcome = await claim(app.db, mine, bodyHash(request.body), app.ctx.clock.now());
    if (outcome === 'mine') {
      claimed.set(request, mine);
      return;
    }
    reply.header('Idempotent-Replayed', 'true');
    return reply.type('application/json; charset=utf-8').send(outcome);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const mine = claimed.get(request);
    if (!mine) return payload;
    claimed.delete(request);
    let accepted = false;
    if (typeof payload === 'string') {
      try {
        accepted = (JSON.parse(payload) as { code?: unknown }).code === ReplyCode.ok;
      } catch {
        accepted = false;
      }
    }
    if (accepted) {
      await same(app.db, mine).set({ reply: payload as string }).execute();
    } else {
      // A record already committed keeps its key, whatever went wrong after it.
      await app.db.deleteFrom('idempotency_keys')
        .where('user_id', '=', mine.userId).where('route', '=', mine.route).where('key', '=', mine.key)
        .where('made', '=', 0).execute();
    }
    return payload;
  });
}
