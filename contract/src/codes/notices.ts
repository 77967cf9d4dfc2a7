/** Notice types and modes. */

/** Notice type (`type` of a notice record and of push extras). */
export const NoticeType = {
  system: 1,
  order: 2,
  complaint: 3,
  certification: 4,
  realName: 5,
  withdrawal: 6,
  refund: 7,
  bond: 8,
  fundsCertificate: 9,
  /** Messages arrived in an order conversation while its reader was away. */
  conversation: 10,
} as const;
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType];

/** Label in the message lists and on the notice detail page (none there for type 9). */
export const NOTICE_TYPE_LABEL: Readonly<Record<NoticeType, { list: string; detail: string | null }>> = {
  1: { list: '系统通知', detail: '系统通知' },
  2: { list: '订单通知', detail: '订单通知' },
  3: { list: '投诉通知', detail: '投诉通知' },
  4: { list: '认证通知', detail: '认证通知' },
  5: { list: '实名认证', detail: '用户实名认证' },
  6: { list: '提现通知', detail: '提现通知' },
  7: { list: '退款通知', detail: '退款通知' },
  8: { list: '保证金通知', detail: '保证金通知' },
  9: { list: '资金使用证明', detail: null },
  10: { list: '沟通消息', detail: '沟通消息' },
};

/** Which mode's notices: `type` of `/api/notice/list`, `/api/notice/setAllRead`, `/api/getNoReadNotice`. */
export const NoticeMode = { customer: 1, provider: 2 } as const;
export type NoticeMode = (typeof NoticeMode)[keyof typeof NoticeMode];
