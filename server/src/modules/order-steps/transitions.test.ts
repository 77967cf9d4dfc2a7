/*
 * Crosses a list of steps with a list of order states, giving 19 × 17 = 323 cases, and tries each
 * case as four callers. The expected result is not written out by hand: checkAct from the contract
 * package is asked about the same order row and the caller's roles, and the server's code and the
 * row afterwards must agree with it. So these cases prove that server and contract match, not that
 * the table itself is right. A last test pins the refusal messages and the codes for an unknown
 * order and a missing token.
 */
import type { Actor, OrderAction } from '@quorvane/contract';
import { checkAct } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { orderRow, ownCategory, placeOrder, provider, upload } from './order-steps.test-support.ts';

/*
 * The lifecycle table, as the server enforces it: every step the app can call, from every
 * state an order can be in, by each kind of caller. A step is taken (200, and the order is in
 * the table's next state), refused for the caller (403) or refused for the state (409).
 */

let t: TestApp;
let cat: { one: number; two: number };
/**
 * Empty until beforeAll has run, although its type says otherwise. The cases are built before
 * that, which is why step bodies are functions called inside the test.
 */
const who = {} as Record<'publisher' | 'winner' | 'otherProvider' | 'stranger', TestUser>;
const files = new Map<string, string>();

beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '流转测试');
  who.publisher = await t.createUser();
  who.winner = await provider(t, cat.one);
  who.otherProvider = await provider(t, cat.one);
  who.stranger = await t.createUser();
  // Each caller gets an upload of its own, so the protocol and invoice steps never send another
  // user's file.
  for (const [name, u] of Object.entries(who)) files.set(name, await upload(t, u));
});
afterAll(() => t.close());

type Caller = keyof typeof who;

/**
 * A contract or invoice left out counts as 1 when the order is placed.
 */
interface State { status: number; refund_status?: number; platform?: number; contract?: number; invoice?: number }

const states: State[] = [
  { status: -1 }, { status: 0 }, { status: 1 }, { status: 2 },
  { status: 3, contract: 0 }, { status: 3, contract: 1 }, { status: 4 }, { status: 5 },
  { status: 6 }, { status: 7 }, { status: 8, invoice: 0 }, { status: 8, invoice: 1 },
  { status: 6, refund_status: 1 }, { status: 7, refund_status: 2 }, { status: 6, refund_status: 3 },
  { status: 7, refund_status: 3, platform: 1 }, { status: 6, refund_status: 4 },
];

const transfer = { accout_name: '测试公司', accout_number: '6222000011112222', money: '1000.00', certificate: '' };

/** Each step the app calls: its lifecycle action, endpoint and body. */
const steps: { action: OrderAction; path: string; body: (caller: Caller) => Record<string, unknown> }[] = [
  { action: 'cancel', path: '/api/order/cancel', body: () => ({}) },
  { action: 'addNum', path: '/api/order/addNum', body: () => ({}) },
  { action: 'join', path: '/api/order/join', body: () => ({ money: '900', remark: '' }) },
  { action: 'confirmService', path: '/api/order/confirmService', body: () => ({ service_id: who.winner.user.id }) },
  { action: 'protocol', path: '/api/order/protocol', body: (c) => ({ protocol: files.get(c) }) },
  { action: 'confirmProtocol', path: '/api/order/confirmProtocol', body: () => ({}) },
  { action: 'editPrice', path: '/api/order/editPrice', body: () => ({ price: '1200' }) },
  { action: 'create', path: '/api/order/create', body: () => ({ pay_type: '1' }) },
  { action: 'pay', path: '/api/order/pay', body: () => transfer },
  { action: 'payCertificate', path: '/api/order/payCertificate', body: () => transfer },
  { action: 'serviceFinish', path: '/api/order/serviceFinish', body: () => ({}) },
  { action: 'usersFinish', path: '/api/order/usersFinish', body: () => ({}) },
  { action: 'uploadInvoice', path: '/api/order/uploadInvoice', body: (c) => ({ invoice_file: files.get(c) }) },
  { action: 'agreeRefund', path: '/api/order/handleRefund', body: () => ({ status: 2 }) },
  { action: 'refuseRefund', path: '/api/order/handleRefund', body: () => ({ status: 3 }) },
  { action: 'cancelRefund', path: '/api/order/cancelRefund', body: () => ({}) },
  { action: 'evaluate', path: '/api/order/evaluate', body: () => ({ star: 3, content: '满意' }) },
  { action: 'applyRefund', path: '/api/order/applyRefund', body: () => ({ refund_reason: '不需要了', images: '' }) },
  { action: 'applyPlatform', path: '/api/order/platform', body: () => ({ reason: '请平台处理', images: '', mobile: '13912345678' }) },
];

