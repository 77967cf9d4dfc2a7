import type { Actor, OrderAction } from '@quorvane/contract';
import { ORDER_TRANSITIONS, OrderType, RefundAnswer } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeText } from '../../src/db/time.ts';
import { routeOf } from '../../src/http/route.ts';
import { png, uploaded } from '../../src/modules/accounts/accounts.test-support.ts';
import { createNotice } from '../../src/modules/notices/notices.service.ts';
import { ownCategory, placeOrder, provider, upload } from '../../src/modules/order-steps/order-steps.test-support.ts';
import type { NewOrder } from '../../src/modules/orders/orders.tables.ts';
import type { TestApp, TestUser } from '../helper.ts';
import { createTestApp } from '../helper.ts';
import { contractEndpoints, type EndpointShape } from './contract-shapes.ts';
import { plainBody } from './examples.ts';

/*
 * Every endpoint that names an order or a record, called by each kind of user who has no right to
 * it: each one is refused, and not one row anywhere changes. Each row ends with the call of one
 * user who does hold the right, which must succeed: so a refusal above is for who called, not for a
 * body or a state that nobody could have used.
 *
 * The rows come from the contract: the order's lifecycle table gives each step's actor and a state
 * it starts from; an endpoint with an id field and no row of its own gets the default row of that
 * field (a record of the publisher's, tried by strangers).
 */

type Caller = 'publisher' | 'winner' | 'bidder' | 'strangerCustomer' | 'strangerProvider' | 'signedOut';
const CALLERS: Caller[] = ['publisher', 'winner', 'bidder', 'strangerCustomer', 'strangerProvider', 'signedOut'];

/** A refusal: the reply code, or 'nothing' for reads that answer an empty result to a non-party. */
type Refusal = number | 'nothing';

interface World {
  users: Record<Exclude<Caller, 'signedOut'>, TestUser>;
  signedOutToken: string;
  cat: { one: number; two: number };
  /** Each signed-in caller's own uploads, so a file field is never why a call is refused. */
  pdf: Record<string, string>;
  picture: Record<string, string>;
}

interface Ids { order: number; record?: number }

interface Row {
  name: string;
  path: string;
  /** The callers who hold the right; every other caller must be refused. */
  allowed: Caller[];
  /** The caller whose call ends the row and must succeed; none for a default row. */
  control?: Caller;
  /** A refusal other than 403 (and 401 signed out) for some callers. */
  refusal?: Partial<Record<Caller, Refusal>>;
  setup(w: World): Promise<Ids>;
  body(w: World, ids: Ids, caller: Caller): Record<string, unknown>;
}

let t: TestApp;
let w: World;

const userOf = (caller: Caller) => (caller === 'signedOut' ? undefined : w.users[caller]);
const tokenOf = (caller: Caller) => userOf(caller)?.token ?? w.signedOutToken;

const ACTOR_CALLERS: Record<Exclude<Actor, 'platform'>, Caller[]> = {
  publisher: ['publisher'],
  confirmedProvider: ['winner'],
  categoryProvider: ['strangerProvider', 'winner', 'bidder'],
};

/** An order of the publisher's in `fields`, with the winner (confirmed from status 2 on) and the bidder. */
function orderIn(fields: Partial<NewOrder>): (w: World) => Promise<Ids> {
  return async (world) => ({
    order: await placeOrder(t, world.users.publisher, world.cat, { winner: world.users.winner, bidders: [world.users.bidder], ...fields }),
  });
}

async function ok(path: string, body: object, caller: Caller): Promise<void> {
  const res = await t.call(path, body, { token: tokenOf(caller) });
  if (res.code !== 200) throw new Error(`${path} as ${caller}: ${res.code} ${res.msg}`);
}

const transfer = (ids: Ids, caller: Caller) => ({
  order_id: ids.order, accout_name: '测试公司', accout_number: '6222020000000000', money: '1000.00', certificate: w.picture[caller] ?? w.picture.publisher,
});

