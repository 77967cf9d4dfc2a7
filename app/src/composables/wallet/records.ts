/**
 * What the money records show of a row: the direction's colour and sign, the balance row's
 * title, state tag and failure box, the month label, and the funds-use certificate state.
 */
import {
  BalanceLogKind, MoneyDirection, num, parseCents, UseFunds, WithdrawalStatus, type BalanceRow, type ConsumeRow,
} from '@quorvane/contract';

/** Money in is red, money out green, on both histories. */
export const AMOUNT_COLOUR = { in: '#F73C3F', out: '#50C37E' } as const;

export const amountColour = (type: unknown): string => (num(type) === MoneyDirection.out ? AMOUNT_COLOUR.out : AMOUNT_COLOUR.in);

/** "+￥12.00" in, "-￥12.00" out. */
export const consumeAmount = (row: Pick<ConsumeRow, 'type' | 'money'>): string =>
  `${num(row.type) === MoneyDirection.out ? '-' : '+'}￥${row.money}`;

const WITHDRAWAL_TAG: Readonly<Record<number, string>> = {
  [WithdrawalStatus.inProgress]: '提现中',
  [WithdrawalStatus.paidOut]: '提现成功',
  [WithdrawalStatus.failed]: '提现失败',
};

export interface BalanceRowView {
  title: string;
  /** withdrawals only */
  tag: string | null;
  amount: string;
  colour: string;
  /** the failure box's text, whenever the row has failed */
  failure: string | null;
  /** on a commission, what the platform kept of the order */
  fee: string | null;
}

const BALANCE_TITLE: Record<number, string> = {
  [BalanceLogKind.commission]: '佣金',
  [BalanceLogKind.withdrawal]: '提现',
  [BalanceLogKind.withdrawalReturn]: '提现退回',
};

export function balanceRowView(row: BalanceRow): BalanceRowView {
  const withdrawal = num(row.balance_type) === BalanceLogKind.withdrawal;
  const value = withdrawal ? row.cash_money : row.money;
  return {
    title: BALANCE_TITLE[num(row.balance_type)] ?? '提现',
    tag: num(row.balance_type) === BalanceLogKind.withdrawal ? (WITHDRAWAL_TAG[num(row.status)] ?? null) : null,
    amount: num(row.type) === MoneyDirection.out ? `-${value}` : value,
    colour: amountColour(row.type),
    failure: num(row.status) === WithdrawalStatus.failed ? `失败原因：${row.reason}` : null,
    fee: num(row.balance_type) === BalanceLogKind.commission && (parseCents(row.fee) ?? 0) > 0 ? `平台服务费：￥${row.fee}` : null,
  };
}

/** The chosen month as the page sends and shows it. */
export interface Month {
  year: string;
  month: string;
}

export function monthOf(date: Date): Month {
  return { year: String(date.getFullYear()), month: String(date.getMonth() + 1).padStart(2, '0') };
}

export const monthLabel = (m: Month): string => `${m.year}年${m.month.padStart(2, '0')}月`;

/** The label and button of a finished order's certificate. */
export function useFundsView(useFunds: unknown): { label: string | null; button: 'apply' | 'view' | null } {
  switch (num(useFunds)) {
    case UseFunds.requested: return { label: '申请中', button: null };
    case UseFunds.issued: return { label: '通过', button: 'view' };
    case UseFunds.refused: return { label: '未通过', button: 'apply' };
    default: return { label: null, button: 'apply' };
  }
}
