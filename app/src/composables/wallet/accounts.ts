/**
 * Payout accounts as the withdrawal pages show and offer them.
 */
import { num, PayoutAccountKind, ProviderKind, type LastTakeCash, type PayoutAccount, type UserRecord } from '@quorvane/contract';

export interface AccountKindChoice {
  type: PayoutAccountKind;
  text: string;
}

const BANK: AccountKindChoice = { type: PayoutAccountKind.bank, text: '银行卡' };
const ALIPAY: AccountKindChoice = { type: PayoutAccountKind.alipay, text: '支付宝' };

/** A company may add bank accounts (preselected) and Alipay; an individual Alipay only. */
export function accountKindsFor(user: UserRecord | undefined): { kinds: AccountKindChoice[]; preselected: PayoutAccountKind } {
  const company = num(user?.serviceInfo?.type) === ProviderKind.company;
  return company ? { kinds: [BANK, ALIPAY], preselected: PayoutAccountKind.bank } : { kinds: [ALIPAY], preselected: PayoutAccountKind.alipay };
}

/** The list names an account by its kind. */
export const accountNumberLabel = (account: Pick<PayoutAccount, 'type'>): string =>
  (num(account.type) === PayoutAccountKind.bank ? '银行账号' : '支付宝账号');

/** The withdrawal page names it by its bank: no bank, an Alipay account. */
export const offeredNumberLabel = (account: Pick<PayoutAccount, 'bank'>): string => (account.bank ? '银行账号' : '支付宝账号');

/** The last withdrawal's account as the withdrawal page offers it. */
export function lastAccount(last: LastTakeCash): PayoutAccount {
  return {
    id: last.bank_account_id,
    type: last.account_bank ? PayoutAccountKind.bank : PayoutAccountKind.alipay,
    name: last.account_name,
    bank: last.account_bank,
    account: last.account_number,
  };
}

/** What the withdrawal page exposes to the account list: the chosen account comes back through it. */
export interface WithdrawTarget {
  takeAccount(account: PayoutAccount): void;
}

export function canTakeAccount(exposed: unknown): exposed is WithdrawTarget {
  return typeof (exposed as Partial<WithdrawTarget> | null)?.takeAccount === 'function';
}
