/*
 * Checks that a platform fee of 10 per cent is shown wherever a client meets it: on the init
 * record, on the provider's balance row and on the receipt for that row. The application,
 * category, customer and provider are made once and shared by both cases, with the percentage
 * handed in as the application is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

// The provider sees what the platform kept: on the balance row and on the commission's receipt.
let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let winner: TestUser;

beforeAll(async () => {
  t = await createTestApp({ PLATFORM_FEE_PERCENT: '10' });
  cat = await ownCategory(t, '服务费测试');
  customer = await t.createUser();
  winner = await provider(t, cat.one);
});
afterAll(() => t.close());

describe('the platform fee on a commission', () => {
  it('is announced on the init record as a per cent', async () => {
    expect((await t.call('/api/init')).data.platform_fee_rate).toBe('10');
  });

  it('a 1900.00 order at 10 % adds 1710.00, and the row and its receipt name the 190.00 kept', async () => {
    // 10 % of 190000 cents is 19000, so 171000 go to the provider.
    const id = await placeOrder(t, customer, cat, { status: 7, winner, price_cents: 190000, pay_fee_cents: 190000, pay_type: 1 });
    expect((await t.call('/api/order/usersFinish', { order_id: id }, { token: customer.token })).code).toBe(200);
    // The history is asked for by month, so year and month are cut from the stored time:
    // "2026-03-01 …" gives "2026" and "03".
    const [year, month] = timeText().slice(0, 7).split('-');
    const rows = (await t.call('/api/users/balanceLog', { page: 1, limit: 15, year, month }, { token: winner.token })).data;
    expect(rows).toEqual([expect.objectContaining({ balance_type: 1, money: '1710.00', fee: '190.00', order_id: id })]);
    const receipt = await t.call('/api/receipt/details', { source: 'balance', id: rows[0]!.id }, { token: winner.token });
    expect(receipt.data).toMatchObject({ title: '佣金', money: '1710.00', fee: '190.00' });
  });
});
