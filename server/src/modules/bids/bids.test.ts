/*
 * Drives the bidding endpoints of a test app and checks both the replies and the rows they leave
 * in the database. One app, two categories and one publisher are set up once and shared, while the
 * tests place their own orders and make their own bidders, so bids and place counts do not mix.
 * The first group covers the gates a bid must pass, the second what follows on the order (choice
 * of provider, extra places, price change), the third how the back office turns a user into a
 * provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { orderRow, ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';

/**
 * Filled in `beforeAll`, so these are still undefined while the test tables below are being built.
 * Code in a table may touch them only inside a function.
 */
let t: TestApp;
let cat: { one: number; two: number };
/**
 * Orders are placed in `cat`; a provider registered under `other` therefore fails the category
 * gate.
 */
let other: { one: number; two: number };
let publisher: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '投标测试');
  other = await ownCategory(t, '别的类目');
  publisher = await t.createUser();
});
afterAll(() => t.close());

/**
 * Resolves to the reply envelope for refusals too, so callers compare `code` and `msg`. The
 * default price also applies when `undefined` is passed, which the table rows without `money` rely
 * on.
 */
const join = (id: number, user: TestUser, money = '500') =>
  t.call('/api/order/join', { order_id: id, money, remark: '' }, { token: user.token });

