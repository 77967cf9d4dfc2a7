import { ReplyCode } from '@quorvane/contract';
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

const claimed = new WeakMap<FastifyRequest, { userId: number; route: string; key: string }>();

async function claim(db: Db, userId: number, route: string, key: string, now: number): Promise<'mine' | string | null> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', now - keptMs).execute();
  const inserted = await db.insertInto('idempotency_keys')
    .values({ user_id: userId, route, key, reply: '', created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'mine';
  const row = await db.selectFrom('idempotency_keys').select(['reply', 'created_at'])
    .where('user_id', '=', userId).where('route', '=', route).where('key', '=', key).executeTakeFirst();
  if (!row) return claim(db, userId, route, key, now);
  if (row.reply) return row.reply;
  // Taken over only by the one caller whose update finds the old time still there.
  if (row.created_at < now - abandonedMs) {
    const taken = await db.updateTable('idempotency_keys').set({ created_at: now })
      .where('user_id', '=', userId).where('route', '=', route).where('key', '=', key)
      .where('created_at', '=', row.created_at).where('reply', '=', '')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return 'mine';
  }
  return null;
}

/**
 * Calls that create a record accept an `Idempotency-Key` header: the first call with a key runs
 * and its accepted reply is kept a day; a retry with the same key (after a lost reply, a second
 * tap) gets that reply again and creates nothing. The key lives in the database, so a retry that
 * reaches another server is answered the same. A refused call keeps nothing: a retry runs again.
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
    const route = request.routeOptions.url ?? request.url;
    const outcome = await claim(app.db, user.id, route, header, app.ctx.clock.now());
    if (outcome === 'mine') {
      claimed.set(request, { userId: user.id, route, key: header });
      return;
    }
    if (outcome === null) throw new Refusal(ReplyCode.wrongState, '请求正在处理，请稍后刷新查看');
    reply.header('Idempotent-Replayed', 'true');
    return reply.type('application/json; charset=utf-8').send(outcome);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const mine = claimed.get(request);
    if (!mine) return payload;
    claimed.delete(request);
    const where = app.db.updateTable('idempotency_keys');
    let accepted = false;
    if (typeof payload === 'string') {
      try {
        accepted = (JSON.parse(payload) as { code?: unknown }).code === ReplyCode.ok;
      } catch {
        accepted = false;
      }
    }
    if (accepted) {
      await where.set({ reply: payload as string })
        .where('user_id', '=', mine.userId).where('route', '=', mine.route).where('key', '=', mine.key).execute();
    } else {
      await app.db.deleteFrom('idempotency_keys')
        .where('user_id', '=', mine.userId).where('route', '=', mine.route).where('key', '=', mine.key).execute();
    }
    return payload;
  });
}
