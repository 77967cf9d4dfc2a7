/*
 * Tests three list pages reached from the user centre: the consumption record, the balance history
 * and the funds-use certificates. The backend's canned rows and totals go in, and the tests read
 * back the rendered rows and the request bodies, which show the page, limit and filters asked for.
 * Pulling down and reaching the bottom are played by emitting those events on the page's stack
 * entry, so no real scrolling is needed. The clock is fixed before a page mounts because the
 * balance history starts on the current month. Opened documents land in an array instead of a
 * viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceRow, ConsumeRow } from '@quorvane/contract';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installFiles } from '../../platform/files.ts';
import Record from './record.vue';
import BalanceDetail from './balanceDetail.vue';
import Capital from './capital.vue';

const CENTRE = 'pages/tabbar/user';
const RECORD = 'pages/userPage/record';
const BALANCE = 'pages/userPage/balanceDetail';
const CAPITAL = 'pages/userPage/capital';
const table = [
  plainPage(CENTRE),
  testPage(RECORD, Record, { pullDown: true }),
  testPage(BALANCE, BalanceDetail, { pullDown: true }),
  testPage(CAPITAL, Capital, { pullDown: true }),
];

/**
 * The defaults describe an outgoing payment tied to an order. Overrides are spread last, so a test
 * names just the fields that matter to it.
 */
const consume = (id: number, o: Partial<ConsumeRow> = {}): ConsumeRow => ({
  id, desc: '订单托管', type: 2, money: '950.00', create_time: '2026-04-01 10:00:00', order_id: 7, order_sn: 'QV001', ...o,
});
/**
 * The defaults are a commission of 300.00 with no order. Withdrawal rows built from this keep that
 * money value, which makes it visible whether the page reads money or cash_money.
 */
const balance = (id: number, o: Partial<BalanceRow> = {}): BalanceRow => ({
  id, balance_type: 1, type: 1, money: '300.00', cash_money: '0.00', fee: '0.00', status: 0, reason: '', create_time: '2026-04-02 09:00:00', order_id: 0, order_sn: '', ...o,
});

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let documents: string[];

async function open(route: string): Promise<void> {
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.stack.navigateTo(`/${route}`);
  await harness.settle();
}

const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body as Record<string, unknown>);
/**
 * Gives the stack's own entry for a route rather than its DOM node, because page events are
 * emitted on the entry's context. The page must already be open, or the result is undefined
 * despite the assertion.
 */
const entry = (route: string) => harness.stack.entries.value.find((e) => e.route === route)!;
const toasts = () => platform.toasts.map((t) => t.text);
async function reachBottom(route: string): Promise<void> {
  entry(route).context.emit('reachBottom', undefined);
  await harness.settle();
}

beforeEach(() => {
  // Date is faked along with the timeouts here, as the month a page starts on comes from the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero in this constructor, so 3 is April. Noon in the middle of the month
  // keeps the local date well away from a month boundary.
  vi.setSystemTime(new Date(2026, 3, 15, 12));
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  documents = [];
  // Replaces document opening with a recorder. The void drops the number that push returns, so the
  // promise resolves to nothing.
  installFiles({ openDocument: async (url) => void documents.push(url) });
});
afterEach(() => {
  harness?.unmount();
  // The recorder is installed in module state that outlives the test, so it is taken out again
  // here.
  installFiles(undefined);
  vi.useRealTimers();
});

describe('the consumption record', () => {
  it('signs and colours each row by direction, and shows the order number only with an order', async () => {
    // One row has the number 2 as its type and the other the string '1', so the page has to treat
    // both forms alike. Type 2 is money out, with a minus and green; type 1 is money in, with a
    // plus and red.
    backend.on('/api/users/consumeLog', ok([consume(1), consume(2, { desc: '退款', type: '1', money: '50.00', order_id: 0, order_sn: '' })], '', 2));
    await open(RECORD);
    const rows = page(RECORD).findAll('.money_record_row');
    expect(rows.map((r) => r.find('.money_record_amount').text())).toEqual(['-￥950.00', '+￥50.00']);
    expect(rows.map((r) => r.find('.money_record_amount').attributes('style'))).toEqual(['color: #50C37E;', 'color: #F73C3F;']);
    expect(rows[0]!.findAll('.money_record_line').map((l) => l.text())).toEqual(['消费时间:2026-04-01 10:00:00', '订单编号：QV001']);
    expect(rows[1]!.findAll('.money_record_line').map((l) => l.text())).toEqual(['消费时间:2026-04-01 10:00:00']);
  });

  it('15 rows of 15 ask for no second page; 16 do; no rows show "暂无消费记录~"', async () => {
    // The last argument is the total the backend reports. With 15 rows loaded and a total of 15
    // nothing is left, so reaching the bottom must send no request.
    backend.once('/api/users/consumeLog', ok(Array.from({ length: 15 }, (_, i) => consume(i + 1)), '', 15));
    await open(RECORD);
    await reachBottom(RECORD);
    expect(bodies('/api/users/consumeLog')).toEqual([{ page: 1, limit: 15 }]);

    // The same 15 rows with a total of 16 leave one to fetch, so this time reaching the bottom
    // asks for page 2.
    backend.once('/api/users/consumeLog', ok(Array.from({ length: 15 }, (_, i) => consume(i + 1)), '', 16));
    backend.once('/api/users/consumeLog', ok([consume(16)], '', 16));
    entry(RECORD).context.emit('pullDownRefresh', undefined);
    await harness.settle();
    await reachBottom(RECORD);
    // Calls pile up over the whole test: page 1 from opening, page 1 again from the refresh, then
    // page 2.
    expect(bodies('/api/users/consumeLog').map((b) => b.page)).toEqual([1, 1, 2]);
    // The refresh replaces the 15 old rows and page 2 adds one, giving 16. Had the refresh
    // appended instead, there would be 31.
    expect(page(RECORD).findAll('.money_record_row')).toHaveLength(16);

    backend.on('/api/users/consumeLog', ok([], '', 0));
    entry(RECORD).context.emit('pullDownRefresh', undefined);
    await harness.settle();
    expect(page(RECORD).find('.empty_state_text').text()).toBe('暂无消费记录~');
  });
});

