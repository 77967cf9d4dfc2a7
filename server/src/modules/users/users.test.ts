/*
 * Drives the office endpoints for users (search, detail, block, unblock, ending sign-ins,
 * cancelling, paged lists) and checks both the reply and what it left behind. One app, three
 * operators holding one role each and one category are made once and shared by the whole suite,
 * while the tests make their own users and so do not disturb each other in the same database.
 * Effects are read back in three ways: through the app with the user's own token, from the tables,
 * and from the audit log.
 */
import { AccountStatus, OrderStatus, UserStatus } from '@quorvane/contract';
import { USER_LIST_COUNT_CAP, type UserDetail, type UserRow } from '@quorvane/contract/endpoints/office-users';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import type { SignedOperator } from '../operators/operators.test-support.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { prefixEnd } from './users.service.ts';

let t: TestApp;
let reviewer: SignedOperator;
let finance: SignedOperator;
let editor: SignedOperator;
let cat: { one: number; two: number };
beforeAll(async () => {
  t = await createTestApp();
  // The array's awaits run one after another, so the three sign-ins do not overlap. The app has to
  // exist first, since each sign-in and the category are made in it.
  [reviewer, finance, editor] = [await signInNewOperator(t, ['reviewer']), await signInNewOperator(t, ['finance']), await signInNewOperator(t, ['editor'])];
  cat = await ownCategory(t, '用户页测试');
});
afterAll(() => t.close());

/**
 * Resolves to the reply's envelope, so the codes compared in these tests are the envelope's
 * `code`, and a refusal is an ordinary value to match, not a thrown error.
 */
const as = <T>(op: SignedOperator, path: string, body: object) => office<T>(t, path, body, op.headers).then((r) => r.env);
/**
 * Doubles as the probe for a live sign-in: 200 while the user's token works, 401 once it has been
 * revoked or the account closed.
 */
const getInfo = (u: TestUser) => t.call('/api/users/getInfo', {}, { token: u.token });
/** The rows of this area's actions about a user (making a provider writes one of its own). */
const auditOf = (userId: number) => t.db.selectFrom('audit_log').selectAll()
  .where('record_type', '=', 'user').where('record_id', '=', userId).where('action', 'like', 'users/%').orderBy('id').execute();

