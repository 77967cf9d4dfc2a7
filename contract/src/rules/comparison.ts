/** What the side-by-side view of the bids shows, column by column, and when it is offered. */
import { OrderStatus, ProviderKind, RealNameStatus, RefundStatus } from '../codes.ts';
import type { BidComparisonEntry } from '../endpoints/comparison.ts';
import { num } from '../num.ts';
import { formatCents, parseCents } from './money.ts';

/** Bids can be compared while the order is open, no provider is confirmed yet and two or more bid. */
export function canCompareBids(order: {
  status: unknown;
  refund_status: unknown;
  service_id: unknown;
  order_join?: readonly unknown[] | null;
}): boolean {
  return num(order.status) === OrderStatus.open
    && num(order.refund_status) === RefundStatus.none
    && num(order.service_id) === 0
    && (order.order_join?.length ?? 0) >= 2;
}

/**
 * The average of `count` ratings whose stars add up to `total`, to one decimal, halves rounded
 * up (4.25 → "4.3"); worked in whole tenths so no float error moves a figure. "" for no rating.
 */
export function averageStars(total: number, count: number): string {
  if (!Number.isSafeInteger(count) || count <= 0 || !Number.isFinite(total)) return '';
  const tenths = Math.floor((total * 20 + count) / (2 * count));
  return (tenths / 10).toFixed(1);
}

export interface ComparisonCell {
  text: string;
  /** A second, smaller line or tag under the text. */
  note?: string;
  /** The column stands out on this row (the lowest price, the best rating). */
  best?: boolean;
}

export interface ComparisonRow {
  key: 'money' | 'remark' | 'type' | 'bond' | 'real_name' | 'finish_num' | 'rating' | 'create_time';
  label: string;
  cells: ComparisonCell[];
}

export interface ComparisonTable {
  columns: Pick<BidComparisonEntry, 'service_id' | 'nickname' | 'head_img'>[];
  rows: ComparisonRow[];
}

const REAL_NAME_TEXT: Readonly<Record<number, string>> = {
  [RealNameStatus.approved]: '已实名',
  [RealNameStatus.reviewing]: '审核中',
};

/**
 * Marks the columns holding the best value, only when the values differ: when every bid asks
 * the same price, none of them is "the lowest".
 */
function bestOf(values: (number | null)[], better: (a: number, b: number) => boolean): boolean[] {
  const known = values.filter((v): v is number => v !== null);
  if (known.length < 2) return values.map(() => false);
  const best = known.reduce((a, b) => (better(b, a) ? b : a));
  if (known.every((v) => v === best)) return values.map(() => false);
  return values.map((v) => v === best);
}

/** A rating in whole tenths; null for a bidder without one. */
function ratingTenths(e: BidComparisonEntry): number | null {
  if (e.star_avg === '' || e.evaluate_num <= 0) return null;
  const tenths = Math.round(Number(e.star_avg) * 10);
  return Number.isFinite(tenths) ? tenths : null;
}

/** The columns and rows of the comparison, in the order the bids came in. */
export function comparisonTable(entries: readonly BidComparisonEntry[]): ComparisonTable {
  const prices = entries.map((e) => parseCents(e.money));
  const cheapest = bestOf(prices, (a, b) => a < b);
  const ratings = entries.map(ratingTenths);
  const topRated = bestOf(ratings, (a, b) => a > b);
  const row = (key: ComparisonRow['key'], label: string, cell: (e: BidComparisonEntry, i: number) => ComparisonCell): ComparisonRow =>
    ({ key, label, cells: entries.map(cell) });
  return {
    columns: entries.map(({ service_id, nickname, head_img }) => ({ service_id, nickname, head_img })),
    rows: [
      row('money', '投标价格', (e, i) => ({
        text: prices[i] === null ? e.money : `￥${formatCents(prices[i])}`,
        ...(cheapest[i] ? { note: '最低价', best: true } : {}),
      })),
      row('remark', '投标备注', (e) => ({ text: e.remark.trim() || '无' })),
      row('type', '服务商类型', (e) => ({ text: num(e.type) === ProviderKind.individual ? '个人' : '企业' })),
      row('bond', '保证金', (e) => {
        const held = parseCents(e.bond);
        return { text: held ? `￥${formatCents(held)}` : '未缴纳' };
      }),
      row('real_name', '实名认证', (e) => ({ text: REAL_NAME_TEXT[num(e.real_name)] ?? '未实名' })),
      row('finish_num', '已成交订单数', (e) => ({ text: String(e.finish_num) })),
      row('rating', '评价', (e, i) => (ratings[i] === null
        ? { text: '暂无评价' }
        : { text: `${e.star_avg}分`, note: `${e.evaluate_num}条评价`, ...(topRated[i] ? { best: true } : {}) })),
      row('create_time', '投标时间', (e) => {
        // The date over the time of day, so a narrow column never breaks the text mid-figure.
        const [day, time] = e.create_time.split(' ');
        return time ? { text: day!, note: time } : { text: e.create_time };
      }),
    ],
  };
}