/** Bodies of the lifecycle steps, beside the order id. */
const STEP_BODY: Partial<Record<OrderAction, (ids: Ids, caller: Caller) => Record<string, unknown>>> = {
  join: () => ({ money: '900', remark: '' }),
  confirmService: () => ({ service_id: w.users.bidder.user.id }),
  protocol: (_ids, caller) => ({ protocol: w.pdf[caller] ?? w.pdf.winner }),
  editPrice: () => ({ price: '800' }),
  create: () => ({ pay_type: 1 }),
  pay: (ids, caller) => transfer(ids, caller),
  payCertificate: (ids, caller) => transfer(ids, caller),
  evaluate: () => ({ star: 5, content: '很好' }),
  uploadInvoice: (_ids, caller) => ({ invoice_file: w.pdf[caller] ?? w.pdf.winner }),
  applyRefund: () => ({ service_id: w.users.winner.user.id, refund_reason: '不需要了', images: '' }),
  agreeRefund: () => ({ status: RefundAnswer.agree }),
  refuseRefund: () => ({ status: RefundAnswer.refuse }),
  applyPlatform: () => ({ reason: '协商不成', images: '', mobile: '13800000000' }),
};

/** Steps whose starting state needs a record made by an earlier call, not just the order's fields. */
const STEP_SETUP: Partial<Record<OrderAction, (w: World) => Promise<Ids>>> = {
  // unpaid for longer than the payment wait
  cancelUnpaid: (world) => orderIn({ status: 4, state_since: timeText(Date.now() - (t.settings.deadlines.days.payment + 1) * 24 * 3600 * 1000) })(world),
  payCertificate: async (world) => {
    const ids = await orderIn({ status: 4 })(world);
    await ok('/api/order/pay', transfer(ids, 'publisher'), 'publisher');
    return ids;
  },
};

/** The order state a step starts from: the last listed status, the first value of each other field. */
function startState(action: OrderAction): Partial<NewOrder> {
  const when = ORDER_TRANSITIONS[action].rules[0].when;
  const state: Partial<NewOrder> = {};
  if (when.status) state.status = when.status[when.status.length - 1];
  for (const field of ['refund_status', 'platform', 'evaluate', 'contract', 'invoice'] as const) {
    const allowed = when[field];
    if (allowed) state[field] = allowed[0];
  }
  return state;
}

function stepRows(): Row[] {
  return (Object.keys(ORDER_TRANSITIONS) as OrderAction[]).flatMap((action): Row[] => {
    const entry = ORDER_TRANSITIONS[action];
    if (entry.endpoint === null || entry.actor === 'platform') return [];
    const allowed = ACTOR_CALLERS[entry.actor];
    return [{
      name: `${entry.endpoint} (${action})`,
      path: entry.endpoint,
      allowed,
      control: allowed[0],
      setup: STEP_SETUP[action] ?? orderIn(startState(action)),
      body: (_w, ids, caller) => ({ order_id: ids.order, ...STEP_BODY[action]?.(ids, caller) }),
    }];
  });
}

async function complaintAgainstBidder(world: World): Promise<Ids> {
  const ids = await orderIn({ status: 2 })(world);
  await ok('/api/order/complaintService', { order_id: ids.order, service_id: world.users.bidder.user.id, content: '不回消息', images: '' }, 'publisher');
  const c = await t.db.selectFrom('complaints').select('id').where('order_id', '=', ids.order).executeTakeFirstOrThrow();
  return { ...ids, record: c.id };
}

async function payoutAccount(world: World): Promise<Ids> {
  const ids = await orderIn({ status: 1 })(world);
  const owner = world.users.winner;
  const before = await t.db.selectFrom('bank_accounts').select('id').where('user_id', '=', owner.user.id).execute();
  await ok('/api/bank_account/add', { name: '张三', bank: '招商银行', account: '6214830000000000', type: 1 }, 'winner');
  const row = await t.db.selectFrom('bank_accounts').select('id').where('user_id', '=', owner.user.id)
    .where('id', 'not in', before.length ? before.map((b) => b.id) : [0]).executeTakeFirstOrThrow();
  return { ...ids, record: row.id };
}

async function paymentOf(path: '/api/service/addBond' | '/api/coupon/buy', body: object, caller: Caller): Promise<Ids> {
  const res = await t.call(path, body, { token: tokenOf(caller) });
  if (res.code !== 200 || !res.data) throw new Error(`${path}: ${res.code} ${res.msg}`);
  return { order: (res.data as { order_id: number }).order_id };
}

