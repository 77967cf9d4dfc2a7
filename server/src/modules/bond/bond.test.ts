/*
 * Drives the provider's bond through the HTTP API: paying it at the sandbox cashier, asking for it
 * back, and the operator's review of that request. The tests share one app, one category and one
 * publisher, and create their own providers, so rows are checked per user. Results are read from
 * the replies and also from the ledger, consumption and notice tables. The API speaks in yuan
 * while the tables hold cents, so 5000 in a request is 500000 in a row.
 */
import type { PayInfo, UserRecord } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '保证金测试');
  publisher = await t.createUser();
});
afterAll(() => t.close());

/**
 * Writes the request row directly, passing by the apply endpoint and its checks, so a user without
 * a bond can be given a request in any status.
 */
const ask = (userId: number, status: number, reason = '') =>
  t.db.insertInto('bond_refunds').values({ user_id: userId, back_reason: '暂停接单', status, reason, create_time: timeText(new Date()) }).execute();
/**
 * Asks as the provider, with that user's own token. A user without serviceInfo gives undefined
 * here, which is different from the '0.00' of a bond that was handed back.
 */
const bondOf = async (u: TestUser) => ((await t.call('/api/users/getInfo', {}, { token: u.token })).data as UserRecord).serviceInfo?.bond;
/**
 * The request is addressed by the provider's mobile, not by a request id, so the server has to
 * find the pending one itself.
 */
const review = (mobile: string, approve: boolean, reason = '') => t.admin('/admin/api/bond-refunds/review', { mobile, approve, reason });

/** A bond paid through the sandbox cashier: create, parameters, the cashier's success. */
async function payBond(u: TestUser, money: number | string = 5000, payType = 1) {
  // The order_id in this reply names the payment record: it goes into the pay call with order_type
  // 1, and the ledger later carries it as payment_id.
  const created = await t.call('/api/service/addBond', { money }, { token: u.token });
  expect(created.code).toBe(200);
  const pay = await t.call('/api/pay/pay', { pay_type: payType, order_id: created.data.order_id, order_type: 1 }, { token: u.token });
  expect(pay.code).toBe(200);
  // The number, amount and sign are sent back just as the cashier received them, so the helper
  // computes no signature of its own.
  const sandbox = (pay.data.payInfo as PayInfo).sandbox!;
  const done = await t.call<{ paid: boolean }>('/sandbox/pay/complete', {
    out_trade_no: sandbox.out_trade_no, amount: sandbox.amount, sign: sandbox.sign, outcome: 'success',
  });
  expect(done.data.paid).toBe(true);
  return created.data.order_id;
}

describe('/api/back_bond/log', () => {
  it('needs a signed-in user', async () => {
    for (const path of ['/api/back_bond/log', '/api/back_bond/is_apply', '/api/back_bond/apply', '/api/service/addBond'] as const) {
      // One body holds the fields of all four paths, so the 401 comes from the absent token and
      // not from an absent field.
      expect((await t.call(path, { money: 5000, back_reason: 'x' })).code).toBe(401);
    }
  });

  it('is empty for a provider who never asked, then the latest request of that provider only', async () => {
    const me = await t.createUser();
    const other = await t.createUser();
    expect((await t.call('/api/back_bond/log', {}, { token: me.token })).data).toBeNull();

    await ask(me.user.id, 3, '仍有进行中的订单');
    await ask(me.user.id, 1);
    // The other user's row goes in last on purpose. A lookup that forgot the user would return
    // this refusal, and one that took the oldest row would return the first; only status 1 with an
    // empty reason passes.
    await ask(other.user.id, 3, '别人的记录');
    const res = await t.call('/api/back_bond/log', {}, { token: me.token });
    expect(res.code).toBe(200);
    expect(res.data).toEqual({ status: 1, reason: '' });
  });
});

