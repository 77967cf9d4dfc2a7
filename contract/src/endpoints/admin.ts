import type { NoticeMode, NoticeType, ProviderKind } from '../codes.ts';

/** Back-office actions: every path below `/admin/api`, each behind the X-Admin-Token header. */

export interface AdminEndpoints {
  /** A notice to the user with that phone number; `mode` 1 the customer's list, 2 the provider's. */
  '/admin/api/notices': {
    req: { mobile: string; type: NoticeType; mode: NoticeMode; title: string; content: string; order_id?: number };
    res: { id: number };
  };
  '/admin/api/real-name/review': { req: { mobile: string; approve: boolean; reason?: string }; res: null };
  /** The check of a public bank transfer against the platform's account. */
  '/admin/api/transfers/review': { req: { order_id: number; approve: boolean; reason?: string }; res: null };
  /** Makes a user a provider directly; `type` 2 company, 1 individual; `bond` as yuan text. */
  '/admin/api/providers': {
    req: { mobile: string; type: ProviderKind; company?: string; nickname: string; order_type_id: number; bond?: string };
    res: { id: number };
  };
  /** `until` "YYYY-MM-DD" (to the end of that day) or "YYYY-MM-DD HH:mm[:ss]". */
  '/admin/api/providers/block': { req: { mobile: string; until: string; reason: string }; res: { account_time: string } };
  '/admin/api/providers/unblock': { req: { mobile: string }; res: null };
}
