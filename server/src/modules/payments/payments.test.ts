/*
 * Drives the payment endpoints of a test app: online payments through the sandbox channel,
 * coupons, bank transfers and the WeChat page configuration. The app, its categories and three
 * users are set up once and shared, while tests about an order place their own. An online payment
 * goes through create, then pay, then a completion that sends back the signed fields pay returned.
 * A transfer goes through submitted details and the platform's review instead. Outcomes are
 * checked in the replies and in the stored order, consumption and notice rows.
 */
import type { OrderRecord, PayInfo, WxSdkConfig } from '@quorvane/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, multipart, signedAddressOf } from '../../../test/helper.ts';
import { sandboxSign } from '../../integrations/wechatpay/sandbox-sign.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

/**
 * Assigned once in beforeAll and shared by the tests below, so a test must not change the app or
 * these users in a way that a later one would notice.
 */
let t: TestApp;
let cat: { one: number; two: number };
let publisher: TestUser;
let winner: TestUser;
let stranger: TestUser;

// The order of steps matters: the coupon ledger is remembered as soon as the app exists, before a
// test can swap it, and the winner needs the category to be a provider in.
beforeAll(async () => {
  t = await createTestApp();
  couponLedger = t.app.ctx.purposes.coupons;
  cat = await ownCategory(t, '支付测试');
  publisher = await t.createUser();
  winner = await provider(t, cat.one);
  stranger = await t.createUser();
});
afterAll(() => t.close());
// A test that hands the app another coupon ledger gives the real one back afterwards.
let couponLedger: TestApp['app']['ctx']['purposes']['coupons'] = null;
// Also runs after a failed test, so a fake ledger cannot leak into the next one.
afterEach(() => { t.app.ctx.purposes.coupons = couponLedger; });

/**
 * Status 4 is an order waiting for the publisher's payment. From there the tests see it go to 6
 * when paid, 5 when transfer details are sent in and -1 when cancelled. The assertions count on
 * its price being 1000.00, that is 100000 cents.
 */
const awaiting = () => placeOrder(t, publisher, cat, { status: 4, winner });

/**
 * Makes the two calls an online payment takes, both as the publisher: create opens the payment,
 * pay returns the channel's parameters for it. Each must answer 200, so a broken setup fails here
 * and not in some later assertion. The headers go to the second call only, where the platform
 * decides the shape of the parameters.
 */
async function startPayment(id: number, payType: '1' | '2', headers: Record<string, string> = {}) {
  expect((await t.call('/api/order/create', { order_id: id, pay_type: payType }, { token: publisher.token })).code).toBe(200);
  const res = await t.call('/api/pay/pay', { pay_type: payType, order_id: id, order_type: 3 }, { token: publisher.token, headers });
  expect(res.code).toBe(200);
  return res.data.payInfo;
}

/**
 * Sent without a token: the request has to stand on its signature, which is made over the channel,
 * the payment reference and the amount in cents.
 */
const complete = (body: object) => t.call<{ paid: boolean }>('/sandbox/pay/complete', body);