/** An order of the publisher's paid through the sandbox cashier: a consumption row of theirs. */
async function paidOrder(world: World): Promise<Ids> {
  const ids = await orderIn({ status: 4 })(world);
  await ok('/api/order/create', { order_id: ids.order, pay_type: 1 }, 'publisher');
  const pay = await t.call('/api/pay/pay', { pay_type: 1, order_id: ids.order, order_type: OrderType.serviceOrder }, { token: tokenOf('publisher') });
  const s = (pay.data as { payInfo: { sandbox?: { out_trade_no: string; amount: string; sign: string } } }).payInfo.sandbox;
  if (!s) throw new Error('no sandbox payment');
  await ok('/sandbox/pay/complete', { out_trade_no: s.out_trade_no, amount: s.amount, sign: s.sign, outcome: 'success' }, 'publisher');
  const row = await t.db.selectFrom('consume_logs').select('id').where('order_id', '=', ids.order).executeTakeFirstOrThrow();
  return { ...ids, record: row.id };
}

/** The same order finished: the winner's commission is a balance row of theirs. */
async function commission(world: World): Promise<Ids> {
  const ids = await paidOrder(world);
  await ok('/api/order/serviceFinish', { order_id: ids.order }, 'winner');
  await ok('/api/order/usersFinish', { order_id: ids.order }, 'publisher');
  const row = await t.db.selectFrom('balance_logs').select('id').where('order_id', '=', ids.order)
    .where('user_id', '=', world.users.winner.user.id).executeTakeFirstOrThrow();
  return { ...ids, record: row.id };
}

const receiptRows = (path: string): Row[] => [
  {
    name: `${path} (a payment)`, path, allowed: ['publisher'], control: 'publisher',
    setup: paidOrder, body: (_w, ids) => ({ source: 'consume', id: ids.record }),
  },
  {
    name: `${path} (a commission)`, path, allowed: ['winner'], control: 'winner',
    setup: commission, body: (_w, ids) => ({ source: 'balance', id: ids.record }),
  },
];

/** The publisher's conversation with the winner on a paid order, with one message of the winner's. */
async function winnerConversation(world: World): Promise<Ids> {
  const ids = await orderIn({ status: 6 })(world);
  const now = timeText();
  const { id } = await t.db.insertInto('conversations').values({
    order_id: ids.order, publisher_id: world.users.publisher.user.id, provider_id: world.users.winner.user.id, create_time: now,
  }).returning('id').executeTakeFirstOrThrow();
  const m = await t.db.insertInto('conversation_messages').values({
    conversation_id: id, sender_id: world.users.winner.user.id, text: '报价已发', client_id: `m${id}`, create_time: now,
  }).returning('id').executeTakeFirstOrThrow();
  await t.db.updateTable('conversations').set({ last_message_id: m.id, last_time: now }).where('id', '=', id).execute();
  return { ...ids, record: id };
}

/** An order conversation: its two sides only; a bidder of the same order is no reader of the winner's. */
function conversationRows(): Row[] {
  const sides: Caller[] = ['publisher', 'winner'];
  return [
    {
      name: '/api/conversation/open (the winner\'s)', path: '/api/conversation/open', allowed: sides, control: 'publisher',
      setup: orderIn({ status: 6 }), body: (_w, ids) => ({ order_id: ids.order, service_id: w.users.winner.user.id }),
    },
    {
      name: '/api/conversation/messages', path: '/api/conversation/messages', allowed: sides, control: 'publisher',
      setup: winnerConversation, body: (_w, ids) => ({ conversation_id: ids.record }),
    },
    {
      name: '/api/conversation/send', path: '/api/conversation/send', allowed: sides, control: 'publisher',
      setup: winnerConversation, body: (_w, ids) => ({ conversation_id: ids.record, text: '你好' }),
    },
    {
      name: '/api/conversation/read', path: '/api/conversation/read', allowed: sides, control: 'publisher',
      setup: winnerConversation, body: (_w, ids) => ({ conversation_id: ids.record, up_to_id: 2147483647 }),
    },
  ];
}

