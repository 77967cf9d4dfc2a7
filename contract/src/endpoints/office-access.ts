/**
 * Who may call each back-office endpoint, and what record an action changes (its audit rows are
 * about that record). The server enforces the roles on every `/admin/api` path and refuses a
 * path missing here; the back office only hides what a role may not do. `admin` may call
 * everything; "signed-in" is every operator.
 */
import type { EndpointPath } from './index.ts';
import type { OfficePath, OperatorRole, RecordType } from './office.ts';

export type AccessRoles = readonly OperatorRole[] | 'signed-in';
export interface AccessRule {
  roles: AccessRoles;
  /** set for an action (it writes one audit row about a record of this type); reads have none */
  record?: RecordType;
}

const reviewer = ['reviewer'] as const;
const finance = ['finance'] as const;
const editor = ['editor'] as const;
const admin = ['admin'] as const;
const everyone = 'signed-in';

type AdminPath = Extract<EndpointPath, `/admin/api/${string}`> | OfficePath;

export const adminAccess: { [P in AdminPath]: AccessRule } = {
  '/admin/api/auth/password': { roles: everyone },
  '/admin/api/auth/change-password': { roles: everyone },
  '/admin/api/auth/enrol/start': { roles: everyone },
  '/admin/api/auth/enrol/finish': { roles: everyone },
  '/admin/api/auth/totp': { roles: everyone },
  '/admin/api/auth/me': { roles: everyone },
  '/admin/api/auth/sign-out': { roles: everyone },
  '/admin/api/auth/password/change': { roles: everyone },
  '/admin/api/auth/recovery-codes/renew': { roles: everyone },

  '/admin/api/operators/list': { roles: admin },
  '/admin/api/operators/create': { roles: admin, record: 'operator' },
  '/admin/api/operators/update': { roles: admin, record: 'operator' },
  '/admin/api/operators/disable': { roles: admin, record: 'operator' },
  '/admin/api/operators/reset': { roles: admin, record: 'operator' },
  '/admin/api/audit/list': { roles: admin },
  // narrowed to the record's queue by the endpoint itself
  '/admin/api/audit/history': { roles: ['reviewer', 'finance', 'editor'] },

  '/admin/api/provider-applications/review': { roles: reviewer, record: 'provider_application' },
  '/admin/api/real-name/review': { roles: reviewer, record: 'real_name' },
  '/admin/api/complaints/handle': { roles: reviewer, record: 'complaint' },
  '/admin/api/interventions/decide': { roles: reviewer, record: 'intervention' },
  '/admin/api/providers/block': { roles: reviewer, record: 'user' },
  '/admin/api/providers/unblock': { roles: reviewer, record: 'user' },
  '/admin/api/providers': { roles: admin, record: 'user' },
  '/admin/api/ratings/list': { roles: reviewer },
  '/admin/api/evaluations/hide': { roles: reviewer, record: 'evaluation' },
  '/admin/api/customer-ratings/hide': { roles: reviewer, record: 'customer_rating' },

  // the users' pages: a reviewer answers for the accounts; closing one is the administrator's
  '/admin/api/users/search': { roles: reviewer },
  '/admin/api/users/detail': { roles: reviewer },
  '/admin/api/users/balance-rows': { roles: reviewer },
  '/admin/api/users/orders': { roles: reviewer },
  '/admin/api/users/block': { roles: reviewer, record: 'user' },
  '/admin/api/users/unblock': { roles: reviewer, record: 'user' },
  '/admin/api/users/sessions/revoke': { roles: reviewer, record: 'user' },
  '/admin/api/users/cancel': { roles: admin, record: 'user' },

  '/admin/api/transfers/review': { roles: finance, record: 'transfer' },
  '/admin/api/refunds/pay': { roles: finance, record: 'order' },
  '/admin/api/withdrawals/review': { roles: finance, record: 'withdrawal' },
  '/admin/api/bond-refunds/review': { roles: finance, record: 'bond_refund' },
  '/admin/api/funds-certificates/issue': { roles: finance, record: 'order' },
  '/admin/api/escrow/ledger': { roles: ['finance', 'reviewer'] },
  '/admin/api/receipts/details': { roles: finance },
  '/admin/api/receipts/pdf': { roles: finance },
  '/admin/api/approvals/request': { roles: finance, record: 'approval' },
  '/admin/api/approvals/approve': { roles: finance, record: 'approval' },
  '/admin/api/approvals/cancel': { roles: finance, record: 'approval' },

  '/admin/api/notices': { roles: editor, record: 'notice' },
  '/admin/api/articles': { roles: editor, record: 'article' },
  '/admin/api/help': { roles: editor, record: 'help' },
  '/admin/api/coupon-packages': { roles: editor, record: 'coupon_package' },
  '/admin/api/categories/list': { roles: editor },
  '/admin/api/categories/create': { roles: editor, record: 'category' },
  '/admin/api/categories/update': { roles: editor, record: 'category' },
  '/admin/api/categories/move': { roles: editor, record: 'category' },
  '/admin/api/categories/delete': { roles: editor, record: 'category' },
  '/admin/api/banners/list': { roles: editor },
  '/admin/api/banners/save': { roles: editor, record: 'banner' },
  '/admin/api/banners/move': { roles: editor, record: 'banner' },
  '/admin/api/banners/delete': { roles: editor, record: 'banner' },
  '/admin/api/articles/list': { roles: editor },
  '/admin/api/articles/detail': { roles: editor },
  '/admin/api/articles/update': { roles: editor, record: 'article' },
  '/admin/api/articles/delete': { roles: editor, record: 'article' },
  '/admin/api/content/sanitise': { roles: editor },
  '/admin/api/help/list': { roles: editor },
  '/admin/api/help/draft': { roles: editor, record: 'help' },
  '/admin/api/help/publish': { roles: editor, record: 'help' },
  '/admin/api/help/move': { roles: editor, record: 'help' },
  '/admin/api/help/delete': { roles: editor, record: 'help' },
  '/admin/api/help/history': { roles: editor },
  '/admin/api/texts/list': { roles: editor },
  '/admin/api/texts/draft': { roles: editor, record: 'text' },
  '/admin/api/texts/publish': { roles: editor, record: 'text' },
  '/admin/api/texts/history': { roles: editor },
  '/admin/api/coupon-packages/list': { roles: editor },
  '/admin/api/coupon-packages/update': { roles: editor, record: 'coupon_package' },
  '/admin/api/coupon-packages/status': { roles: editor, record: 'coupon_package' },
  // money figures only for finance (the endpoint leaves them out for the others)
  '/admin/api/dashboard': { roles: everyone },
  '/admin/api/notices/broadcast': { roles: editor, record: 'broadcast' },
  '/admin/api/notices/broadcasts': { roles: editor },
  '/admin/api/notices/broadcast-status': { roles: editor },
  '/admin/api/settings/list': { roles: editor },
  '/admin/api/settings/texts': { roles: editor, record: 'setting' },
  // where customers send money and what withdrawals cost: administrators only
  '/admin/api/settings/money': { roles: admin, record: 'setting' },

  // a conversation is read only while a complaint or an intervention on its order is open
  '/admin/api/conversations/order': { roles: reviewer },
  '/admin/api/conversations/read': { roles: reviewer, record: 'conversation_reading' },

  '/admin/api/queues/counts': { roles: everyone },
  // a funds-use certificate's file, or a picture of the content
  '/admin/api/uploads': { roles: ['finance', 'editor'] },
  '/admin/api/queues/provider-applications/list': { roles: reviewer },
  '/admin/api/queues/provider-applications/detail': { roles: reviewer },
  '/admin/api/queues/real-name/list': { roles: reviewer },
  '/admin/api/queues/real-name/detail': { roles: reviewer },
  '/admin/api/queues/complaints/list': { roles: reviewer },
  '/admin/api/queues/complaints/detail': { roles: reviewer },
  '/admin/api/queues/interventions/list': { roles: reviewer },
  '/admin/api/queues/interventions/detail': { roles: reviewer },
  '/admin/api/queues/transfers/list': { roles: finance },
  '/admin/api/queues/transfers/detail': { roles: finance },
  '/admin/api/queues/refunds/list': { roles: finance },
  '/admin/api/queues/refunds/detail': { roles: finance },
  '/admin/api/queues/withdrawals/list': { roles: finance },
  '/admin/api/queues/withdrawals/detail': { roles: finance },
  '/admin/api/queues/bond-refunds/list': { roles: finance },
  '/admin/api/queues/bond-refunds/detail': { roles: finance },
  '/admin/api/queues/funds-certificates/list': { roles: finance },
  '/admin/api/queues/funds-certificates/detail': { roles: finance },

  '/admin/api/orders/search': { roles: ['reviewer', 'finance'] },
  '/admin/api/orders/detail': { roles: ['reviewer', 'finance'] },
  '/admin/api/money/overview': { roles: finance },
  '/admin/api/late-payments/list': { roles: finance },
  '/admin/api/late-payments/settle': { roles: finance, record: 'late_payment' },
};

/** Back-office routes outside the contract's table (a GET, a multipart upload). */
export const adminRouteAccess: Record<string, AccessRule> = {
  '/admin/api/openapi.json': { roles: admin },
  // the Prometheus text, behind the same guard
  '/metrics': { roles: admin },
};

/** The rule of a back-office route; undefined (refused) for a path nobody gave one. */
export function accessRuleOf(path: string): AccessRule | undefined {
  return (adminAccess as Record<string, AccessRule | undefined>)[path] ?? adminRouteAccess[path];
}

/** Whether an operator with these roles may call a path of this rule. */
export function mayCall(rule: AccessRule, roles: readonly string[]): boolean {
  if (roles.includes('admin')) return true;
  if (rule.roles === 'signed-in') return true;
  return rule.roles.some((r) => roles.includes(r));
}

/** The roles whose actions are on records of this type: they may read its history. */
export function rolesOfRecord(record: RecordType): OperatorRole[] {
  const roles = new Set<OperatorRole>();
  for (const rule of Object.values(adminAccess) as AccessRule[]) {
    if (rule.record === record && rule.roles !== 'signed-in') for (const r of rule.roles) roles.add(r);
  }
  return [...roles];
}