describe('sandbox payment parameters', () => {
  // Pay type 1 appears twice because the platform header picks the field set: camel-case names
  // with paySign in WeChat's browser, lower-case names with sign in the app.
  it.each([
    ['WeChat in its browser', '1', 'wxOfficialAccount', ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']],
    ['WeChat in the app', '1', 'App', ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']],
    ['Alipay', '2', 'App', ['orderString', 'cashierUrl']],
  ] as const)('%s: the channel\'s fields and the sandbox payment', async (_name, payType, platform, fields) => {
    const info = await startPayment(await awaiting(), payType, { platform });
    for (const f of fields) expect(info).toHaveProperty(f);
    expect(info.sandbox).toMatchObject({ pay_type: Number(payType), amount: '1000.00', complete_path: '/sandbox/pay/complete' });
  });

  it('only the publisher of an order waiting for payment gets parameters, and only after create', async () => {
    const id = await awaiting();
    // Takes the token as a parameter so that the same request can be repeated as different users.
    const pay = (token: string) => t.call('/api/pay/pay', { pay_type: 1, order_id: id, order_type: 3 }, { token });
    // Without a create call there is no open payment to give parameters for, so even the publisher
    // gets 409.
    expect(await pay(publisher.token)).toMatchObject({ code: 409, msg: '支付单已失效，请重新下单' });
    await t.call('/api/order/create', { order_id: id, pay_type: '1' }, { token: publisher.token });
    expect((await pay(stranger.token)).code).toBe(403);
    // The winner is a party to the order but not its payer, and is refused like a stranger.
    expect((await pay(winner.token)).code).toBe(403);
    expect((await pay(publisher.token)).code).toBe(200);
    // The id belongs to a service order. Asked for as order type 1, a bond, it is not found, even
    // for the publisher.
    expect((await t.call('/api/pay/pay', { pay_type: 1, order_id: id, order_type: 1 }, { token: publisher.token })).code).toBe(404);
  });
});

describe('the sandbox completion', () => {
  it('pays the order at once: status 6, the payment on the order, a consumption row', async () => {
    const id = await awaiting();
    const s = (await startPayment(id, '2')).sandbox!;
    const res = await complete({ out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' });
    expect(res).toMatchObject({ code: 200, data: { paid: true, order_type: 3, order_id: id } });
    const o = await orderRow(t, id);
    expect(o).toMatchObject({ status: 6, pay_type: 2, pay_fee_cents: 100000, coupon_fee_cents: 0 });
    expect(o.pay_time).not.toBe('');
    const rows = await t.db.selectFrom('consume_logs').select(['user_id', 'type', 'money_cents', 'description']).where('order_id', '=', id).execute();
    // Comparing the whole list also proves that the money was booked exactly once. Type 2 is money
    // out.
    expect(rows).toEqual([{ user_id: publisher.user.id, type: 2, money_cents: 100000, description: '订单托管' }]);
  });

  // Each case has a name, a function that forges the real sandbox fields, and the expected code
  // and message. Changing the amount or channel without a fitting signature fails the signature
  // check. The amount 1.00 signed correctly over 100 cents passes it and is stopped by the
  // comparison with the payment's 100000 cents. The unknown reference keeps a signature that no
  // longer fits it and still answers 404, so the payment is looked up before the signature is
  // checked.
  const forged: [string, (s: NonNullable<PayInfo['sandbox']>, key: string) => object, number, string][] = [
    ['a changed signature', (s) => ({ ...s, sign: s.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }), 400, '签名错误'],
    ['a signature made with another key', (s) => ({ ...s, sign: sandboxSign('another-key', 1, s.out_trade_no, 100000) }), 400, '签名错误'],
    ['a changed amount under the old signature', (s) => ({ ...s, amount: '1.00' }), 400, '签名错误'],
    ['a valid signature over another amount', (s, key) => ({ ...s, amount: '1.00', sign: sandboxSign(key, 1, s.out_trade_no, 100) }), 400, '支付金额与订单金额不符'],
    ['a signature of the other channel', (s, key) => ({ ...s, sign: sandboxSign(key, 2, s.out_trade_no, 100000) }), 400, '签名错误'],
    ['an unknown payment', (s) => ({ ...s, out_trade_no: 'QV00000000000000NOPE' }), 404, '支付单不存在'],
  ];

  it.each(forged)('refuses %s and leaves the order unpaid', async (_name, forge, code, msg) => {
    const id = await awaiting();
    const s = (await startPayment(id, '1')).sandbox!;
    // The cases that sign for themselves need the app's own key; otherwise they would fail on the
    // signature and never reach the check they are meant for.
    const body = forge(s, t.settings.payments.sandboxKey) as Record<string, unknown>;
    expect(await complete({ out_trade_no: body.out_trade_no, amount: body.amount, sign: body.sign, outcome: 'success' }))
      .toMatchObject({ code, msg });
    // A refusal must leave both records alone: the order still waits at 4 and no money row exists.
    expect((await orderRow(t, id)).status).toBe(4);
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('a failed or cancelled payment changes nothing and may be paid afterwards', async () => {
    const id = await awaiting();
    const s = (await startPayment(id, '1')).sandbox!;
    // The same signed fields are sent three times. Fail and cancel must leave the payment pending,
    // or the success at the end would be refused.
    for (const outcome of ['fail', 'cancel']) {
      expect(await complete({ ...s, outcome })).toMatchObject({ code: 200, data: { paid: false } });
    }
    expect((await orderRow(t, id)).status).toBe(4);
    expect(await complete({ ...s, outcome: 'success' })).toMatchObject({ code: 200, data: { paid: true } });
  });

  it('a payment started before the price changed can no longer be completed; a new one charges the new price', async () => {
    const id = await awaiting();
    const old = (await startPayment(id, '1')).sandbox!;
    expect((await t.call('/api/order/editPrice', { order_id: id, price: '800.50' }, { token: winner.token })).code).toBe(200);
    // The old signature still fits the old amount, so the refusal is 409 for a payment that no
    // longer takes money, not 400 for a bad signature.
    expect(await complete({ ...old, outcome: 'success' })).toMatchObject({ code: 409, msg: '支付单已失效，请重新下单' });
    // Create has to open a new payment here and not hand back the old one: 800.50 is charged and
    // stored as 80050 cents.
    const fresh = (await startPayment(id, '1')).sandbox!;
    expect(fresh.amount).toBe('800.50');
    expect((await complete({ ...fresh, outcome: 'success' })).data.paid).toBe(true);
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_fee_cents: 80050 });
  });

  it('a cancelled order cannot be paid', async () => {
    const id = await awaiting();
    const s = (await startPayment(id, '1')).sandbox!;
    expect((await t.call('/api/order/cancel', { order_id: id }, { token: publisher.token })).code).toBe(200);
    // The payment was opened before the cancellation and is correctly signed, yet a late success
    // must not revive the order.
    expect((await complete({ ...s, outcome: 'success' })).code).toBe(409);
    expect((await orderRow(t, id)).status).toBe(-1);
  });
});

describe('coupons on a payment', () => {
  it('without the coupon area a coupon is refused; a transfer never takes one', async () => {
    const id = await awaiting();
    expect(await t.call('/api/order/create', { order_id: id, pay_type: '1', users_coupon: 5 }, { token: publisher.token }))
      .toMatchObject({ code: 400, msg: '该优惠券不可用' });
    // Pay type 3 has its own message: here the way of paying rules the coupon out, whichever
    // coupon it is.
    expect(await t.call('/api/order/create', { order_id: id, pay_type: '3', users_coupon: 5 }, { token: publisher.token }))
      .toMatchObject({ code: 400, msg: '公户打款不能使用优惠券' });
  });

  it('a usable coupon lowers what is charged and is spent when the money arrives', async () => {
    // Collects the coupon ids passed to spend, so the test can show when it is called and not just
    // that it is.
    const spent: number[] = [];
    // A minimal ledger: coupon 7 is worth 5000 cents to the publisher, and any other pairing of
    // user and coupon is quoted as null, meaning not usable.
    t.app.ctx.purposes.coupons = {
      quote: async (_db, userId, couponId) => (userId === publisher.user.id && couponId === 7 ? 5000 : null),
      bind: async () => true,
      spend: async (_trx, payment) => { spent.push(payment.coupon_id!); return true; },
      release: async () => {},
    };
    const id = await awaiting();
    expect((await t.call('/api/order/create', { order_id: id, pay_type: '1', users_coupon: 7 }, { token: publisher.token })).code).toBe(200);
    const pay = await t.call('/api/pay/pay', { pay_type: 1, order_id: id, order_type: 3 }, { token: publisher.token });
    const s = pay.data.payInfo.sandbox!;
    // 100000 cents less 5000 leaves 95000, written as 950.00.
    expect(s.amount).toBe('950.00');
    // Still empty although the payment is open: neither create nor pay may spend the coupon.
    expect(spent).toEqual([]);
    await complete({ ...s, outcome: 'success' });
    expect(spent).toEqual([7]);
    // The order keeps the charged part and the coupon part separately; together they make up the
    // full price.
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_fee_cents: 95000, coupon_fee_cents: 5000 });
  });
});

describe('public transfer', () => {
  // The spaces in the account number are there to be stripped: the stored record is expected to
  // read 6222000011112222.
  const details = { accout_name: '上海测试科技有限公司', accout_number: '6222 0000 1111 2222', money: '1000.00', certificate: '' };

  // Uploads a picture as the given user and returns its address. Who uploads matters, because
  // transfer details accept only a proof from the user who submits them.
  async function proof(user: TestUser): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000'
      + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
    const m = multipart('file', 'proof.png', png, 'image/png');
    const res = await t.inject({ method: 'POST', url: '/api/uploads', headers: { ...m.headers, authorization: `Bearer ${user.token}` }, payload: m.payload });
    return (res.json() as { data: { url: string } }).data.url;
  }

  it('goes to review, is rejected with a reason, is corrected and approved', async () => {
    const id = await awaiting();
    const payLog = (token?: string) => t.call('/api/order/payLog', { order_id: id }, { token });
    expect((await payLog(publisher.token)).data).toBeNull();
    // For a transfer, create answers with the order id alone, as there is no channel to give
    // parameters for.
    expect((await t.call('/api/order/create', { order_id: id, pay_type: '3' }, { token: publisher.token })).data).toEqual({ order_id: id });
    expect(await t.call('/api/order/pay', { order_id: id, ...details, money: '999.00' }, { token: publisher.token }))
      .toMatchObject({ code: 400, msg: '打款金额与订单托管金额不符' });
    expect(await t.call('/api/order/pay', { order_id: id, ...details, certificate: await proof(stranger) }, { token: publisher.token }))
      .toMatchObject({ code: 400, msg: '打款凭证无效，请重新上传' });
    expect(await t.call('/api/order/pay', { order_id: id, ...details }, { token: publisher.token })).toMatchObject({ code: 200 });
    expect((await orderRow(t, id)).status).toBe(5);
    expect((await payLog(publisher.token)).data).toEqual({
      accout_name: '上海测试科技有限公司', accout_number: '6222000011112222', money: '1000.00', certificate: '', order_id: id, status: 1, reason: '',
    });
    // A stranger and a visitor are not refused but read null, the same answer the publisher gets
    // before any transfer exists.
    expect((await payLog(stranger.token)).data).toBeNull();
    expect(await payLog()).toMatchObject({ code: 200, data: null });

    // The refused call must leave the record under review, since the next line rejects it
    // successfully.
    expect(await t.admin('/admin/api/transfers/review', { order_id: id, approve: false })).toMatchObject({ code: 400, msg: '请填写拒绝理由' });
    expect((await t.admin('/admin/api/transfers/review', { order_id: id, approve: false, reason: '未查到该笔款项' })).code).toBe(200);
    expect((await payLog(publisher.token)).data).toMatchObject({ status: 3, reason: '未查到该笔款项' });
    // A rejection is kept on the transfer alone. The order stays at 5, which is what lets the
    // publisher send corrected details.
    expect((await orderRow(t, id)).status).toBe(5);
    const notice = await t.db.selectFrom('notices').selectAll().where('order_id', '=', id).where('user_id', '=', publisher.user.id).executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ mode: 1, type: 2, title: '打款未通过' });
    // A rejected record cannot be approved directly; new details must first put it back under
    // review.
    expect(await t.admin('/admin/api/transfers/review', { order_id: id, approve: true })).toMatchObject({ code: 409, msg: '该打款记录已审核' });

    const url = await proof(publisher);
    expect((await t.call('/api/order/payCertificate', { order_id: id, ...details, certificate: url }, { token: publisher.token })).code).toBe(200);
    expect((await payLog(publisher.token)).data).toMatchObject({ status: 1, reason: '', certificate: signedAddressOf(url) });

    expect((await t.admin('/admin/api/transfers/review', { order_id: id, approve: true })).code).toBe(200);
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 3, pay_fee_cents: 100000 });
    expect((await payLog(publisher.token)).data).toMatchObject({ status: 2 });
    // After a rejection, a correction and an approval there must still be just one consumption
    // row.
    const consumed = await t.db.selectFrom('consume_logs').select(['type', 'money_cents']).where('order_id', '=', id).execute();
    expect(consumed).toEqual([{ type: 2, money_cents: 100000 }]);
    expect((await t.admin('/admin/api/transfers/review', { order_id: id, approve: true })).code).toBe(409);
  });

  it('the customer\'s list row carries the transfer\'s state until a new proof replaces a rejection', async () => {
    const id = await awaiting();
    const row = async () => {
      // Reads the list afresh on each call, so every assertion sees the state at that moment.
      const res = await t.call<OrderRecord[]>('/api/usersOrder', { page: 1, limit: 50, status: 0, keyword: '' }, { token: publisher.token });
      return res.data.find((r) => r.id === id);
    };
    expect(await row()).not.toHaveProperty('transfer_status');
    await t.call('/api/order/create', { order_id: id, pay_type: '3' }, { token: publisher.token });
    expect((await t.call('/api/order/pay', { order_id: id, ...details }, { token: publisher.token })).code).toBe(200);
    expect(await row()).toMatchObject({ status: 5, transfer_status: 1, transfer_reason: '' });
    await t.admin('/admin/api/transfers/review', { order_id: id, approve: false, reason: '户名不符' });
    expect(await row()).toMatchObject({ status: 5, transfer_status: 3, transfer_reason: '户名不符' });
    expect((await t.call('/api/order/payCertificate', { order_id: id, ...details, certificate: await proof(publisher) }, { token: publisher.token })).code).toBe(200);
    expect(await row()).toMatchObject({ status: 5, transfer_status: 1, transfer_reason: '' });
  });

  it('only the publisher submits details, once, while the order waits for payment', async () => {
    const id = await awaiting();
    expect((await t.call('/api/order/pay', { order_id: id, ...details }, { token: stranger.token })).code).toBe(403);
    // Corrections belong to an order already under review, so at status 4 they are refused even
    // for the publisher.
    expect((await t.call('/api/order/payCertificate', { order_id: id, ...details }, { token: publisher.token })).code).toBe(409);
    expect((await t.call('/api/order/pay', { order_id: id, ...details }, { token: publisher.token })).code).toBe(200);
    // The first submission moved the order to 5, where first details are no longer accepted.
    expect((await t.call('/api/order/pay', { order_id: id, ...details }, { token: publisher.token })).code).toBe(409);
  });

  // The escrow price is the parties' own: a wrong guess and a right one must read the same.
  it.each(['/api/order/pay', '/api/order/payCertificate'])('%s refuses a stranger before looking at the amount', async (path) => {
    const id = await awaiting();
    // 1000.00 is the real price. If the amount were compared first, 999.00 would answer 400 and
    // 1000.00 would answer 403, and the difference would give the price away.
    for (const money of ['999.00', '1000.00']) {
      expect(await t.call(path, { order_id: id, ...details, money }, { token: stranger.token })).toMatchObject({ code: 403 });
    }
  });
});

describe('/api/mp/wxsdk', () => {
  it('answers the seven configuration fields to a signed-in user (GET)', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/mp/wxsdk?url=', headers: { authorization: `Bearer ${publisher.token}`, referer: 'http://qv.test/#/pages/x' } });
    const env = res.json() as { code: number; data: WxSdkConfig };
    expect(env.code).toBe(200);
    // Comparing the complete sorted list of names makes an extra field fail as well as a missing
    // one.
    expect(Object.keys(env.data).sort()).toEqual(['appId', 'debug', 'jsApiList', 'nonceStr', 'openTagList', 'signature', 'timestamp']);
    expect(env.data.jsApiList).toContain('chooseWXPay');
    const anonymous = await t.inject({ method: 'GET', url: '/api/mp/wxsdk?url=' });
    expect((anonymous.json() as { code: number }).code).toBe(401);
  });
});