describe('the balance history', () => {
  it('commissions, withdrawals with their tag, amount sign and failure box', async () => {
    // Rows 3 and 4 mix strings into balance_type, type or status, so the page must accept '2' and
    // '3' as well as 2 and 3.
    backend.on('/api/users/balanceLog', ok([
      balance(1, { order_id: 9, order_sn: 'QV009', status: 3, fee: '33.33' }),
      balance(2, { balance_type: 2, type: 2, cash_money: '200.00', status: 1 }),
      balance(3, { balance_type: '2', type: '2', cash_money: '100.00', status: 2 }),
      balance(4, { balance_type: 2, type: 2, cash_money: '50.00', status: '3', reason: '账户名不符' }),
      balance(5, { balance_type: 3, type: 1, money: '50.00', status: 0, reason: '账户名不符' }),
    ], '', 5));
    await open(BALANCE);
    // Year and month travel as strings and the month is padded to two digits, so April is '04'.
    expect(bodies('/api/users/balanceLog')).toEqual([{ page: 1, limit: 15, year: '2026', month: '04' }]);
    expect(page(BALANCE).find('.balance_detail_month').text()).toBe('2026年04月');
    const rows = page(BALANCE).findAll('.balance_row');
    // The title's text includes the tag nested in it: a withdrawal with status 1 reads '提现'
    // followed by '提现中'. The returned amount has a title of its own and no tag.
    expect(rows.map((r) => r.find('.balance_row_title').text())).toEqual(['佣金', '提现提现中', '提现提现成功', '提现提现失败', '提现退回']);
    // The failed withdrawal's amount comes back as a row of its own.
    expect(rows.map((r) => r.find('.balance_row_amount').text())).toEqual(['300.00', '-200.00', '-100.00', '-50.00', '50.00']);
    expect(rows[0]!.find('.balance_row_amount').attributes('style')).toBe('color: #F73C3F;');
    expect(rows[1]!.find('.balance_row_amount').attributes('style')).toBe('color: #50C37E;');
    // A commission never carries a tag, but a failed status still shows its box.
    expect(rows[0]!.find('.balance_row_tag').exists()).toBe(false);
    // Status decides whether the box appears, not the reason. Row 1 has status 3 and an empty
    // reason, so the label stands alone; row 5 has a reason but status 0, so it has no box.
    expect(rows.map((r) => r.find('.balance_row_failure').exists() ? r.find('.balance_row_failure').text() : null))
      .toEqual(['失败原因：', null, null, '失败原因：账户名不符', null]);
    expect(rows[0]!.text()).toContain('订单编号：QV009');
    // What the platform kept of the order, on the commission's own row.
    expect(rows.map((r) => (r.find('.balance_row_fee').exists() ? r.find('.balance_row_fee').text() : null)))
      .toEqual(['平台服务费：￥33.33', null, null, null, null]);
  });

  it('a month picked after several pages shows only the first page of that month', async () => {
    // A total of 20 lets reaching the bottom fetch a second page, which leaves 16 rows on screen
    // before the month is changed.
    backend.once('/api/users/balanceLog', ok(Array.from({ length: 15 }, (_, i) => balance(i + 1)), '', 20));
    backend.once('/api/users/balanceLog', ok([balance(16)], '', 20));
    await open(BALANCE);
    await reachBottom(BALANCE);
    expect(page(BALANCE).findAll('.balance_row')).toHaveLength(16);

    await page(BALANCE).find('.balance_detail_month').trigger('click');
    await harness.settle();
    const columns = harness.wrapper.findAll('.van-picker-column');
    expect(columns).toHaveLength(2);
    // find returns the first match in the document, which lies in the year column.
    expect(harness.wrapper.find('.van-picker-column__item--selected').text()).toBe('2026');
    backend.on('/api/users/balanceLog', ok([balance(99, { money: '1.00' })], '', 1));
    // Pick March: the month column's third item, then confirm.
    await columns[1]!.findAll('.van-picker-column__item')[2]!.trigger('click');
    await harness.settle();
    await harness.wrapper.find('.van-picker__confirm').trigger('click');
    await harness.settle();
    // The list had already reached page 2, so page 1 here shows that picking a month starts the
    // paging over.
    expect(bodies('/api/users/balanceLog').at(-1)).toEqual({ page: 1, limit: 15, year: '2026', month: '03' });
    expect(page(BALANCE).find('.balance_detail_month').text()).toBe('2026年03月');
    // A single row means the 16 rows of April were dropped rather than added to.
    expect(page(BALANCE).findAll('.balance_row').map((r) => r.find('.balance_row_amount').text())).toEqual(['1.00']);
  });
});

