/** The gates of "我要投标", checked in order before the bid popup opens. */
import type { OrderRecord } from '../../endpoints/orders.ts';
import { num } from '../../num.ts';
import { parseCents } from '../money.ts';
import { isBlocked } from '../provider.ts';
import { flag } from './facts.ts';

/** A provider's record as the bid gates read it (`serviceInfo` of `/api/users/getInfo`). */
export interface BidGateProvider {
  account_status: unknown;
  bond: unknown;
  order_type_id: unknown;
}

export type BidGateStep = 'blockTime' | 'bondNone' | 'flair' | 'joinNum';

export type BidGate =
  /** The user record has not arrived: the button does nothing. */
  | { kind: 'wait' }
  /** The first failing gate: open the confirm dialog with this step and these lines. */
  | { kind: 'refuse'; step: BidGateStep; lines: string[] }
  /** Every gate passed: open the bid popup. */
  | { kind: 'bid' };

/** The blocked-account dialog's fixed lines, shown instead of a message. */
export const BLOCKED_LINES: readonly string[] = ['当前账号已被封禁', '请解封后再投标'];

/**
 * The blocked-account dialog's lines for a provider record: the fixed lines with, between them,
 * until when and why, where the record has them.
 */
export function blockedLines(provider?: { account_time?: unknown; account_reason?: unknown } | null): string[] {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
  const until = text(provider?.account_time);
  const reason = text(provider?.account_reason);
  return [BLOCKED_LINES[0], ...(until ? [`账号解封时间：${until}`] : []), ...(reason ? [`封禁理由：${reason}`] : []), BLOCKED_LINES[1]];
}

/**
 * `provider` is undefined until the user record arrived, null for a user without a provider
 * record (who fails the category gate). A full order is one whose bids reached or passed its places.
 */
export function bidGate(
  order: Pick<OrderRecord, 'bond' | 'one_order_type' | 'join_num' | 'order_num'>,
  provider: BidGateProvider | null | undefined,
  bondRefundPending: boolean,
): BidGate {
  if (provider === undefined) return { kind: 'wait' };
  if (isBlocked(provider)) return { kind: 'refuse', step: 'blockTime', lines: [...BLOCKED_LINES] };
  const bondCents = parseCents(provider?.bond);
  if (flag(order.bond) && (!bondCents || bondRefundPending)) {
    return { kind: 'refuse', step: 'bondNone', lines: ['此单要求缴纳保证金'] };
  }
  if (!provider || num(order.one_order_type) !== num(provider.order_type_id)) {
    return { kind: 'refuse', step: 'flair', lines: ['资质不符，无法投标'] };
  }
  if (num(order.join_num) >= num(order.order_num)) {
    return { kind: 'refuse', step: 'joinNum', lines: ['投标人数已满，无法进行投标'] };
  }
  return { kind: 'bid' };
}
