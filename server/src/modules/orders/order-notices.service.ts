import { NoticeType } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import type { Order } from './orders.tables.ts';
import { createNotice } from '../notices/notices.service.ts';
import type { NoticeMode } from '../notices/notices.service.ts';
import type { Trx } from './lifecycle.service.ts';

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export const CUSTOMER: NoticeMode = 1;
export const PROVIDER: NoticeMode = 2;

export interface OrderNotice {
  userId: number;
  mode: NoticeMode;
  title: string;
  /** One plain sentence; the order is named before it. */
  text: string;
  /** Refund answers and withdrawals are refund notices; everything else an order notice. */
  type?: typeof NoticeType.order | typeof NoticeType.refund;
}

/**
 * A notice about an order for the side that has to act next (or learn of the step), in that
 * side's mode, opening the order's detail. Texts are escaped: titles are typed by users.
 */
export async function notifyOrder(db: Db | Trx, order: Pick<Order, 'id' | 'title' | 'order_sn'>, n: OrderNotice): Promise<void> {
  if (!n.userId) return;
  const name = order.title || order.order_sn;
  await createNotice(db, {
    userId: n.userId,
    mode: n.mode,
    type: n.type ?? NoticeType.order,
    title: n.title,
    content: `<p>订单「${escapeHtml(name)}」（编号 ${escapeHtml(order.order_sn)}）${escapeHtml(n.text)}</p>`,
    orderId: order.id,
  });
}
