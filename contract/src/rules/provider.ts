/** Rules about a provider's own record and application, asked by several screens. */
import { AccountStatus, ProviderApplicationStatus } from '../codes.ts';
import { num } from '../num.ts';

/** A blocked provider (`serviceInfo.account_status` 1) may not bid or withdraw. */
export function isBlocked(provider: { account_status?: unknown } | null | undefined): boolean {
  return !!provider && num(provider.account_status) === AccountStatus.blocked;
}

/** Where the popup's button leads after closing: the personal centre, the application form, or nowhere. */
export type ApplyPopupNext = 'centre' | 'apply' | null;

/** What "我要投标" shows a user who is not yet an approved provider, by their application record. */
export interface ApplyPopup {
  title: string;
  lines: string[];
  button: string;
  next: ApplyPopupNext;
}

/** The popup for the application record (none, or its `status`); an unknown state reads as none. */
export function providerApplicationPopup(record: { status: unknown; reason?: string } | null | undefined): ApplyPopup {
  switch (record ? num(record.status) : NaN) {
    case ProviderApplicationStatus.reviewing:
      return { title: '审核中', lines: ['请耐心等待'], button: '我知道了', next: null };
    case ProviderApplicationStatus.approved:
      return { title: '', lines: ['您当前已是服务商，请先前往个人中心尽快切换身份~'], button: '去切换', next: 'centre' };
    case ProviderApplicationStatus.rejected:
      return { title: '审核失败', lines: [record?.reason ?? ''], button: '重新提交', next: 'centre' };
    default:
      return { title: '', lines: ['您还不是服务商，请先认证', '服务商再来进行投标'], button: '去认证', next: 'apply' };
  }
}
