/*
 * Drives the wallet through its HTTP endpoints and then looks into the database to see what was
 * really written. It covers payout accounts, withdrawals and their review, blocked providers, the
 * two histories, funds-use certificates and the upload of their files. One application and its
 * withdrawal settings are shared by all cases, while cases that need users make their own, so
 * balances and rows do not mix. Several cases send requests in parallel, to show that the guarded
 * updates hold when calls overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, multipart } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { isBlocked } from '../accounts/accounts.service.ts';
import { orderRow, ownCategory, placeOrder } from '../order-steps/order-steps.test-support.ts';
import { providerWithBalance } from './wallet.test-support.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  // Fixed figures for this file: at least 100.00, fee 0.6 %.
  await t.db.updateTable('settings').set({ value: '100' }).where('key', '=', 'cash_money').execute();
  // A rate of 0.6 per cent makes the fee on 500.00 come to 3.00.
  await t.db.updateTable('settings').set({ value: '0.6' }).where('key', '=', 'cash_rate').execute();
});
afterAll(() => t.close());

/**
 * Read from the users table, so a case checks the stored balance and not what a reply claims.
 */
const balanceOf = async (u: TestUser) =>
  (await t.db.selectFrom('users').select('balance_cents').where('id', '=', u.user.id).executeTakeFirstOrThrow()).balance_cents;

/**
 * Adds an Alipay account and gives its id. The name is sent although it has no effect, and the
 * type goes as text, which the endpoint takes as well as a number.
 */
async function alipayAccount(u: TestUser): Promise<number> {
  const res = await t.call('/api/bank_account/add', { name: 'ignored', bank: '', account: 'pay@example.com', type: '2' }, { token: u.token });
  expect(res.code).toBe(200);
  return res.data.id;
}

describe('payout accounts', () => {
  it('a company keeps bank and Alipay accounts in its own name; an individual only Alipay', async () => {
    // Kind 2 is a company and kind 1 an individual.
    const company = await providerWithBalance(t, { kind: 2, company: '上海某某科技有限公司' });
    // The name sent here is someone else's on purpose; the list below must show the company's.
    const bank = await t.call('/api/bank_account/add', { name: '别人的名字', bank: '招商银行上海分行', account: '6225 0000', type: 1 }, { token: company.token });
    expect(bank.code).toBe(200);
    await alipayAccount(company);
    const list = await t.call('/api/bank_account/list', {}, { token: company.token });
    // Newest first, so the Alipay account added second leads the list.
    expect(list.data).toEqual([
      { id: expect.any(Number), type: 2, name: '上海某某科技有限公司', bank: '', account: 'pay@example.com' },
      { id: bank.data.id, type: 1, name: '上海某某科技有限公司', bank: '招商银行上海分行', account: '6225 0000' },
    ]);
    // The id is sent as text and must still pick out the one account.
    expect((await t.call('/api/bank_account/list', { id: String(bank.data.id) }, { token: company.token })).data.map((a) => a.id)).toEqual([bank.data.id]);

    const person = await providerWithBalance(t, { kind: 1 });
    // The type alone decides: the same person may add an Alipay account in the next call.
    expect(await t.call('/api/bank_account/add', { bank: '工商银行', account: '6222', type: '1' }, { token: person.token }))
      .toMatchObject({ code: 400, msg: '个人服务商只能添加支付宝账号' });
    expect((await t.call('/api/bank_account/add', { bank: '', account: '138', type: '2' }, { token: person.token })).code).toBe(200);

    // A user who is not a provider is refused even with valid input.
    const customer = await t.createUser();
    expect((await t.call('/api/bank_account/add', { bank: '', account: '138', type: '2' }, { token: customer.token })).code).toBe(403);
  });

  it('one submission sent twice with its key adds one account and answers both alike', async () => {
    const company = await providerWithBalance(t, { kind: 2, company: '上海重复提交有限公司' });
    // Both calls carry the same key and the same body, as a resent form would.
    const add = () => t.call('/api/bank_account/add', { name: '', bank: '建设银行', account: '6227 1111', type: 1 },
      { token: company.token, headers: { 'idempotency-key': 'account-form-1' } });
    // The second call starts after the first has answered, so this shows a finished request being
    // repeated and not two that overlap.
    const [first, second] = [await add(), await add()];
    expect(first.code).toBe(200);
    expect(second).toEqual(first);
    // Equal replies alone would not prove it; one row in the list shows that the second call
    // inserted nothing.
    expect((await t.call('/api/bank_account/list', {}, { token: company.token })).data).toHaveLength(1);
  });

  it('edits keep the holder; another provider can neither read, edit, delete nor withdraw to an account', async () => {
    const owner = await providerWithBalance(t, { balanceCents: 50000 });
    const other = await providerWithBalance(t, { balanceCents: 50000 });
    const id = await alipayAccount(owner);
    // Reading answers with an empty list, because the query is bound to the caller; the calls
    // after it name the account directly and are refused with 403.
    expect((await t.call('/api/bank_account/list', { id }, { token: other.token })).data).toEqual([]);
    expect(await t.call('/api/bank_account/edit', { id, bank: '', account: 'thief@example.com' }, { token: other.token })).toMatchObject({ code: 403 });
    expect(await t.call('/api/bank_account/del', { id }, { token: other.token })).toMatchObject({ code: 403 });
    expect(await t.call('/api/users/takeCash', { bank_account_id: id, cash_money: '200' }, { token: other.token })).toMatchObject({ code: 403 });
    // Ownership is checked before the balance is touched, so the refused withdrawal took nothing
    // from the caller either.
    expect(await balanceOf(other)).toBe(50000);

    // The name sent with the edit must not reach the account.
    expect((await t.call('/api/bank_account/edit', { id, name: 'x', bank: '', account: 'new@example.com' }, { token: owner.token })).code).toBe(200);
    expect((await t.call('/api/bank_account/list', { id }, { token: owner.token })).data[0]).toMatchObject({ name: owner.user.service_company, account: 'new@example.com' });
    expect((await t.call('/api/bank_account/del', { id }, { token: owner.token })).code).toBe(200);
    expect((await t.call('/api/bank_account/list', {}, { token: owner.token })).data).toEqual([]);
  });
});

