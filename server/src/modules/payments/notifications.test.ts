/*
 * Plays both payment channels against the app with the sandbox off. Key pairs are made once when
 * the module loads: the channels' public halves go into the settings and the app's environment,
 * and their private halves sign what the two notification builders produce. The builders feed
 * direct verifyNotification calls first, then posts to the notify routes of one running app, whose
 * orders, payments and consume_logs rows are read back. Builders, settings objects and environment
 * must hold matching keys and ids, or authentic notifications are refused too.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { realAlipay, signingText } from '../../integrations/alipay/alipay.ts';
import { realWechatPay } from '../../integrations/wechatpay/wechatpay.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/road.test-support.ts';
import type { PaymentSettings } from '../../payment-settings.ts';

/*
 * The channels' own notifications, with the sandbox off: WeChat Pay (API v3: RSA signature over
 * timestamp, nonce and body; resource encrypted with the APIv3 key) and Alipay (RSA2 over the
 * sorted form). Keys are made here; the channel side is played by this file.
 */

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
const wechatKeys = pair();
const alipayKeys = pair();
/**
 * Its public half is in neither the settings objects nor the environment, so a signature made with
 * it matches no key the channels hold.
 */
const stranger = pair();
/**
 * Sixteen random bytes written as hex give 32 characters, which read as UTF-8 are the 32 key bytes
 * AES-256 needs.
 */
const apiV3Key = randomBytes(16).toString('hex');

/**
 * The merchant's own privateKey comes from a separate pair. Notifications are checked against
 * platformPublicKey, the other half of the key that signs them here. Names under .invalid are
 * reserved and do not resolve, so a stray call reaches no real host.
 */
const wechatSettings: PaymentSettings['wechatPay'] = {
  mchId: '1900000109', appId: 'wx-official', mobileAppId: 'wx-mobile', apiV3Key, privateKey: pair().privateKey,
  serialNo: 'SERIAL', platformPublicKey: wechatKeys.publicKey, apiBase: 'https://wechatpay.invalid',
};
const alipaySettings: PaymentSettings['alipay'] = {
  appId: '2021000000000001', privateKey: pair().privateKey, alipayPublicKey: alipayKeys.publicKey, gateway: 'https://alipay.invalid/gateway.do',
};

interface WechatTx { outTradeNo: string; total: number; state?: string; mchid?: string }

/** A notification as WeChat Pay sends it: headers and the raw body. */
function wechatNotification(tx: WechatTx, o: { at?: number; key?: string } = {}) {
  // transaction_id is derived from the reference so that tests can predict it: 4200 plus at most
  // its last eight characters, so QV1 gives 4200QV1.
  const resource = JSON.stringify({
    mchid: tx.mchid ?? wechatSettings.mchId, appid: wechatSettings.mobileAppId, out_trade_no: tx.outTradeNo,
    transaction_id: `4200${tx.outTradeNo.slice(-8)}`, trade_state: tx.state ?? 'SUCCESS', amount: { total: tx.total, currency: 'CNY' },
  });
  // Six bytes as hex are twelve characters, the usual 12-byte nonce of GCM. It is repeated in the
  // body, since decryption needs the same value.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  // Must equal associated_data in the body, or the authentication tag does not match on
  // decryption.
  cipher.setAAD(Buffer.from('transaction', 'utf8'));
  // getAuthTag may be called only after final, and the array is evaluated left to right. The tag
  // goes at the end of the ciphertext, where an APIv3 resource carries it.
  const ciphertext = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
  });
  // The option is in milliseconds, the header in whole seconds: 1700000000999 becomes 1700000000.
  const ts = String(Math.floor((o.at ?? Date.now()) / 1000));
  const headerNonce = randomBytes(8).toString('hex');
  // The newline after the body is part of the signed text. The body must be the very string
  // returned below, as serialising it again could change its bytes.
  const signature = createSign('RSA-SHA256').update(`${ts}\n${headerNonce}\n${body}\n`).sign(o.key ?? wechatKeys.privateKey, 'base64');
  const headers = { 'wechatpay-timestamp': ts, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PUB' };
  return { headers, body };
}

/** A notification as Alipay posts it: a form signed over its sorted fields. */
function alipayNotification(fields: Record<string, string>, key = alipayKeys.privateKey): string {
  // The caller's fields are spread last, so they replace defaults such as app_id before the form
  // is signed.
  const params: Record<string, string> = {
    notify_time: '2026-01-01 10:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
    app_id: alipaySettings.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_status: 'TRADE_SUCCESS', trade_no: '2026010122001', ...fields,
  };
  // The signature is RSA-SHA256 whatever sign_type says, so the case with sign_type RSA differs in
  // the declared type, not in how it was signed.
  params.sign = createSign('RSA-SHA256').update(signingText(params, ['sign', 'sign_type'])).sign(key, 'base64');
  return new URLSearchParams(params).toString();
}

describe('WeChat Pay notification verification', () => {
  const channel = realWechatPay(wechatSettings);

  it('reads an authentic notification', () => {
    const n = wechatNotification({ outTradeNo: 'QV1', total: 12345 });
    expect(channel.verifyNotification(n.headers, n.body)).toEqual({ outTradeNo: 'QV1', tradeNo: '4200QV1', amountCents: 12345, paid: true });
  });

  // The old notification is dated 600 seconds back and signed with that timestamp, so its
  // signature is valid and its age alone must lead to null. The changed body gains just one space,
  // harmless to a JSON parser but not to a signature over the raw text.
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
    // Optional chaining turns a null result into undefined, which is not false, so a refused
    // notification cannot pass for an unpaid one.
    expect(channel.verifyNotification(n.headers, n.body)?.paid).toBe(false);
  });
});

