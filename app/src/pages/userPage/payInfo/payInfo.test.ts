/*
 * Follows a bank transfer from the page showing the collection account to the form for the payer's
 * details, checking what is read, sent and uploaded and how far the stack goes back. The record
 * answered by /api/order/payLog decides the form's mode: null means a first submission to
 * /api/order/pay, an existing record means an update through /api/order/payCertificate. The
 * backend answers must be set before the page that reads them opens, so each test arranges them
 * first and then mounts or calls openTransferPages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitRecord, TransferRecord } from '@quorvane/contract';
import { installFakePlatform, pictures, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { orderOf } from '@quorvane/contract/testing/fixtures';
import PayPublic from './payPublic.vue';
import AddPayinfo from './addPayinfo.vue';
import { privateUploadAddress } from '../../../util/upload.ts';
import { TRANSFER_TIPS } from '../../../composables/pay/transferTips.ts';

const DETAIL = 'pages/userPage/order/orderDetail2';
const PUBLIC = 'pages/userPage/payInfo/payPublic';
const ADD = 'pages/userPage/payInfo/addPayinfo';
const table = [plainPage(DETAIL), testPage(PUBLIC, PayPublic), testPage(ADD, AddPayinfo)];

/**
 * Only the three fields the account card shows are filled, hence the cast to the full record type.
 */
const init = { account_name: '某某科技（杭州）有限公司', account_number: '3301 0400 1234', account_bank: '工商银行杭州分行' } as InitRecord;
/**
 * A transfer already sent in once. Its order_id is a number, unlike the string a page takes from
 * its address, and the update test relies on that difference.
 */
const existing: TransferRecord = {
  accout_name: '杭州甲公司',
  accout_number: '6222000011112222',
  money: '1000.00',
  certificate: 'https://cdn.example/old.png',
  order_id: 9007,
  status: 3,
  reason: '金额不符',
};

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

/**
 * Reaches the form the way a customer does, through the account page and its next button, so three
 * pages are on the stack and a return of two lands on the order detail. Pass null for a first
 * submission or a record for the update mode.
 */
async function openTransferPages(record: TransferRecord | null): Promise<void> {
  backend.on('/api/order/payLog', ok(record));
  // The form takes its amount from this order's price, which is why the first-submission test
  // expects '1000.00' in the money field.
  backend.on('/api/order/details', ok(orderOf({ id: 7, price: '1000.00', status: 4 })));
  harness = await mountStack(table, { hash: `#/${DETAIL}?id=7` });
  await harness.stack.navigateTo(`/${PUBLIC}?order_id=9007`);
  await harness.settle();
  await harness.wrapper.find(`[data-route="${PUBLIC}"] .pay_public_next`).trigger('click');
  await harness.settle();
}

const form = () => harness.wrapper.find(`[data-route="${ADD}"]`);
const value = (name: string) => (form().find(`input[name="${name}"]`).element as HTMLInputElement).value;
const toasts = () => platform.toasts.map((t) => t.text);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = createFakeBackend();
  // The init record is cached from the start, so the account page can show its card without a
  // call; the test of an empty cache deletes the entry before mounting.
  platform = installFakePlatform({ backend, stored: { init: JSON.stringify(init) } });
});
afterEach(() => {
  // The harness is mounted inside the tests, so it can still be undefined here if the first one
  // throws before mounting.
  harness?.unmount();
  vi.useRealTimers();
});

describe('public transfer: the collection account', () => {
  it('shows the cached account and copies it as three lines; the tip and the way on', async () => {
    harness = await mountStack(table, { hash: `#/${DETAIL}?id=7` });
    await harness.stack.navigateTo(`/${PUBLIC}?order_id=9007`);
    await harness.settle();
    const card = harness.wrapper.find('.pay_public_card');
    expect(card.text()).toContain('某某科技（杭州）有限公司');
    expect(card.text()).toContain('3301 0400 1234');
    expect(card.text()).toContain('工商银行杭州分行');
    // The backend has no answer set for /api/init in this test, and the cached record must make
    // the call needless.
    expect(backend.callsTo('/api/init')).toHaveLength(0);
    expect(harness.wrapper.find('.transfer_tips p').text()).toBe(TRANSFER_TIPS);
    await harness.wrapper.find('.pay_public_copy').trigger('click');
    await harness.settle();
    // The copied text is one clipboard entry with a label on each line, and the account number
    // keeps its spaces.
    expect(platform.clipboard).toEqual(['户名：某某科技（杭州）有限公司\n银行账号：3301 0400 1234\n开户行：工商银行杭州分行']);
    await harness.wrapper.find('.pay_public_next').trigger('click');
    await harness.settle();
    expect(harness.stack.getCurrentPages().at(-1)).toMatchObject({ route: ADD, query: { order_id: '9007' } });
  });

  it('reads the init record once when nothing is cached (opened without the launch), and caches it', async () => {
    platform.stored.delete('init');
    backend.on('/api/init', ok(init));
    // The account page is the first page here, as when its address is opened directly, so nothing
    // has filled the cache before it.
    harness = await mountStack(table, { hash: `#/${PUBLIC}?order_id=9007` });
    await harness.settle();
    expect(backend.callsTo('/api/init')).toHaveLength(1);
    expect(harness.wrapper.find('.pay_public_card').text()).toContain('3301 0400 1234');
    expect(JSON.parse(platform.stored.get('init') ?? 'null')).toMatchObject({ account_bank: '工商银行杭州分行' });
  });
});