describe('withdrawals', () => {
  // The first two amounts miss their limits by one cent: 99.99 against a minimum of 100.00, and
  // 500.01 against a balance of 500.00. "12.345" has one decimal place too many to be an amount.
  it.each([
    ['below the lowest amount', '99.99', 400, '最低提现金额为100.00元'],
    ['more than the balance', '500.01', 400, '提现金额不能大于账户余额'],
    ['not an amount', '12.345', 400, '请输入正确的提现金额'],
    ['zero', '0', 400, '请输入正确的提现金额'],
  ])('%s is refused and holds nothing', async (_name, cash, code, msg) => {
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const id = await alipayAccount(p);
    expect(await t.call('/api/users/takeCash', { bank_account_id: id, cash_money: cash }, { token: p.token })).toMatchObject({ code, msg });
    // A refusal must leave the balance at its starting 50000 cents.
    expect(await balanceOf(p)).toBe(50000);
  });

  it('the whole balance is held at once with the fee on record; a failure gives it back with its reason', async () => {
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const id = await alipayAccount(p);
    // Without an earlier withdrawal the answer is a success with null, not an error.
    expect(await t.call('/api/getLastTakeCash', {}, { token: p.token })).toMatchObject({ code: 200, data: null });
    // Exactly the whole balance, the largest amount the guard lets through.
    expect((await t.call('/api/users/takeCash', { bank_account_id: id, cash_money: '500.00' }, { token: p.token })).code).toBe(200);
    // The money is gone from the balance while the withdrawal still waits for its review.
    expect(await balanceOf(p)).toBe(0);
    const row = await t.db.selectFrom('balance_logs').selectAll().where('user_id', '=', p.user.id).executeTakeFirstOrThrow();
    // 0.6 % of 50000 cents is 300. The fee stands beside the amount and is not taken off it, and
    // status 1 is a withdrawal in progress.
    expect(row).toMatchObject({ balance_type: 2, type: 2, money_cents: 50000, fee_cents: 300, status: 1, account_number: 'pay@example.com' });
    expect((await t.call('/api/getLastTakeCash', {}, { token: p.token })).data).toEqual({
      account_name: p.user.service_company, account_bank: '', account_number: 'pay@example.com', bank_account_id: id,
    });

    // The row was written just now, so the current month is the one to ask for; right at a change
    // of month the two could differ.
    const [year, month] = timeText().slice(0, 7).split('-');
    const history = () => t.call('/api/users/balanceLog', { page: 1, limit: 15, year, month }, { token: p.token });
    // An order_id of 0 marks a movement that belongs to no order.
    expect((await history()).data).toEqual([expect.objectContaining({ balance_type: 2, type: 2, cash_money: '500.00', status: 1, order_id: 0 })]);

    // The missing reason is refused before the review touches the row, so the withdrawal is still
    // in progress for the next call.
    expect(await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false })).toMatchObject({ code: 400, msg: '请填写失败原因' });
    expect((await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false, reason: '账户名不符' })).code).toBe(200);
    // All 50000 are back, including the 300 recorded as a fee.
    expect(await balanceOf(p)).toBe(50000);
    // The failed withdrawal, and the money handed back as a row of its own.
    expect((await history()).data).toEqual([
      expect.objectContaining({ balance_type: 3, type: 1, money: '500.00', cash_money: '0.00', reason: '账户名不符' }),
      expect.objectContaining({ balance_type: 2, type: 2, cash_money: '500.00', status: 3, reason: '账户名不符' }),
    ]);
    // Reviewed once: a second answer neither pays out nor returns the money again.
    expect(await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: true })).toMatchObject({ code: 409 });
    expect(await t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false, reason: '再次' })).toMatchObject({ code: 409 });
    expect(await balanceOf(p)).toBe(50000);
    // The two refused reviews roll back before they reach a notice, so the failure is what the
    // provider hears about.
    const notice = await t.db.selectFrom('notices').selectAll().where('user_id', '=', p.user.id).executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ type: 6, mode: 2, title: '提现失败' });
    // The provider learns the reason from the notice itself.
    expect(notice.content).toContain('账户名不符');
  });

  it('twenty parallel withdrawals of 100.00 from 350.00 take exactly three', async () => {
    // 350.00 covers three withdrawals of 100.00 and leaves 50.00, too little for a fourth.
    const p = await providerWithBalance(t, { balanceCents: 35000 });
    const id = await alipayAccount(p);
    // Sent without waiting for one another, so that many pass the early checks before the balance
    // runs low and the guarded update has to decide.
    const replies = await Promise.all(Array.from({ length: 20 }, () =>
      t.call('/api/users/takeCash', { bank_account_id: id, cash_money: '100' }, { token: p.token })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    // As a set, this says that all seventeen refusals gave the same reason and none failed in some
    // other way.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于账户余额']));
    // 35000 less three times 10000.
    expect(await balanceOf(p)).toBe(5000);
    const held = await t.db.selectFrom('balance_logs').select('money_cents').where('user_id', '=', p.user.id).execute();
    // Three rows and no more: a refused withdrawal leaves no record behind.
    expect(held.map((h) => h.money_cents)).toEqual([10000, 10000, 10000]);
  });

  it('parallel reviews of one withdrawal return its money once', async () => {
    const p = await providerWithBalance(t, { balanceCents: 20000 });
    const id = await alipayAccount(p);
    // Takes the whole 20000, so the balance stands at 0 before the reviews.
    await t.call('/api/users/takeCash', { bank_account_id: id, cash_money: '200' }, { token: p.token });
    const row = await t.db.selectFrom('balance_logs').select('id').where('user_id', '=', p.user.id).executeTakeFirstOrThrow();
    // Eight equal answers at once; the one that finds the withdrawal in progress settles it.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.admin('/admin/api/withdrawals/review', { id: row.id, paid: false, reason: '银行退回' })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Had each review returned the money, the balance would be 160000.
    expect(await balanceOf(p)).toBe(20000);
  });
});

