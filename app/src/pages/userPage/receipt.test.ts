/*
 * Tests the receipt page together with the pages that lead to it: the two money records and the
 * coupon package page with its list of receipts. A receipt is named by source and id, which travel
 * in the address and return as strings in the request bodies. For the PDF, the page reads a
 * download address along with the receipt, opens it on a tap and fetches another for the next tap.
 * The installed file opener records each address it opens, or throws when openFails is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Receipt } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend } from '../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../test/pageHarness.ts';
import { installFiles } from '../../platform/files.ts';
import { LINK_REUSE_MS, PDF_OPEN_FAILED } from '../../composables/wallet/receipt.ts';
import ReceiptPage from './receipt.vue';
import Record from './record.vue';
import BalanceDetail from './balanceDetail.vue';
import CouponPackage from './coupon/couponPackage.vue';

const RECEIPT = 'pages/userPage/receipt';
const RECORD = 'pages/userPage/record';
const BALANCE = 'pages/userPage/balanceDetail';
const PACKAGES = 'pages/userPage/coupon/couponPackage';
/**
 * The receipt page stands beside every page that can open it, so a tap on a row really navigates
 * within the same stack.
 */
const table = [
  testPage(PACKAGES, CouponPackage),
  plainPage('pages/tabbar/user'),
  testPage(RECEIPT, ReceiptPage),
  testPage(RECORD, Record, { pullDown: true }),
  testPage(BALANCE, BalanceDetail, { pullDown: true }),
];

/**
 * A complete receipt for a refund; a test passes only the fields that matter to it, and these
 * override the defaults because they are spread last.
 */
const receipt = (o: Partial<Receipt> = {}): Receipt => ({
  receipt_no: 'QR2026040100000012', source: 'consume', id: 5, title: '订单退款', payer: 'Quorvane平台托管账户', payee: '张三',
  type: 1, money: '950.00', fee: '0.00', channel: '微信支付（原路退回）', trade_no: 'WX42', create_time: '2026-04-01 10:00:00',
  order_id: 7, order_sn: 'QV001', state: '', reason: '', ...o,
});

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
let opened: string[];
/**
 * Read at the moment of opening, so a test may set it after the opener has been installed.
 */
let openFails: boolean;

async function open(address: string): Promise<void> {
  harness = await mountStack(table, { hash: '#/pages/tabbar/user' });
  await harness.stack.navigateTo(address);
  await harness.settle();
}
const top = () => harness.stack.entries.value.at(-1)!;
const page = () => harness.wrapper.find(`[data-route="${RECEIPT}"]`);

// Timers stay real in this suite except in the test of the reuse time, which fakes the date and
// restores it itself.
beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
  opened = [];
  openFails = false;
  // Replaces the platform's document opener. A failed opening leaves nothing in opened, since the
  // throw comes before the push.
  installFiles({
    openDocument: async (url) => {
      if (openFails) throw new Error('no viewer');
      opened.push(url);
    },
  });
});
afterEach(() => {
  harness?.unmount();
  // Takes the opener out again so that it does not outlive the test that installed it.
  installFiles(undefined);
});

