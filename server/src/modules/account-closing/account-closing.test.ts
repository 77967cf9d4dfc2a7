/*
 * Checks when an account may be closed: a withdrawal, bond refund or order refund still under way
 * refuses with 409 and a message naming the reason, while an open bond payment is closed along
 * with the account. The cases share one app and database, so each creates its own users. They set
 * up the state by calls or direct inserts, ask to close through cancel, then compare the answer
 * and, in some cases, the stored row.
 */
import { BondRefundStatus, OrderType, PaymentStatus, RefundStatus, UserStatus } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { providerWithBalance } from '../wallet/wallet.test-support.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/**
 * Despite its path this call closes the account; ending a session is /api/users/signOut.
 */
const cancel = (u: TestUser) => t.call('/api/users/logout', {}, { token: u.token });
const statusOf = async (u: TestUser) =>
  (await t.db.selectFrom('users').select('status').where('id', '=', u.user.id).executeTakeFirstOrThrow()).status;

describe('closing an account while money is on its way', () => {
  it('a withdrawal of the whole balance holds the account open until it is settled, so a failed payout finds it', async () => {
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const account = await t.call('/api/bank_account/add', { bank: '', account: 'pay@example.com', type: '2' }, { token: p.token });
    // cash_money is in yuan and the balance in cents: '500' is 50000 cents, the whole balance, so
    // the refusal below cannot come from money left over.
    expect((await t.call('/api/users/takeCash', { bank_account_id: account.data.id, cash_money: '500' }, { token: p.token })).code).toBe(200);

    expect(await cancel(p)).toMatchObject({ code: 409, msg: '您有提现正在处理中，请处理完成后再注销' });
    const row = await t.db.selectFrom('balance_logs').select('id').where('user_id', '=', p.user.id).executeTakeFirstOrThrow();
    // Turning the payout down returns the 50000 cents, so the next attempt is refused for the
    // balance rather than the withdrawal.
    expect((await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false, reason: '账户名不符' })).code).toBe(200);
    // The money is back in an account its owner can still sign in to.
    expect(await statusOf(p)).toBe(UserStatus.active);
    expect(await cancel(p)).toMatchObject({ code: 409, msg: '账户余额尚未提现，暂不能注销' });
  });

  it('refuses while a bond refund waits for review, naming it', async () => {
    const p = await providerWithBalance(t);
    await t.db.updateTable('users').set({ service_bond_cents: 50000 }).where('id', '=', p.user.id).execute();
    await t.db.insertInto('bond_refunds').values({ user_id: p.user.id, back_reason: '不做了', status: BondRefundStatus.pending, create_time: timeText() }).execute();
    expect(await cancel(p)).toMatchObject({ code: 409, msg: '保证金退还申请正在审核中，请审核完成后再注销' });
  });

  // A refund can stand beside a finished or cancelled order (the platform's intervention decides later).
  it.each([
    ['publisher', RefundStatus.requested], ['confirmed provider', RefundStatus.agreed], ['publisher', RefundStatus.refused],
  ] as const)('as the %s of a finished order with refund %i still open, refuses naming the refund', async (side, refund) => {
    // The side and refund status in the name keep the categories of the three runs apart in the
    // shared database.
    const cat = await ownCategory(t, `注销退款${side}${refund}`);
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    const orderId = await placeOrder(t, publisher, cat, { status: 8, refund_status: refund, winner });
    // A refused refund is set up with the publisher's intervention beside it; the other two
    // statuses block closing without such a row.
    if (refund === RefundStatus.refused) {
      await t.db.insertInto('interventions').values({ order_id: orderId, user_id: publisher.user.id, reason: '不满意', mobile: publisher.mobile, create_time: timeText() }).execute();
    }
    const who = side === 'publisher' ? publisher : winner;
    expect(await cancel(who)).toMatchObject({ code: 409, msg: '您有退款正在处理中，请处理完成后再注销' });
    expect(await statusOf(who)).toBe(UserStatus.active);
  });

  it('closes a payment still open for the bond, so money arriving later is held for handing back, not credited', async () => {
    const u = await t.createUser();
    // No status is given, so the row starts with the column's default; user id and time keep
    // out_trade_no distinct.
    const { id } = await t.db.insertInto('payments').values({
      user_id: u.user.id, purpose: OrderType.bond, ref_id: 0, pay_type: 1, amount_cents: 50000, coupon_id: null, pay_cents: 50000,
      out_trade_no: `BOND${u.user.id}${Date.now()}`, create_time: timeText(),
    }).returning('id').executeTakeFirstOrThrow();
    // Unlike the cases above, an open payment does not stop the closing.
    expect((await cancel(u)).code).toBe(200);
    const payment = await t.db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(payment.status).toBe(PaymentStatus.closed);
  });
});
