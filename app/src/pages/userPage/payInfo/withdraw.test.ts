/*
 * Exercises withdrawal, account selection and the account form together in one page stack, above a
 * plain centre page. Tests register backend replies, open a route with a cached user and cached
 * fee settings, then tap or fill inputs and compare request bodies, toasts and the top route. An
 * account chosen in the selection flows back to the withdrawal, which sends its id with the
 * amount. The backend is renewed before each test, while open sets the platform and the harness,
 * so it has to run before the page, toast and route helpers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_MAX, type InitRecord, type PayoutAccount, type ServiceInfo } from '@quorvane/contract';
import { userOf } from '@quorvane/contract/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import Withdraw from './withdraw.vue';
import SelectAccount from './selectAccount.vue';
import AddAccount from './addAccount.vue';

const CENTRE = 'pages/serviceTabbar/user';
const WITHDRAW = 'pages/userPage/payInfo/withdraw';
const SELECT = 'pages/userPage/payInfo/selectAccount';
const ADD = 'pages/userPage/payInfo/addAccount';
const table = [plainPage(CENTRE), testPage(WITHDRAW, Withdraw), testPage(SELECT, SelectAccount), testPage(ADD, AddAccount)];

/**
 * type 1 is an individual and 2 a company, as the account list tests use them. It decides which
 * kinds of account are offered.
 */
const serviceInfo = (type: 1 | 2): ServiceInfo => ({
  nickname: 'n', head_img: '', company: '杭州某某科技有限公司', type, order_type_id: 1, bond: '0.00', account_status: 0, account_time: '', account_reason: '',
});
/**
 * Differs from the /api/init reply in beforeEach, so a test can tell cached figures from fresh
 * ones. The cast allows a record with just these two fields.
 */
const cachedInit = { cash_rate: '0.6', cash_money: '100' } as InitRecord;
/**
 * The kind is a number here and a string in the Alipay record below, so the pages have to cope
 * with both forms.
 */
const bankAccount: PayoutAccount = { id: 11, type: 1, name: '杭州某某科技有限公司', bank: '招商银行杭州分行', account: '6225 8888' };
const alipay: PayoutAccount = { id: 12, type: '2', name: '杭州某某科技有限公司', bank: '', account: 'pay@example.com' };

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * User and settings are stored before mounting, so the pages find them in the cache from the
 * start. The centre page goes in first and gives a finished withdrawal a page to return to. A test
 * that opens the withdrawal registers its last-withdrawal reply beforehand.
 */
async function open(route: string, kind: 1 | 2 = 2): Promise<void> {
  platform = installFakePlatform({
    backend,
    stored: { userInfo: JSON.stringify(userOf({ service: 1, serviceInfo: serviceInfo(kind) })), init: JSON.stringify(cachedInit) },
  });
  harness = await mountStack(table, { hash: `#/${CENTRE}` });
  await harness.stack.navigateTo(`/${route}`);
  await harness.settle();
}

const page = (route: string) => harness.wrapper.find(`[data-route="${route}"]`);
const bodies = (path: string) => backend.callsTo(path).map((c) => c.body);
const top = () => harness.stack.getCurrentPages().at(-1)!;
const toasts = () => platform.toasts.map((t) => t.text);
/**
 * Takes a route because several real pages can be in the stack at once, and the selector has to be
 * looked up in the right one.
 */
async function tap(route: string, selector: string, index = 0): Promise<void> {
  await page(route).findAll(selector)[index]!.trigger('click');
  await harness.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  backend.on('/api/users/getInfo', ok(userOf({ balance: '1234.50' })));
  // These figures must not appear on the page already open: a test expects 0.6% and 100 there and
  // finds 999 only in the store.
  backend.on('/api/init', ok({ cash_rate: '9', cash_money: '999' } as InitRecord));
  backend.on('/api/bank_account/list', ok([bankAccount, alipay]));
});
afterEach(() => {
  harness?.unmount();
  vi.useRealTimers();
});