/** Endpoints that name an order or record outside the lifecycle table. */
function recordRows(): Row[] {
  const parties: Caller[] = ['publisher', 'winner'];
  return [
    {
      // Bidders read the order too; others only while it is open for bids.
      name: '/api/order/details', path: '/api/order/details', allowed: ['publisher', 'winner', 'bidder'], control: 'publisher',
      refusal: { signedOut: 403 }, setup: orderIn({ status: 6 }), body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/order/seeProtocol', path: '/api/order/seeProtocol', allowed: parties, control: 'publisher',
      setup: async (world) => {
        const ids = await orderIn({ status: 2 })(world);
        await ok('/api/order/protocol', { order_id: ids.order, protocol: world.pdf.winner }, 'winner');
        return ids;
      },
      body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/order/payLog', path: '/api/order/payLog', allowed: ['publisher'], control: 'publisher',
      refusal: { winner: 'nothing', bidder: 'nothing', strangerCustomer: 'nothing', strangerProvider: 'nothing', signedOut: 'nothing' },
      setup: async (world) => {
        const ids = await orderIn({ status: 4 })(world);
        await ok('/api/order/pay', transfer(ids, 'publisher'), 'publisher');
        return ids;
      },
      body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/pay/pay (an order)', path: '/api/pay/pay', allowed: ['publisher'], control: 'publisher',
      setup: async (world) => {
        const ids = await orderIn({ status: 4 })(world);
        await ok('/api/order/create', { order_id: ids.order, pay_type: 1 }, 'publisher');
        return ids;
      },
      body: (_w, ids) => ({ order_id: ids.order, pay_type: 1, order_type: OrderType.serviceOrder }),
    },
    {
      name: '/api/pay/pay (a bond)', path: '/api/pay/pay', allowed: ['winner'], control: 'winner',
      refusal: { publisher: 404, bidder: 404, strangerCustomer: 404, strangerProvider: 404 },
      setup: () => paymentOf('/api/service/addBond', { money: '5000' }, 'winner'),
      body: (_w, ids) => ({ order_id: ids.order, pay_type: 1, order_type: OrderType.bond }),
    },
    {
      name: '/api/pay/pay (a coupon package)', path: '/api/pay/pay', allowed: ['publisher'], control: 'publisher',
      refusal: { winner: 404, bidder: 404, strangerCustomer: 404, strangerProvider: 404 },
      setup: async () => {
        const pack = await t.db.selectFrom('coupon_packages').select('id').orderBy('id').executeTakeFirstOrThrow();
        return paymentOf('/api/coupon/buy', { package_id: pack.id }, 'publisher');
      },
      body: (_w, ids) => ({ order_id: ids.order, pay_type: 1, order_type: OrderType.couponPackage }),
    },
    {
      name: '/api/order/applyUseFunds', path: '/api/order/applyUseFunds', allowed: ['publisher'], control: 'publisher',
      setup: orderIn({ status: 8 }), body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/order/complaintService', path: '/api/order/complaintService', allowed: ['publisher'], control: 'publisher',
      setup: orderIn({ status: 2 }),
      body: (_w, ids) => ({ order_id: ids.order, service_id: w.users.bidder.user.id, content: '不回消息', images: '' }),
    },
    {
      name: '/api/order/complaintLog', path: '/api/order/complaintLog', allowed: ['publisher', 'bidder'], control: 'bidder',
      refusal: { winner: 'nothing', strangerCustomer: 'nothing', strangerProvider: 'nothing' },
      setup: complaintAgainstBidder, body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/order/complaintList (one record)', path: '/api/order/complaintList', allowed: ['publisher', 'bidder'], control: 'publisher',
      setup: complaintAgainstBidder, body: (_w, ids) => ({ id: ids.record }),
    },
    {
      name: '/api/order/serviceRefute', path: '/api/order/serviceRefute', allowed: ['bidder'], control: 'bidder',
      setup: complaintAgainstBidder,
      body: (_w, ids) => ({ order_id: ids.order, rId: ids.record, refute_content: '已沟通', refute_images: '' }),
    },
    ...['/api/receipt/details', '/api/receipt/pdf', '/api/receipt/link'].flatMap(receiptRows),
    {
      // Another user's order, or none of the caller's movements on it: an empty list.
      name: '/api/receipt/list (an order)', path: '/api/receipt/list', allowed: ['publisher'], control: 'publisher',
      refusal: { winner: 'nothing', bidder: 'nothing', strangerCustomer: 'nothing', strangerProvider: 'nothing' },
      setup: paidOrder, body: (_w, ids) => ({ kind: 'order', order_id: ids.order }),
    },
    {
      name: '/api/order/bidComparison', path: '/api/order/bidComparison', allowed: ['publisher'], control: 'publisher',
      setup: orderIn({ status: 1 }), body: (_w, ids) => ({ order_id: ids.order }),
    },
    {
      name: '/api/notice/details', path: '/api/notice/details', allowed: ['publisher'], control: 'publisher',
      setup: async (world) => {
        const ids = await orderIn({ status: 1 })(world);
        const notice = await createNotice(t.db, {
          userId: world.users.publisher.user.id, mode: 1, type: 1, title: '一条通知', content: '内容', orderId: ids.order,
        });
        return { ...ids, record: notice };
      },
      body: (_w, ids) => ({ notice_id: ids.record }),
    },
    ...conversationRows(),
    {
      name: '/api/bank_account/list (one account)', path: '/api/bank_account/list', allowed: ['winner'], control: 'winner',
      refusal: { bidder: 'nothing', strangerProvider: 'nothing' },
      setup: payoutAccount, body: (_w, ids) => ({ id: ids.record }),
    },
    {
      name: '/api/bank_account/edit', path: '/api/bank_account/edit', allowed: ['winner'], control: 'winner',
      setup: payoutAccount, body: (_w, ids) => ({ id: ids.record, name: '李四', bank: '工商银行', account: '6222020000000001' }),
    },
    {
      name: '/api/bank_account/del', path: '/api/bank_account/del', allowed: ['winner'], control: 'winner',
      setup: payoutAccount, body: (_w, ids) => ({ id: ids.record }),
    },
    {
      // Every caller has the money: only the account decides.
      name: '/api/users/takeCash', path: '/api/users/takeCash', allowed: ['winner'], control: 'winner',
      setup: async (world) => {
        const ids = await payoutAccount(world);
        await t.db.updateTable('users').set({ balance_cents: 1_000_000 }).where('id', 'in', Object.values(world.users).map((u) => u.user.id)).execute();
        return ids;
      },
      body: (_w, ids) => ({ bank_account_id: ids.record, cash_money: '100' }),
    },
    {
      // A coupon of the publisher's, offered on the caller's own order waiting for payment.
      name: '/api/order/create (another user\'s coupon)', path: '/api/order/create', allowed: ['publisher'], control: 'publisher',
      refusal: { winner: 400, bidder: 400, strangerCustomer: 400, strangerProvider: 400 },
      setup: async (world) => {
        const ids = await orderIn({ status: 4 })(world);
        const { id } = await t.db.insertInto('users_coupons').values({
          user_id: world.users.publisher.user.id, amount_cents: 1000, enough_cents: 0, expire_time: '2099-01-01 00:00:00', create_time: '2026-01-01 00:00:00',
        }).returning('id').executeTakeFirstOrThrow();
        return { ...ids, record: id };
      },
      body: (_w, ids, caller) => ({ order_id: caller === 'publisher' ? ids.order : ownOrders.get(caller) ?? ids.order, pay_type: 1, users_coupon: ids.record }),
    },
  ];
}

