import type { QueueName, Role } from '../api/office.ts';

/** The roles that work each queue; the administrator may do everything. The server decides; this only shapes the screens. */
export const QUEUE_ROLE: Readonly<Record<QueueName, Role>> = {
  'provider-applications': 'reviewer',
  'real-name': 'reviewer',
  complaints: 'reviewer',
  interventions: 'reviewer',
  transfers: 'finance',
  refunds: 'finance',
  withdrawals: 'finance',
  'bond-refunds': 'finance',
  'funds-certificates': 'finance',
};

export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  reviewer: '审核员',
  finance: '财务',
  editor: '内容编辑',
  admin: '管理员',
};

export const ROLES: readonly Role[] = ['reviewer', 'finance', 'editor', 'admin'];

export function hasRole(roles: readonly Role[], role: Role): boolean {
  return roles.includes('admin') || roles.includes(role);
}

export function mayWork(roles: readonly Role[], queue: QueueName): boolean {
  return hasRole(roles, QUEUE_ROLE[queue]);
}