describe('paying the bond', () => {
  // 4999.99 is one cent under the minimum, and 'abc' is no amount at all. For the empty string
  // only the code is pinned: its null message skips the text check.
  it.each([
    ['4999.99', 400, '最低保证金为5000元'],
    ['abc', 400, '请输入正确的金额'],
    ['', 400, null],
  ])('refuses %s', async (money, code, msg) => {
    const p = await provider(t, cat.one);
    const res = await t.call('/api/service/addBond', { money }, { token: p.token });
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
  });

  it('is for providers only', async () => {
    const customer = await t.createUser();
    // The amount is a valid one, so the 403 can only be about the caller not being a provider.
    expect((await t.call('/api/service/addBond', { money: 5000 }, { token: customer.token })).code).toBe(403);
  });

  it('a paid bond becomes the provider\'s bond, on the ledger and the consumption record; a second one is refused', async () => {
    const p = await provider(t, cat.one);
    // The amount is given as text with one decimal to follow the conversion: '6000.5' is stored as
    // 600050 cents and shown as '6000.50'.
    const paymentId = await payBond(p, '6000.5', 2);
    expect(await bondOf(p)).toBe('6000.50');
    expect(await t.db.selectFrom('bond_logs').select(['type', 'money_cents', 'payment_id']).where('user_id', '=', p.user.id).execute())
      .toEqual([{ type: 1, money_cents: 600050, payment_id: paymentId }]);
    expect(await t.db.selectFrom('consume_logs').select(['type', 'money_cents', 'description']).where('user_id', '=', p.user.id).execute())
      .toEqual([{ type: 2, money_cents: 600050, description: '缴纳保证金' }]);
    expect(await t.call('/api/service/addBond', { money: 5000 }, { token: p.token })).toMatchObject({ code: 409, msg: '您已缴纳保证金' });
  });

  it('another provider cannot pay someone else\'s bond record', async () => {
    const p = await provider(t, cat.one);
    const q = await provider(t, cat.one);
    const created = await t.call('/api/service/addBond', { money: 5000 }, { token: p.token });
    // The second user is a provider too, so the role is not the obstacle. The reply is 404, the
    // same as for a record that does not exist.
    expect((await t.call('/api/pay/pay', { pay_type: 1, order_id: created.data.order_id, order_type: 1 }, { token: q.token })).code).toBe(404);
  });
});