describe('public transfer: the details', () => {
  it('first submission: empty form with the order’s price, sent as typed to /api/order/pay; two pages back 300 ms after the toast', async () => {
    await openTransferPages(null);
    // Both reads carry the order_id handed on from the account page's address, still as a string.
    expect(backend.callsTo('/api/order/payLog').map((c) => c.body)).toEqual([{ order_id: '9007' }]);
    expect(backend.callsTo('/api/order/details').map((c) => c.body)).toEqual([{ order_id: '9007' }]);
    expect([value('accout_name'), value('accout_number'), value('money')]).toEqual(['', '', '1000.00']);
    expect(form().find('input[name="money"]').attributes('readonly')).toBeDefined();

    await form().find('input[name="accout_name"]').setValue('杭州乙公司');
    // The answer for the submission is set just before the tap; its message is what the toast must
    // show.
    backend.on('/api/order/pay', ok(null, '提交成功'));
    await form().find('.add_pay_submit').trigger('click');
    await harness.settle();
    // no local check: the empty account number goes to the backend
    expect(backend.callsTo('/api/order/pay').map((c) => c.body)).toEqual([
      { accout_name: '杭州乙公司', accout_number: '', money: '1000.00', certificate: '', order_id: '9007' },
    ]);
    expect(backend.callsTo('/api/order/payCertificate')).toHaveLength(0);
    expect(toasts()).toEqual(['提交成功']);
    // The return is pinned to exactly 300 ms: at 299 all three pages are still there, and one more
    // millisecond removes both transfer pages at once.
    await vi.advanceTimersByTimeAsync(299);
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL, PUBLIC, ADD]);
    await vi.advanceTimersByTimeAsync(1);
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL]);
  });

  it('update mode: the record fills the form; a new proof is uploaded and the record goes to /api/order/payCertificate', async () => {
    await openTransferPages(existing);
    expect([value('accout_name'), value('accout_number')]).toEqual(['杭州甲公司', '6222000011112222']);
    expect(form().find('.add_pay_picture img').attributes('src')).toBe('https://cdn.example/old.png');

    platform.pickResults.push(pictures(1));
    backend.on('/api/uploads', ok({ url: 'https://cdn.example/new.png' }));
    await form().find('.add_pay_picture').trigger('click');
    await harness.settle();
    // Hiding the loading indicator leaves its last text in the fake, so this one check shows both
    // that it appeared with this text and that it is gone.
    expect(platform.loading).toMatchObject({ visible: false, text: '上传中...' });
    expect(form().find('.add_pay_picture img').attributes('src')).toBe('https://cdn.example/new.png');
    // Payment proofs must go to the private upload address, not merely to some address under
    // /api/uploads.
    expect(backend.callsTo('/api/uploads').map((c) => c.url)).toEqual([privateUploadAddress]);

    backend.on('/api/order/payCertificate', ok(null, '已重新提交'));
    await form().find('.add_pay_submit').trigger('click');
    await harness.settle();
    // The whole record goes back, including status and reason, with only the certificate replaced.
    // order_id stays the number 9007 from the record instead of the string from the address.
    expect(backend.callsTo('/api/order/payCertificate').map((c) => c.body)).toEqual([
      { ...existing, certificate: 'https://cdn.example/new.png', order_id: 9007 },
    ]);
    expect(backend.callsTo('/api/order/pay')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await harness.settle();
    expect(harness.routes()).toEqual([DETAIL]);
  });

  it('a failed proof upload keeps the picture; a refused submission stays on the page', async () => {
    await openTransferPages(existing);
    platform.pickResults.push(pictures(1));
    // Fails a single upload, so the old picture has to survive and the loading indicator must
    // still be taken down.
    backend.failOnce('/api/uploads');
    await form().find('.add_pay_picture').trigger('click');
    await harness.settle();
    expect(platform.loading.visible).toBe(false);
    expect(form().find('.add_pay_picture img').attributes('src')).toBe('https://cdn.example/old.png');

    backend.on('/api/order/payCertificate', refused(409, '订单状态已变更，请刷新'));
    await form().find('.add_pay_submit').trigger('click');
    await harness.settle();
    // A full second is well past the 300 ms return delay, so a return wrongly started after the
    // refusal would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    await harness.settle();
    expect(toasts()).toEqual(['订单状态已变更，请刷新']);
    expect(harness.routes()).toEqual([DETAIL, PUBLIC, ADD]);
  });

  it('"确定" pressed before the record has come waits for it, so a second visit still updates', async () => {
    // Holding this reply keeps the form in the state where it cannot yet know whether to add or to
    // update. Both submission routes get an answer below, so a wrong choice would show up as a
    // recorded call.
    const held = backend.holdOnce('/api/order/payLog');
    backend.on('/api/order/details', ok(orderOf({ price: '1000.00' })));
    backend.on('/api/order/payCertificate', ok(null, '已提交'));
    backend.on('/api/order/pay', ok(null, '已提交'));
    harness = await mountStack(table, { hash: `#/${DETAIL}?id=7` });
    await harness.stack.navigateTo(`/${ADD}?order_id=7`);
    await harness.settle();
    // Two taps while the record is still out: neither may send at once, and together they may lead
    // to one submission only.
    await form().find('.add_pay_submit').trigger('click');
    await form().find('.add_pay_submit').trigger('click');
    await harness.settle();
    expect(backend.callsTo('/api/order/pay')).toHaveLength(0);
    // The record arrives after the taps, and the waiting submission must take the update route
    // because of it.
    held.answer(ok(existing));
    await harness.settle();
    expect(backend.callsTo('/api/order/payCertificate')).toHaveLength(1);
    expect(backend.callsTo('/api/order/pay')).toHaveLength(0);
  });
});