/** Each signed-in caller's own order waiting for payment (for the coupon row). */
const ownOrders = new Map<Caller, number>();

/** Fields that name a record, and the record of the publisher's (or the winner's) a default row offers. */
const isIdField = (name: string) => name === 'id' || name === 'rId' || name === 'users_coupon' || name.endsWith('_id');

/**
 * Ids anyone may name: the public catalogue (banners, help, articles, coupon packages), a
 * provider's public profile and reviews, the lists a caller reads of their own (an id there only
 * filters the caller's own records), and the order hall.
 */
const PUBLIC_IDS = new Set([
  '/api/getBannerDetails', '/api/help/list', '/api/article/details', '/api/coupon/buy', '/api/service/getInfo',
  '/api/order/getEvaluateList', '/api/coupon/list', '/api/order/list', '/api/order/type',
  // the caller's own device's push registration, not a record
  '/api/users/updateInfo',
  // a signed, expiring address for one reader: the address itself is the right to read
  '/api/receipt/file',
]);

function defaultRow(e: EndpointShape): Row {
  return {
    name: `${e.path} (default)`,
    path: e.path,
    allowed: ['publisher', 'winner'],
    setup: async (world) => ({ ...(await orderIn({ status: 6 })(world)), ...(await payoutAccount(world)) }),
    body: (_w, ids) => plainBody(e, Object.fromEntries(e.fields.filter((f) => isIdField(f.name)).map((f) => {
      if (f.name === 'order_id') return [f.name, ids.order];
      if (f.name.startsWith('service') || f.name === 'user_id') return [f.name, w.users.winner.user.id];
      return [f.name, ids.record];
    }))),
  };
}

function allRows(): Row[] {
  const rows = [...stepRows(), ...recordRows()];
  const covered = new Set(rows.map((r) => r.path));
  const rest = contractEndpoints().filter((e) => !e.path.startsWith('/admin/') && !e.path.startsWith('/sandbox/')
    && !covered.has(e.path) && !PUBLIC_IDS.has(e.path) && e.fields.some((f) => isIdField(f.name)));
  return [...rows, ...rest.map(defaultRow)];
}