describe('a blocked provider', () => {
  // Writes the block straight into the user's row: a status of 1 with the time at which it ends.
  const blockEnding = async (p: TestUser, accountTime: string) =>
    t.db.updateTable('users').set({ account_status: 1, account_time: accountTime, account_reason: '违规' }).where('id', '=', p.user.id).execute();

  // The end times are functions, so they are worked out as the case runs and not when the table is
  // built. An empty end blocks without limit. In the last case the status is still 1, yet the past
  // end lets the withdrawal through and takes the whole balance.
  it.each([
    ['while the block lasts', () => timeText(Date.now() + 3600_000), 403, 50000],
    ['with no end set', () => '', 403, 50000],
    ['once its end has passed', () => timeText(Date.now() - 1000), 200, 0],
  ])('withdrawing %s', async (_when, accountTime, code, left) => {
    const p = await providerWithBalance(t, { balanceCents: 50000 });
    const id = await alipayAccount(p);
    // Blocked after the account is added, so the withdrawal is the one call that meets the block.
    await blockEnding(p, accountTime());
    const res = await t.call('/api/users/takeCash', { bank_account_id: id, cash_money: '500' }, { token: p.token });
    expect(res.code).toBe(code);
    if (code !== 200) expect(res.msg).toBe('当前账号已被封禁，请解封后再提现');
    expect(await balanceOf(p)).toBe(left);
  });

  it('is free from the second the block ends, as the record it reads says', async () => {
    // A fixed instant takes the clock out of the comparison, so the exact second of the end can be
    // tested.
    const now = Date.parse('2026-03-01T04:00:00Z');
    const blocked = (accountTime: string) => isBlocked({ account_status: 1, account_time: accountTime }, now);
    // One second before the end the user is blocked; at the end itself and after it, free.
    expect([blocked(timeText(now + 1000)), blocked(timeText(now)), blocked(timeText(now - 1000))]).toEqual([true, false, false]);
    // An end in the future does not block a user whose status is 0.
    expect(isBlocked({ account_status: 0, account_time: timeText(now + 1000) }, now)).toBe(false);
  });
});

