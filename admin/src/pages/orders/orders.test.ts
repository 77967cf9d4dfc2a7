/*
 * Follows an order from the search to its page: a typed number prefix, a second page of results,
 * then the link to the detail with its history. The fake backend looks at the cursor alone, so the
 * filter is verified through the recorded bodies and not through the rows.
 */
import { expect, it } from 'vitest';
import { fakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { address, click, fill, shows, start } from '../../../test/harness.ts';

/**
 * The number ends in the id: order 1 is QV27010400001, which begins with the prefix searched for
 * below.
 */
const row = (id: number) => ({ ...f.order(id, { order_sn: `QV2701040000${id}` }), province: '上海市', city: '市辖区', county: '浦东新区' });

it('the order search sends the number prefix typed, pages with the cursor and opens an order\'s page with its history', async () => {
  const backend = fakeBackend();
  backend.on('/api/order/type', []);
  backend.on('/admin/api/orders/search', (body) => (body.cursor ? { rows: [row(2)], next_cursor: null } : { rows: [row(1)], next_cursor: 'c-1' }));
  backend.on('/admin/api/orders/detail', {
    order: row(1), need: '注册一个商标', budget: null, pay_fee: '3000.00', coupon_fee: '0.00', refund_fee: '0.00', escrow_left: '3000.00',
    join_num: 1, order_num: 10, contract: 0, invoice: 0, protocol_url: '', invoice_url: '',
    history: [
      { at: '2027-01-01 09:00:00', what: '发布订单', by: '13800000001', source: 'record' },
      { at: '2027-01-02 10:00:00', what: '待平台审核打款 → 已确认付款', by: '操作员 钱会计（qian）', source: 'state' },
    ],
    bids: [], payments: [], transfers: [], refunds: [], interventions: [], complaints: [], ledger: [], receipts: [], late_payments: [],
  });
  await start('/orders', backend, f.operator(['finance']));
  await shows('QV27010400001');
  await fill(document.querySelector<HTMLInputElement>('input[aria-label="订单号或其开头"]')!.id, 'QV270104');
  await click('查询');
  // The last body is compared because the page has already listed orders on opening, before a
  // filter was typed.
  expect(backend.bodies('/admin/api/orders/search').at(-1)).toEqual({ limit: 20, order_sn: 'QV270104' });
  await click('加载更多');
  await shows('QV27010400002');
  // The next page repeats the filter next to the cursor; a cursor alone would drop the prefix from
  // the request.
  expect(backend.bodies('/admin/api/orders/search').at(-1)).toEqual({ limit: 20, order_sn: 'QV270104', cursor: 'c-1' });

  document.querySelector<HTMLAnchorElement>('a[href="/admin/orders/1"]')!.click();
  await shows('全部经过');
  expect(address()).toBe('/admin/orders/1');
  await shows('操作员 钱会计（qian）');
  // The detail is read once, with the id from the address as a number.
  expect(backend.bodies('/admin/api/orders/detail')).toEqual([{ id: 1 }]);
});
