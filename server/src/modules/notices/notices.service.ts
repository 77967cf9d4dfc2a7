import { Flag } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';

/** Which of a user's two notice lists: 1 the customer's, 2 the provider's. */
export type NoticeMode = 1 | 2;

export interface NewNotice {
  userId: number;
  mode: NoticeMode;
  /** notice type 1–9 (system, order, complaint, …) */
  type: number;
  title: string;
  content: string;
  orderId?: number | null;
}

export async function createNotice(db: Db, n: NewNotice): Promise<number> {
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
