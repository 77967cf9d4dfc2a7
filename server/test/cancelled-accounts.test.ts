/*
 * Exercises what cancelling an account does to orders, against one test app and one category of
 * its own. The cases place orders for fresh users, cancel an account through the logout route,
 * then read order statuses straight from the database rather than through the API. They share the
 * app, the database and the category, so orders left by one case are still there in the next.
 */
import { OrderStatus } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCategory, placeOrder, provider } from '../src/modules/order-steps/order-steps.test-support.ts';
import type { TestApp } from './helper.ts';
import { createTestApp } from './helper.ts';

let t: TestApp;
let cat: { one: number; two: number };
beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '注销测试');
});
afterAll(() => t.close());

const statusOf = async (id: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('cancelled accounts leave the order flow', () => {
  it('a provider who cancelled cannot be confirmed; another bidder still can', async () => {
    const publisher = await t.createUser();
    const gone = await provider(t, cat.one);
    const staying = await provider(t, cat.one);
    const order = await placeOrder(t, publisher, cat, { bidders: [gone, staying] });
    expect((await t.call('/api/users/logout', {}, { token: gone.token })).code).toBe(200);

    // The whole reply is compared, so the refusal must also carry null data.
    expect(await t.call('/api/order/confirmService', { order_id: order, service_id: gone.user.id }, { token: publisher.token }))
      .toEqual({ code: 409, msg: '该服务商账号已注销，请选择其他服务商', data: null });
    // The refused attempt must leave the order open, or the other bidder could not be confirmed
    // next.
    expect(await statusOf(order)).toBe(OrderStatus.open);
    expect((await t.call('/api/order/confirmService', { order_id: order, service_id: staying.user.id }, { token: publisher.token })).code).toBe(200);
  });

  it('a customer\'s open orders are cancelled with the account; others are left alone', async () => {
    const customer = await t.createUser();
    const other = await t.createUser();
    const open = [await placeOrder(t, customer, cat), await placeOrder(t, customer, cat)];
    // A dormant order of the same customer: cancellation must change the open ones and not this
    // one.
    const dormant = await placeOrder(t, customer, cat, { status: OrderStatus.dormant });
    const someoneElses = await placeOrder(t, other, cat);
    expect((await t.call('/api/users/logout', {}, { token: customer.token })).code).toBe(200);
    expect(await Promise.all(open.map(statusOf))).toEqual([OrderStatus.cancelled, OrderStatus.cancelled]);
    expect(await statusOf(dormant)).toBe(OrderStatus.dormant);
    expect(await statusOf(someoneElses)).toBe(OrderStatus.open);
    // The first case's order is in this category too; it was confirmed, so the list must leave it
    // out.
    const hall = await t.call('/api/order/list', { page: 1, limit: 50, keyword: '', one_order_type: cat.one });
    expect(hall.data.map((r: { id: number }) => r.id)).toEqual([someoneElses]);
  });
});