describe('getting the bond back', () => {
  // The last value is the expected is_apply, 1 meaning the provider may ask. Status 8 alone does
  // not decide it: with refund_status 1 the order still blocks, with 4 it no longer does.
  it.each([
    ['status 2, no refund', { status: 2 }, 0],
    ['status 7', { status: 7 }, 0],
    ['status 8 with a refund asked', { status: 8, refund_status: 1 }, 0],
    ['status 8, refund paid', { status: 8, refund_status: 4 }, 1],
    ['status 8', { status: 8 }, 1],
    ['status 1 (bid only)', { status: 1 }, 1],
  ])('is_apply with a won order in %s: %i', async (_name, state, isApply) => {
    const p = await provider(t, cat.one, { bond: '5000' });
    await placeOrder(t, publisher, cat, { ...state, winner: p });
    expect((await t.call('/api/back_bond/is_apply', {}, { token: p.token })).data).toEqual({ is_apply: isApply });
  });

  it('an order in progress of another provider does not count', async () => {
    const p = await provider(t, cat.one, { bond: '5000' });
    const other = await provider(t, cat.one);
    // Here p is only a bidder. The same status 6 would block the provider who won the order.
    await placeOrder(t, publisher, cat, { status: 6, winner: other, bidders: [p] });
    expect((await t.call('/api/back_bond/is_apply', {}, { token: p.token })).data).toEqual({ is_apply: 1 });
  });

  it('asked, refused with a reason, asked again and granted: the bond is "0.00" and handed back on the record', async () => {
    const p = await provider(t, cat.one);
    await payBond(p, 5000);
    const apply = () => t.call('/api/back_bond/apply', { back_reason: '暂停接单' }, { token: p.token });
    expect(await apply()).toMatchObject({ code: 200, msg: '提交成功，请等待审核' });
    expect(await apply()).toMatchObject({ code: 409, msg: '您的退还申请正在审核中' });
    expect((await t.call('/api/back_bond/log', {}, { token: p.token })).data).toEqual({ status: 1, reason: '' });

    // A refusal without a reason changes nothing: the request is still pending, which is why the
    // next call can refuse it properly.
    expect(await review(p.mobile, false)).toMatchObject({ code: 400, msg: '请填写拒绝理由' });
    expect((await review(p.mobile, false, '资料不全')).code).toBe(200);
    expect((await t.call('/api/back_bond/log', {}, { token: p.token })).data).toEqual({ status: 3, reason: '资料不全' });
    expect(await bondOf(p)).toBe('5000.00');

    // Only a pending request blocks a new one, so after the refusal the provider can ask again.
    expect((await apply()).code).toBe(200);
    expect((await review(p.mobile, true)).code).toBe(200);
    expect(await review(p.mobile, true)).toMatchObject({ code: 404 });
    expect((await t.call('/api/back_bond/log', {}, { token: p.token })).data).toEqual({ status: 2, reason: '' });
    expect(await bondOf(p)).toBe('0.00');
    // Handing back adds a second row of the same 500000 cents and leaves the paid-in row as it
    // was. Ordering by id gives the order of insertion.
    expect(await t.db.selectFrom('bond_logs').select(['type', 'money_cents']).where('user_id', '=', p.user.id).orderBy('id').execute())
      .toEqual([{ type: 1, money_cents: 500000 }, { type: 2, money_cents: 500000 }]);
    expect(await t.db.selectFrom('consume_logs').select(['type', 'description']).where('user_id', '=', p.user.id).orderBy('id').execute())
      .toEqual([{ type: 2, description: '缴纳保证金' }, { type: 1, description: '退还保证金' }]);
    // Four steps succeeded after the payment, yet there are three notices: payment, refusal and
    // grant each leave one, the two requests none.
    const notices = await t.db.selectFrom('notices').select(['type', 'mode', 'title']).where('user_id', '=', p.user.id).orderBy('id').execute();
    expect(notices).toEqual([
      { type: 8, mode: 2, title: '保证金缴纳成功' },
      { type: 8, mode: 2, title: '保证金退还申请被拒绝' },
      { type: 8, mode: 2, title: '保证金退还成功' },
    ]);
    // With none held, a new bond can be paid.
    expect((await t.call('/api/service/addBond', { money: 5000 }, { token: p.token })).code).toBe(200);
  });

  it('two grants at once hand the bond back once', async () => {
    const p = await provider(t, cat.one, { bond: '5000' });
    expect((await t.call('/api/back_bond/apply', { back_reason: '' }, { token: p.token })).code).toBe(200);
    // Both reviews are started before either is awaited. Either may win, so the codes are sorted
    // before comparing, and the single consumption row shows that the money moved once.
    const replies = await Promise.all([review(p.mobile, true), review(p.mobile, true)]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 404]);
    expect(await t.db.selectFrom('consume_logs').select('id').where('user_id', '=', p.user.id).execute()).toHaveLength(1);
  });

  it('is refused without a bond, and while an order is in progress (asking and granting)', async () => {
    const none = await provider(t, cat.one);
    expect(await t.call('/api/back_bond/apply', { back_reason: '' }, { token: none.token })).toMatchObject({ code: 409, msg: '您尚未缴纳保证金' });

    const busy = await provider(t, cat.one, { bond: '5000' });
    const order = await placeOrder(t, publisher, cat, { status: 6, winner: busy });
    expect(await t.call('/api/back_bond/apply', { back_reason: '' }, { token: busy.token }))
      .toMatchObject({ code: 409, msg: '您有订单正在进行中，无法申请退还保证金' });

    // Finishing the order lets the request through, then a new order in status 3 is won while it
    // is pending. The grant must therefore check the orders again: it answers 409 and the bond
    // stays.
    await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', order).execute();
    expect((await t.call('/api/back_bond/apply', { back_reason: '' }, { token: busy.token })).code).toBe(200);
    await placeOrder(t, publisher, cat, { status: 3, winner: busy });
    expect((await review(busy.mobile, true)).code).toBe(409);
    expect(await bondOf(busy)).toBe('5000.00');
  });
});