describe('the bid gates', () => {
  // Each row gives a name, a function that makes the bidder, the order state (or price) to use,
  // and the expected refusal. Where several gates would refuse at once, the expected message pins
  // down which one is checked first.
  it.each([
    ['a user who is not a provider', async () => t.createUser(), {}, 403, '您还不是服务商，请先认证'],
    ['a blocked provider, before any other gate', async () => {
      // This bidder also has the wrong category and no bond, and the order is full, so the block
      // message shows that the block is tested before the other three.
      const p = await provider(t, other.one);
      await t.admin('/admin/api/providers/block', { mobile: p.mobile, until: '2099-01-01', reason: '违规' });
      return p;
    }, { bond: 1, join_num: 10 }, 403, '当前账号已被封禁，请解封后再投标'],
    ['a provider without a bond on a bond order, before category and places', async () => provider(t, other.one), { bond: 1, join_num: 10 }, 403, '此单要求缴纳保证金'],
    ['a provider whose bond is being asked back', async () => {
      // The bond of 5000 is still on the user's row here; the open request alone makes the gate
      // treat it as missing. The insert leaves `status` to the column default.
      const p = await provider(t, cat.one, { bond: '5000' });
      await t.db.insertInto('bond_refunds').values({ user_id: p.user.id, create_time: timeText() }).execute();
      return p;
    }, { bond: 1 }, 403, '此单要求缴纳保证金'],
    ['a provider of another category', async () => provider(t, other.one), { join_num: 10 }, 403, '资质不符，无法投标'],
    ['a full order', async () => provider(t, cat.one), { join_num: 10 }, 409, '投标人数已满，无法进行投标'],
    ['an order no longer open', async () => provider(t, cat.one), { status: 2 }, 409, '订单状态已变更，请刷新'],
    ['a price that is not an amount', async () => provider(t, cat.one), { money: '12.345' }, 400, '请输入正确的投标价格'],
  ] as const)('refuses %s', async (_name, who, state, code, msg) => {
    // `money` belongs to the join request, the other fields to the order row. The cast is needed
    // because `as const` gives the rows differing literal types, not all of which have these keys.
    const { money, ...fields } = state as { money?: string; status?: number; bond?: number; join_num?: number };
    // The row's fields are spread last, so `status: 2` can replace the open status.
    const id = await placeOrder(t, publisher, cat, { status: 1, ...fields });
    expect(await join(id, await who(), money)).toMatchObject({ code, msg });
    // A correct refusal code is not enough: no bid row may have been written before the refusal.
    expect(await t.db.selectFrom('order_bids').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('lets in a provider with a bond (a refused bond refund does not count), once', async () => {
    const p = await provider(t, cat.one, { bond: '5000' });
    // Status 3 is a refused request, so the bond stays with the provider and counts for the gate.
    await t.db.insertInto('bond_refunds').values({ user_id: p.user.id, status: 3, reason: '有进行中的订单', create_time: timeText() }).execute();
    // With 9 places taken, this bid takes the tenth.
    const id = await placeOrder(t, publisher, cat, { status: 1, bond: 1, join_num: 9 });
    expect(await join(id, p)).toMatchObject({ code: 200, msg: '投标成功' });
    // The order is now full as well, yet the answer is the duplicate message, so the earlier bid
    // is looked up before the places are counted.
    expect(await join(id, p)).toMatchObject({ code: 409, msg: '您已投标该订单' });
    // One accepted bid adds one, 9 to 10; the refused repeat adds nothing.
    expect((await orderRow(t, id)).join_num).toBe(10);
  });

  it('a block ends when it is lifted or its time has passed', async () => {
    const p = await provider(t, cat.one);
    expect(await t.admin('/admin/api/providers/block', { mobile: p.mobile, until: '2020-01-01', reason: '违规' }))
      .toMatchObject({ code: 400, msg: '解封时间须晚于现在' });
    // February 30 does not exist and must be refused, not rolled over into March.
    expect(await t.admin('/admin/api/providers/block', { mobile: p.mobile, until: '2099-02-30', reason: '违规' })).toMatchObject({ code: 400 });
    // A time given to the minute is stored with seconds, `08:30` becoming `08:30:00`.
    expect(await t.admin('/admin/api/providers/block', { mobile: p.mobile, until: '2099-01-01 08:30', reason: '违规' }))
      .toMatchObject({ code: 200, data: { account_time: '2099-01-01 08:30:00' } });
    const info = await t.call('/api/users/getInfo', {}, { token: p.token });
    expect(info.data.serviceInfo).toMatchObject({ account_status: 1, account_time: '2099-01-01 08:30:00', account_reason: '违规' });
    const first = await placeOrder(t, publisher, cat, { status: 1 });
    expect((await join(first, p)).code).toBe(403);
    expect((await t.admin('/admin/api/providers/unblock', { mobile: p.mobile })).code).toBe(200);
    // The same order can be used again because the refused attempt left no bid; otherwise this
    // would answer 409.
    expect((await join(first, p)).code).toBe(200);

    // Written straight to the row because the endpoint refuses an end time in the past. The status
    // stays 1, so only the elapsed time can let the provider in.
    await t.db.updateTable('users').set({ account_status: 1, account_time: timeText(Date.now() - 1000) }).where('id', '=', p.user.id).execute();
    // Needs a fresh order, as this provider has already bid on `first`.
    expect((await join(await placeOrder(t, publisher, cat, { status: 1 }), p)).code).toBe(200);
    // The record the app reads agrees: an ended block no longer shows the blocked dialog.
    const after = await t.call('/api/users/getInfo', {}, { token: p.token });
    expect(after.data.serviceInfo).toMatchObject({ account_status: 0 });
  });

  it('a publisher cannot bid on an own order', async () => {
    const p = await provider(t, cat.one);
    // The publisher is here also a provider of the right category, which leaves ownership as the
    // reason for the refusal.
    const id = await placeOrder(t, p, cat, { status: 1 });
    expect(await join(id, p)).toMatchObject({ code: 403, msg: '不能投标自己发布的订单' });
  });
});

describe('choosing among the bidders', () => {
  it('confirms only a bidder, whose tender price becomes the escrow amount', async () => {
    const [a, b] = [await provider(t, cat.one), await provider(t, cat.one)];
    const id = await placeOrder(t, publisher, cat, { status: 1 });
    await join(id, a, '800');
    await join(id, b, '650.5');
    // Has the right category but no bid on this order, so only the missing bid can stop the
    // choice.
    const outsider = await provider(t, cat.one);
    expect(await t.call('/api/order/confirmService', { order_id: id, service_id: outsider.user.id }, { token: publisher.token }))
      .toMatchObject({ code: 400, msg: '该服务商未投标此订单' });
    // Succeeds only if the refused choice above left the order open.
    expect((await t.call('/api/order/confirmService', { order_id: id, service_id: b.user.id }, { token: publisher.token })).code).toBe(200);
    const d = (await t.call('/api/order/details', { order_id: id }, { token: publisher.token })).data;
    // The tender of `650.5` becomes the order price and is answered with two decimals, `650.50`.
    expect(d).toMatchObject({ status: 2, service_id: b.user.id, price: '650.50', win_service: { service_id: b.user.id, money: '650.50' } });
    // A losing bidder can still read the order and sees having bid without having won.
    expect((await t.call('/api/order/details', { order_id: id }, { token: a.token })).data).toMatchObject({ is_join: 1, is_win: 0 });
  });

  it('adds five places to an open order', async () => {
    // All ten places are taken, the case in which more are needed.
    const id = await placeOrder(t, publisher, cat, { status: 1, order_num: 10, join_num: 10 });
    expect(await t.call('/api/order/addNum', { order_id: id }, { token: publisher.token })).toMatchObject({ code: 200, msg: '追加成功' });
    // Only the limit grows, 10 to 15; the number of bids stays as it was.
    expect(await orderRow(t, id)).toMatchObject({ order_num: 15, join_num: 10 });
  });

  it('the confirmed provider changes the price while the order waits for payment', async () => {
    const winner = await provider(t, cat.one);
    const id = await placeOrder(t, publisher, cat, { status: 4, winner });
    expect(await t.call('/api/order/editPrice', { order_id: id, price: '0' }, { token: winner.token })).toMatchObject({ code: 400 });
    expect(await t.call('/api/order/editPrice', { order_id: id, price: '1888.8' }, { token: winner.token })).toMatchObject({ code: 200 });
    // Prices are kept in whole cents: 1888.8 yuan is 188880.
    expect((await orderRow(t, id)).price_cents).toBe(188880);
    const n = await t.db.selectFrom('notices').select(['mode', 'title']).where('order_id', '=', id).where('user_id', '=', publisher.user.id).execute();
    // Exact equality also proves that the refused price of 0 sent the publisher no notice.
    expect(n).toEqual([{ mode: 1, title: '服务商修改了价格' }]);
  });
});

describe('back office: providers', () => {
  it('makes a registered user an approved provider of a first-level category', async () => {
    const u = await t.createUser();
    // `over` is spread last, so each call below spoils one field of an otherwise valid request.
    const make = (over: object) => t.admin('/admin/api/providers', {
      mobile: u.mobile, type: 2, company: '测试有限公司', nickname: '测试服务商', order_type_id: cat.one, ...over,
    });
    expect(await make({ order_type_id: cat.two })).toMatchObject({ code: 400, msg: '服务类型须为一级分类' });
    expect(await make({ company: '' })).toMatchObject({ code: 400, msg: '请填写公司名称' });
    expect(await make({ mobile: '13999999999' })).toMatchObject({ code: 404 });
    expect(await make({ bond: '12.3.4' })).toMatchObject({ code: 400 });
    expect((await make({ bond: '5000' })).code).toBe(200);
    const info = await t.call('/api/users/getInfo', {}, { token: u.token });
    expect(info.data).toMatchObject({ service: 1 });
    expect(info.data.serviceInfo).toMatchObject({ nickname: '测试服务商', company: '测试有限公司', type: 2, order_type_id: cat.one, bond: '5000.00', account_status: 0 });
    // Without a back-office login the same path answers 401.
    expect((await t.call('/admin/api/providers', { mobile: u.mobile })).code).toBe(401);
  });
});