/** The winner's bid is on every order; from status 2 on the winner is its confirmed provider. */
function rolesOf(caller: Caller, s: State): Actor[] {
  if (caller === 'publisher') return ['publisher'];
  if (caller === 'otherProvider') return ['categoryProvider'];
  // At status 1 the winner is just one more provider of the category; at status 6 it holds both
  // roles.
  if (caller === 'winner') return s.status >= 2 ? ['confirmedProvider', 'categoryProvider'] : ['categoryProvider'];
  // A stranger has no role at all.
  return [];
}

const label = (s: State) => Object.entries(s).map(([k, v]) => `${k}=${v}`).join(' ');
const cases = steps.flatMap((step) => states.map((s) => ({ ...step, state: s, name: `${step.action} from ${label(s)}` })));

describe('the lifecycle table on the server', () => {
  it.each(cases)('$name', async ({ action, path, body, state }) => {
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const caller of Object.keys(who) as Caller[]) {
      // The state is spread last, so an explicit contract or invoice of 0 replaces the default 1.
      const fields = { contract: 1, invoice: 1, ...state };
      // Every caller gets a fresh order, because a step that succeeds would leave the next caller
      // in another state.
      const id = await placeOrder(t, who.publisher, cat, { ...fields, winner: who.winner });
      if (state.status === 5) {
        // The payment goes in first because the transfer row needs its id. The order id in
        // out_trade_no keeps the number different for each order.
        const payment = await t.db.insertInto('payments').values({
          user_id: who.publisher.user.id, purpose: 3, ref_id: id, pay_type: 3, amount_cents: 100000, pay_cents: 100000,
          out_trade_no: `T${id}`, create_time: '',
        }).returning('id').executeTakeFirstOrThrow();
        await t.db.insertInto('transfers').values({
          order_id: id, user_id: who.publisher.user.id, payment_id: payment.id, accout_name: 'a', accout_number: '1234',
          money_cents: 100000, status: 3, create_time: '', update_time: '',
        }).execute();
      }
      // Read after the rows above and before the call: this is both the input of checkAct and the
      // baseline a refused step must leave unchanged.
      const order = await orderRow(t, id);
      const check = checkAct(action, rolesOf(caller, state), order);
      // One bid per provider: the winner has bid on every order already.
      const want = action === 'join' && caller === 'winner' ? 409 : check.ok ? 200 : check.refusal === 'actor' ? 403 : 409;
      const res = await t.call(path, { order_id: id, ...body(caller) }, { token: who[caller].token });
      outcomes.push(`${caller} ${res.code}`);
      expected.push(`${caller} ${want}`);
      const after = await orderRow(t, id);
      // Just these four fields are compared, so the new price set by editPrice, for one, is not
      // checked here.
      const now = { status: after.status, refund_status: after.refund_status, platform: after.platform, evaluate: after.evaluate };
      const was = { status: order.status, refund_status: order.refund_status, platform: order.platform, evaluate: order.evaluate };
      // Asking for want as well as check.ok covers the winner's second bid: the table may accept
      // it, yet the row must stay as it was.
      expect(now, `${caller}: ${res.msg}`).toEqual(check.ok && want === 200 ? check.to : was);
    }
    // Codes are compared after the loop, so a mismatch shows all four callers side by side.
    expect(outcomes).toEqual(expected);
  });

  it('refuses a step by the wrong state with the refresh message, and a stranger with 403', async () => {
    // One order serves the calls below because each of them is refused and leaves it in status 2.
    const id = await placeOrder(t, who.publisher, cat, { status: 2, winner: who.winner });
    expect(await t.call('/api/order/confirmProtocol', { order_id: id }, { token: who.publisher.token }))
      .toMatchObject({ code: 409, msg: '订单状态已变更，请刷新' });
    expect(await t.call('/api/order/cancel', { order_id: id }, { token: who.stranger.token }))
      .toMatchObject({ code: 403, msg: '无权操作该订单' });
    // Relies on no order having this id; the cases above place 323 × 4 = 1292.
    expect(await t.call('/api/order/cancel', { order_id: 999999 }, { token: who.publisher.token })).toMatchObject({ code: 404 });
    // No token is sent, so the reply is 401 even though the order exists.
    expect(await t.call('/api/order/cancel', { order_id: id })).toMatchObject({ code: 401 });
  });
});
