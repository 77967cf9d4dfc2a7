import { Flag, NOTICE_TYPE_LABEL, NoticeMode, NoticeType, num, type NoticeRecord } from '@quorvane/contract';
import { navigateTo, reLaunch } from '../../platform/pages/index.ts';
import { homeOf, to } from '../../platform/pages/routes.ts';
import { isProviderMode, setNowType } from '../../state/index.ts';
import { readOrderDetail } from '../orders/orderDetail.ts';
import { requestOutcome } from '../../util/request.ts';
import systemIcon from '../../static/image/other/system_msg_icon.svg';
import orderIcon from '../../static/image/other/order_msg_icon.svg';

/** Which "消息" tab a notice is opened from, or a push notification. */
export type NoticeSource = 'customer' | 'provider' | 'push';

/**
 * What opening a notice does: its own detail page; the order's detail (the customer's or the
 * provider's); the complaint evidence page; the funds page, with or without reading the details
 * first; or nothing.
 */
export type NoticeTarget = 'detail' | 'customerOrder' | 'providerOrder' | 'evidence' | 'funds' | 'fundsAfterDetails' | 'conversations' | 'none';

const plainDetail = [NoticeType.system, NoticeType.certification, NoticeType.realName, NoticeType.withdrawal, NoticeType.bond] as const;

const TARGETS: Record<NoticeSource, Partial<Record<NoticeType, NoticeTarget>>> = {
  customer: {
    ...Object.fromEntries(plainDetail.map((t) => [t, 'detail'])),
    [NoticeType.order]: 'customerOrder',
    [NoticeType.refund]: 'customerOrder',
    [NoticeType.complaint]: 'evidence',
    [NoticeType.fundsCertificate]: 'fundsAfterDetails',
    [NoticeType.conversation]: 'conversations',
  },
  provider: {
    ...Object.fromEntries(plainDetail.map((t) => [t, 'detail'])),
    [NoticeType.order]: 'providerOrder',
    [NoticeType.refund]: 'providerOrder',
    [NoticeType.complaint]: 'evidence',
    [NoticeType.fundsCertificate]: 'funds',
    [NoticeType.conversation]: 'conversations',
  },
  // An order notification opens the detail of the user's side of the order (see `openOrderOfNotice`).
  push: {
    ...Object.fromEntries(plainDetail.map((t) => [t, 'detail'])),
    [NoticeType.order]: 'providerOrder',
    [NoticeType.refund]: 'providerOrder',
    [NoticeType.complaint]: 'evidence',
    [NoticeType.fundsCertificate]: 'funds',
    [NoticeType.conversation]: 'conversations',
  },
};

export function noticeTarget(source: NoticeSource, type: unknown): NoticeTarget {
  return TARGETS[source][num(type) as NoticeType] ?? 'none';
}

/** How a row shows its type: the label in lists and the icon. */
export function noticeRowView(type: unknown): { label: string; icon: string } {
  const t = num(type) as NoticeType;
  return { label: NOTICE_TYPE_LABEL[t]?.list ?? '', icon: t === NoticeType.system ? systemIcon : orderIcon };
}

/** The label on the detail page; none for funds-use notices (and unknown types). */
export function noticeDetailLabel(type: unknown): string | null {
  return NOTICE_TYPE_LABEL[num(type) as NoticeType]?.detail ?? null;
}

/** The evidence page's `routeItem` from a complaint notice; undefined when its content names no complaint. */
export function evidenceRouteItem(notice: Pick<NoticeRecord, 'content' | 'order_id'>): string | undefined {
  let content: unknown;
  try {
    content = JSON.parse(notice.content);
  } catch {
    return undefined;
  }
  const rId = typeof content === 'object' && content !== null ? (content as { order_complaint_id?: unknown }).order_complaint_id : undefined;
  if (rId === undefined || rId === null || rId === '') return undefined;
  return JSON.stringify({ rId, order_id: notice.order_id });
}

/**
 * An order or refund notice opens the detail of the user's side of the order: the customer's
 * for its publisher, the provider's for a bidder, switching the mode when the other side's
 * detail opens (the tab bar beneath is that mode's). An order that cannot be read opens the
 * detail `fallback` names, which says so.
 */
async function openOrderOfNotice(orderId: number | null, fallback: 'customerOrder' | 'providerOrder'): Promise<void> {
  const id = orderId ?? '';
  const { envelope } = id === '' ? { envelope: undefined } : await readOrderDetail(id);
  const publisher = envelope?.data ? num(envelope.data.myOrder) === Flag.on : fallback === 'customerOrder';
  if (envelope?.data && publisher === isProviderMode()) {
    setNowType(!publisher);
    await reLaunch(homeOf(!publisher));
  }
  await navigateTo(publisher ? to.orderDetail2({ id }) : to.orderDetail({ id }));
}

/**
 * Opens what a notice is about. Detail-reading targets read `/api/notice/details` first; a
 * refused read opens nothing. Resolves once the page is opening (or nothing will open).
 */
export async function openNoticeTarget(target: NoticeTarget, id: number | string): Promise<void> {
  if (target === 'none') return;
  if (target === 'detail') return navigateTo(to.msgInfo({ id }));
  if (target === 'funds') return navigateTo(to.capital());
  // the conversations of the mode shown: the newest with unread messages sits on top
  if (target === 'conversations') return navigateTo(to.chatList({ mode: isProviderMode() ? NoticeMode.provider : NoticeMode.customer }));
  const reply = await requestOutcome('post', '/api/notice/details', { notice_id: num(id) });
  if (!reply?.data) return;
  const notice = reply.data;
  switch (target) {
    case 'customerOrder':
    case 'providerOrder':
      return openOrderOfNotice(notice.order_id, target);
    case 'evidence': {
      const routeItem = evidenceRouteItem(notice);
      if (routeItem !== undefined) await navigateTo(to.putProof({ routeItem }));
      return;
    }
    case 'fundsAfterDetails':
      return navigateTo(to.capital());
  }
}
