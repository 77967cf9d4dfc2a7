import { Flag, NoticeType, ReplyCode } from '@quorvane/contract';
import type { NoticeRecord } from '@quorvane/contract';
import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { offsetOf } from '../../db/paging.ts';
import type { PushMessage, PushSender } from '../../integrations/push/push.ts';
import { UnusableRegistration } from '../../integrations/push/push.ts';

/** Which of a user's two notice lists: 1 the customer's, 2 the provider's. */
export type NoticeMode = 1 | 2;

export interface NewNotice {
  userId: number;
  mode: NoticeMode;
  type: NoticeType;
  title: string;
  content: string;
  orderId?: number | null;
}

/** Bumped by every notice stored in this process: the push hand-off looks for new work when it moved. */
let storedNotices = 0;

/**
 * Stores a notice in its owner's list. It is pushed to the owner's phone right after the request
 * that stored it (see `pushHandOff`), so a notice stored in a transaction that rolls back is never
 * pushed and the push never holds a transaction open.
 */
export async function createNotice(db: Db | Transaction<Database>, n: NewNotice): Promise<number> {
  const row = await db.insertInto('notices')
    .values({
      user_id: n.userId,
      mode: n.mode,
      type: n.type,
      title: n.title,
      content: n.content,
      order_id: n.orderId ?? null,
      create_time: timeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  storedNotices += 1;
  return row.id;
}

export async function countUnread(db: Db, userId: number, mode: NoticeMode): Promise<number> {
  const row = await db.selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('mode', '=', mode)
    .where('read', '=', Flag.off)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const noticeColumns = ['id', 'type', 'title', 'content', 'create_time', 'read', 'order_id'] as const;

// A row names its order, so a list of "收到新的投标" tells which order each is about.
const orderName = (eb: ExpressionBuilder<Database, 'notices'>) => eb.selectFrom('orders')
  .select(sql<string>`coalesce(nullif(orders.title, ''), orders.order_sn)`.as('name'))
  .whereRef('orders.id', '=', 'notices.order_id')
  .limit(1)
  .as('order_name');

/** One page of a user's notices of one mode, newest first, with the number of all of them. */
export async function noticePage(
  db: Db,
  userId: number,
  q: { page: number; limit: number; mode: NoticeMode },
): Promise<{ rows: NoticeRecord[]; count: number }> {
  const base = db.selectFrom('notices').where('user_id', '=', userId).where('mode', '=', q.mode);
  const [rows, total] = await Promise.all([
    base.select(noticeColumns).select(orderName).orderBy('id', 'desc').limit(q.limit).offset(offsetOf(q.page, q.limit)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(total.n) };
}

/** A notice of the signed-in user, which reading it marks read; anyone else's is refused. */
export async function openNotice(db: Db, userId: number, noticeId: number): Promise<NoticeRecord> {
  const row = await db.selectFrom('notices').select([...noticeColumns, 'user_id']).select(orderName).where('id', '=', noticeId).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该通知不存在');
  if (row.user_id !== userId) throw new Refusal(ReplyCode.notYours, '无权查看该通知');
  if (row.read === Flag.off) {
    await db.updateTable('notices').set({ read: Flag.on }).where('id', '=', noticeId).execute();
  }
  const { user_id: _owner, ...notice } = row;
  return notice;
}

export async function setAllRead(db: Db, userId: number, mode: NoticeMode): Promise<void> {
  await db.updateTable('notices').set({ read: Flag.on })
    .where('user_id', '=', userId).where('mode', '=', mode).where('read', '=', Flag.off)
    .execute();
}

/** Marks read a user's unread notices of one type about one order (the conversation notices once it was read). */
export async function markOrderNoticesRead(db: Db, userId: number, orderId: number, type: NoticeType, mode: NoticeMode): Promise<void> {
  await db.updateTable('notices').set({ read: Flag.on })
    .where('user_id', '=', userId).where('mode', '=', mode).where('order_id', '=', orderId).where('type', '=', type).where('read', '=', Flag.off)
    .execute();
}

/** The push text of a notice: its rich text reduced to plain words (a complaint's JSON says nothing). */
export function pushText(type: number, title: string, content: string): string {
  if (type === NoticeType.complaint) return title;
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return (text || title).slice(0, 200);
}

/** Notices claimed and pushed per query. */
const pushBatch = 50;

/** How many notices this process stored so far: a request that saw it move may have stored one. */
export function storedNoticeCount(): number {
  return storedNotices;
}

/**
 * Hands stored notices to the push service, each once: a notice is claimed (`pushed` 0 -> 1 in
 * one guarded update) before it is sent, so two servers never push the same one. A user whose
 * phone never registered has nowhere to be pushed to: the notice stays in the list only. A push that
 * fails is logged and not retried: the notice itself is in the list either way. Resolves once
 * every notice not pushed yet was handed over; calls queue behind each other.
 */
export function pushHandOff(
  db: Db, sender: PushSender, log: { warn(o: object, msg: string): void }, counted?: (outcome: 'sent' | 'failed') => void,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();

  async function drain(): Promise<void> {
    for (;;) {
      const batch = await db.selectFrom('notices')
        .innerJoin('users', 'users.id', 'notices.user_id')
        .select(['notices.id', 'notices.user_id', 'notices.type', 'notices.title', 'notices.content', 'users.registration_id'])
        .where('notices.pushed', '=', Flag.off)
        .orderBy('notices.id')
        .limit(pushBatch)
        .execute();
      for (const n of batch) {
        const claimed = await db.updateTable('notices').set({ pushed: Flag.on })
          .where('id', '=', n.id).where('pushed', '=', Flag.off)
          .executeTakeFirst();
        // Claimed either way: an installation that registers later is not sent old notices.
        if (Number(claimed.numUpdatedRows) !== 1 || !n.registration_id) continue;
        const message: PushMessage = {
          userId: n.user_id,
          registrationId: n.registration_id,
          title: n.title,
          content: pushText(n.type, n.title, n.content),
          extras: { type: n.type, id: n.id },
        };
        try {
          await sender.send(message);
          counted?.('sent');
        } catch (error) {
          counted?.('failed');
          log.warn({ err: error, notice: n.id }, 'push not delivered');
          // The service says the device is gone: later notices stay in the list only, until the app registers again.
          if (error instanceof UnusableRegistration) {
            await db.updateTable('users').set({ registration_id: '' })
              .where('id', '=', n.user_id).where('registration_id', '=', error.registrationId).execute();
          }
        }
      }
      if (batch.length < pushBatch) return;
    }
  }

  return () => {
    running = running.then(drain).catch((error: unknown) => log.warn({ err: error }, 'push hand-off failed'));
    return running;
  };
}
