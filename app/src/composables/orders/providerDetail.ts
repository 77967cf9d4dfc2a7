/**
 * The reads of the provider's order detail: the order, the provider part of the user record and
 * whether a request for the bond back is pending. The user record is read again right before a
 * bid, since a block may have come since the page opened.
 */
import { ref, shallowRef } from 'vue';
import { BondRefundStatus, isBlocked, num, withRefundTotal, type OrderDetail, type ServiceInfo } from '@quorvane/contract';
import { request } from '../../util/request.ts';
import { readUserRecord } from '../account/userRecord.ts';
import { isOrderIdText, readOrderDetail } from './orderDetail.ts';

export type ProviderDetailOrder = ReturnType<typeof withRefundTotal<OrderDetail>>;

export function useProviderDetail() {
  const order = shallowRef<ProviderDetailOrder | null>(null);
  /** The provider part of the user record: undefined until it arrives, null for a user without one. */
  const provider = shallowRef<ServiceInfo | null | undefined>(undefined);
  /** A request to get the bond back is pending; false until the record says so. */
  const bondRefundPending = ref(false);
  /** The order was never read because no reply came: the page offers a retry. */
  const unanswered = ref(false);
  /** The order cannot be read (none with that id, not the reader's to see, no id): said, not blank. */
  const unreadable = ref(false);

  async function readOrder(id: number | string): Promise<void> {
    if (!isOrderIdText(id)) {
      unreadable.value = !order.value;
      return;
    }
    const { envelope, answered } = await readOrderDetail(id);
    unanswered.value = !answered && !order.value;
    unreadable.value = answered && !envelope?.data && !order.value;
    if (envelope?.data) order.value = withRefundTotal(envelope.data);
  }

  /** Resolves with whether the record was read. */
  async function readProvider(): Promise<boolean> {
    const reply = await readUserRecord();
    if (!reply) return false;
    provider.value = reply.data?.serviceInfo ?? null;
    return true;
  }

  async function readBondRefund(): Promise<void> {
    const reply = await request('post', '/api/back_bond/log');
    bondRefundPending.value = num(reply.data?.status) === BondRefundStatus.pending;
  }

  /** The page opens: all three reads side by side. */
  function load(id: string): void {
    void readOrder(id);
    void readProvider();
    void readBondRefund();
  }

  /**
   * Before a bid: the record afresh. 'blocked' for a user without a provider part or under a
   * block; undefined when the read was refused or unanswered.
   */
  async function bidderNow(): Promise<'ok' | 'blocked' | undefined> {
    if (!(await readProvider())) return undefined;
    return !provider.value || isBlocked(provider.value) ? 'blocked' : 'ok';
  }

  return { order, provider, bondRefundPending, unanswered, unreadable, readOrder, load, bidderNow };
}
