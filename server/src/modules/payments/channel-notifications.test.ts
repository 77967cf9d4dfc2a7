/*
 * Checks payment notifications at two levels. The first two suites call a channel's
 * verifyNotification directly and expect either the parsed payment or null, with no app running.
 * The last suite starts one app with channelEnv, opens payments through the API, posts signed
 * notifications to the notify routes and reads orders, payments and consume_logs to see what was
 * booked. Its tests share that app and its users, so those that need an order place their own and
 * select rows by order id or payment reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { realAlipay } from '../../integrations/alipay/alipay.ts';
import { realWechatPay } from '../../integrations/wechatpay/wechatpay.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import {
  alipayNotification, alipaySettings, channelEnv, stranger, wechatNotification, wechatSettings,
} from './channel-notifications.test-support.ts';

/*
 * The channels' own notifications, with the sandbox off: WeChat Pay and Alipay, each verified and
 * then delivered to the endpoints. The channel side is played by the test support.
 */

describe('WeChat Pay notification verification', () => {
  const channel = realWechatPay(wechatSettings);

  it('reads an authentic notification', () => {
    const n = wechatNotification({ outTradeNo: 'QV1', total: 12345 });
    expect(channel.verifyNotification(n.headers, n.body)).toEqual({ outTradeNo: 'QV1', tradeNo: '4200QV1', amountCents: 12345, paid: true });
  });

  // Each case spoils one thing and leaves the rest valid, so a null points at one check. The added
  // space keeps the JSON's meaning but changes its bytes, which shows that the signature covers
  // the raw body. The other merchant's notification is correctly signed and encrypted, so only the
  // decrypted mchid can give it away.
  it.each([
    ['a body changed after signing', () => { const n = wechatNotification({ outTradeNo: 'QV1', total: 1 }); return { ...n, body: n.body.replace('"resource_type"', ' "resource_type"') }; }],
    ['a signature by another key', () => wechatNotification({ outTradeNo: 'QV1', total: 1 }, { key: stranger.privateKey })],
    ['a notification ten minutes old (replayed)', () => wechatNotification({ outTradeNo: 'QV1', total: 1 }, { at: Date.now() - 600_000 })],
    ['another merchant\'s transaction', () => wechatNotification({ outTradeNo: 'QV1', total: 1, mchid: '1900000999' })],
    ['no signature', () => { const n = wechatNotification({ outTradeNo: 'QV1', total: 1 }); return { ...n, headers: { ...n.headers, 'wechatpay-signature': '' } }; }],
  ])('refuses %s', (_name, make) => {
    const n = make();
    expect(channel.verifyNotification(n.headers, n.body)).toBeNull();
  });

  it('reports a closed transaction as not paid', () => {
    const n = wechatNotification({ outTradeNo: 'QV1', total: 5, state: 'CLOSED' });
    // A null result would give undefined here and fail, so the notification has to be accepted as
    // authentic and still read as unpaid. The outer event_type stays TRANSACTION.SUCCESS; only the
    // encrypted trade_state says CLOSED.
    expect(channel.verifyNotification(n.headers, n.body)?.paid).toBe(false);
  });
});

describe('Alipay notification verification', () => {
  const channel = realAlipay(alipaySettings, 'http://qv.test/');

  it('reads an authentic notification', () => {
    const body = alipayNotification({ out_trade_no: 'QV9', total_amount: '88.80' });
    // Headers are empty because Alipay's signature travels in the form itself. The decimal amount
    // comes back as integer cents: 88.80 becomes 8880.
    expect(channel.verifyNotification({}, body)).toEqual({ outTradeNo: 'QV9', tradeNo: '2026010122001', amountCents: 8880, paid: true });
  });

  // The amount is altered after signing, while app_id and sign_type are overridden before it. The
  // last two cases therefore carry a signature by the right key and must be refused for the
  // field's own value.
  it.each([
    ['a changed amount', () => alipayNotification({ out_trade_no: 'QV9', total_amount: '88.80' }).replace('88.80', '0.01')],
    ['a signature by another key', () => alipayNotification({ out_trade_no: 'QV9', total_amount: '1.00' }, stranger.privateKey)],
    ['another application', () => alipayNotification({ out_trade_no: 'QV9', total_amount: '1.00', app_id: '2021999' })],
    ['the old RSA signature type', () => alipayNotification({ out_trade_no: 'QV9', total_amount: '1.00', sign_type: 'RSA' })],
  ])('refuses %s', (_name, make) => {
    expect(channel.verifyNotification({}, make())).toBeNull();
  });
});