describe('the withdrawal page', () => {
  it('a provider that never withdrew: "添加提现账户", "请选择提现账号" until an account is chosen, then the withdrawal', async () => {
    backend.on('/api/getLastTakeCash', ok(null));
    await open(WITHDRAW);
    const w = page(WITHDRAW);
    expect(w.find('.withdraw_balance_value').text()).toBe('1234.50');
    expect(w.find('.withdraw_account').text()).toBe('添加提现账户');
    // The figures the page opened with; the fresh init record is only cached.
    expect(w.find('.withdraw_amount_fee span').text()).toBe('提现手续费0.6%');
    expect(w.find('.withdraw_min').text()).toBe('最低提现金额￥100');
    expect(JSON.parse(platform.stored.get('init')!)).toMatchObject({ cash_money: '999' });

    await tap(WITHDRAW, '.withdraw_confirm');
    expect(toasts()).toEqual(['请选择提现账号']);
    expect(backend.callsTo('/api/users/takeCash')).toHaveLength(0);

    await tap(WITHDRAW, '.withdraw_account');
    expect(top().route).toBe(SELECT);
    // Index 1 is the Alipay account with id 12. Choosing it returns to the withdrawal page, which
    // shows two lines because this kind has no bank line, and the request further down carries
    // that id.
    await page(SELECT).findAll('.select_account_item')[1]!.trigger('click');
    await harness.settle();
    expect(top().route).toBe(WITHDRAW);
    const lines = page(WITHDRAW).findAll('.withdraw_account_line').map((l) => l.text());
    expect(lines).toEqual(['户名：杭州某某科技有限公司', '支付宝账号：pay@example.com']);

    await tap(WITHDRAW, '.withdraw_all');
    expect((page(WITHDRAW).find('input[name="cash_money"]').element as HTMLInputElement).value).toBe('1234.50');
    backend.on('/api/users/takeCash', ok(null, '提现申请已提交'));
    await tap(WITHDRAW, '.withdraw_confirm');
    expect(bodies('/api/users/takeCash')).toEqual([{ bank_account_id: 12, cash_money: '1234.50' }]);
    // Toasts pile up over the whole test, so the earlier prompt to choose an account is still
    // first in the list.
    expect(toasts()).toEqual(['请选择提现账号', '提现申请已提交']);
    // The page leaves 500 ms after the accepted request: still there at 499, back on the centre
    // page one millisecond later.
    vi.advanceTimersByTime(499);
    await harness.settle();
    expect(top().route).toBe(WITHDRAW);
    vi.advanceTimersByTime(1);
    await harness.settle();
    expect(top().route).toBe(CENTRE);
  });

  it('offers the last withdrawal account with its bank; a refused withdrawal stays with the amount typed', async () => {
    // The fields of the last withdrawal are named differently from those of a listed account:
    // account_name, account_bank and account_number against name, bank and account. Its id comes
    // as bank_account_id and must be sent without visiting the selection page.
    backend.on('/api/getLastTakeCash', ok({ account_name: '杭州某某科技有限公司', account_bank: '招商银行杭州分行', account_number: '6225 8888', bank_account_id: 11 }));
    await open(WITHDRAW);
    expect(page(WITHDRAW).findAll('.withdraw_account_line').map((l) => l.text()))
      .toEqual(['户名：杭州某某科技有限公司', '开户行：招商银行杭州分行', '银行账号：6225 8888']);
    await page(WITHDRAW).find('input[name="cash_money"]').setValue('50');
    backend.on('/api/users/takeCash', refused(400, '最低提现金额为100.00元'));
    await tap(WITHDRAW, '.withdraw_confirm');
    expect(bodies('/api/users/takeCash')).toEqual([{ bank_account_id: 11, cash_money: '50' }]);
    // Twice the 500 ms pause of an accepted withdrawal, so a leave timer started after the refusal
    // would have fired by now.
    vi.advanceTimersByTime(1000);
    await harness.settle();
    expect(top().route).toBe(WITHDRAW);
    expect((page(WITHDRAW).find('input[name="cash_money"]').element as HTMLInputElement).value).toBe('50');
  });
});

