/*
 * Drives a single test in which every call builds on the state the one before it left, so the
 * steps cannot be reordered or run apart. Setup creates a customer, a seller in the first category
 * and a stranger, and the id returned by publishing ties the later calls together. Steps that must
 * succeed go through one asserting helper, while another reads the order as a chosen user sees it.
 * Once the order has finished, the balance, log and notice rows are compared with what the walk
 * should have left.
 */
import type { PayInfo } from '@quorvane/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, signedAddressOf } from '../../../test/helper.ts';
import { ownCategory, provider, upload } from './order-steps.test-support.ts';

/* One order from publishing to completion through the API, with a 5% platform fee. */

let t: TestApp;
let cat: { one: number; two: number };
let customer: TestUser;
let seller: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  // The amounts asserted at the end depend on this setting: 1000.00 at 5% leaves 950.00.
  t = await createTestApp({ PLATFORM_FEE_PERCENT: '5' });
  cat = await ownCategory(t, '全程测试');
  customer = await t.createUser();
  seller = await provider(t, cat.one);
  stranger = await t.createUser();
});
afterAll(() => t.close());

/**
 * Anything but code 200 fails here, with the path and the server's message in the failure text, so
 * a broken step is named at once and not by a later assertion. The reply is returned for the steps
 * that need its data.
 */
async function step(path: string, body: object, user: TestUser) {
  const res = await t.call(path, body, { token: user.token });
  expect(res, `${path}: ${res.msg}`).toMatchObject({ code: 200 });
  return res;
}

/**
 * The reply code is not checked, so a refused read shows up as a mismatch in the data.
 */
const detail = async (id: number, user: TestUser) =>
  (await t.call('/api/order/details', { order_id: id }, { token: user.token })).data;

it('walks the whole road; money and notices follow it', async () => {
  const published = await step('/api/order/add', {
    title: '<b>年审</b>', one_order_type: cat.one, two_order_type: cat.two, need: '年度审计', info: '', money: '1200',
    province: '', city: '', county: '', bond: '0', invoice: '1', contract: '1',
  }, customer);
  const id = (published.data as { order_id: number }).order_id;

  await step('/api/order/join', { order_id: id, money: '1000', remark: '三天交付' }, seller);
  // Another user's view of the bids: the seller gets an empty order_join and its own bid in
  // my_join, with "1000" returned as "1000.00".
  expect(await detail(id, seller)).toMatchObject({ is_join: 1, is_win: 0, join_num: 1, order_join: [], my_join: { money: '1000.00', remark: '三天交付' } });
  expect((await detail(id, stranger)).my_join).toBeNull();
  expect((await detail(id, customer)).order_join).toMatchObject([{ service_id: seller.user.id, money: '1000.00', remark: '三天交付' }]);

  await step('/api/order/confirmService', { order_id: id, service_id: seller.user.id }, customer);
  // The price is the winning bid of 1000.00, not the published budget of 1200.
  expect(await detail(id, seller)).toMatchObject({ status: 2, is_win: 1, price: '1000.00' });

  // A protocol the publisher could never open is refused, whatever name it came with.
  for (const name of ['协议.txt', '协议.pdf']) {
    const unreadable = await upload(t, seller, name, '甲乙双方约定如下');
    expect(await t.call('/api/order/protocol', { order_id: id, protocol: unreadable }, { token: seller.token }))
      .toMatchObject({ code: 400, msg: '请上传PDF、图片(jpg/png/gif)、Word或Excel文件' });
  }
  const file = await upload(t, seller);
  await step('/api/order/protocol', { order_id: id, protocol: file }, seller);
  // The reply carries the signed address of the upload, not the value that was submitted.
  expect((await step('/api/order/seeProtocol', { order_id: id }, customer)).data).toEqual({ protocol: signedAddressOf(file) });
  expect((await t.call('/api/order/seeProtocol', { order_id: id }, { token: stranger.token })).code).toBe(403);
  await step('/api/order/confirmProtocol', { order_id: id }, customer);

  await step('/api/order/create', { order_id: id, pay_type: '1' }, customer);
  const pay = await step('/api/pay/pay', { pay_type: '1', order_id: id, order_type: 3 }, customer);
  const s = (pay.data as { payInfo: PayInfo }).payInfo.sandbox!;
  // Number, amount and signature go back exactly as the pay reply gave them; only the outcome is
  // chosen here.
  await step('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' }, customer);
  expect(await detail(id, customer)).toMatchObject({ status: 6, pay_type: 1, pay_fee: '1000.00', coupon_fee: '0.00' });

  await step('/api/order/serviceFinish', { order_id: id }, seller);
  await step('/api/order/usersFinish', { order_id: id }, customer);
  const invoice = await upload(t, seller, 'invoice.pdf');
  await step('/api/order/uploadInvoice', { order_id: id, invoice_file: invoice }, seller);
  expect(await detail(id, customer)).toMatchObject({ status: 8, invoice_file: signedAddressOf(invoice) });

  // 1000.00 less 5%: the provider's balance and commission row; the customer's consumption row.
  const info = await t.call('/api/users/getInfo', {}, { token: seller.token });
  expect(info.data.balance).toBe('950.00');
  const commission = await t.db.selectFrom('balance_logs').select(['user_id', 'balance_type', 'type', 'money_cents']).where('order_id', '=', id).execute();
  // Comparing the whole array also proves there is just one row: 100000 cents less 5000 is 95000.
  expect(commission).toEqual([{ user_id: seller.user.id, balance_type: 1, type: 1, money_cents: 95000 }]);
  const consumed = await t.db.selectFrom('consume_logs').select(['user_id', 'type', 'money_cents']).where('order_id', '=', id).execute();
  // The customer's row holds the full 100000 cents, since the fee comes out of the seller's share.
  expect(consumed).toEqual([{ user_id: customer.user.id, type: 2, money_cents: 100000 }]);

  // Sorting by id makes the title lists below check the order of the notices too.
  const notices = await t.db.selectFrom('notices').select(['user_id', 'mode', 'type', 'title', 'content'])
    .where('order_id', '=', id).orderBy('id').execute();
  const of = (u: TestUser) => notices.filter((n) => n.user_id === u.user.id).map((n) => `${n.mode} ${n.type} ${n.title}`);
  expect(of(customer)).toEqual(['1 2 收到新的投标', '1 2 服务商已上传协议', '1 2 服务商已完成', '1 2 服务商已上传发票']);
  expect(of(seller)).toEqual(['2 2 您已中标', '2 2 协议已确认', '2 2 订单已付款', '2 2 订单已完成']);
  // The title was published with markup in it; the notice content must hold it escaped.
  expect(notices[0].content).toContain('&lt;b&gt;年审&lt;/b&gt;');
  expect(notices.some((n) => n.content.includes('<b>'))).toBe(false);
  // The list names the order each row is about, as text.
  const listed = await t.call('/api/notice/list', { page: 1, limit: 15, type: 1 }, { token: customer.token });
  // Here the title comes back unescaped, once for each of the customer's four notices.
  expect(listed.data.filter((n) => n.order_id === id).map((n) => n.order_name)).toEqual(Array(4).fill('<b>年审</b>'));
});