describe('notification endpoints with the sandbox off', () => {
  let t: TestApp;
  let publisher: TestUser;
  let winner: TestUser;
  let cat: { one: number; two: number };

  beforeAll(async () => {
    t = await createTestApp(channelEnv);
    cat = await ownCategory(t, '通知测试');
    publisher = await t.createUser();
    winner = await provider(t, cat.one);
  });
  afterAll(() => t.close());

  // Brings a new order to the point of paying: status 4 with a winner, then a payment opened
  // through the API. The payments row with status 0 is the open one, and its out_trade_no is what
  // a notification must quote to reach it.
  async function payable(payType: '1' | '2'): Promise<{ id: number; outTradeNo: string }> {
    const id = await placeOrder(t, publisher, cat, { status: 4, winner });
    expect((await t.call('/api/order/create', { order_id: id, pay_type: payType }, { token: publisher.token })).code).toBe(200);
    const p = await t.db.selectFrom('payments').select('out_trade_no').where('ref_id', '=', id).where('status', '=', 0).executeTakeFirstOrThrow();
    return { id, outTradeNo: p.out_trade_no };
  }

  const postWechat = (n: { headers: Record<string, string>; body: string }) =>
    t.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });
  const postAlipay = (body: string) =>
    t.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  it('WeChat Pay: pays once, however often the notification comes; a wrong amount is refused', async () => {
    const { id, outTradeNo } = await payable('1');
    const n = wechatNotification({ outTradeNo, total: 100000 });
    // Two copies sent at once test overlapping deliveries. The later one is built anew, with its
    // own id, nonces and signature, so it repeats the payment but not the bytes; still one
    // consume_logs row may exist.
    const first = await Promise.all([postWechat(n), postWechat(n)]);
    expect(first.map((r) => r.statusCode)).toEqual([204, 204]);
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 1, pay_fee_cents: 100000 });
    expect(await t.db.selectFrom('consume_logs').select('money_cents').where('order_id', '=', id).execute()).toEqual([{ money_cents: 100000 }]);

    const other = await payable('1');
    // Properly signed, but for 100 cents instead of 100000, so the amount alone is wrong. The
    // forged one below has the right amount and the wrong key; the closing status check covers
    // both.
    const short = await postWechat(wechatNotification({ outTradeNo: other.outTradeNo, total: 100 }));
    expect(short.statusCode).toBe(400);
    expect(short.json()).toMatchObject({ code: 'FAIL' });
    const forged = await postWechat(wechatNotification({ outTradeNo: other.outTradeNo, total: 100000 }, { key: stranger.privateKey }));
    expect(forged.statusCode).toBe(400);
    expect((await orderRow(t, other.id)).status).toBe(4);
  });

  it('Alipay: answers "success" once paid, "fail" for a forged one', async () => {
    const { id, outTradeNo } = await payable('2');
    expect((await postAlipay(alipayNotification({ out_trade_no: outTradeNo, total_amount: '1000.00' }, stranger.privateKey))).body).toBe('fail');
    expect((await orderRow(t, id)).status).toBe(4);
    const body = alipayNotification({ out_trade_no: outTradeNo, total_amount: '1000.00' });
    expect((await postAlipay(body)).body).toBe('success');
    expect((await postAlipay(body)).body).toBe('success');
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 2 });
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('money for a payment closed meanwhile is kept on record for handing back', async () => {
    const { id, outTradeNo } = await payable('1');
    expect((await t.call('/api/order/cancel', { order_id: id }, { token: publisher.token })).code).toBe(200);
    // The channel still gets 204 although the order stays cancelled at -1: the payment row moves
    // to 3 and no consume_logs row is written.
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    expect((await orderRow(t, id)).status).toBe(-1);
    const p = await t.db.selectFrom('payments').select(['status', 'trade_no']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    expect(p.status).toBe(3);
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('money paid under a reference given up for the other channel is kept on record; the new one pays the order', async () => {
    const { id, outTradeNo } = await payable('1');
    // Asking for Alipay while the WeChat payment is open leaves two payments rows for the order.
    // The late WeChat money moves its own row to 3 and must leave the order at 4, so that the
    // Alipay row, still at 0, can pay it.
    const pay = await t.call('/api/pay/pay', { pay_type: 2, order_id: id, order_type: 3 }, { token: publisher.token });
    expect(pay.code).toBe(200);
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    const rows = await t.db.selectFrom('payments').select(['out_trade_no', 'pay_type', 'status']).where('ref_id', '=', id).execute();
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.out_trade_no === outTradeNo)).toEqual({ out_trade_no: outTradeNo, pay_type: 1, status: 3 });
    const live = rows.find((r) => r.out_trade_no !== outTradeNo);
    expect(live).toMatchObject({ pay_type: 2, status: 0 });
    expect((await orderRow(t, id)).status).toBe(4);
    expect((await postAlipay(alipayNotification({ out_trade_no: live!.out_trade_no, total_amount: '1000.00' }))).body).toBe('success');
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 2 });
  });

  it('has no sandbox completion', async () => {
    const res = await t.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