describe('finding users', () => {
  let made: TestUser[];
  beforeAll(async () => {
    // Nicknames and companies out of the order of the phone numbers, so each search has its own order;
    // two nicknames alike, so a page ends between them.
    made = [];
    // The index ties the lists together: i = 3 is phone ...0002 and i = 4 is ...0004, both with
    // the nickname 检索乙. With two rows a page, the nickname search ends its first page exactly
    // between them, so a cursor holding the nickname alone would repeat or skip one.
    for (const [i, tail] of ['0005', '0001', '0003', '0002', '0004'].entries()) {
      const u = await t.createUser({ mobile: `1770012${tail}`, nickName: `检索${['戊', '甲', '丙', '乙', '乙'][i]}` });
      // Companies count down as i goes up: ...0005 gets 检索公司5 and ...0004 gets 检索公司1. Company
      // order is therefore phones 0004, 0002, 0003, 0001, 0005, unlike either other search.
      await t.db.updateTable('users').set({ service_company: `检索公司${5 - i}` }).where('id', '=', u.user.id).execute();
      made.push(u);
    }
    // A decoy: the nickname contains 检索 but does not start with it, and the phone lies outside
    // 1770012. A search matching anywhere in the text would return a sixth row.
    await t.createUser({ mobile: '17700130001', nickName: '别的检索' });
  });

  /** Every page of a search, following the cursor. */
  async function allPages(by: string, q: string, limit: number): Promise<UserRow[][]> {
    const pages: UserRow[][] = [];
    let cursor: string | undefined;
    do {
      // The first request leaves `cursor` out altogether; later ones repeat the same search and
      // limit beside the cursor of the page before.
      const env = await as<{ rows: UserRow[]; next_cursor: string | null }>(reviewer, '/admin/api/users/search', { by, q, limit, ...(cursor ? { cursor } : {}) });
      expect(env.code).toBe(200);
      pages.push(env.data.rows);
      // A null `next_cursor` ends the loop. Nothing else bounds it, so an endpoint that kept
      // returning a cursor would run the test into its timeout.
      cursor = env.data.next_cursor ?? undefined;
    } while (cursor);
    return pages;
  }

  it.each([
    ['phone', '1770012', (u: UserRow) => u.mobile, ['17700120001', '17700120002', '17700120003', '17700120004', '17700120005']],
    ['nickname', '检索', (u: UserRow) => `${u.nick_name} ${u.mobile}`, [
      '检索丙 17700120003', '检索乙 17700120002', '检索乙 17700120004', '检索戊 17700120005', '检索甲 17700120001',
    ]],
    ['company', '检索公司', (u: UserRow) => u.company, ['检索公司1', '检索公司2', '检索公司3', '检索公司4', '检索公司5']],
  ] as const)('by %s prefix "%s": in that field\'s order, paged by keyset without a repeat or a gap', async (by, q, field, want) => {
    const pages = await allPages(by, q, 2);
    // Five matches at two a page. The short last page must also carry no cursor, or a fourth page
    // would appear here.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1]);
    expect(pages.flat().map(field)).toEqual(want);
  });

  it('by account id: the one whole id; a phone search of anything but digits is refused', async () => {
    const { account } = made[2].user;
    expect((await as<{ rows: UserRow[] }>(reviewer, '/admin/api/users/search', { by: 'account', q: account })).data.rows.map((r) => r.mobile)).toEqual(['17700120003']);
    // An id short of its last character finds nothing, so the account search is an exact match,
    // unlike the three prefix searches.
    expect((await as<{ rows: UserRow[] }>(reviewer, '/admin/api/users/search', { by: 'account', q: account.slice(0, -1) })).data.rows).toEqual([]);
    expect(await as(reviewer, '/admin/api/users/search', { by: 'phone', q: "177%' or 1=1" })).toMatchObject({ code: 400 });
    // The phone prefix is valid here, which leaves the cursor as the reason for the 400.
    expect(await as(reviewer, '/admin/api/users/search', { by: 'phone', q: '177', cursor: 'not-a-cursor' })).toMatchObject({ code: 400 });
  });

  it.each([
    ['177', '178'], ['1779', '177:'], ['检索', '检紣'], ['a\u{10FFFF}', 'b'], ['\u{10FFFF}', null],
  ])('the end of the prefix "%s" is "%s"', (prefix, end) => {
    // The end is the first string sorting after everything with the prefix, by code point: the
    // last character is raised by one, so 9 becomes the colon that follows it. U+10FFFF has no
    // successor, so it is dropped and the character before it raised; when nothing is left, the
    // end is null, meaning no upper bound.
    expect(prefixEnd(prefix)).toBe(end);
  });
});

describe('who may act on an account', () => {
  // Functions, not the operators themselves: the describe body runs while tests are being
  // collected, before `beforeAll` has signed anyone in, so direct references would be undefined.
  const ops = { finance: () => finance, editor: () => editor, reviewer: () => reviewer };
  it.each([
    ['finance', '/admin/api/users/block'], ['editor', '/admin/api/users/block'], ['editor', '/admin/api/users/unblock'],
    ['finance', '/admin/api/users/sessions/revoke'], ['finance', '/admin/api/users/detail'], ['reviewer', '/admin/api/users/cancel'],
  ] as const)('refuses %s: %s', async (role, path) => {
    const op = ops[role];
    const p = await provider(t, cat.one);
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', p.user.id).executeTakeFirstOrThrow();
    // One body serves every path in the table. It carries an id, an end far ahead and a reason, so
    // a missing field cannot be what causes the refusal.
    const env = await as(op(), path, { id: p.user.id, until: '2099-01-01', reason: '无权' });
    expect(env).toMatchObject({ code: 403, msg: '无权进行此操作' });
    expect(await t.db.selectFrom('users').selectAll().where('id', '=', p.user.id).executeTakeFirstOrThrow()).toEqual(before);
    // The unchanged row alone would not reveal a revoked sign-in, so the user's token is tried as
    // well.
    expect((await getInfo(p)).code).toBe(200);
  });
});

