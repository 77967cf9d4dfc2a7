/*
 * Checks the side-by-side comparison of an order's bids: when it is offered, how an average rating
 * is rounded, and what the table shows. The table cases build bids with `entry`, pass them to
 * `comparisonTable` and read back the cells' text, note and `best` mark. Cells line up with the
 * bids by position, so expected arrays follow the order of the input.
 */
import { describe, expect, it } from 'vitest';
import type { BidComparisonEntry } from '../endpoints/comparison.ts';
import { averageStars, canCompareBids, comparisonTable } from './comparison.ts';

/**
 * A complete bid with neutral values: no bond, no evaluations, real name not verified. A case
 * overrides only the fields it is about, since `fields` is spread last.
 */
const entry = (service_id: number, fields: Partial<BidComparisonEntry> = {}): BidComparisonEntry => ({
  service_id,
  nickname: `服务商${service_id}`,
  head_img: '',
  money: '100.00',
  remark: '',
  create_time: '2026-03-01 10:00:00',
  type: 2,
  bond: '0.00',
  real_name: 0,
  finish_num: 0,
  evaluate_num: 0,
  star_avg: '',
  ...fields,
});

const cellsOf = (entries: BidComparisonEntry[], key: string) => comparisonTable(entries).rows.find((r) => r.key === key)!.cells;

describe('when the bids can be compared', () => {
  // Empty objects are enough, as these cases turn on how many bids there are and not on what they
  // hold.
  const two = [{}, {}];
  it.each([
    ['open, two bids', { status: 1, refund_status: 0, service_id: 0, order_join: two }, true],
    ['codes as text', { status: '1', refund_status: '0', service_id: '0', order_join: two }, true],
    ['one bid', { status: 1, refund_status: 0, service_id: 0, order_join: [{}] }, false],
    ['no bid list', { status: 1, refund_status: 0, service_id: 0, order_join: null }, false],
    ['a provider confirmed', { status: 2, refund_status: 0, service_id: 5, order_join: two }, false],
    ['dormant', { status: 0, refund_status: 0, service_id: 0, order_join: two }, false],
    ['cancelled', { status: -1, refund_status: 0, service_id: 0, order_join: two }, false],
  ])('%s: %j', (_name, order, offered) => {
    expect(canCompareBids(order)).toBe(offered);
  });
});

describe('average rating', () => {
  // 13 / 3 = 4.33 reads "4.3". No evaluations gives the empty text, which is distinct from "0.0",
  // a real average of zero stars.
  it.each([
    [13, 3, '4.3'],
    [17, 4, '4.3'], // 4.25: a half goes up
    [9, 2, '4.5'],
    [5, 1, '5.0'],
    [0, 2, '0.0'],
    [29, 7, '4.1'], // 4.142…
    [1, 3, '0.3'], // 0.333…
    [0, 0, ''],
  ])('%d stars over %d evaluations read %j', (total, count, text) => {
    expect(averageStars(total, count)).toBe(text);
  });
});

describe('the comparison columns', () => {
  it('formats every fact of a column, in the order of the rows', () => {
    // The second bid carries its codes as text and the third has type 0, which reads as 企业 just
    // like 2. A remark of blanks counts as none.
    const table = comparisonTable([
      entry(1, { money: '1200', remark: '  ', type: 1, bond: '5000.00', real_name: 2, finish_num: 12, evaluate_num: 3, star_avg: '4.3' }),
      entry(2, { money: '999.5', remark: '三天交付', type: '2', real_name: '1' }),
      entry(3, { real_name: 3, type: 0 }),
    ]);
    expect(table.columns.map((c) => c.service_id)).toEqual([1, 2, 3]);
    expect(Object.fromEntries(table.rows.map((r) => [r.label, r.cells.map((c) => c.text)]))).toEqual({
      投标价格: ['￥1200.00', '￥999.50', '￥100.00'],
      投标备注: ['无', '三天交付', '无'],
      服务商类型: ['个人', '企业', '企业'],
      保证金: ['￥5000.00', '未缴纳', '未缴纳'],
      实名认证: ['已实名', '审核中', '未实名'],
      已成交订单数: ['12', '0', '0'],
      评价: ['4.3分', '暂无评价', '暂无评价'],
      投标时间: ['2026-03-01', '2026-03-01', '2026-03-01'],
    });
    expect(cellsOf([entry(1)], 'create_time')[0]).toEqual({ text: '2026-03-01', note: '10:00:00' });
    expect(cellsOf([entry(1, { evaluate_num: 3, star_avg: '4.3' })], 'rating')[0]!.note).toBe('3条评价');
  });

  // Prices compare by value, so "120.00" and "120" tie and both are marked. A mark needs a dearer
  // bid beside it: equal prices or a lone bid get none.
  it.each([
    ['the single lowest price', ['300.00', '120.50', '200'], [false, true, false]],
    ['every bid sharing the lowest price', ['120.00', '300.00', '120'], [true, false, true]],
    ['none when all prices are equal', ['100.00', '100'], [false, false]],
    ['none for a lone bid', ['100.00'], [false]],
    ['an unreadable price never', ['abc', '80.00', '90.00'], [false, true, false]],
  ])('marks %s', (_name, prices, marked) => {
    const cells = cellsOf(prices.map((money, i) => entry(i + 1, { money })), 'money');
    // Comparing with true turns a cell without a `best` field into false.
    expect(cells.map((c) => c.best === true)).toEqual(marked);
    expect(cells.filter((c) => c.best).every((c) => c.note === '最低价')).toBe(true);
  });

  // An average counts only with evaluations behind it: "5.0" from 0 evaluations is passed over and
  // "4.0" wins against "3.0". At least two rated bidders with different averages are needed for a
  // mark.
  it.each([
    ['the highest average', [['4.3', 3], ['4.8', 5], ['', 0]], [false, true, false]],
    ['none when the rated bidders tie', [['4.5', 2], ['4.5', 9]], [false, false]],
    ['none with only one bidder rated', [['3.0', 1], ['', 0]], [false, false]],
    ['an average without evaluations never', [['5.0', 0], ['4.0', 2], ['3.0', 1]], [false, true, false]],
  ] as const)('marks %s as the best rating', (_name, ratings, marked) => {
    const cells = cellsOf(ratings.map(([star_avg, evaluate_num], i) => entry(i + 1, { star_avg, evaluate_num })), 'rating');
    expect(cells.map((c) => c.best === true)).toEqual(marked);
  });
});