// Bookkeeping that any call may write: counters, sessions' last use, logs, retried-call keys.
const BOOKKEEPING = /^(rate_counters|sessions|client_logs|idempotency_keys|sms_codes|sandbox_.*|kysely_.*|.*_fts.*|sqlite_.*)$/;

async function snapshot(): Promise<Record<string, string[]>> {
  const tables = (await t.db.introspection.getTables()).map((tb) => tb.name).filter((n) => !BOOKKEEPING.test(n)).sort();
  const out: Record<string, string[]> = {};
  for (const name of tables) {
    const rows = await t.db.selectFrom(name as 'orders').selectAll().execute();
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

function changed(before: Record<string, string[]>, after: Record<string, string[]>): string[] {
  return Object.keys(after).filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]));
}

type Reply = { code: number; msg: string; data: unknown };

async function send(path: string, body: Record<string, unknown>, caller: Caller): Promise<Reply> {
  const url = routeOf(path);
  const headers = { authorization: `Bearer ${tokenOf(caller)}` };
  const get = t.app.hasRoute({ method: 'GET', url }) && !t.app.hasRoute({ method: 'POST', url });
  const res = get
    ? await t.inject({ method: 'GET', url, headers, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) })
    : await t.inject({ method: 'POST', url, headers, payload: body });
  if (String(res.headers['content-type'] ?? '').startsWith('application/json')) return res.json<Reply>();
  // A file (a PDF): handed over is acceptance.
  return { code: res.statusCode === 200 ? 200 : res.statusCode, msg: String(res.headers['content-type']), data: res.rawPayload.length };
}

const isNothing = (data: unknown) => data === null || data === undefined || (Array.isArray(data) && data.length === 0);

beforeAll(async () => {
  t = await createTestApp();
  const cat = await ownCategory(t, '越权矩阵');
  const [publisher, strangerCustomer] = [await t.createUser(), await t.createUser()];
  const [winner, bidder, strangerProvider] = [await provider(t, cat.one), await provider(t, cat.one), await provider(t, cat.one)];
  const gone = await t.createUser();
  await t.call('/api/users/signOut', {}, { token: gone.token });
  const users = { publisher, winner, bidder, strangerCustomer, strangerProvider };
  const pdf: Record<string, string> = {};
  const picture: Record<string, string> = {};
  for (const [name, u] of Object.entries(users)) {
    pdf[name] = await upload(t, u);
    picture[name] = await uploaded(t, u.token, png, 'proof.png');
  }
  w = { users, signedOutToken: gone.token, cat, pdf, picture };
  for (const caller of CALLERS) {
    const u = userOf(caller);
    if (u && caller !== 'publisher') ownOrders.set(caller, await placeOrder(t, u, cat, { status: 4, winner: caller === 'winner' ? bidder : winner }));
  }
});
afterAll(() => t.close());

describe.each(allRows().map((r) => [r.name, r] as const))('%s', (_name, row) => {
  it('refuses everyone without the right and changes nothing; the right caller succeeds', async () => {
    const ids = await row.setup(w);
    // A setup call that stored a notice hands it to the push service after its reply; that
    // bookkeeping ("pushed") must be done before the rows are compared.
    await t.app.flushPushes();
    const before = await snapshot();
    for (const caller of CALLERS.filter((c) => !row.allowed.includes(c))) {
      const expected = row.refusal?.[caller] ?? (caller === 'signedOut' ? 401 : 403);
      const reply = await send(row.path, row.body(w, ids, caller), caller);
      const seen = `${caller}: ${reply.code} ${reply.msg} ${JSON.stringify(reply.data)?.slice(0, 120)}`;
      if (expected === 'nothing') expect(reply.code === 200 ? isNothing(reply.data) : [401, 403, 404].includes(reply.code), seen).toBe(true);
      else if (row.control) expect(reply.code, seen).toBe(expected);
      // A default row knows no exact code: anything but acceptance.
      else expect(reply.code === 200 && !isNothing(reply.data), seen).toBe(false);
    }
    expect(changed(before, await snapshot())).toEqual([]);
    if (row.control) {
      const reply = await send(row.path, row.body(w, ids, row.control), row.control);
      expect(reply.code, `${row.control}: ${reply.msg}`).toBe(200);
      if (row.refusal && Object.values(row.refusal).includes('nothing')) expect(isNothing(reply.data)).toBe(false);
    }
  });
});