describe('funds-use certificates', () => {
  const finished = (id: number, useFunds: number, images = '') =>
    orderOf({ id, status: 8, use_funds: useFunds, use_funds_images: images, one_type_title: '法律服务', join_num: 3, order_num: 10 });

  it('asks the finished orders; each state shows its label and button', async () => {
    backend.on('/api/usersOrder', ok([finished(1, 0), finished(2, 1), finished(3, 2, 'https://cdn.example/c.pdf'), finished(4, 3)], '', 4));
    await open(CAPITAL);
    // The request filters with status 7 while the rows themselves carry status 8, so these two
    // numbers must not be taken for one another.
    expect(bodies('/api/usersOrder')).toEqual([{ page: 1, limit: 15, status: 7, keyword: '' }]);
    const rows = page(CAPITAL).findAll('.capital_row');
    // null marks an element that is not rendered. By use_funds, 0 offers the application, 1 shows
    // it pending without a button, 2 offers the certificate, and 3 shows a refusal and offers the
    // application again.
    expect(rows.map((r) => [r.find('.capital_state').exists() ? r.find('.capital_state').text() : null, r.find('.capital_button').exists() ? r.find('.capital_button').text() : null]))
      .toEqual([[null, '申请证明'], ['申请中', null], ['通过', '查看证明'], ['未通过', '申请证明']]);
    expect(rows[0]!.text()).toContain('法律服务');
    expect(rows[0]!.find('.capital_join').text()).toBe('3/10');
    expect(rows[0]!.find('.capital_done').text()).toBe('已完成');
    await rows[2]!.find('.capital_button').trigger('click');
    await harness.settle();
    expect(documents).toEqual(['https://cdn.example/c.pdf']);
  });

  it('"申请证明" asks first; a refusal keeps the dialog, a success toasts, closes it and reloads page 1', async () => {
    backend.on('/api/usersOrder', ok([finished(5, 0)], '', 1));
    await open(CAPITAL);
    await page(CAPITAL).find('.capital_button').trigger('click');
    await harness.settle();
    expect(page(CAPITAL).find('.confirm_tips').text()).toBe('确定申请该订单?');
    backend.once('/api/order/applyUseFunds', refused(409, '已申请，请等待平台审核'));
    await page(CAPITAL).find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(page(CAPITAL).find('.confirm_mask').exists()).toBe(true);
    backend.on('/api/order/applyUseFunds', ok(null, '申请成功，请等待平台审核'));
    // The list now answers with use_funds 1, so the pending label checked at the end can appear
    // only if the page fetched the list again.
    backend.on('/api/usersOrder', ok([finished(5, 1)], '', 1));
    await page(CAPITAL).find('.confirm_ok').trigger('click');
    await harness.settle();
    // The refused try and the accepted one send the same order id, so the open dialog still held
    // its order.
    expect(bodies('/api/order/applyUseFunds')).toEqual([{ order_id: 5 }, { order_id: 5 }]);
    // Looks for the message among the toasts instead of comparing the whole list, which leaves
    // open whether the refusal showed one too.
    expect(toasts()).toContain('申请成功，请等待平台审核');
    expect(page(CAPITAL).find('.confirm_mask').exists()).toBe(false);
    expect(page(CAPITAL).find('.capital_state').text()).toBe('申请中');
  });

  it('no finished orders show "暂无信息~"', async () => {
    backend.on('/api/usersOrder', ok([], '', 0));
    await open(CAPITAL);
    expect(page(CAPITAL).find('.empty_state_text').text()).toBe('暂无信息~');
  });
});