describe('Alipay notification verification', () => {
  const channel = realAlipay(alipaySettings, 'http://qv.test/');

  it('reads an authentic notification', () => {
    const body = alipayNotification({ out_trade_no: 'QV9', total_amount: '88.80' });
    expect(channel.verifyNotification({}, body)).toEqual({ outTradeNo: 'QV9', tradeNo: '2026010122001', amountCents: 8880, paid: true });
  });

  // The replacement works on the encoded form because URLSearchParams leaves digits and dots as
  // they are, so 88.80 stands there literally.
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
    t = await createTestApp({
      SANDBOX: '0',
      WECHATPAY_MCH_ID: wechatSettings.mchId,
      WECHATPAY_API_V3_KEY: apiV3Key,
      WECHATPAY_PRIVATE_KEY: wechatSettings.privateKey,
      WECHATPAY_SERIAL_NO: 'SERIAL',
      WECHATPAY_PLATFORM_PUBLIC_KEY: wechatKeys.publicKey,
      ALIPAY_APP_ID: alipaySettings.appId,
      ALIPAY_PRIVATE_KEY: alipaySettings.privateKey,
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
    });
    cat = await ownCategory(t, '通知测试');
    publisher = await t.createUser();
    winner = await provider(t, cat.one);
  });
  afterAll(() => t.close());

  // Returns an order at status 4 together with the reference of its open payment, the row with
  // status 0. If the API opened none, the query throws and the test stops here.
  async function payable(payType: '1' | '2'): Promise<{ id: number; outTradeNo: string }> {
    const id = await placeOrder(t, publisher, cat, { status: 4, winner });
    expect((await t.call('/api/order/create', { order_id: id, pay_type: payType }, { token: publisher.token })).code).toBe(200);
    const p = await t.db.selectFrom('payments').select('out_trade_no').where('ref_id', '=', id).where('status', '=', 0).executeTakeFirstOrThrow();
    return { id, outTradeNo: p.out_trade_no };
  }

  // Sends the body as the string that was signed, so the route receives the bytes the signature
  // covers.
  const postWechat = (n: { headers: Record<string, string>; body: string }) =>
    t.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });
  const postAlipay = (body: string) =>
    t.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  it('WeChat Pay: pays once, however often the notification comes; a wrong amount is refused', async () => {
    const { id, outTradeNo } = await payable('1');
    const n = wechatNotification({ outTradeNo, total: 100000 });
    // The pair overlaps on purpose; both must get 204 while the order is paid once. The expected
    // log is a whole array, so a second 100000 entry would fail the test.
    const first = await Promise.all([postWechat(n), postWechat(n)]);
    expect(first.map((r) => r.statusCode)).toEqual([204, 204]);
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 1, pay_fee_cents: 100000 });
    expect(await t.db.selectFrom('consume_logs').select('money_cents').where('order_id', '=', id).execute()).toEqual([{ money_cents: 100000 }]);

    const other = await payable('1');
    const short = await postWechat(wechatNotification({ outTradeNo: other.outTradeNo, total: 100 }));
    expect(short.statusCode).toBe(400);
    expect(short.json()).toMatchObject({ code: 'FAIL' });
    const forged = await postWechat(wechatNotification({ outTradeNo: other.outTradeNo, total: 100000 }, { key: stranger.privateKey }));
    expect(forged.statusCode).toBe(400);
    expect((await orderRow(t, other.id)).status).toBe(4);
  });

  it('Alipay: answers "success" once paid, "fail" for a forged one', async () => {
    const { id, outTradeNo } = await payable('2');
    // Posted before the genuine one, while the order is still unpaid, so that status 4 afterwards
    // shows the forged form had no effect.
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
    // The notification is authentic and gets 204, but it must not revive the order: that stays at
    // -1, the payment becomes 3 and nothing is logged as consumed.
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    expect((await orderRow(t, id)).status).toBe(-1);
    const p = await t.db.selectFrom('payments').select(['status', 'trade_no']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
    expect(p.status).toBe(3);
    expect(await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('money paid under a reference given up for the other channel is kept on record; the new one pays the order', async () => {
    const { id, outTradeNo } = await payable('1');
    // Switching channel opens a second payment beside the first. The WeChat notification then
    // arrives for the reference given up, before Alipay has paid, so the order must still be at 4
    // and the new row at 0.
    const pay = await t.call('/api/pay/pay', { pay_type: 2, order_id: id, order_type: 3 }, { token: publisher.token });
    expect(pay.code).toBe(200);
    expect((await postWechat(wechatNotification({ outTradeNo, total: 100000 }))).statusCode).toBe(204);
    const rows = await t.db.selectFrom('payments').select(['out_trade_no', 'pay_type', 'status']).where('ref_id', '=', id).execute();
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.out_trade_no === outTradeNo)).toEqual({ out_trade_no: outTradeNo, pay_type: 1, status: 3 });
    // The query sets no order, so rows are told apart by reference. The check below fails on
    // undefined, which is why live can be used without a guard later.
    const live = rows.find((r) => r.out_trade_no !== outTradeNo);
    expect(live).toMatchObject({ pay_type: 2, status: 0 });
    expect((await orderRow(t, id)).status).toBe(4);
    expect((await postAlipay(alipayNotification({ out_trade_no: live!.out_trade_no, total_amount: '1000.00' }))).body).toBe('success');
    expect(await orderRow(t, id)).toMatchObject({ status: 6, pay_type: 2 });
  });

  it('has no sandbox completion', async () => {
    const res = await t.inject({ method: 'POST', url: '/sandbox/pay/complete', payload: {} });
    // The empty payload does not matter: the answer expected is 404, not a complaint about missing
    // fields.
    expect(res.statusCode).toBe(404);
  });
});
