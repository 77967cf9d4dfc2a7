/*
 * Builds the starting points for order tests: a category pair, an approved provider, an order in a
 * chosen state and an uploaded file. The ids and users returned by one helper are the input of the
 * next, typically category, then provider, then order. Orders are written directly to the
 * database, skipping the steps that normally lead to a state, while providers and uploads go
 * through the HTTP interface.
 */
import { ProviderKind } from '@quorvane/contract';
import type { Envelope } from '@quorvane/contract';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { multipart } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import type { NewOrder } from '../orders/orders.tables.ts';

/** A category pair of a test file's own, so lists and halls see only that file's orders. */
export async function ownCategory(t: TestApp, title: string): Promise<{ one: number; two: number }> {
  const { id: one } = await t.db.insertInto('categories').values({ pid: 0, title, icon: '', sort: 90 })
    .returning('id').executeTakeFirstOrThrow();
  // The child must come second, as its pid is the id of the row just inserted.
  const { id: two } = await t.db.insertInto('categories').values({ pid: one, title: `${title}-子类`, icon: '', sort: 0 })
    .returning('id').executeTakeFirstOrThrow();
  return { one, two };
}

/** A signed-in user made an approved provider of the category through the back office. */
export async function provider(t: TestApp, categoryId: number, o: { bond?: string; nickName?: string } = {}): Promise<TestUser> {
  const u = await t.createUser({ nickName: o.nickName });
  const res = await t.admin('/admin/api/providers', {
    mobile: u.mobile, type: ProviderKind.company, company: `${u.mobile}公司`, nickname: `服务商${u.mobile.slice(-4)}`,
    order_type_id: categoryId, ...(o.bond ? { bond: o.bond } : {}),
  });
  // Fails at the setup step, so a refused approval does not surface later as a puzzling test
  // result.
  if (res.code !== 200) throw new Error(`provider: ${res.msg}`);
  // Read again because the row from createUser predates the approval.
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', u.user.id).executeTakeFirstOrThrow();
  return { ...u, user };
}

/**
 * Combined with the process id in order_sn, this keeps numbers apart between test processes
 * sharing a database.
 */
let sn = 0;

/** An order written straight into a given state (with the winner's bid when one is named). */
export async function placeOrder(
  t: TestApp,
  publisher: TestUser,
  cat: { one: number; two: number },
  state: Partial<NewOrder> & { winner?: TestUser; bidders?: TestUser[] } = {},
): Promise<number> {
  const { winner, bidders = [], ...fields } = state;
  sn += 1;
  const now = timeText();
  // A winner needs a bid too, but is added only if not already among the bidders.
  const all = winner && !bidders.includes(winner) ? [winner, ...bidders] : bidders;
  // The spread comes last, so given fields replace the defaults, even join_num without matching
  // bids. A winner becomes service_id from status 2 on; at status 1 there is just the bid.
  const { id } = await t.db.insertInto('orders').values({
    order_sn: `QVT${process.pid}${String(sn).padStart(6, '0')}`,
    user_id: publisher.user.id,
    title: `测试订单${sn}`,
    need: '测试需求',
    budget_cents: null,
    one_order_type: cat.one,
    two_order_type: cat.two,
    order_num: 10,
    join_num: all.length,
    price_cents: winner ? 100000 : 0,
    service_id: winner && (fields.status ?? 1) >= 2 ? winner.user.id : 0,
    create_time: now,
    update_time: now,
    ...fields,
  }).returning('id').executeTakeFirstOrThrow();
  // Bids stay at 100000 cents even when the caller sets another price_cents.
  for (const b of all) {
    await t.db.insertInto('order_bids').values({ order_id: id, service_id: b.user.id, money_cents: 100000, remark: '', create_time: now }).execute();
  }
  return id;
}

/** Uploads a small file as the user and answers its address. */
export async function upload(t: TestApp, user: TestUser, name = 'protocol.pdf', content = '%PDF-1.4\n%test\n'): Promise<string> {
  const m = multipart('file', name, Buffer.from(content), 'application/pdf');
  const res = await t.inject({ method: 'POST', url: '/api/uploads', headers: { ...m.headers, authorization: `Bearer ${user.token}` }, payload: m.payload });
  const env = res.json() as Envelope<{ url: string }>;
  if (env.code !== 200) throw new Error(`upload: ${env.msg}`);
  return env.data.url;
}

export function orderRow(t: TestApp, id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