describe('blocking a provider', () => {
  it('shows in the app\'s user record with its end and reason, until unblocked; both audited', async () => {
    const p = await provider(t, cat.one);
    const blocked = await as<{ account_time: string }>(reviewer, '/admin/api/users/block', { id: p.user.id, until: '2099-06-30 18:00', reason: '多次爽约' });
    // The end was sent without seconds and comes back in the stored form, with `:00` added.
    expect(blocked).toMatchObject({ code: 200, data: { account_time: '2099-06-30 18:00:00' } });
    expect((await getInfo(p)).data.serviceInfo).toMatchObject({ account_status: AccountStatus.blocked, account_time: '2099-06-30 18:00:00', account_reason: '多次爽约' });

    expect((await as(reviewer, '/admin/api/users/unblock', { id: p.user.id, reason: '已申诉' })).code).toBe(200);
    // Unblocking empties the account's reason. The reason given for the unblock itself goes only
    // to the audit row checked below.
    expect((await getInfo(p)).data.serviceInfo).toMatchObject({ account_status: AccountStatus.normal, account_reason: '' });

    const rows = await auditOf(p.user.id);
    expect(rows.map((r) => [r.action, r.actor_id, r.reason, r.subject])).toEqual([
      ['users/block', reviewer.id, '多次爽约', p.mobile], ['users/unblock', reviewer.id, '已申诉', p.mobile],
    ]);
    expect(JSON.parse(rows[0].changes)).toContainEqual({ field: 'account_time', before: '', after: '2099-06-30 18:00:00' });
  });

  it.each([
    ['a customer', { until: '2099-01-01', reason: '违规' }, 409, '该用户不是服务商'],
    ['an end already past', { until: '2001-01-01', reason: '违规' }, 400, '解封时间须晚于现在'],
    ['a blank reason', { until: '2099-01-01', reason: '   ' }, 400, '请填写封禁理由'],
  ])('refuses %s, changing nothing', async (what, body, code, msg) => {
    // The case's label picks the kind of user, so renaming 'a customer' in the table would
    // silently test a provider instead.
    const u = what === 'a customer' ? await t.createUser() : await provider(t, cat.one);
    expect(await as(reviewer, '/admin/api/users/block', { id: u.user.id, ...body })).toMatchObject({ code, msg });
    expect(await auditOf(u.user.id)).toEqual([]);
    const row = await t.db.selectFrom('users').select(['account_status', 'account_reason']).where('id', '=', u.user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ account_status: AccountStatus.normal, account_reason: '' });
  });
});

describe('ending every sign-in', () => {
  it('makes each of the user\'s tokens fail and leaves other users signed in', async () => {
    const u = await t.createUser();
    const second = await t.tokenFor(u.user.id);
    const other = await t.createUser();
    const detail = await as<{ sessions: unknown[] }>(reviewer, '/admin/api/users/detail', { id: u.user.id });
    // The sign-in from `createUser` and the one from `tokenFor` stand side by side; the second did
    // not replace the first.
    expect(detail.data.sessions).toHaveLength(2);

    expect(await as(reviewer, '/admin/api/users/sessions/revoke', { id: u.user.id, reason: '手机丢失' })).toMatchObject({ code: 200, data: { revoked: 2 } });
    for (const token of [u.token, second]) expect((await t.call('/api/users/getInfo', {}, { token })).code).toBe(401);
    expect((await getInfo(other)).code).toBe(200);
    expect((await as<{ sessions: unknown[] }>(reviewer, '/admin/api/users/detail', { id: u.user.id })).data.sessions).toEqual([]);
    expect((await auditOf(u.user.id)).map((r) => [r.action, r.reason])).toEqual([['users/sessions/revoke', '手机丢失']]);
  });
});

