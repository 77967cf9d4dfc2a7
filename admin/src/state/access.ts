import { accessRuleOf, mayCall } from '@quorvane/contract/endpoints/office-access';
import type { QueueName, Role } from '../api/office.ts';

/*
 * What a role may do comes from the contract's access table, the one the server enforces on every
 * back-office path; the screens only hide and disable by it.
 */
export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  reviewer: '审核员',
  finance: '财务',
  editor: '内容编辑',
  admin: '管理员',
};

export const ROLES: readonly Role[] = ['reviewer', 'finance', 'editor', 'admin'];

export function mayCallPath(roles: readonly Role[], path: string): boolean {
  const rule = accessRuleOf(path);
  return rule !== undefined && mayCall(rule, roles);
}

export function hasRole(roles: readonly Role[], role: Role): boolean {
  return roles.includes('admin') || roles.includes(role);
}

/** A queue is worked by those who may read its list. */
export function mayWork(roles: readonly Role[], queue: QueueName): boolean {
  return mayCallPath(roles, `/admin/api/queues/${queue}/list`);
}