describe('the receipt page', () => {
  it('reads the row it was opened for and shows the signed amount and every line', async () => {
    backend.on('/api/receipt/details', ok(receipt()));
    await open(`/${RECEIPT}?source=consume&id=5`);
    expect(backend.callsTo('/api/receipt/details').map((c) => c.body)).toEqual([{ source: 'consume', id: '5' }]);
    // The sign follows the receipt's type: 1 is money coming in and gets a plus, while the listed
    // purchases of type 2 further down show a minus.
    expect(page().find('.receipt_amount').text()).toBe('+￥950.00');
    expect(page().find('.receipt_amount').attributes('style')).toBe('color: #F73C3F;');
    const lines = page().findAll('.receipt_line').map((l) => [l.find('dt').text(), l.find('dd').text()]);
    expect(lines).toContainEqual(['收据编号', 'QR2026040100000012']);
    expect(lines).toContainEqual(['付款方', 'Quorvane平台托管账户']);
    expect(lines).toContainEqual(['交易流水号', 'WX42']);
    expect(lines).toContainEqual(['订单编号', 'QV001']);
  });

  it('a refused read shows no receipt and offers no download', async () => {
    backend.on('/api/receipt/details', refused(403, '无权查看该收据'));
    // No receipt means no download control either, so the refusal toast is all the user gets.
    await open(`/${RECEIPT}?source=balance&id=9`);
    expect(platform.toasts.map((t) => t.text)).toContain('无权查看该收据');
    expect(page().find('.receipt_download').exists()).toBe(false);
  });

  it('"下载PDF" opens the address read with the receipt at once, and has the next one ready', async () => {
    backend.on('/api/receipt/details', ok(receipt()));
    // Two addresses in the order they are handed out: the first is read with the receipt, the
    // second is fetched once the first has been used.
    backend.once('/api/receipt/link', ok({ url: 'http://qv.test/api/receipt/file?sig=first' }));
    backend.once('/api/receipt/link', ok({ url: 'http://qv.test/api/receipt/file?sig=second' }));
    await open(`/${RECEIPT}?source=consume&id=5`);
    // The address is already read before any tap, with the same source and id as the receipt.
    expect(backend.callsTo('/api/receipt/link').map((c) => c.body)).toEqual([{ source: 'consume', id: '5' }]);
    await page().find('.receipt_download').trigger('click');
    // Opened from the tap itself: no call stood between them.
    expect(opened).toEqual(['http://qv.test/api/receipt/file?sig=first']);
    await harness.settle();
    await page().find('.receipt_download').trigger('click');
    await harness.settle();
    // The second tap opens the second address, so a used address is not opened again.
    expect(opened).toEqual(['http://qv.test/api/receipt/file?sig=first', 'http://qv.test/api/receipt/file?sig=second']);
  });

  it('an address older than its reuse time is asked for again, once per tap in flight', async () => {
    // Only Date is faked, so the address's age can be set while timeouts and promises run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      backend.on('/api/receipt/details', ok(receipt()));
      backend.once('/api/receipt/link', ok({ url: 'http://qv.test/old' }));
      await open(`/${RECEIPT}?source=consume&id=5`);
      // The faked clock stands still, so the address is now exactly LINK_REUSE_MS old. That age
      // already counts as too old: the limit itself is outside the reuse time.
      vi.setSystemTime(Date.now() + LINK_REUSE_MS);
      // Keeps the tap's request open, so the second tap falls while the first is still waiting;
      // both together may open one document.
      const held = backend.holdOnce('/api/receipt/link');
      await page().find('.receipt_download').trigger('click');
      await page().find('.receipt_download').trigger('click');
      held.answer(ok({ url: 'http://qv.test/new' }));
      await harness.settle();
      expect(opened).toEqual(['http://qv.test/new']);
      // The first read, the tap's, and the one made ready for the next tap.
      expect(backend.callsTo('/api/receipt/link')).toHaveLength(3);
    } finally {
      // In a finally block so that a failed expectation does not leave the faked date to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // Each row's arrange function runs inside the test, after beforeEach has reset the backend and
  // openFails. The refusal is a standing answer, so it meets both the early read and the one made
  // by the tap.
  it.each([
    ['a refused address shows the backend\'s message and opens nothing', () => backend.on('/api/receipt/link', refused(409, '收据暂不可下载')), '收据暂不可下载'],
    ['a viewer that cannot open it says so', () => { backend.on('/api/receipt/link', ok({ url: 'http://qv.test/x' })); openFails = true; }, PDF_OPEN_FAILED],
  ])('%s', async (_name, arrange, message) => {
    arrange();
    backend.on('/api/receipt/details', ok(receipt()));
    await open(`/${RECEIPT}?source=consume&id=5`);
    await page().find('.receipt_download').trigger('click');
    await harness.settle();
    expect(platform.toasts.map((t) => t.text)).toContain(message);
    expect(opened).toEqual([]);
    // The control is free again for another try.
    expect(page().find('.receipt_download').attributes('disabled')).toBeUndefined();
  });
});

describe('the records open the receipt of the row tapped', () => {
  it.each([
    ['the consumption record', RECORD, '/api/users/consumeLog', '.money_record_row', 'consume',
      [{ id: 3, desc: '订单托管', type: 2, money: '1.00', create_time: '2026-04-01 10:00:00', order_id: 0, order_sn: '' },
        { id: 4, desc: '订单退款', type: 1, money: '1.00', create_time: '2026-04-01 10:00:00', order_id: 0, order_sn: '' }]],
    ['the balance history', BALANCE, '/api/users/balanceLog', '.balance_row', 'balance',
      [{ id: 3, balance_type: 1, type: 1, money: '1.00', cash_money: '0.00', status: 0, reason: '', create_time: '2026-04-01 10:00:00', order_id: 0, order_sn: '' },
        { id: 4, balance_type: 2, type: 2, money: '0.00', cash_money: '1.00', status: 3, reason: '账户有误', create_time: '2026-04-01 10:00:00', order_id: 0, order_sn: '' }]],
  ] as const)('%s', async (_name, route, path, rowClass, source, rows) => {
    // The row count is passed with the rows, as these records are read in pages that carry a
    // total.
    backend.on(path, ok(rows, '', rows.length));
    backend.on('/api/receipt/details', ok(receipt({ source, id: 4 })));
    await open(`/${route}`);
    // Taps the second row, id 4, so opening the first row's receipt by mistake would show as id 3
    // in the request.
    await harness.wrapper.find(`[data-route="${route}"]`).findAll(rowClass)[1]!.trigger('click');
    await harness.settle();
    expect(top().route).toBe(RECEIPT);
    expect(backend.callsTo('/api/receipt/details').map((c) => c.body)).toEqual([{ source, id: '4' }]);
  });
});

describe('a page\'s list of receipts', () => {
  const listed = [
    { source: 'consume' as const, id: 11, title: '购买优惠券包', type: 2, money: '9.90', create_time: '2026-04-02 09:00:00' },
    { source: 'consume' as const, id: 10, title: '购买优惠券包', type: 2, money: '19.90', create_time: '2026-04-01 09:00:00' },
  ];

  it('shows the kind it lists, opens the receipt of a row, and reads again when the page is back in front', async () => {
    backend.on('/api/coupon/list', ok([]));
    backend.on('/api/receipt/list', ok(listed));
    backend.on('/api/receipt/details', ok(receipt({ id: 10 })));
    await open(`/${PACKAGES}`);
    const list = harness.wrapper.find(`[data-route="${PACKAGES}"]`).find('.receipt_list');
    expect(list.find('.receipt_list_head').text()).toBe('购买收据');
    expect(list.findAll('.receipt_list_amount').map((a) => a.text())).toEqual(['-￥9.90', '-￥19.90']);
    // The coupon page asks for its own kind of receipt, while each row carries the source that the
    // receipt page later needs.
    expect(backend.callsTo('/api/receipt/list').map((c) => c.body)).toEqual([{ kind: 'couponPackage' }]);
    await list.findAll('.receipt_list_row')[1]!.trigger('click');
    await harness.settle();
    expect(top().route).toBe(RECEIPT);
    expect(backend.callsTo('/api/receipt/details').map((c) => c.body)).toEqual([{ source: 'consume', id: '10' }]);
    await harness.stack.navigateBack();
    await harness.settle();
    // One read on opening and one when the page is shown again after the receipt closes.
    expect(backend.callsTo('/api/receipt/list')).toHaveLength(2);
  });

  // An empty answer removes the whole block, its heading included, rather than showing an
  // empty-state text.
  it('with no receipts shows nothing of the list', async () => {
    backend.on('/api/coupon/list', ok([]));
    backend.on('/api/receipt/list', ok([]));
    await open(`/${PACKAGES}`);
    expect(harness.wrapper.find(`[data-route="${PACKAGES}"]`).find('.receipt_list').exists()).toBe(false);
  });
});
