import { Flag, NoticeMode, NoticeType, ReplyCode, UserStatus } from '@quorvane/contract';
import type { Broadcast, BroadcastAudience } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { NoticeBroadcastRow } from './broadcasts.tables.ts';
import './broadcasts.tables.ts';

const BroadcastStatus = { running: 0, done: 1 } as const;

/** Recipients stored per transaction: small enough that a batch never holds the database for long. */
export const broadcastBatch = 500;

export interface NewBroadcast {
  audience: BroadcastAudience;
  mobile?: string;
  mode?: NoticeMode;
  type?: NoticeType;
  title: string;
  content: string;
}

type Recipients = { audience: string; mobile: string };

/** The recipients of a broadcast, in id order, from `after` on. */
function recipients(db: Db, b: Recipients, after: number) {
  let q = db.selectFrom('users').select('id').where('status', '=', UserStatus.active).where('id', '>', after);
  if (b.audience === 'providers') q = q.where('service', '=', Flag.on);
  if (b.audience === 'user') q = q.where('mobile', '=', b.mobile);
  return q.orderBy('id');
}

/** Stores the broadcast to run; the job sends it (`runBroadcastBatch`). */
export async function createBroadcast(db: Db, n: NewBroadcast, actorLogin: string): Promise<number> {
  const mobile = n.audience === 'user' ? (n.mobile ?? '').trim() : '';
  if (n.audience === 'user' && !mobile) throw new Refusal(ReplyCode.badInput, '请填写接收通知的手机号');
  const target = { audience: n.audience, mobile };
  const { count } = await recipients(db, target, 0).clearSelect().clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const total = Number(count);
  if (n.audience === 'user' && total === 0) throw new Refusal(ReplyCode.notFound, '该手机号没有对应的用户');
  if (total === 0) throw new Refusal(ReplyCode.wrongState, '没有可以接收的用户');
  const mode = n.audience === 'providers' ? NoticeMode.provider : n.audience === 'customers' ? NoticeMode.customer : (n.mode ?? NoticeMode.customer);
  const { id } = await db.insertInto('notice_broadcasts').values({
    audience: n.audience, mobile, mode, type: n.type ?? NoticeType.system, title: n.title.trim(), content: n.content,
    total, actor_login: actorLogin, create_time: timeText(),
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Stores the next batch of a running broadcast's notices and its progress in one transaction, so a
 * stop anywhere leaves either both or neither: a later run starts where the stored progress says.
 * The progress moves only from the value read (two servers running one batch: one of them
 * rolls back) and a user has one notice of a broadcast (unique index), so nobody gets it twice.
 * Answers false once the broadcast is done.
 */
export async function runBroadcastBatch(db: Db, id: number, batch = broadcastBatch): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const b = await trx.selectFrom('notice_broadcasts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!b || b.status !== BroadcastStatus.running) return false;
    const users = await recipients(trx, b, b.last_user_id).limit(batch).execute();
    if (users.length === 0) {
      await trx.updateTable('notice_broadcasts').set({ status: BroadcastStatus.done, finish_time: timeText() })
        .where('id', '=', id).where('status', '=', BroadcastStatus.running).execute();
      return false;
    }
    const now = timeText();
    const stored = await trx.insertInto('notices').values(users.map((u) => ({
      user_id: u.id, mode: b.mode, type: b.type, title: b.title, content: b.content, create_time: now, broadcast_id: id,
    }))).onConflict((oc) => oc.columns(['broadcast_id', 'user_id']).where('broadcast_id', 'is not', null).doNothing())
      .returning('id').execute();
    const moved = await trx.updateTable('notice_broadcasts')
      .set((eb) => ({ last_user_id: users[users.length - 1].id, sent: eb('sent', '+', stored.length) }))
      .where('id', '=', id).where('last_user_id', '=', b.last_user_id).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`broadcast ${id}: another run took this batch`);
    return true;
  });
}

/** The broadcasts still running, oldest first (a restarted server takes them up again). */
export async function runningBroadcasts(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('notice_broadcasts').select('id').where('status', '=', BroadcastStatus.running).orderBy('id').execute();
  return rows.map((r) => r.id);
}

const toBroadcast = (r: NoticeBroadcastRow): Broadcast => ({
  id: r.id, audience: r.audience as BroadcastAudience, mobile: r.mobile, mode: r.mode, type: r.type, title: r.title,
  // the recipients counted at the start; users who joined since are sent too
  total: Math.max(r.total, r.sent), sent: r.sent, done: r.status === BroadcastStatus.done,
  actor_login: r.actor_login, create_time: r.create_time, finish_time: r.finish_time,
});

export async function latestBroadcasts(db: Db): Promise<Broadcast[]> {
  const rows = await db.selectFrom('notice_broadcasts').selectAll().orderBy('id', 'desc').limit(50).execute();
  return rows.map(toBroadcast);
}

export async function broadcastStatus(db: Db, id: number): Promise<Broadcast | null> {
  const row = await db.selectFrom('notice_broadcasts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toBroadcast(row) : null;
}