describe('the withdrawal submission', () => {
  // Runs after the outer beforeEach and gives the page a ready account, so these tests can submit
  // without choosing one first.
  beforeEach(() => {
    backend.on('/api/getLastTakeCash', ok({ account_name: '杭州某某科技有限公司', account_bank: '招商银行杭州分行', account_number: '6225 8888', bank_account_id: 11 }));
  });
  // Lists the key of each submission in the order they were sent, which lets a test compare a
  // retry with the request before it.
  const keys = () => backend.callsTo('/api/users/takeCash').map((c) => c.headers['Idempotency-Key']);

  it('says what arrives after the fee before "确认提现", for each amount typed', async () => {
    await open(WITHDRAW);
    const input = page(WITHDRAW).find('input[name="cash_money"]');
    const arrival = () => page(WITHDRAW).find('.withdraw_arrival');
    expect(arrival().exists()).toBe(false);
    // At the cached rate of 0.6%, 1000 costs 6.00 and leaves 994.00. For 1234.5 the fee is 7.407,
    // shown as 7.41, and 1234.50 - 7.41 = 1227.09 arrives, so the two figures shown add up to the
    // amount typed.
    for (const [typed, shown] of [
      ['1000', '手续费￥6.00，实际到账￥994.00'],
      ['1234.5', '手续费￥7.41，实际到账￥1227.09'],
    ]) {
      await input.setValue(typed);
      expect(arrival().text()).toBe(shown);
    }
    // Text that is not a number yields no fee, so the line has to disappear again instead of
    // keeping the last figures.
    await input.setValue('abc');
    expect(arrival().exists()).toBe(false);
  });

  it('a second tap before the page has left sends nothing; a retry of the same form carries the same key, a changed form a new one', async () => {
    await open(WITHDRAW);
    await page(WITHDRAW).find('input[name="cash_money"]').setValue('500');
    // An unanswered request may still have been carried out, so the retry needs the same key for
    // the server to recognise it as the same withdrawal. A changed amount is a different
    // withdrawal and could be mistaken for a repeat under the old key.
    backend.failOnce('/api/users/takeCash');
    await tap(WITHDRAW, '.withdraw_confirm');
    backend.on('/api/users/takeCash', refused(400, '提现金额不能大于账户余额'));
    await tap(WITHDRAW, '.withdraw_confirm');
    await page(WITHDRAW).find('input[name="cash_money"]').setValue('400');
    backend.on('/api/users/takeCash', ok(null, '提现申请已提交'));
    await tap(WITHDRAW, '.withdraw_confirm');
    const [lost, retry, changed] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(changed).not.toBe(lost);

    // Accepted: locked through the pause until the page has gone back.
    vi.advanceTimersByTime(300);
    // 300 ms into the 500 ms pause the page is still on screen and can be tapped. The count stays
    // at 3, and the remaining 200 ms complete the pause.
    await tap(WITHDRAW, '.withdraw_confirm');
    expect(keys()).toHaveLength(3);
    vi.advanceTimersByTime(200);
    await harness.settle();
    expect(top().route).toBe(CENTRE);
  });
});

describe('the account list', () => {
  it('shows each kind\'s lines, re-reads when shown again, and deletes after the confirm dialog', async () => {
    await open(SELECT);
    const items = page(SELECT).findAll('.select_account_item');
    // These lines cannot be shared with the withdrawal page: the account label ends in a
    // half-width colon here and a full-width one there, and the bank line comes last here.
    expect(items[0]!.findAll('.select_account_line').map((l) => l.text())).toEqual(['户名：杭州某某科技有限公司', '银行账号:6225 8888', '开户行：招商银行杭州分行']);
    expect(items[1]!.findAll('.select_account_line').map((l) => l.text())).toEqual(['户名：杭州某某科技有限公司', '支付宝账号:pay@example.com']);

    await tap(SELECT, '.select_account_del', 1);
    expect(page(SELECT).find('.confirm_tips').text()).toBe('确认删除该账户?');
    // The refusal leaves the dialog open, so the second confirmation goes out without tapping
    // delete again. That is why two bodies with id 12 are expected.
    backend.once('/api/bank_account/del', refused(409, '删除失败'));
    await page(SELECT).find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(page(SELECT).find('.confirm_mask').exists()).toBe(true);
    backend.on('/api/bank_account/del', ok(null, '删除成功'));
    backend.on('/api/bank_account/list', ok([bankAccount]));
    await page(SELECT).find('.confirm_ok').trigger('click');
    await harness.settle();
    expect(bodies('/api/bank_account/del')).toEqual([{ id: 12 }, { id: 12 }]);
    expect(toasts()).toContain('删除成功');
    expect(page(SELECT).find('.confirm_mask').exists()).toBe(false);
    expect(page(SELECT).findAll('.select_account_item')).toHaveLength(1);

    const reads = backend.callsTo('/api/bank_account/list').length;
    await tap(SELECT, '.select_account_edit');
    expect(top()).toMatchObject({ route: ADD, query: { type: '1', id: '11' } });
    await harness.stack.navigateBack();
    await harness.settle();
    // Two more reads: the form loads the account from the same list path by its id, and the
    // selection reads again when it is shown after going back.
    expect(backend.callsTo('/api/bank_account/list').length).toBe(reads + 2);
  });

  // A company gets the bank card first and Alipay second, an individual only Alipay. The first
  // kind offered is the one marked by the image's alt text, and its type goes into the form's
  // address.
  it.each([
    ['a company', 2, ['银行卡', '支付宝'], '银行卡', '1'],
    ['an individual', 1, ['支付宝'], '支付宝', '2'],
  ] as const)('%s gets the kinds %j with %s preselected, and "去创建" opens the form of that kind', async (_name, kind, texts, marked, type) => {
    backend.on('/api/bank_account/list', ok([]));
    await open(SELECT, kind);
    expect(page(SELECT).find('.empty_state_text').text()).toBe('暂无账号信息~');
    await tap(SELECT, '.select_account_add');
    const items = harness.wrapper.findAll('.account_sheet_item');
    expect(items.map((i) => i.text())).toEqual(texts);
    expect(items.find((i) => i.find('img').attributes('alt') === '已选')!.text()).toBe(marked);
    await harness.wrapper.find('.account_sheet_go').trigger('click');
    await harness.settle();
    expect(top()).toMatchObject({ route: ADD, query: { type } });
  });
});