describe('records', () => {
  it('the balance history is one month at a time, paged, newest first', async () => {
    const p = await providerWithBalance(t);
    // The rows sit on both edges of April: the last second of March, the first and last of April
    // and the first of May. The number beside each becomes its amount in whole units, so the
    // amounts tell which rows came back.
    const rows = [
      ['2026-03-31 23:59:59', 1], ['2026-04-01 00:00:00', 2], ['2026-04-15 10:00:00', 3], ['2026-04-30 23:59:59', 4], ['2026-05-01 00:00:00', 5],
    ] as const;
    // Written straight into the table, because these rows need chosen times.
    for (const [time, n] of rows) {
      await t.db.insertInto('balance_logs').values({ user_id: p.user.id, balance_type: 1, type: 1, money_cents: n * 100, create_time: time }).execute();
    }
    const april = await t.call('/api/users/balanceLog', { page: 1, limit: 2, year: '2026', month: '04' }, { token: p.token });
    // The count is April's three rows although the page holds two.
    expect(april.count).toBe(3);
    // Newest first: row 4 from the last second of April, then row 3.
    expect(april.data.map((r) => r.money)).toEqual(['4.00', '3.00']);
    expect(april.data[0]).toMatchObject({ balance_type: 1, cash_money: '0.00', order_id: 0, order_sn: '' });
    // "4" must mean the same month as "04", and page two holds the one row left.
    const next = await t.call('/api/users/balanceLog', { page: 2, limit: 2, year: '2026', month: '4' }, { token: p.token });
    expect(next.data.map((r) => r.money)).toEqual(['2.00']);
    // December's upper bound lies in the following year, the case that plain counting up of the
    // month would get wrong.
    const december = await t.call('/api/users/balanceLog', { page: 1, limit: 15, year: '2025', month: '12' }, { token: p.token });
    expect(december).toMatchObject({ code: 200, data: [], count: 0 });
    // Month 13 has to be refused with the request, since the range is worked out for months 1 to
    // 12.
    expect((await t.call('/api/users/balanceLog', { page: 1, limit: 15, year: '2026', month: '13' }, { token: p.token })).code).toBe(400);
  });

  it('the consumption record is the caller\'s own, with the order number where there is an order', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    const cat = await ownCategory(t, '消费记录');
    const orderId = await placeOrder(t, u, cat, { status: 8 });
    // The three rows share one time, so the order of the list can come from the id alone.
    const now = timeText();
    await t.db.insertInto('consume_logs').values([
      { user_id: u.user.id, type: 2, money_cents: 95000, description: '订单托管', order_id: orderId, create_time: now },
      { user_id: u.user.id, type: 2, money_cents: 1990, description: '购买优惠券包', order_id: 0, create_time: now },
      { user_id: other.user.id, type: 1, money_cents: 100, description: '别人的', order_id: 0, create_time: now },
    ]).execute();
    const res = await t.call('/api/users/consumeLog', { page: 1, limit: 15 }, { token: u.token });
    // The order number is not known beforehand, so it is read from the order that was placed.
    const sn = (await orderRow(t, orderId)).order_sn;
    // The other user's row must be missing from the count as well as from the rows.
    expect(res.count).toBe(2);
    // The coupon purchase was inserted second and so comes first; with no order behind it, its
    // order number is empty text and not null.
    expect(res.data).toEqual([
      { id: expect.any(Number), desc: '购买优惠券包', type: 2, money: '19.90', create_time: now, order_id: 0, order_sn: '' },
      { id: expect.any(Number), desc: '订单托管', type: 2, money: '950.00', create_time: now, order_id: orderId, order_sn: sn },
    ]);
  });
});

