/**
 * The side-by-side view of the bids: its one read, and the hand-over of the chosen bidder to the
 * order detail beneath, which confirms it with its own dialog.
 */
import { computed, shallowRef } from 'vue';
import { comparisonTable, type BidComparisonEntry, ReplyCode } from '@quorvane/contract';
import { getCurrentPages, navigateBack, redirectTo } from '../../platform/pages/index.ts';
import { routes, to } from '../../platform/pages/routes.ts';
import { requestReply } from '../../util/request.ts';

/** What the customer's order detail exposes to take the bidder chosen on the comparison. */
export interface BidderChoiceTarget {
  chooseBidder(serviceId: number): void;
}

function canChoose(exposed: unknown): exposed is BidderChoiceTarget {
  return typeof (exposed as Partial<BidderChoiceTarget> | null)?.chooseBidder === 'function';
}

export function useBidComparison() {
  const entries = shallowRef<BidComparisonEntry[]>([]);
  /** A reply came (accepted or refused): the empty state may show. */
  const loaded = shallowRef(false);
  /** No reply came: the page offers a retry. */
  const unanswered = shallowRef(false);
  const table = computed(() => comparisonTable(entries.value));

  async function read(orderId: string): Promise<void> {
    const { envelope, answered } = await requestReply('post', '/api/order/bidComparison', { order_id: orderId });
    unanswered.value = !answered;
    loaded.value = answered;
    if (envelope?.code === ReplyCode.ok) entries.value = Array.isArray(envelope.data) ? envelope.data : [];
  }

  /**
   * Hands the bidder to the detail beneath and goes back to it, where the detail's own confirm
   * dialog asks. Opened without that detail beneath (an address opened directly), the detail
   * of the order takes this page's place instead.
   */
  function choose(orderId: string, serviceId: number): void {
    const pages = getCurrentPages();
    const below = pages[pages.length - 2];
    if (below?.route === routes.orderDetail2.route && String(below.query.id) === orderId && canChoose(below.exposed)) {
      below.exposed.chooseBidder(serviceId);
      void navigateBack();
      return;
    }
    void redirectTo(to.orderDetail2({ id: orderId }));
  }

  return { entries, table, loaded, unanswered, read, choose };
}