describe('the account form', () => {
  it('adds an Alipay account with the company as the read-only holder', async () => {
    await open(`${ADD}?type=2`);
    const f = page(ADD);
    expect(f.findAll('.add_account_label').map((l) => l.text())).toEqual(['户名', '支付宝账号']);
    expect(f.find('input[name="name"]').attributes('readonly')).toBeDefined();
    expect(f.find('.add_account_hint').text()).toBe('提示：请填写注册认证户名下的支付宝账号');
    await f.find('input[name="account"]').setValue('me@example.com');
    backend.on('/api/bank_account/add', ok({ id: 3 }, '添加成功'));
    await tap(ADD, '.add_account_save');
    // The holder is the cached company name, which cannot be edited in the form. The bank has no
    // input for this kind but is still sent as an empty string, and type remains the string taken
    // from the address.
    expect(bodies('/api/bank_account/add')).toEqual([{ name: '杭州某某科技有限公司', bank: '', account: 'me@example.com', type: '2' }]);
    expect(toasts()).toEqual(['添加成功']);
  });

  it('the inputs stop at the lengths the server takes', async () => {
    await open(`${ADD}?type=1`);
    const f = page(ADD);
    // Attributes are strings, hence the conversion. The limits are read from the shared contract,
    // so a change there moves this expectation along with it.
    expect(f.find('input[name="bank"]').attributes('maxlength')).toBe(String(FIELD_MAX.payoutBank));
    expect(f.find('input[name="account"]').attributes('maxlength')).toBe(String(FIELD_MAX.payoutAccount));
  });

  it('edits a bank account read by its id, sending the whole form', async () => {
    backend.on('/api/bank_account/list', ok([bankAccount]));
    await open(`${ADD}?type=1&id=11`);
    const f = page(ADD);
    // The id is taken from the address and so is the string 11, here and in the edit body,
    // although the account record holds the number 11.
    expect(bodies('/api/bank_account/list')).toEqual([{ id: '11' }]);
    expect(f.findAll('.add_account_label').map((l) => l.text())).toEqual(['户名', '银行卡开户行', '银行卡号']);
    expect((f.find('input[name="bank"]').element as HTMLInputElement).value).toBe('招商银行杭州分行');
    await f.find('input[name="account"]').setValue('6225 9999');
    backend.on('/api/bank_account/edit', ok(null, '修改成功'));
    await tap(ADD, '.add_account_save');
    // Only the account number was retyped. Name and bank must come back as they were loaded,
    // because the edit request sends the complete form and not just the changed field.
    expect(bodies('/api/bank_account/edit')).toEqual([{ id: '11', type: '1', name: '杭州某某科技有限公司', bank: '招商银行杭州分行', account: '6225 9999' }]);
  });
});