describe('funds-use certificates', () => {
  it('asked for once on a finished order, refused, asked again, issued with its file and announced', async () => {
    const u = await t.createUser();
    const cat = await ownCategory(t, '资金证明');
    const finished = await placeOrder(t, u, cat, { status: 8 });
    // An order in status 1 is not finished, so a certificate cannot be asked for yet.
    const open = await placeOrder(t, u, cat, { status: 1 });
    const stranger = await t.createUser();
    // Asks as the order's publisher unless another token is given.
    const apply = (id: number, token = u.token) => t.call('/api/order/applyUseFunds', { order_id: id }, { token });

    expect(await apply(open)).toMatchObject({ code: 409 });
    expect(await apply(finished, stranger.token)).toMatchObject({ code: 403 });
    // Both may read the order before either writes, so the update's condition has to pick the one
    // that counts.
    const twice = await Promise.all([apply(finished), apply(finished)]);
    // Either call may win, so the codes are sorted before they are compared.
    expect(twice.map((r) => r.code).sort()).toEqual([200, 409]);
    // The states seen in this case are 1 for requested, 2 for issued and 3 for refused.
    expect((await orderRow(t, finished)).use_funds).toBe(1);

    // A refusal needs no file.
    expect((await t.admin('/admin/api/funds-certificates/issue', { order_id: finished, approve: false })).code).toBe(200);
    expect((await orderRow(t, finished)).use_funds).toBe(3);
    // The file is acceptable here; what is missing is an open request, as the refusal closed it.
    expect(await t.admin('/admin/api/funds-certificates/issue', { order_id: finished, approve: true, file: '/static/x.pdf' })).toMatchObject({ code: 409 });
    // After a refusal the customer may ask again, which opens a new request.
    expect((await apply(finished)).code).toBe(200);
    // An approval without a file is refused and leaves the request open, so the next call can
    // still answer it.
    expect(await t.admin('/admin/api/funds-certificates/issue', { order_id: finished, approve: true })).toMatchObject({ code: 400 });
    expect((await t.admin('/admin/api/funds-certificates/issue', { order_id: finished, approve: true, file: 'http://qv.test/uploads/ab/c.pdf' })).code).toBe(200);
    // The host is cut off for storage; the order list below gives the full address again.
    expect(await orderRow(t, finished)).toMatchObject({ use_funds: 2, use_funds_images: '/uploads/ab/c.pdf' });
    expect(await apply(finished)).toMatchObject({ code: 409, msg: '资金使用证明已出具' });

    // A filter of 7 brings back the order placed with status 8 and leaves out the open one.
    const list = await t.call('/api/usersOrder', { page: 1, limit: 15, status: 7, keyword: '' }, { token: u.token });
    expect(list.data.map((o) => [o.id, o.use_funds, o.use_funds_images])).toEqual([[finished, 2, 'http://qv.test/uploads/ab/c.pdf']]);
    const notices = await t.db.selectFrom('notices').select(['type', 'mode', 'order_id']).where('user_id', '=', u.user.id).execute();
    // One notice for the refusal and one for the certificate issued; the attempts refused with 409
    // or 400 sent none.
    expect(notices).toEqual([{ type: 9, mode: 1, order_id: finished }, { type: 9, mode: 1, order_id: finished }]);
  });
});

