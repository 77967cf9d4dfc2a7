import type { Envelope, Res } from '@quorvane/contract';
import { askAhead, requestReply } from '../../util/request.ts';

/*
 * An order's detail is never kept: every screen that shows or decides on it reads it afresh.
 * The one shortcut is the hall's row tap, which asks for it ahead (`askOrderDetailAhead`) so
 * that the detail page's own read, with the same id as the address carries it, takes that reply.
 */

type DetailReply = { envelope?: Envelope<Res<'/api/order/details'>>; answered: boolean };

/** Whether an address's id can name an order at all: a link without one is not sent. */
export function isOrderIdText(orderId: number | string | undefined): orderId is number | string {
  return orderId !== undefined && /^[1-9]\d*$/.test(String(orderId).trim());
}

/** Reads the order; `envelope` only when accepted, `answered` false when no reply came. */
export function readOrderDetail(orderId: number | string): Promise<DetailReply> {
  return requestReply('post', '/api/order/details', { order_id: orderId });
}

/** At the touch that opens a detail page: its id as text, as the page reads it from its address. */
export function askOrderDetailAhead(orderId: number | string): void {
  askAhead('/api/order/details', { order_id: String(orderId) });
}
