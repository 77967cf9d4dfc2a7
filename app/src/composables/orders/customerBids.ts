/**
 * The bids on the customer's order detail: the bidders while no provider is confirmed (none once
 * one is), the selected one, and a bidder chosen on the comparison page. A choice whose bid came
 * in after the detail's last read waits for the read that the return to the detail starts.
 */
import { computed, ref, type Ref } from 'vue';
import { biddersOrConfirmed, canCompareBids, type BidEntry, type Code } from '@quorvane/contract';
import type { DetailOrder } from './customerDetail.ts';

export function useCustomerBids(order: Ref<DetailOrder | undefined>, offerConfirm: () => void) {
  const bidders = computed<BidEntry[]>(() =>
    order.value && biddersOrConfirmed(order.value) === 'bids' ? (order.value.order_join ?? []) : [],
  );
  const winService = computed(() => (order.value && biddersOrConfirmed(order.value) === 'confirmed' ? order.value.win_service : null));
  const selected = ref(0);
  const selectedBidder = computed<BidEntry | undefined>(() => bidders.value[selected.value]);
  const comparable = computed(() => !!order.value && canCompareBids(order.value));
  let chosenAfterRead: number | null = null;

  /** Selects the bidder and offers its confirmation, as a choice made on the detail itself. */
  function choose(serviceId: number, waitForRead: boolean): void {
    const index = bidders.value.findIndex((entry) => entry.service_id === serviceId);
    if (index < 0) {
      if (waitForRead) chosenAfterRead = serviceId;
      return;
    }
    selected.value = index;
    offerConfirm();
  }

  /** After a read that showed the order: a waiting choice is taken up. */
  function afterRead(): void {
    if (chosenAfterRead === null) return;
    const serviceId = chosenAfterRead;
    chosenAfterRead = null;
    choose(serviceId, false);
  }

  /** The "投诉" link of a bid row names the confirmed provider; before one is confirmed, the bidder. */
  function complainee(entry?: BidEntry): Code {
    const confirmed = order.value && biddersOrConfirmed(order.value) === 'confirmed';
    return confirmed ? order.value!.service_id : (entry?.service_id ?? 0);
  }

  return { bidders, winService, selected, selectedBidder, comparable, choose, afterRead, complainee };
}