describe('a certificate file uploaded from the back office', () => {
  // A very small PDF, enough for the upload to be recognised as one.
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');
  // Posts a file as the back office does. An empty orderId leaves the query parameter out
  // altogether, which is not the same as sending an empty one.
  const send = (orderId: number | '', content: Buffer, name = 'cert.pdf') => {
    const form = multipart('file', name, content);
    return t.app.inject({
      method: 'POST', url: `/admin/api/uploads${orderId === '' ? '' : `?order_id=${orderId}`}`, payload: form.payload,
      headers: { ...form.headers, 'x-admin-token': t.settings.adminToken },
    });
  };

  it('is kept as the order\'s customer\'s file and is what the certificate then names', async () => {
    const u = await t.createUser();
    const finished = await placeOrder(t, u, await ownCategory(t, '证明上传'), { status: 8 });
    // The request must be open before the certificate can be issued at the end of this case.
    expect((await t.call('/api/order/applyUseFunds', { order_id: finished }, { token: u.token })).code).toBe(200);

    const res = (await send(finished, PDF)).json<{ code: number; data: { url: string } }>();
    expect(res.code).toBe(200);
    // The stored name is made of hexadecimal digits, two for the folder and 32 for the file;
    // nothing of "cert.pdf" but its ending is left.
    expect(res.data.url).toMatch(/^http:\/\/qv\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.pdf$/);
    // The uploads table keeps names without the leading /uploads/, so that part is cut off for the
    // lookup.
    const name = new URL(res.data.url).pathname.replace('/uploads/', '');
    // The back office sent the file, yet the row must name the order's customer as its user.
    expect(await t.db.selectFrom('uploads').select(['user_id', 'mime']).where('name', '=', name).executeTakeFirst())
      .toEqual({ user_id: u.user.id, mime: 'application/pdf' });
    // The address from the upload's reply is used as it came, and the order must end up with its
    // path alone.
    expect((await t.admin('/admin/api/funds-certificates/issue', { order_id: finished, approve: true, file: res.data.url })).code).toBe(200);
    expect((await orderRow(t, finished)).use_funds_images).toBe(`/uploads/${name}`);
  });

  // The word "order" stands for a real order, made inside the case: this table is built before
  // beforeAll has created the application. The text file is still sent as cert.pdf, so its name
  // cannot save it.
  it.each([
    ['no order named', '' as const, PDF, 400],
    ['an order that does not exist', 999999, PDF, 404],
    ['a file that is no PDF or picture', 'order' as const, Buffer.from('just text, no document'), 400],
  ])('refuses %s', async (_what, order, content, code) => {
    const u = await t.createUser();
    // The last case gets a valid order, so that its 400 can come from the content alone.
    const id = order === 'order' ? await placeOrder(t, u, await ownCategory(t, '证明上传'), { status: 8 }) : order;
    expect((await send(id, content)).json<{ code: number }>().code).toBe(code);
  });

  it('answers a call without a file as bad input, not as a failure', async () => {
    // Sent as an ordinary admin call with an empty body, not as a form that carries a file.
    const res = await t.admin('/admin/api/uploads', {});
    expect(res.code).toBe(400);
  });
});
