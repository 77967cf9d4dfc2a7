/**
 * The reads of the customer's order detail: the order, its transfer record and the pay-log
 * warning. Only the newest read is applied, so a slow reply never puts an older order back.
 */
import { shallowRef } from 'vue';
import {
  customerDetailView,
  num,
  TransferStatus,
  withRefundTotal,
  type OrderDetail,
  type TransferRecord,
} from '@quorvane/contract';
import { requestOutcome } from '../../../util/request.ts';

export type DetailOrder = ReturnType<typeof withRefundTotal<OrderDetail>>;

/** The message of a transfer the platform rejected. */
export function rejectedTransferTips(record: Pick<TransferRecord, 'reason'>): string {
  return `打款未通过：${record.reason ?? ''}`;
}

export function useCustomerDetail(onRejectedTransfer: (tips: string) => void) {
  const order = shallowRef<DetailOrder>();
  const transfer = shallowRef<TransferRecord | null>(null);
  let generation = 0;

  async function read(orderId: number | string): Promise<void> {
    const mine = ++generation;
    const reply = await requestOutcome('post', '/api/order/details', { order_id: orderId });
    if (mine !== generation || !reply?.data) return;
    const next = withRefundTotal(reply.data);
    order.value = next;
    // The transfer record is the publisher's: a visitor reading the order never asks for it.
    if (num(next.myOrder) !== 1) return;
    // One read serves both the transfer account of the payment box and the rejection warning.
    const log = await requestOutcome('post', '/api/order/payLog', { order_id: next.id });
    if (mine !== generation || !log) return;
    const record = log.data ?? null;
    transfer.value = customerDetailView(next).readsTransferRecord ? record : null;
    if (record && num(record.status) === TransferStatus.rejected) onRejectedTransfer(rejectedTransferTips(record));
  }

  return { order, transfer, read };
}

/** What "我要投标" shows for the user's provider application. */
export interface ApplyPopup {
  title: string;
  lines: string[];
  button: string;
  /** Where the second button leads after closing; null: it only closes. */
  route: string | null;
}

/** The popup for the application record (none, or its `status`); an unknown state reads as none. */
export function applyPopup(record: { status: unknown; reason?: string } | null | undefined): ApplyPopup {
  switch (record ? num(record.status) : NaN) {
    case 1:
      return { title: '审核中', lines: ['请耐心等待'], button: '我知道了', route: null };
    case 2:
      return { title: '', lines: ['您当前已是服务商，请先前往个人中心尽心切换身份~'], button: '去切换', route: '/pages/tabbar/user' };
    case 3:
      return { title: '审核失败', lines: [record?.reason ?? ''], button: '重新提交', route: '/pages/tabbar/user' };
    default:
      return {
        title: '',
        lines: ['您还不是服务商，请先认证', '服务商再来进行投标'],
        button: '去认证',
        route: '/pages/userPage/service/applyfor',
      };
  }
}