describe('cancelling an account on request', () => {
  it.each([
    ['the publisher', OrderStatus.paid],
    ['the confirmed provider', OrderStatus.providerConfirmed],
  ])('is refused while an order of %s is in progress, naming why, and leaves the account as it was', async (side, status) => {
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    await placeOrder(t, publisher, cat, { status, winner });
    // Both people exist in either case, and only the one asked to be cancelled differs: the
    // publisher of a paid order, or the provider confirmed on one.
    const who = side === 'the publisher' ? publisher : winner;
    // Goes through `t.admin`, because the reviewer's role is refused on this path.
    expect(await t.admin('/admin/api/users/cancel', { id: who.user.id, reason: '用户来电要求注销' }))
      .toMatchObject({ code: 409, msg: '该用户有进行中的订单，暂不能注销' });
    expect((await getInfo(who)).code).toBe(200);
    expect(await auditOf(who.user.id)).toEqual([]);
  });

  it('closes a settled account as the app would: signed out, the phone number freed, the row audited with it', async () => {
    const u = await t.createUser();
    expect((await t.admin('/admin/api/users/cancel', { id: u.user.id, reason: '用户来电要求注销' })).code).toBe(200);
    expect((await getInfo(u)).code).toBe(401);
    const row = await t.db.selectFrom('users').select(['status', 'mobile']).where('id', '=', u.user.id).executeTakeFirstOrThrow();
    // The row stays and only its number is cleared. The old number survives in the audit row's
    // `before`, checked next.
    expect(row).toEqual({ status: UserStatus.cancelled, mobile: null });
    const [audit] = await auditOf(u.user.id);
    expect(JSON.parse(audit.changes)).toEqual([
      { field: 'status', before: UserStatus.active, after: UserStatus.cancelled }, { field: 'mobile', before: u.mobile, after: null },
    ]);
    // a second time there is nothing left to close
    expect(await t.admin('/admin/api/users/cancel', { id: u.user.id, reason: '再次' })).toMatchObject({ code: 409, msg: '该账号已注销' });
  });
});

describe('a user\'s page', () => {
  it('gathers the records of both modes, masks the payout accounts and lists the audit rows about the user', async () => {
    // One user in both modes: the provider publishes an open order and is also the winner of a
    // customer's finished one, so each must land in its own list.
    const p = await provider(t, cat.one);
    const customer = await t.createUser();
    const published = await placeOrder(t, p, cat, { status: OrderStatus.open });
    const served = await placeOrder(t, customer, cat, { status: OrderStatus.finished, winner: p });
    await t.db.insertInto('complaints').values({ order_id: served, user_id: customer.user.id, service_id: p.user.id, content: '服务不到位', create_time: timeText() }).execute();
    await t.call('/api/bank_account/add', { bank: '招商银行', account: '6225880012345678', type: '1' }, { token: p.token });
    // This block is filed under `providers/`, which `auditOf` would filter out. The page must
    // still list it, ahead of the older row from making the provider.
    await t.admin('/admin/api/providers/block', { mobile: p.mobile, until: '2099-01-01', reason: '核查中' });

    const env = await as<UserDetail>(reviewer, '/admin/api/users/detail', { id: p.user.id });
    expect(env.code).toBe(200);
    const d = env.data;
    expect(d.user).toMatchObject({ user_id: p.user.id, mobile: p.mobile, status: UserStatus.active });
    expect(d.provider).toMatchObject({ category_title: '用户页测试', account_status: AccountStatus.blocked, account_reason: '核查中' });
    expect(d.orders_published).toMatchObject({ total: 1, rows: [{ order_id: published }] });
    expect(d.orders_bid).toMatchObject({ total: 1, rows: [{ order_id: served }] });
    expect(d.complaints).toMatchObject([{ order_id: served, side: 'against', content: '服务不到位' }]);
    expect(d.payout_accounts).toMatchObject([{ name: expect.any(String), bank: '招商银行', account: '6225********5678' }]);
    // the block made with the phone number names the same user
    expect(d.audit.map((a) => a.action)).toEqual(['providers/block', 'providers']);
    expect((await as(reviewer, '/admin/api/users/detail', { id: 999999 })).code).toBe(404);
  });
});

describe('the longer lists of a user\'s page', () => {
  it('pages the balance rows and both modes\' orders past the newest, without a repeat or a gap', async () => {
    const p = await provider(t, cat.one);
    const other = await t.createUser();
    // Seven rows fall on three days: n = 2 and 5 on the 3rd, 1 and 4 on the 2nd, 0, 3 and 6 on the
    // 1st. Newest first that is 5, 2, 4, 1, 6, 3, 0, and with pages of two the third page ends
    // between 3 and 0, which share a time.
    const at = (n: number) => `2027-01-0${1 + (n % 3)} 10:00:00`;
    // several rows at one time, so a page may end inside them
    for (let n = 0; n < 7; n++) {
      await t.db.insertInto('balance_logs').values({ user_id: p.user.id, balance_type: 1, type: 1, money_cents: 100 + n, create_time: at(n) }).execute();
    }
    const published = [];
    const bid = [];
    for (let n = 0; n < 5; n++) {
      published.push(await placeOrder(t, p, cat, { status: OrderStatus.open }));
      // A bid on a still open order is enough for the bid list; the provider has not won any of
      // these. Published and bid orders are written alternately, so each list has to skip the
      // other's ids.
      bid.push(await placeOrder(t, other, cat, { status: OrderStatus.open, bidders: [p] }));
    }
    async function all<R>(path: '/admin/api/users/balance-rows' | '/admin/api/users/orders', body: object, key: (r: R) => unknown): Promise<unknown[]> {
      const seen: unknown[] = [];
      let cursor: string | undefined;
      do {
        const env = await as<{ rows: R[]; next_cursor: string | null }>(reviewer, path, { id: p.user.id, limit: 2, ...body, ...(cursor ? { cursor } : {}) });
        expect(env.code).toBe(200);
        seen.push(...env.data.rows.map(key));
        cursor = env.data.next_cursor ?? undefined;
      } while (cursor);
      return seen;
    }
    const money = await all<{ money: string; create_time: string }>('/admin/api/users/balance-rows', {}, (r) => r.money);
    // newest first, and among rows of one time the later written first
    const want = [0, 1, 2, 3, 4, 5, 6].sort((a, b) => at(b).localeCompare(at(a)) || b - a).map((n) => ((100 + n) / 100).toFixed(2));
    expect(money).toEqual(want);
    // Orders come newest first. The spread copies the array because `reverse` would otherwise turn
    // `published` itself around.
    expect(await all<{ order_id: number }>('/admin/api/users/orders', { side: 'published' }, (o) => o.order_id)).toEqual([...published].reverse());
    expect(await all<{ order_id: number }>('/admin/api/users/orders', { side: 'bid' }, (o) => o.order_id)).toEqual([...bid].reverse());
    expect(await as(reviewer, '/admin/api/users/orders', { id: p.user.id, side: 'bid', cursor: 'x' })).toMatchObject({ code: 400 });
  });
});

it('counts a list of the user\'s page only up to one past the cap, which the page shows as "more than"', async () => {
  const u = await t.createUser();
  // Writes five rows more than the cap in one statement, all at the same time. A full count would
  // give the cap plus five, so the cap plus one expected below shows that counting stopped early.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${USER_LIST_COUNT_CAP + 5})
    insert into balance_logs (user_id, balance_type, type, money_cents, create_time) select ${u.user.id}, 1, 1, i, '2027-01-01 10:00:00' from n`.execute(t.db);
  const env = await as<UserDetail>(reviewer, '/admin/api/users/detail', { id: u.user.id });
  expect(env.data.balance_history).toMatchObject({ total: USER_LIST_COUNT_CAP + 1, next_cursor: expect.any(String) });
  // The detail reply holds only the first 50 rows, and its cursor leads on to the rest.
  expect(env.data.balance_history.rows).toHaveLength(50);
});
